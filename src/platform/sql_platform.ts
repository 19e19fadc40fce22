/** Placeholder until this port is built; its owner replaces the whole file. */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the port's own change
export interface SqlPlatform {}
