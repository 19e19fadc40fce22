// The gallery of the shared components, for review by eye and by screenshot. Without ?edition it
// shows the `bike` and `cn` editions side by side; with ?edition=<name> it renders one edition.
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppConfig } from "../../src/app/app_config";
import { BaseRefreshListViewModel } from "../../src/basic/base_refresh_list_view_model";
import { TableCalendar } from "../../src/common/calendar/table_calendar";
import { LoadingOverlayHost } from "../../src/common/loading/loading_overlay_host";
import { Toast } from "../../src/common/loading/toast";
import {
  type Argb,
  accentColor,
  accentDisabledColor,
  accentPressedColor,
  cssColor,
  KstColor,
} from "../../src/common/styles/kst_color";
import { ScreenUtil } from "../../src/common/styles/screen_utils";
import { RShadow } from "../../src/common/styles/shadow";
import { RTextStyle, textStyleCss } from "../../src/common/styles/text_style";
import {
  BannerCarouselWidget,
  BannerModuleType,
} from "../../src/common/widgets/banner/banner_carousel_widget";
import {
  CommonBottomButton,
  CommonBottomTextButton,
  CommonBottomTwoButton,
  MainBottomButton,
} from "../../src/common/widgets/button/bottom_buttons";
import { ButtonWidget } from "../../src/common/widgets/button/button_widget";
import { ExpandedButton } from "../../src/common/widgets/button/expanded_button";
import { CardItem } from "../../src/common/widgets/cell_item/card_item";
import {
  CommonTitleSubCheckboxItem,
  CommonTitleSubtitleArrowItem,
  CommonTitleSwitchItem,
  CommonTitleValueArrowItem,
} from "../../src/common/widgets/cell_item/cell_items";
import { HighlightedText } from "../../src/common/widgets/cell_item/highlighted_text";
import { CommonUi } from "../../src/common/widgets/common_ui_bridge";
import { showCommonConfirmDialog } from "../../src/common/widgets/dialog/common_confirm_dialog";
import { CommonEmptyPageWidget } from "../../src/common/widgets/dialog/common_empty_page_widget";
import { CustomLoadingDialog } from "../../src/common/widgets/dialog/custom_loading_dialog";
import { EdgeInsets } from "../../src/common/widgets/geometry";
import { CommonGetBuilder } from "../../src/common/widgets/get_builder/common_get_builder";
import { BrowseImageWidget } from "../../src/common/widgets/image_browse/browse_image_widget";
import { OverlayOutlet } from "../../src/common/widgets/overlay/overlay_stack";
import { OnlyOnePointerRecognizerWidget } from "../../src/common/widgets/pointer/only_one_pointer_recognizer_widget";
import { showCommonPopWindowDialog } from "../../src/common/widgets/popup/common_pop_window_dialog";
import { PopDirection } from "../../src/common/widgets/popup/pop_direction";
import { showPopWindow } from "../../src/common/widgets/popup/popup_window";
import { CommonSmartRefresher } from "../../src/common/widgets/refresh/common_smart_refresher";
import { NestedScrollViewRefreshIndicator } from "../../src/common/widgets/refresh/nested_scroll_view_refresh_indicator";
import {
  CommonShareBottomWidget,
  ShareType,
} from "../../src/common/widgets/share/common_share_bottom_widget";
import { BasicSlideSlipItem } from "../../src/common/widgets/slide_slip/basic_slide_slip_item";
import { CommonSwitch } from "../../src/common/widgets/switch/common_switch";
import { showCustomTextFieldDialog } from "../../src/common/widgets/text_field/custom_text_field_dialog";
import { InputTextField } from "../../src/common/widgets/text_field/input_text_field";
import { CommonAppBar } from "../../src/common/widgets/title_bar/common_app_bar";
import { CommonCustomIndicator } from "../../src/common/widgets/title_bar/common_custom_indicator";
import { ScaleTabBar } from "../../src/common/widgets/title_bar/scale_tab_bar";
import { TabController } from "../../src/common/widgets/title_bar/tab_controller";
import { TabPageView } from "../../src/common/widgets/title_bar/tab_page_view";

/** What the browser tests read back. */
interface GalleryProbe {
  /**
   * The raw value of ?edition, copied as it was given; nothing here checks it against a list of
   * known names.
   */
  edition: string;
  /**
   * Lines in the order they were logged, oldest first. Entries are appended in place, so a reader
   * that wants a stable snapshot has to copy the array.
   */
  log: string[];
  /**
   * Raised by the pages of the guarded pager alone, so presses elsewhere in the gallery leave it
   * as it was.
   */
  pointerDowns: number;
}

