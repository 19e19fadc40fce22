import { BaseViewModel } from "../../basic/base_view_model";

/** Holds nothing of its own; the pop-up, picker and card-list samples use it to rebuild. */
export class SportPopViewModel extends BaseViewModel {}
