import { z } from "zod";
import { boundedText, trimUnicode, UUID_PATTERN } from "./text.js";

/**
 * One intent of the user: minted once by the client and sent again unchanged when the same
 * intent repeats, so the service never performs it twice.
 */
export const ActionId = boundedText({ min: 1, max: 80 });

/** A reference to another record in a request body: a UUID text, with the given message. */
export function uuidRef(message?: string): z.ZodString {
  return z.string().regex(UUID_PATTERN, message);
}

const DATE_TIME_WITH_ZONE =
  /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(?:Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)$/;

/** Whether the text is an ISO 8601 date-time of a real calendar day that names its zone. */
export function isDateTimeWithZone(text: string): boolean {
  const match = DATE_TIME_WITH_ZONE.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * An instant in a request body: an ISO 8601 date-time with Z or a numeric offset. A local time
 * without a zone is refused, since the service could not tell which moment it means.
 */
export function offsetDateTime(message?: string): z.ZodString {
  return z.string().refine(isDateTimeWithZone, message ?? "Invalid date-time: expected a zone");
}

/**
 * A number of a list query. Query parameters arrive as text; a text that reads as a number is
 * converted before the checks, any other value is checked as it is.
 */
export function queryNumber<T extends z.ZodType>(schema: T) {
  return z.preprocess(
    (value) => (typeof value === "string" && value.trim() !== "" ? Number(value) : value),
    schema,
  );
}

type CheckContext = { value: unknown; issues: unknown[] };

/**
 * Reports the failure of a rule over several fields at `path`. It does not stop later rules, so
 * a body reports every rule it breaks.
 */
export function reportIssue(ctx: CheckContext, path: (string | number)[], message: string): void {
  ctx.issues.push({ code: "custom", path, message, input: ctx.value, continue: true });
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * An address the platform fetches or opens in a page: an absolute http or https URL. A URL check
 * alone would admit "javascript:" and "file:" addresses.
 */
export function isWebUrl(text: string): boolean {
  const url = parsedUrl(text);
  return url !== null && (url.protocol === "http:" || url.protocol === "https:") && url.host !== "";
}

const SCRIPT_OR_LOCAL_SCHEMES = new Set(["javascript:", "data:", "file:", "vbscript:"]);

/**
 * An OAuth redirect address: any absolute URL, custom schemes included since native apps use
 * them, but none that runs script or reads local data.
 */
export function isRedirectUrl(text: string): boolean {
  const url = parsedUrl(text);
  return url !== null && !SCRIPT_OR_LOCAL_SCHEMES.has(url.protocol);
}

/** An http or https address, trimmed first when asked; the message replaces the validator's own. */
export function webUrl(message?: string, options: { trim?: boolean } = {}): z.ZodString {
  const base = options.trim ? z.string().overwrite(trimUnicode) : z.string();
  return base.refine(isWebUrl, message ?? "Invalid URL: expected an http or https address");
}