/**
 * The type says the property is there, but it is assigned just in the single-edition branch at the
 * bottom. On the side-by-side page it stays undefined, and log() would throw there.
 */
declare global {
  interface Window {
    gallery: GalleryProbe;
  }
}

/**
 * Read once at load; changing the edition takes a new page load. get() gives null when the
 * parameter is absent but "" for a bare "?edition=", and the branch at the bottom treats the two
 * differently.
 */
const query = new URLSearchParams(window.location.search);
const edition = query.get("edition");

/**
 * Each edition gets its own iframe because the app config is set once per page, so two editions
 * can't share a window. The relative src keeps the current path and replaces the query, and since
 * it carries an edition, the framed page takes the other branch and does not nest frames again.
 */
function Editions() {
  return (
    <div className="editions">
      {["bike", "cn"].map((e) => (
        <figure key={e}>
          <figcaption>{e}</figcaption>
          <iframe title={e} src={`?edition=${e}`} />
        </figure>
      ))}
    </div>
  );
}

/**
 * The state setter of the mounted LogBar, or undefined until its first render. There is one slot,
 * so a second LogBar would take the updates away from the first.
 */
let logListener: ((lines: string[]) => void) | undefined;
/**
 * Appends to the probe and then hands the bar a copy. React compares state by identity, so passing
 * the same mutated array again would not redraw the bar. A line logged before the bar exists is
 * still kept in the probe.
 */
function log(line: string) {
  window.gallery.log.push(line);
  logListener?.([...window.gallery.log]);
}

/**
 * Shows the newest line, or a dash while its own state is empty. It starts from an empty list
 * rather than from window.gallery.log, so lines logged earlier appear with the first later call to
 * log(). Setting the listener on each render is harmless, as React keeps the same setter for the
 * life of the component.
 */
function LogBar() {
  const [lines, setLines] = useState<string[]>([]);
  logListener = setLines;
  return (
    <pre className="log" data-testid="gallery-log">
      {lines.at(-1) ?? "—"}
    </pre>
  );
}

/**
 * The id ends up in the test id, so "popup" is found as "section-popup". Changing an id breaks
 * lookups by that name, while the title is free text.
 */
