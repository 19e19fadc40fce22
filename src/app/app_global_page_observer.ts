import type { GlobalPageVisibilityObserver } from "../platform/page_container";

/** The global page observer registered at start-up; it reacts to no page event. */
export class AppGlobalPageObserver implements GlobalPageVisibilityObserver {}
