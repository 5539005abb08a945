import { inspect } from "node:util";
import { redactUrlCredentials } from "./redact.js";

export const LOG_LEVELS = ["debug", "info", "warn", "error"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The shell's one logging function. */
export type LogFunction = (level: LogLevel, message: string, data?: unknown) => void;

export const MAX_LOG_DATA_CHARS = 4096;

/** Data as one readable text: texts as they are, anything else four levels deep. */
export function renderLogData(data: unknown): string {
  const text =
    typeof data === "string"
      ? data
      : inspect(data, { depth: 4, breakLength: Number.POSITIVE_INFINITY, compact: true });
  return text.slice(0, MAX_LOG_DATA_CHARS);
}

/** One line of main.log, without its line feed; line breaks show as "\n". */
export function formatLogLine(level: LogLevel, message: string, data: unknown, time: Date): string {
  const head = `${time.toISOString()} ${level.toUpperCase().padEnd(5)} ${message}`;
  const line = data === undefined ? head : `${head} ${renderLogData(data)}`;
  return redactUrlCredentials(line.replace(/\r?\n/g, "\\n"));
}
