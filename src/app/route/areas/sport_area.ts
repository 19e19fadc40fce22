import type { AreaPages } from "../lazy_page";

/**
 * The sport record and statistics pages, by page class. This module is the area's lazy chunk: a route of the area whose
 * class is not listed here opens its placeholder page.
 */
export const pages: AreaPages = {};
