/*
 * Keeps two views of one list: the model state, which changes at once, and the entries drawn on
 * screen, which lag behind so that cards can animate. Insert and remove first update the model,
 * then change an entry's phase, and a timer later finishes that phase. Because leaving cards
 * remain among the entries, a model index must pass through livePosition before it is used on
 * them.
 */
import { useEffect, useRef, useState } from "react";
import { BasePage } from "../../basic/base_page";
import { CardItem } from "../../common/widgets/cell_item/card_item";
import {
  type AnimatedListState,
  initialAnimatedList,
  insertItem,
  removeItem,
  toggleSelection,
} from "../model/animated_list_model";
import styles from "./sliver_animated_list_page.module.css";

/** Cards fade in and shrink away over this long. */
export const CARD_ANIMATION_MILLIS = 300;

interface Entry {
  readonly key: number;
  readonly item: number;
  readonly phase: "in" | "shown" | "out";
}

/**
 * Shared by all mounts of the page and only ever increased, so a key is not reused while a timer
 * may still refer to it.
 */
let nextKey = 0;

/** The title bar's height: 60 at the top of the list, collapsing with the scroll to 56. */
export function titleBarHeight(scrollTop: number): number {
  // The inner max treats a negative scroll offset as 0. Offsets of 0, 3 and 10 give 60, 57 and 56.
  return Math.max(56, 60 - Math.max(0, scrollTop));
}

/**
 * Numbered cards under a collapsing amber bar, inserted before and removed at the selected card
 * (the last card when none is selected), with animation.
 */
export function SliverAnimatedListPage() {
  const [state, setState] = useState<AnimatedListState>(initialAnimatedList);
  const [entries, setEntries] = useState<Entry[]>(() =>
    state.list.map((item) => ({ key: nextKey++, item, phase: "shown" as const })),
  );
  const stateRef = useRef(state);
  // Refreshed on each render so that the handlers can read the latest state, including a selection
  // made through setState.
  stateRef.current = state;
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  // the cards' animation timers, stopped when the page closes
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // This is the same Set that later calls add to, so the cleanup also stops timers started long
    // after the effect ran.
    const running = timers.current;
    return () => {
      for (const timer of running) clearTimeout(timer);
      running.clear();
    };
  }, []);
  const after = (millis: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, millis);
    timers.current.add(timer);
  };

  // Cards on their way out still occupy the list until their animation ends.
  const livePosition = (list: readonly Entry[], index: number) => {
    // Counts only cards that are not leaving. With phases shown, out, shown, index 1 skips the
    // middle card and gives position 2; index 2 finds no card and gives 3, the end of the list.
    let seen = -1;
    for (let i = 0; i < list.length; i++) {
      if (list[i].phase !== "out") seen++;
      if (seen === index) return i;
    }
    return list.length;
  };

  const insert = () => {
    const { state: next, index } = insertItem(stateRef.current);
    // Written before the rerender so that a second click arriving earlier builds on this insertion
    // instead of the old state.
    stateRef.current = next;
    setState(next);
    const key = nextKey++;
    setEntries((list) => {
      const copy = [...list];
      copy.splice(livePosition(list, index), 0, { key, item: next.list[index], phase: "in" });
      return copy;
    });
    after(CARD_ANIMATION_MILLIS, () => {
      // a card removed while it faded in stays on its way out
      setEntries((list) =>
        list.map((e) => (e.key === key && e.phase === "in" ? { ...e, phase: "shown" } : e)),
      );
    });
  };

  const remove = () => {
    const result = removeItem(stateRef.current);
    if (!result) return;
    stateRef.current = result.state;
    setState(result.state);
    // The key is looked up now because positions can shift before the timer fires. If no entry is
    // found the key is undefined, which matches no entry.
    const key = entriesRef.current[livePosition(entriesRef.current, result.index)]?.key;
    setEntries((list) => list.map((e) => (e.key === key ? { ...e, phase: "out" } : e)));
    after(CARD_ANIMATION_MILLIS, () => {
      setEntries((list) => list.filter((e) => e.key !== key));
    });
  };

  const barRef = useRef<HTMLDivElement>(null);

  return (
    <BasePage>
      <div
        className={styles.scroll}
        data-testid="sliver-animated-list"
        onScroll={(event) => {
          // Sets the height straight on the element, so scrolling does not rerender the cards. The
          // JSX gives the bar no style, so a rerender leaves this height in place.
          if (barRef.current)
            barRef.current.style.height = `${titleBarHeight(event.currentTarget.scrollTop)}px`;
        }}
      >
        <div ref={barRef} className={styles.bar} data-testid="sliver-title-bar">
          <button
            type="button"
            className={styles.icon}
            title="insert a new item"
            aria-label="insert a new item"
            onClick={insert}
          >
            <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2z"
              />
            </svg>
          </button>
          <div className={styles.title}>SliverAnimatedList</div>
          <button
            type="button"
            className={styles.icon}
            title="remove item"
            aria-label="remove item"
            onClick={remove}
          >
            <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11H7v-2h10v2z" />
            </svg>
          </button>
        </div>
        {entries.map((e) => (
          <div
            key={e.key}
            className={e.phase === "out" ? styles.shrink : e.phase === "in" ? styles.grow : undefined}
            data-item={e.item}
            data-leaving={e.phase === "out" || undefined}
          >
            <CardItem
              item={e.item}
              onTap={e.phase === "out" ? undefined : () => setState((s) => toggleSelection(s, e.item))}
            />
          </div>
        ))}
      </div>
    </BasePage>
  );
}
