import { Platform } from "../platform/platform";
import { debugPrint } from "../utils/debug_print";

// biome-ignore lint/suspicious/noExplicitAny: any constructor signature names an event type
type EventType<T> = abstract new (...args: any[]) => T;

/** A subscription to one event type; `cancel` stops its deliveries, also those already posted. */
export interface StreamSubscription {
  cancel(): void;
}

interface Subscriber {
  readonly type: EventType<unknown>;
  readonly listener: (event: unknown) => void;
  active: boolean;
}

/**
 * The module's typed event bus. A posted event goes to the subscribers of its type (or a base type)
 * that exist when it is posted, on a later turn than the post, in posting order. A subscriber added
 * while events are being delivered does not receive them.
 */
export class EventBus {
  private subscribers: Subscriber[] = [];
  private readonly queue: { event: unknown; targets: Subscriber[] }[] = [];
  private scheduled = false;

  fire(event: object): void {
    const targets = this.subscribers.filter((s) => event instanceof s.type);
    if (targets.length === 0) return;
    this.queue.push({ event, targets });
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.drain());
    }
  }

  on<T>(type: EventType<T>, listener: (event: T) => void): StreamSubscription {
    const subscriber: Subscriber = { type, listener: listener as (event: unknown) => void, active: true };
    this.subscribers.push(subscriber);
    return {
      cancel: () => {
        subscriber.active = false;
        this.subscribers = this.subscribers.filter((s) => s !== subscriber);
      },
    };
  }

  /** Drops every subscriber and every pending delivery (tests only). */
  reset(): void {
    for (const s of this.subscribers) s.active = false;
    this.subscribers = [];
    this.queue.length = 0;
  }

  private drain(): void {
    this.scheduled = false;
    for (let item = this.queue.shift(); item !== undefined; item = this.queue.shift()) {
      for (const target of item.targets) {
        if (!target.active) continue;
        try {
          target.listener(item.event);
        } catch (error) {
          debugPrint(
            `event bus: a listener failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
    }
  }
}

/** The module's one event bus. */
export const eventBus = new EventBus();

Platform.onReset(() => eventBus.reset());
