import { formatLogLine, type LogFunction, type LogLevel } from "./logLine.js";
import { redactUrlCredentials } from "./redact.js";

type ConsoleLike = Pick<Console, LogLevel>;

/** Where lines go once the file log is open. */
export interface LineSink {
  (line: string): void;
  /** Settles once every line handed over so far has been written or dropped. */
  settled?(): Promise<void>;
}

export interface ShellLogOptions {
  now?: () => Date;
  /** Given in a development run: every record also goes to this console. */
  console?: ConsoleLike;
}

/** Records kept before the file log opens; a start that never opens it ends soon after. */
const MAX_EARLY_LINES = 1_000;

/**
 * The shell's log. Records logged before the file log opens (what opening the platform has to
 * say) are kept, with their own times, and written first once it opens.
 */
export class ShellLog {
  #sink: LineSink | undefined;
  #early: string[] = [];
  readonly #now: () => Date;
  readonly #console: ConsoleLike | undefined;

  constructor(options: ShellLogOptions = {}) {
    this.#now = options.now ?? (() => new Date());
    this.#console = options.console;
  }

  attach(sink: LineSink): void {
    this.#sink = sink;
    const early = this.#early;
    this.#early = [];
    for (const line of early) sink(line);
  }

  /** Waits until every record logged so far is in the file (at once before it opens). */
  async flush(): Promise<void> {
    await this.#sink?.settled?.();
  }

  readonly log: LogFunction = (level, message, data) => {
    const line = formatLogLine(level, message, data, this.#now());
    if (this.#sink) this.#sink(line);
    else if (this.#early.length < MAX_EARLY_LINES) this.#early.push(line);
    if (!this.#console) return;
    const text = `[solvane] ${redactUrlCredentials(message)}`;
    if (data === undefined) this.#console[level](text);
    else this.#console[level](text, typeof data === "string" ? redactUrlCredentials(data) : data);
  };
}

/** A two-argument logger `(message, error?)` at one level, for components that take one. */
export function loggerAt(log: LogFunction, level: LogLevel) {
  return (message: string, error?: unknown): void => log(level, message, error);
}
