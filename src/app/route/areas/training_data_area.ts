import type { AreaPages } from "../lazy_page";

/**
 * The training data and fitness pages, by page class. This module is the area's lazy chunk: a route of the area whose
 * class is not listed here opens its placeholder page.
 */
export const pages: AreaPages = {};
