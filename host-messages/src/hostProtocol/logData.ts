/**
 * Turns a log record's data into plain JSON-like data that survives the channel's structured
 * copy: an error becomes its name, a colon, a blank and its message; functions and symbols are
 * left out; a value met again inside itself becomes "[Circular]".
 */
export function toLogData(value: unknown): unknown {
  return plain(value, new Set());
}

function plain(value: unknown, open: Set<object>): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (typeof value === "bigint") return value.toString();
  if (typeof value !== "object") return undefined;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (open.has(value)) return "[Circular]";
  open.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => plain(item, open) ?? null);
    const entries = value instanceof Map ? [...value] : Object.entries(value);
    const out: Record<string, unknown> = {};
    for (const [key, item] of entries) {
      const converted = plain(item, open);
      if (converted !== undefined) out[String(key)] = converted;
    }
    return out;
  } finally {
    open.delete(value);
  }
}
