type Listener = (...args: never[]) => void;

/**
 * Named events delivered synchronously, in the order of subscription. A listener that throws
 * does not keep the others from hearing the event; its failure is raised on its own afterwards,
 * where the process's last-resort hook reports it.
 */
export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Listener[]>();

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
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