function Section({ title, id, children }: { title: string; id: string; children: React.ReactNode }) {
  return (
    <section className="section" data-testid={`section-${id}`}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Prints the number as eight upper-case hex digits. Padding keeps leading zeros that toString
 * drops: 0x00ffffff gives "ffffff", then "FFFFFF", then "0x00FFFFFF". The number must be unsigned,
 * since a negative one would print a minus sign.
 */
function Swatch({ name, color }: { name: string; color: Argb }) {
  return (
    <div className="swatch">
      <div style={{ backgroundColor: cssColor(color) }} />
      {name}
      <br />
      {`0x${color.toString(16).toUpperCase().padStart(8, "0")}`}
    </div>
  );
}

/**
 * Palette swatches come from the entries of KstColor, so a colour added there shows up without a
 * change here. The accent is worked out on render, after the edition has been configured, and the
 * disabled and pressed shades are derived from it. The "design-unit" bar is 100 times the CSS
 * variable --u wide, which lets a test measure the unit in force by dividing its width by 100.
 */
function StylesSection() {
  const accent = accentColor();
  return (
    <Section title="Colours, text styles, shadow" id="styles">
      <div className="pad row">
        {Object.entries(KstColor).map(([name, color]) => (
          <Swatch key={name} name={name} color={color} />
        ))}
        <Swatch name="accent" color={accent} />
        <Swatch name="disabled" color={accentDisabledColor(accent)} />
        <Swatch name="pressed" color={accentPressedColor(accent)} />
      </div>
      <div className="pad">
        <div style={textStyleCss(RTextStyle.mediumTextStyle(KstColor.kFirstTextColor, 14))}>
          mediumTextStyle 14
        </div>
        <div style={textStyleCss(RTextStyle.boldTextStyle(KstColor.kFirstTextColor, 16))}>
          boldTextStyle 16
        </div>
        <div style={textStyleCss(RTextStyle.dinMediumTextStyle(accent, 28))}>12,345.67</div>
        <div style={textStyleCss(RTextStyle.youSheBiaoTiStyle(KstColor.kFirstTextColor, 22))}>
          标题 Heading
        </div>
        <div style={{ ...RShadow.get(), margin: 8, padding: 16 }}>RShadow.get()</div>
        <div
          data-testid="design-unit"
          style={{ width: "calc(100 * var(--u))", height: 8, background: cssColor(accent) }}
        />
      </div>
    </Section>
  );
}

/**
 * Built once at load and placed in two app bars; React elements are immutable, so sharing one is
 * fine. Both copies write the same log line. The handler reaches window.gallery when tapped, not
 * at load, so building it before the probe exists does no harm.
 */
const MENU_ICON = (
  <ExpandedButton padding={EdgeInsets.all(12)} onTap={() => log("app bar menu")}>
    <span style={{ fontSize: 18 }}>⋯</span>
  </ExpandedButton>
);

/**
 * Ten labels, which have to fit in the title slot of an app bar next to a back button. The
 * controller takes its count from this array, so labels can be added or removed here alone.
 */
const TITLE_TABS = [
  "Day",
  "Week",
  "Month",
  "Year",
  "Total",
  "Cycling",
  "Running",
  "Walking",
  "Swimming",
  "Other",
];

/**
 * The controllers are made in useState initialisers so that one instance lives as long as the
 * section; a plain "new" in the body would make a fresh one on each render and lose the selected
 * tab. Each bar has its own. The first one's count of 5 is written by hand and must match the
 * length of tabs. The back buttons all log the same line, so the log does not tell which bar was
 * tapped.
 */
function AppBarSection() {
  const [controller] = useState(() => new TabController(5, 1));
  const [titleController] = useState(() => new TabController(TITLE_TABS.length, 4));
  const tabs = ["Cycling", "Running", "Walking", "Swimming", "Other"];
  return (
    <Section title="CommonAppBar" id="app-bar">
      <CommonAppBar title="Page title" goBack={() => log("app bar back")} menuIcon={MENU_ICON} />
      <CommonAppBar title="Centred, no back" isCenter backOffstage />
      <div data-testid="centred-with-action">
        <CommonAppBar
          title="Centred, with an action"
          isCenter
          goBack={() => log("app bar back")}
          menuIcon={MENU_ICON}
        />
      </div>
      <CommonAppBar
        title="Tinted back, tab bar"
        backIconColor={accentColor()}
        goBack={() => log("app bar back")}
        bottom={
          <ScaleTabBar
            tabs={tabs}
            controller={controller}
            labelStyle={RTextStyle.boldTextStyle(KstColor.kFirstTextColor, 24)}
            unselectedLabelStyle={RTextStyle.mediumTextStyle(KstColor.kSecondTextColor, 18)}
            labelColor={KstColor.kFirstTextColor}
            unselectedLabelColor={KstColor.kSecondTextColor}
            onTap={(i) => log(`tab ${i}`)}
          />
        }
      />
      <div data-testid="title-tabs">
        <CommonAppBar
          goBack={() => log("app bar back")}
          titleWidget={
            <ScaleTabBar
              tabs={TITLE_TABS}
              controller={titleController}
              labelStyle={RTextStyle.boldTextStyle(KstColor.kFirstTextColor, 20)}
              unselectedLabelStyle={RTextStyle.mediumTextStyle(KstColor.kSecondTextColor, 16)}
              labelColor={KstColor.kFirstTextColor}
              unselectedLabelColor={KstColor.kSecondTextColor}
              onTap={(i) => log(`title tab ${i}`)}
            />
          }
        />
      </div>
    </Section>
  );
}

/**
 * The two "(disabled)" samples are made by leaving out onPressed, not by a flag. Handlers log
 * distinct lines, so a test can tell which button fired. The very long title shows how a bottom
 * button copes with text wider than the screen, and the two ButtonWidget samples cover both forms
 * of radius: named corners and a single number.
 */
function ButtonsSection() {
  return (
    <Section title="Buttons" id="buttons">
      <CommonBottomButton title="Save" onPressed={() => log("CommonBottomButton")} />
      <CommonBottomButton title="Save (disabled)" />
      <div data-testid="long-bottom-button">
        <CommonBottomButton
          title="Save the plan, send it to the watch and tell every member of the club about the change at once"
          onPressed={() => log("CommonBottomButton long")}
        />
      </div>
      <CommonBottomTwoButton
        leftTitle="Cancel"
        rightTitle="Generate"
        onLeftPressed={() => log("two: left")}
        onRightPressed={() => log("two: right")}
      />
      <MainBottomButton title="Join" onPressed={() => log("MainBottomButton")} />
      <MainBottomButton title="Join (disabled)" />
      <CommonBottomTextButton title="Add a type" onPressed={() => log("CommonBottomTextButton")} />
      <div className="pad row">
        <ButtonWidget
          text="Stroke"
          textStyle={RTextStyle.mediumTextStyle(0xff494a4e, 14)}
          onPressed={() => log("ButtonWidget stroke")}
          strokeColor={0xff7c7c7e}
          strokeWidth={1}
          radius={{ topLeft: 12, bottomRight: 12 }}
          padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 8 })}
          highlightColor={0xfff9f9f9}
        />
        <ButtonWidget
          text="Gradient"
          textStyle={RTextStyle.mediumTextStyle(0xffffffff, 14)}
          onPressed={() => log("ButtonWidget gradient")}
          gradient={`linear-gradient(90deg, ${cssColor(accentColor())}, #ff9800)`}
          radius={18}
          height={36}
          padding={EdgeInsets.symmetric({ horizontal: 20 })}
        />
        <ExpandedButton padding={EdgeInsets.all(8)} onTap={() => log("ExpandedButton")}>
          <span style={{ display: "block", width: 16, height: 16, background: cssColor(accentColor()) }} />
        </ExpandedButton>
      </div>
    </Section>
  );
}

