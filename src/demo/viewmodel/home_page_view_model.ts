/*
 * Holds a ref for the launcher's frame and swaps in a fresh, empty one on each onInit, dropping
 * the earlier ref.
 */
import { createRef, type RefObject } from "react";
import { BaseViewModel } from "../../basic/base_view_model";
import { debugPrint } from "../../utils/debug_print";

export class HomePageViewModel extends BaseViewModel {
  /** The launcher's page frame. */
  scaffoldKey: RefObject<HTMLDivElement | null> = createRef();

  override onInit(): void {
    super.onInit();
    this.scaffoldKey = createRef();
    debugPrint("HomePageViewModel onInit");
  }
}
