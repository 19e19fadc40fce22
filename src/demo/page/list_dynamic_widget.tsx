import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { useState } from "react";
import { BasePage } from "../../basic/base_page";
import { cssColor } from "../../common/styles/kst_color";
import { cardColorOf } from "../../common/widgets/cell_item/card_item";
import { CommonGetBuilder } from "../../common/widgets/get_builder/common_get_builder";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import { drawnOrder, getList, type ListItem, reorder, tapCard } from "../model/list_dynamic_model";
import { SportPopViewModel } from "../viewmodel/sport_pop_view_model";
import styles from "./list_dynamic_widget.module.css";

/** A drag starts after the finger rests this long, as in a reorderable list on a phone. */
const DRAG_DELAY_MILLIS = 500;

function SortableEntry({ item, onTap }: { item: ListItem; onTap: () => void }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: item.name,
    disabled: item.divider,
  });
  const style = {
    transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
    transition,
    zIndex: isDragging ? 1 : undefined,
  };
  if (item.divider) {
    return (
      <div ref={setNodeRef} style={style} className={styles.groupTitle} data-entry={item.name}>
        {item.name}
      </div>
    );
  }
  return (
    <div
      ref={setNodeRef}
      style={style}
      {...attributes}
      {...listeners}
      data-entry={item.name}
      data-shown={item.shown}
    >
      <div
        className={styles.card}
        style={{ backgroundColor: cssColor(cardColorOf(Number.parseInt(item.name, 10))) }}
        onClick={onTap}
      >
        {item.name}
      </div>
    </div>
  );
}

/** Cards split into a shown and a hidden group; a tap hides a shown card, a drag moves cards between the groups. */
export function ListDynamicWidget() {
  const [items, setItems] = useState<ListItem[]>(getList);
  // Touch has its own sensor: pointer events under a finger end in pointercancel once the browser
  // takes the move for a scroll, while the touch sensor stops the scroll once the long press started the drag.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: DRAG_DELAY_MILLIS, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: DRAG_DELAY_MILLIS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const drawn = drawnOrder(items);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = drawn.findIndex((i) => i.name === active.id);
    const to = drawn.findIndex((i) => i.name === over.id);
    if (from < 0 || to < 0 || from === to) return;
    // The list counts the drop place before the card is taken out.
    setItems(reorder(drawn, from, to > from ? to + 1 : to));
  };

  return (
    <BasePage>
      <CommonAppBar title="动态列表删除" backgroundColor={0xfff9f9f9} />
      <CommonGetBuilder
        init={() => new SportPopViewModel()}
        builder={() => (
          <div className={styles.list} data-testid="list-dynamic">
            <div className={styles.groupTitle}>显示卡片</div>
            <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
              <SortableContext items={drawn.map((i) => i.name)} strategy={verticalListSortingStrategy}>
                {drawn.map((item) => (
                  <SortableEntry
                    key={item.name}
                    item={item}
                    onTap={() => setItems(tapCard(drawn, item.name))}
                  />
                ))}
              </SortableContext>
            </DndContext>
          </div>
        )}
      />
    </BasePage>
  );
}