/**
 * The first field is controlled for its error alone: each change recomputes it, so typing "a!"
 * shows the message and deleting the "!" sets it back to "". The second field has a fixed error.
 * The buttons below open dialogs and a toast from event handlers, outside this section's own
 * markup.
 */
function TextInputSection() {
  const [error, setError] = useState("");
  return (
    <Section title="InputTextField, CustomTextFieldDialog" id="text">
      <div className="pad" style={{ background: "#f7f7f7" }}>
        <InputTextField
          hintText="Name"
          maxLength={10}
          errorText={error}
          onChanged={(t) => setError(t.includes("!") ? "No exclamation marks" : "")}
        />
        <InputTextField hintText="With an error" maxLength={18} errorText="The ID number is not valid" />
      </div>
      <div className="pad row">
        <ButtonWidget
          text="Text dialog"
          textStyle={RTextStyle.mediumTextStyle(accentColor(), 14)}
          onPressed={() =>
            showCustomTextFieldDialog({
              title: "Apply to join",
              content: "Tell the captain who you are",
              text: "",
              maxLength: 20,
              // The confirmed text goes into the log, so a test can check what the dialog handed
              // back.
              onConfirm: (t) => log(`text dialog: ${t}`),
            })
          }
        />
        <ButtonWidget
          text="Confirm dialog"
          textStyle={RTextStyle.mediumTextStyle(accentColor(), 14)}
          onPressed={() =>
            showCommonConfirmDialog({
              title: "Delete the record?",
              content: "It cannot be restored.",
              // The prefix differs from the "long confirm:" lines below, which keeps the two
              // dialogs apart in the log.
              confirmFunc: () => log("confirm: OK"),
              cancelFunc: () => log("confirm: Cancel"),
            })
          }
        />
        <ButtonWidget
          text="Long confirm"
          textStyle={RTextStyle.mediumTextStyle(accentColor(), 14)}
          onPressed={() =>
            showCommonConfirmDialog({
              title: "Terms",
              content: "Long text. ".repeat(400),
              isCancelable: false,
              // This dialog's content is 11 characters repeated 400 times, 4,400 in all, so it has
              // to cope with text taller than a screen. It is also opened with isCancelable false,
              // unlike the short one.
              confirmFunc: () => log("long confirm: OK"),
              cancelFunc: () => log("long confirm: Cancel"),
            })
          }
        />
        <ButtonWidget
          text="Long toast"
          textStyle={RTextStyle.mediumTextStyle(accentColor(), 14)}
          onPressed={() =>
            Toast.show(`Failed:https://cloud.example.com/api/v1/records/upload?id=${"7".repeat(40)}`)
          }
        />
      </div>
    </Section>
  );
}

/**
 * Makes an absolute address from this page's own origin: i = 2 gives the origin followed by
 * /dev/gallery/banner_2.svg. The callers here pass 1 to 3.
 */
const bannerUrl = (i: number) => `${window.location.origin}/dev/gallery/banner_${i}.svg`;

/**
 * Three carousels: several slides with full data, a single slide whose image is not a usable
 * address, and a long list. The last has 30 slides but three pictures: (i % 3) + 1 turns 0, 1, 2,
 * 3 into 1, 2, 3, 1. Its ids m0 to m29 stay distinct even though the images repeat.
 */
