import type { ReactNode, Ref } from "react";
import { BasePage } from "../../basic/base_page";
import { type Argb, cssColor } from "../../common/styles/kst_color";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import styles from "./demo_widgets.module.css";

export interface DemoScaffoldProps {
  title: string;
  /** The app bar's one action. */
  action?: ReactNode;
  appBarColor?: Argb;
  /** The page background; the base page's grey when absent. */
  background?: Argb;
  goBack?: () => void;
  /** The body scrolls unless false. */
  scroll?: boolean;
  children?: ReactNode;
}

/** A sample page: the shared app bar over a body. */
export function DemoScaffold(props: DemoScaffoldProps) {
  return (
    <BasePage>
      <CommonAppBar
        title={props.title}
        menuIcon={props.action}
        backgroundColor={props.appBarColor}
        goBack={props.goBack}
      />
      <div
        className={props.scroll === false ? styles.body : `${styles.body} ${styles.scroll}`}
        style={props.background === undefined ? undefined : { backgroundColor: cssColor(props.background) }}
      >
        {props.children}
      </div>
    </BasePage>
  );
}

/** A text button for the app bar's action. */
export function AppBarTextButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.barTextButton} onClick={onPressed}>
      {text}
    </button>
  );
}

/** A raised button with a white label of size 18. */
export function RaisedButton(props: {
  text: string;
  onPressed?: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
  small?: boolean;
}) {
  return (
    <button
      ref={props.buttonRef}
      type="button"
      className={props.small ? `${styles.raised} ${styles.raisedSmall}` : styles.raised}
      onClick={props.onPressed}
    >
      {props.text}
    </button>
  );
}
