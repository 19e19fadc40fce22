/*
 * Puts a stretching empty spacer above the two-button bar and gives both buttons handlers that do
 * nothing.
 */
import { BasePage } from "../../basic/base_page";
import { CommonBottomTwoButton } from "../../common/widgets/button/bottom_buttons";

/** The shared two-button bar on its own. */
export function TwoButtonDemoPage() {
  return (
    <BasePage>
      <div style={{ flex: 1 }} />
      <CommonBottomTwoButton
        leftTitle="完成"
        onLeftPressed={() => {}}
        rightTitle="下发至码表"
        onRightPressed={() => {}}
      />
    </BasePage>
  );
}