function BannerSection() {
  const slides = [1, 2, 3].map((i) => ({
    id: `b${i}`,
    type: 1,
    content: `content ${i}`,
    code: `c${i}`,
    url: `https://example.com/${i}`,
    image: bannerUrl(i),
  }));
  return (
    <Section title="BannerCarouselWidget" id="banner">
      <div className="pad" data-testid="banner-three">
        <BannerCarouselWidget slideshow={slides} moduleType={BannerModuleType.clubHome} />
      </div>
      <div className="pad" data-testid="banner-one">
        <BannerCarouselWidget slideshow={[{ id: "only", image: "not a url" }]} />
      </div>
      <div className="pad" data-testid="banner-many">
        <BannerCarouselWidget
          slideshow={Array.from({ length: 30 }, (_, i) => ({ id: `m${i}`, image: bannerUrl((i % 3) + 1) }))}
        />
      </div>
    </Section>
  );
}

/**
 * Holds a 4 by 4 canvas, despite the name; the bytes are encoded from it later by ImagesSection.
 * It is created at load and stays blank until then.
 */
const SAMPLE_BYTES = (() => {
  const canvas = document.createElement("canvas");
  canvas.width = 4;
  canvas.height = 4;
  return canvas;
})();

/**
 * Covers the ways to give BrowseImageWidget a picture: a network address, an asset path, raw
 * bytes, and an address with no scheme. The bytes arrive asynchronously, so that sample is missing
 * from the first render and appears once the state is set.
 */
function ImagesSection() {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  if (bytes === null) {
    // Filled with the default black before encoding, since an untouched canvas would encode as a
    // transparent picture.
    SAMPLE_BYTES.getContext("2d")?.fillRect(0, 0, 4, 4);
    // With no type given, toBlob encodes a PNG. The callback may receive null when encoding fails;
    // the optional call then skips the whole chain and the sample is simply not shown. Once the
    // bytes are set, the null check above stops further encoding.
    SAMPLE_BYTES.toBlob((blob) => blob?.arrayBuffer().then((b) => setBytes(new Uint8Array(b))));
  }
  return (
    <Section title="BrowseImageWidget, NetImageWidget" id="images">
      <div className="pad row">
        <span data-testid="thumb-network">
          <BrowseImageWidget url={bannerUrl(2)} width={120} height={60} radius={8} />
        </span>
        <BrowseImageWidget assetPath="assets/public/ic_placeholder.png" width={80} height={60} />
        {bytes && <BrowseImageWidget imageBytes={bytes} width={60} height={60} radius={30} />}
        <BrowseImageWidget url="www.example.com/a.png" width={80} height={60} />
      </div>
    </Section>
  );
}

/**
 * Each button registers its element in one ref record, keyed by direction, with "menu" for the
 * last one. The popups are positioned from these elements, so they are looked up at click time.
 * The non-null assertions hold because a button can be clicked only while it is mounted, when its
 * entry is filled.
 */
function PopupSection() {
  const refs = useRef<Record<string, HTMLButtonElement | null>>({});
  const directions = [
    PopDirection.left,
    PopDirection.top,
    PopDirection.right,
    PopDirection.bottom,
    PopDirection.lefBottom,
  ];
  return (
    <Section title="PopupWindow, CommonPopWindowDialog" id="popup">
      <div className="pad row" style={{ justifyContent: "space-between" }}>
        {directions.map((d) => (
          <button
            key={d}
            type="button"
            className="anchor"
            ref={(el) => {
              // React also calls this with null on unmount, and around re-renders because the
              // function is new each time, hence the nullable record type.
              refs.current[d] = el;
            }}
            onClick={() =>
              showPopWindow({
                anchorKey: refs.current[d]!,
                direction: d,
                offset: 5,
                child: (
                  <div
                    style={{
                      background: "#333",
                      color: "#fff",
                      padding: 8,
                      borderRadius: 6,
                      font: "12px sans-serif",
                    }}
                  >
                    {d}
                  </div>
                ),
                // The direction is in the line, so a test can tell which of the five popups
                // closed.
                onDismiss: () => log(`popup ${d} dismissed`),
              })
            }
          >
            {d}
          </button>
        ))}
        <button
          type="button"
          className="anchor"
          data-testid="menu-anchor"
          ref={(el) => {
            // Shares the record with the directions, so no direction may have the value "menu".
            refs.current.menu = el;
          }}
          onClick={() =>
            showCommonPopWindowDialog({
              anchorKey: refs.current.menu!,
              items: ["Edit", "Delete", "A much longer item label, wider than half a turned phone"],
              onItemTap: (i) => log(`menu item ${i}`),
            })
          }
        >
          menu
        </button>
      </div>
    </Section>
  );
}

