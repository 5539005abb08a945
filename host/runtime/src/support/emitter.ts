import { type HostLogger, NULL_LOGGER } from "./hostLogger.js";

type Listener = (...args: never[]) => void;

/**
 * Named events delivered synchronously, in the order of subscription. A listener that throws is
 * logged with the event's name and does not keep the others from hearing the event; its failure
 * goes no further, since nothing the publisher did was wrong.
 */
export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Listener[]>();

  constructor(private readonly logger: HostLogger = NULL_LOGGER) {}

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    const entry = listener as unknown as Listener;
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), entry]);
    return () => {
      const current = this.listeners.get(event) ?? [];
      this.listeners.set(
        event,
        current.filter((l) => l !== entry),
      );
    };
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        (listener as unknown as (...args: Events[E]) => void)(...args);
      } catch (error) {
        this.logger.error(
          `a subscriber of "${String(event)}" failed`,
          error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        );
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
