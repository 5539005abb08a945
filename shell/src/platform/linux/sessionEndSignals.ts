/** What a session's end, a terminal's Ctrl-C or a closed terminal sends. */
const SESSION_END_SIGNALS = ["SIGTERM", "SIGINT", "SIGHUP"] as const;

/**
 * The signals that end the app's session, taken over from the moment the single-instance lock
 * is held: one that arrives before the app can quit (the browser takes seconds to start) is kept
 * until it can, instead of killing the process with the lock and a half-started browser left
 * behind.
 */
export class SessionEndSignals {
  #handler: (() => void) | null = null;
  #pending = false;
  readonly #listener = () => {
    if (this.#handler) this.#handler();
    else this.#pending = true;
  };

  constructor() {
    for (const signal of SESSION_END_SIGNALS) process.on(signal, this.#listener);
  }

  /** Each signal from now on calls the handler; one that came before calls it at once. */
  handle(handler: () => void): void {
    this.#handler = handler;
    if (this.#pending) {
      this.#pending = false;
      handler();
    }
  }

  /** Gives the signals back to their default (a start that failed ends the process itself). */
  dispose(): void {
    for (const signal of SESSION_END_SIGNALS) process.off(signal, this.#listener);
  }
}