/**
 * Alice gets two actions and Bob three: the conditional spread adds the long one for Bob and an
 * empty array for Alice. LONG_ACTION is declared further down, which works because it is read on
 * render, after the module has finished loading; reading it while the module loads would throw.
 * The last row is disabled, so "never" in the log would mean its action ran anyway.
 */
function RowsSection() {
  return (
    <Section title="BasicSlideSlipItem (long press)" id="rows">
      {["Alice", "Bob"].map((name) => (
        <BasicSlideSlipItem
          key={name}
          enabled
          actions={[
            { title: "Set as vice captain", onTap: () => log(`row ${name}: vice captain`) },
            { title: "Remove", onTap: () => log(`row ${name}: remove`) },
            ...(name === "Bob" ? [{ title: LONG_ACTION, onTap: () => log(`row ${name}: move`) }] : []),
          ]}
        >
          <div className="listRow" style={{ flex: 1 }} data-testid={`row-${name}`}>
            {name}
          </div>
        </BasicSlideSlipItem>
      ))}
      <BasicSlideSlipItem
        enabled
        actions={Array.from({ length: 20 }, (_, i) => ({
          title: `Action ${i}`,
          // i runs from 0 to 19, so the logged number matches the title "Action i".
          onTap: () => log(`many: ${i}`),
        }))}
      >
        <div className="listRow" style={{ flex: 1 }} data-testid="row-many">
          More actions than the screen holds
        </div>
      </BasicSlideSlipItem>
      <BasicSlideSlipItem enabled={false} actions={[{ title: "Never", onTap: () => log("never") }]}>
        <div className="listRow">Disabled row</div>
      </BasicSlideSlipItem>
    </Section>
  );
}

/** An action title longer than the menu is wide. */
const LONG_ACTION = "Move to another team and let every member of both teams know about it";

/**
 * The switch cell and both bare switches share one state. The last switch shows the opposite:
 * while on is true it shows false, and turning it on calls onChanged(true), which sets on to false
 * and flips the other two. The checkbox toggles its own state from the current value, as its onTap
 * is given no new one.
 */
function CellsSection() {
  const [on, setOn] = useState(true);
  const [checked, setChecked] = useState(false);
  return (
    <Section title="Cells, switch, highlighted text, card" id="cells">
      <div className="pad">
        <CommonTitleValueArrowItem
          title="Who can see my activities"
          value="Followers"
          showSeparator
          onTap={() => log("cell value")}
        />
        <CommonTitleValueArrowItem
          title="No value"
          value={null}
          showSeparator={false}
          onTap={() => log("cell no value")}
        />
        <CommonTitleSubtitleArrowItem
          title="Track privacy"
          subtitle="Hide the start and end of tracks"
          value="On"
          onTap={() => log("cell subtitle")}
        />
        <CommonTitleSwitchItem
          title="Hide track start"
          subtitle="对未来所有活动轨迹生效"
          value={on}
          onChanged={(v) => {
            // Of the three controls sharing this state, this one also logs; the bare switches
            // change it silently.
            setOn(v);
            log(`switch item ${v}`);
          }}
        />
        <CommonTitleSubCheckboxItem
          title="Bug"
          subtitle="Something does not work"
          checked={checked}
          onTap={() => setChecked(!checked)}
        />
        <div className="row">
          <CommonSwitch value={on} onChanged={setOn} />
          <CommonSwitch value={!on} onChanged={(v) => setOn(!v)} />
        </div>
        <HighlightedText text="Shanghai Pudong" searchTerm="hai" />
        <CardItem item={19} onTap={() => log("card 19")} />
      </div>
    </Section>
  );
}

/**
 * Logs the entry that ShareType holds under the chosen value and then the value itself, so a
 * renamed or renumbered share type shows up in the log.
 */
function ShareSection() {
  return (
    <Section title="CommonShareBottomWidget" id="share">
      <CommonShareBottomWidget onShare={(t) => log(`share ${ShareType[t]} ${t}`)} />
    </Section>
  );
}

/**
 * One controller is handed to both the tab bar and the pager, which is what links them; its count
 * of 3 has to match the three labels and the three pages. The pages are built by counted, whose
 * index picks the colour and the page number, so index 0 reads "Page 1".
 */
