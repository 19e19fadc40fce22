import { Platform } from "../platform/platform";
import {
  type ShowCommonConfirmDialogOptions,
  showCommonConfirmDialog,
} from "./widgets/dialog/common_confirm_dialog";
import { showCommonPopWindowDialog } from "./widgets/popup/common_pop_window_dialog";
import { PopDirection } from "./widgets/popup/pop_direction";
import type { PopupAnchor } from "./widgets/popup/popup_window";
import { showCustomTextFieldDialog } from "./widgets/text_field/custom_text_field_dialog";

/** Every option may be left out; the cancel title is then the text of "string_cancel". */
export type CommonDialogOptions = Omit<ShowCommonConfirmDialogOptions, "beforeButton">;

export interface TextFieldDialogOptions {
  onConfirm: (text: string) => void;
  maxLength: number;
  title: string;
  content?: string | null;
  text?: string | null;
  confirmTitle?: string | null;
  confirmAutoClose?: boolean;
}

/** The standard dialogs. */
export const DialogUtil = {
  /** The confirm dialog; it closes with "Cancel" or "OK" and then calls the matching function. */
  showCommonDialog(options: CommonDialogOptions = {}): void {
    showCommonConfirmDialog({
      title: options.title,
      content: options.content,
      // absent, the dialog shows "Cancel" in the language of the moment, as its other labels
      cancelTitle: options.cancelTitle,
      cancelTitleColor: options.cancelTitleColor,
      confirmTitle: options.confirmTitle,
      confirmTitleColor: options.confirmTitleColor,
      cancelFunc: options.cancelFunc,
      confirmFunc: options.confirmFunc,
      showCancel: options.showCancel ?? true,
      isCancelable: options.isCancelable ?? true,
      confirmBtnAutoDismiss: options.confirmBtnAutoDismiss ?? true,
      beforeButton: DialogUtil.changeStateBarColor,
    });
  },

  /** The pop-up list beside `anchorKey` (below it, 10 away, by default); a tap closes it, then reports the index. */
  showPopWindowDialog(options: {
    anchorKey: PopupAnchor;
    onItemTap: (index: number) => void;
    items: readonly string[];
    direction?: PopDirection;
    offset?: number;
  }): void {
    showCommonPopWindowDialog({
      anchorKey: options.anchorKey,
      items: options.items,
      onItemTap: options.onItemTap,
      direction: options.direction ?? PopDirection.bottom,
      offset: options.offset ?? 10,
    });
  },

  /** The text-input dialog; a tap outside does not close it. */
  showTextFieldDialog(options: TextFieldDialogOptions): void {
    showCustomTextFieldDialog({
      title: options.title,
      content: options.content,
      text: options.text,
      confirmTitle: options.confirmTitle,
      confirmAutoClose: options.confirmAutoClose ?? true,
      onConfirm: options.onConfirm,
      maxLength: options.maxLength,
    });
  },

  /** Status bar transparent with light brightness. */
  changeStateBarColor(): void {
    if (!Platform.has("hostServices")) return;
    Platform.hostServices.setSystemUiOverlayStyle({
      statusBarColor: 0x00000000,
      statusBarBrightness: "light",
    });
  },
};
