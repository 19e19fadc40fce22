import { demoPages } from "../../../demo/demo_pages";
import type { AreaPages } from "../lazy_page";

/**
 * The developer and sample pages, by page class. This module is the area's lazy chunk: a route of the area whose
 * class is not listed here opens its placeholder page.
 */
export const pages: AreaPages = demoPages;