function PointerSection() {
  const [controller] = useState(() => new TabController(3));
  const counted = (i: number) => (
    <div
      className="probe"
      style={{ background: ["#fde4df", "#e1ebff", "#def5e8"][i] }}
      onPointerDown={() => {
        // Counts presses that get through the pointer guard to a page. It changes the probe
        // directly, without React state, so nothing redraws and a press adds exactly one.
        window.gallery.pointerDowns++;
      }}
    >
      Page {i + 1}
    </div>
  );
  return (
    <Section title="ScaleTabBar, OnlyOnePointerRecognizerWidget" id="pointer">
      <ScaleTabBar
        tabs={["Nearby", "My clubs", "Same city"]}
        controller={controller}
        labelStyle={RTextStyle.boldTextStyle(KstColor.kFirstTextColor, 24)}
        unselectedLabelStyle={RTextStyle.mediumTextStyle(KstColor.kSecondTextColor, 18)}
        unselectedLabelColor={KstColor.kSecondTextColor}
        labelColor={accentColor()}
        onTap={(i) => log(`pager tab ${i}`)}
      />
      <div data-testid="guarded-pager">
        <OnlyOnePointerRecognizerWidget>
          <TabPageView controller={controller}>{[0, 1, 2].map(counted)}</TabPageView>
        </OnlyOnePointerRecognizerWidget>
      </div>
      <div
        style={{
          position: "relative",
          height: 40,
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
        }}
      >
        <span style={{ font: "13px sans-serif" }}>CommonCustomIndicator</span>
        <CommonCustomIndicator
          width={30}
          height={3}
          radius={1.5}
          color={KstColor.kFirstTextColor}
          space={6}
        />
      </div>
    </Section>
  );
}

/**
 * A made-up paged list with no network behind it. Row texts carry the refresh count and the row
 * number, so a refreshed list can be told from the one before it.
 */
class GalleryListViewModel extends BaseRefreshListViewModel<string> {
  /**
   * The number of times page 1 has been asked for, counting the first load.
   */
  refreshes = 0;

  /**
   * Starts the first load; void marks that its promise is not awaited here.
   */
  override onReady(): void {
    void this.doRefresh(true);
  }

  /**
   * Pages count from 1. The array length is what marks the end of the data: two full pages, then a
   * short one.
   */
  override async loadData(page: number): Promise<string[]> {
    // A request for page 1 means the list starts over, while later pages extend the current one
    // and must leave the count alone.
    if (page === 1) this.refreshes++;
    // Waits 300 ms, long enough for the loading state to be seen. The row texts are built after
    // this, with the refresh count as it stands by then.
    await new Promise((r) => setTimeout(r, 300));
    // Pages 1 and 2 are full and later ones have five rows, so the list read through page 3 holds
    // twice the page size plus 5.
    const count = page < 3 ? this.pageSize : 5;
    // Numbers run on across pages: with a page size of 10, page 2 starts at (2 - 1) * 10 + 0 + 1 =
    // 11. That keeps the texts of one refresh distinct, which matters because they double as React
    // keys.
    return Array.from(
      { length: count },
      (_, i) => `Refresh ${this.refreshes} · row ${(page - 1) * this.pageSize + i + 1}`,
    );
  }
}

/**
 * The view model is passed as a factory rather than an instance, so writing it inline does not
 * build one on each render of this section. Pull-down and pull-up go to the same model, and
 * data-rows exposes the current list length so a test can wait for a load to finish without
 * counting elements.
 */
function RefreshSection() {
  return (
    <Section title="CommonSmartRefresher, NestedScrollViewRefreshIndicator" id="refresh">
      <CommonGetBuilder
        init={() => new GalleryListViewModel()}
        builder={(vm) => (
          <div className="refreshBox" data-testid="smart-refresher" data-rows={vm.list.length}>
            <CommonSmartRefresher
              controller={vm.refreshController}
              enablePullUp
              onRefresh={() => vm.doRefresh()}
              onLoading={() => vm.doLoadMore()}
            >
              {vm.list.map((row) => (
                <div key={row} className="listRow">
                  {row}
                </div>
              ))}
            </CommonSmartRefresher>
          </div>
        )}
      />
      <NestedRefreshDemo />
    </Section>
  );
}

/**
 * Simulates a refresh by returning a promise that settles after 500 ms. The finished count is
 * shown in the header and also in data-refreshes for tests.
 */
