import { inspect } from "node:util";

const LOG_DATA_MAX_CHARS = 4096;
const LOG_DATA_DEPTH = 2;

/**
 * Log data as plain JSON data the channel can carry, or nothing. An error is its class and
 * message; a value without a JSON form (a cycle, a big integer) is rendered as text instead.
 */
export function cloneableLogData(data: unknown): unknown {
  if (data === undefined) return undefined;
  if (data instanceof Error) return `${data.name}: ${data.message}`;
  try {
    const text = JSON.stringify(data);
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return inspect(data, { depth: LOG_DATA_DEPTH }).slice(0, LOG_DATA_MAX_CHARS);
  }
}
