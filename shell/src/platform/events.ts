/** Ends a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A record of event names to the arguments their listeners receive. */
export type EventMap = { [event: string]: unknown[] };

/** The subscription face of every event source of the platform. */
export interface Subscribable<Events extends EventMap> {
  on<K extends keyof Events & string>(
    event: K,
    listener: (...args: Events[K]) => void,
  ): Unsubscribe;
}

/**
 * Delivers events synchronously to their listeners in the order of subscription. A listener
 * added or removed during a delivery takes effect from the next one; a listener that throws
 * does not keep the others from running, and the first error is raised after all have run.
 */
export class Emitter<Events extends EventMap> implements Subscribable<Events> {
  readonly #listeners = new Map<keyof Events, Array<(...args: unknown[]) => void>>();

  on<K extends keyof Events & string>(
    event: K,
    listener: (...args: Events[K]) => void,
  ): Unsubscribe {
    const list = this.#listeners.get(event) ?? [];
    const entry = listener as unknown as (...args: unknown[]) => void;
    this.#listeners.set(event, [...list, entry]);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const current = this.#listeners.get(event) ?? [];
      const at = current.indexOf(entry);
      if (at >= 0) this.#listeners.set(event, [...current.slice(0, at), ...current.slice(at + 1)]);
    };
  }

  emit<K extends keyof Events & string>(event: K, ...args: Events[K]): void {
    const list = this.#listeners.get(event);
    if (!list) return;
    let failure: { error: unknown } | undefined;
    for (const listener of list) {
      try {
        listener(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  listenerCount(event: keyof Events & string): number {
    return this.#listeners.get(event)?.length ?? 0;
  }
}