function NestedRefreshDemo() {
  const [count, setCount] = useState(0);
  return (
    <div className="refreshBox" data-testid="nested-refresh" data-refreshes={count}>
      <NestedScrollViewRefreshIndicator
        className="refreshBox"
        onRefresh={() =>
          new Promise<void>((r) =>
            setTimeout(() => {
              // The updater form is needed because this runs half a second after the render that
              // created it, when count in this closure may be out of date. Resolving comes last,
              // so the count and the log line are already in place when the indicator learns that
              // the refresh is done.
              setCount((c) => c + 1);
              log("nested refresh");
              r();
            }, 500),
          )
        }
      >
        <div style={{ height: "100%", overflowY: "auto" }}>
          <div
            style={{
              height: 120,
              background: cssColor(accentColor()),
              color: "#fff",
              padding: 16,
              boxSizing: "border-box",
            }}
          >
            Header · refreshed {count}×
          </div>
          {Array.from({ length: 12 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
            <div key={i} className="listRow">
              Nested row {i + 1}
            </div>
          ))}
        </div>
      </NestedScrollViewRefreshIndicator>
    </div>
  );
}

/**
 * The loading dialogs are drawn inline on a backdrop of 80% black (cc is 204 of 255), at two
 * sizes, to compare how they scale.
 */
function DialogsSection() {
  return (
    <Section title="CustomLoadingDialog, CommonEmptyPageWidget" id="dialogs">
      <div className="pad row" style={{ background: "#000000cc" }}>
        <CustomLoadingDialog width={100} height={100} />
        <CustomLoadingDialog width={50} height={50} />
      </div>
      <CommonEmptyPageWidget
        imageAsset="assets/public/ic_placeholder.png"
        imageWidth={160}
        imageHeight={90}
        height={180}
        space={12}
      />
    </Section>
  );
}

/** August 2026 begins on a Saturday: six weeks on its page. */
const SIX_WEEK_MONTH = new Date(2026, 7, 14);

/**
 * Months are zero-based in Date, so the range is 1 January to 31 December 2026 and the focused day
 * is 14 August. With the 1st on a Saturday, 31 days need six rows whether weeks start on Sunday (6
 * + 31 = 37 cells) or Monday (5 + 31 = 36). That is the tallest page a month can have, placed in a
 * short column.
 */
function CalendarSection() {
  return (
    <Section title="TableCalendar in a column shorter than itself" id="calendar">
      <div className="shortColumn" data-testid="short-calendar-column">
        <TableCalendar
          firstDay={new Date(2026, 0, 1)}
          lastDay={new Date(2026, 11, 31)}
          focusedDay={SIX_WEEK_MONTH}
        />
      </div>
    </Section>
  );
}

/**
 * LogBar comes first, so its listener is set before the sections render. The overlay and loading
 * hosts are mounted once for the whole page, beside the sections rather than inside one, and
 * shared by them.
 */
function Gallery() {
  return (
    <div data-testid="gallery" data-edition={edition}>
      <LogBar />
      <StylesSection />
      <AppBarSection />
      <ButtonsSection />
      <TextInputSection />
      <BannerSection />
      <ImagesSection />
      <PopupSection />
      <RowsSection />
      <CellsSection />
      <ShareSection />
      <PointerSection />
      <RefreshSection />
      <DialogsSection />
      <CalendarSection />
      <OverlayOutlet />
      <LoadingOverlayHost />
    </div>
  );
}

/**
 * The page must contain an element with the id "gallery"; without it createRoot throws and nothing
 * is drawn.
 */
const root = createRoot(document.getElementById("gallery")!);
// Tests for null, not for emptiness, so a bare "?edition=" renders a single gallery with an empty
// target instead of the side-by-side view.
if (edition === null) {
  root.render(<Editions />);
} else {
  // Has to come before the render below, because sections ask for the accent colour while they
  // render. The name is passed on unchecked.
  AppConfig.instance.setAppConfig({ target: edition });
  // Also done ahead of the first render, so that the components do not draw before the screen
  // helper is set up.
  ScreenUtil.instance.init();
  // Must exist before anything can call log() or press a pager page, as both write to it without a
  // check. Each iframe has its own window, so the two editions keep separate logs.
  window.gallery = { edition, log: [], pointerDowns: 0 };
  // Replaces the host's actions with log lines, so leaving a page or tapping a banner can be
  // checked without a real host. The slide and the click data are written as JSON: id "b1" at
  // position 0 ends in {"banner_advertisement_id":"b1","banner_position":0}.
  CommonUi.configure({
    popPage: () => log("pop page"),
    openBanner: (slide) => log(`push to_native_banner_web_h5_page ${JSON.stringify(slide)}`),
    recordBannerClick: (id, position) =>
      log(
        `event banner_click advertisement ${JSON.stringify({ banner_advertisement_id: id, banner_position: position })}`,
      ),
  });
  // Comes last, once the config, the probe and the bridge are all in place.
  root.render(<Gallery />);
}
