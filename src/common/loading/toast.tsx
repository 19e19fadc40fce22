import { RTextStyle } from "../styles/text_style";
import { CustomLoadingDialog } from "../widgets/dialog/custom_loading_dialog";
import { insetsAll, insetsSymmetric, LoadingOverlay } from "./loading_overlay";

const WHITE = 0xffffffff;
const BLACK_80 = 0xcc000000;
const TRANSPARENT = 0x00000000;

/**
 * Short messages and the loading overlay in the module's styles. Each operation sets only the
 * settings it names; the rest stay as the last operation left them. Close with the overlay's
 * `LoadingOverlay.instance.dismiss()`.
 */
export const Toast = {
  /** Shows `text` for the overlay's display time; an empty text shows nothing and changes nothing. */
  show(text: string, userInteractions = true): void {
    if (text === "") return;
    const overlay = LoadingOverlay.instance;
    overlay.configure({
      backgroundColor: 0xf24c4c4c,
      contentPadding: insetsSymmetric(16, 8),
      radius: 17,
      textColor: WHITE,
      textStyle: RTextStyle.mediumTextStyle(WHITE, 14),
      indicatorWidget: null,
      userInteractions,
    });
    overlay.showToast(text);
  },

  /** The loading box without text; touches pass through unless `userInteractions` is false. */
  showLoading(userInteractions = true): void {
    const overlay = LoadingOverlay.instance;
    overlay.configure({
      contentPadding: insetsAll(0),
      radius: 10,
      backgroundColor: WHITE,
      textColor: BLACK_80,
      indicatorWidget: <CustomLoadingDialog width={100} height={100} />,
      userInteractions,
    });
    overlay.show();
  },

  /** The small loading box with a status text. */
  showLoadingStatus(status: string): void {
    const overlay = LoadingOverlay.instance;
    overlay.configure({
      contentPadding: insetsAll(16),
      radius: 10,
      backgroundColor: WHITE,
      textColor: BLACK_80,
      indicatorWidget: <CustomLoadingDialog width={50} height={50} />,
      userInteractions: true,
    });
    overlay.show(status);
  },

  /** An invisible overlay that swallows every touch until it is dismissed. */
  showClearMask(): void {
    const overlay = LoadingOverlay.instance;
    overlay.configure({
      contentPadding: insetsAll(0),
      backgroundColor: TRANSPARENT,
      indicatorWidget: <div />,
      maskColor: TRANSPARENT,
      userInteractions: false,
    });
    overlay.show();
  },
};
