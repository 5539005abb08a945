import { formatLogLine, type LogFunction, type LogLevel } from "./logLine.js";
import { redactUrlCredentials } from "./redact.js";

type ConsoleLike = Pick<Console, LogLevel>;

export interface ShellLogOptions {
  now?: () => Date;
  /** Given in a development run: every record also goes to this console. */
  console?: ConsoleLike;
}

/**
 * The shell's log: records reach the file only once an appender is attached; until then they
 * go to the development console alone.
 */
export class ShellLog {
  #appender: ((line: string) => void) | undefined;
  readonly #now: () => Date;
  readonly #console: ConsoleLike | undefined;

  constructor(options: ShellLogOptions = {}) {
    this.#now = options.now ?? (() => new Date());
    this.#console = options.console;
  }

  attach(appender: (line: string) => void): void {
    this.#appender = appender;
  }

  readonly log: LogFunction = (level, message, data) => {
    this.#appender?.(formatLogLine(level, message, data, this.#now()));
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
