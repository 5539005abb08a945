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
  let text: string | undefined;
  try {
    text = JSON.stringify(data);
  } catch {
    text = undefined;
  }
  // A value JSON has no form for (a cycle, a big integer, a function or symbol alone) is shown.
  if (text === undefined)
    return inspect(data, { depth: LOG_DATA_DEPTH }).slice(0, LOG_DATA_MAX_CHARS);
  return JSON.parse(text);
}
