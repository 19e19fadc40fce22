/**
 * One message pipe between the module and the native host. Every message is one text in the value
 * codec (see `value_codec.ts`); `MethodChannel` builds named method calls on top of it.
 */
export interface HostLink {
  /** Sends one message to the other end. Never throws; a pipe that is not open yet queues it. */
  post(message: string): void;
  /** Adds a receiver of the other end's messages; the returned function removes it. */
  onMessage(listener: (message: string) => void): () => void;
}

/**
 * Two connected in-memory ends. A message posted on one end arrives at the other on a later
 * microtask, in posting order, as the real pipe delivers it.
 */
export function createLinkPair(): [HostLink, HostLink] {
  const listeners: [Set<(m: string) => void>, Set<(m: string) => void>] = [new Set(), new Set()];
  const end = (self: 0 | 1): HostLink => ({
    post(message) {
      const target = listeners[self === 0 ? 1 : 0];
      queueMicrotask(() => {
        for (const l of [...target]) l(message);
      });
    },
    onMessage(listener) {
      listeners[self].add(listener);
      return () => listeners[self].delete(listener);
    },
  });
  return [end(0), end(1)];
}
