import type { ComponentType } from "react";
import type { DevHost } from "./dev_host";

/** One section of the host panel. Every `panels/*.tsx` module exports one as `panel`. */
export interface DevPanel {
  readonly id: string;
  readonly title: string;
  /** Lower first. */
  readonly order: number;
  readonly Component: ComponentType<{ host: DevHost }>;
}
