/**
 * The module's debug console. Lines go to `console.debug`; tests can capture them.
 * Never pass a secret or personal data here.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function debugPrint(line: string): void {
  if (sinks.size === 0) {
    console.debug(line);
    return;
  }
  for (const sink of sinks) sink(line);
}

/** Routes debug lines to `sink` instead of the console until the returned function is called. */
export function captureDebugPrint(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
