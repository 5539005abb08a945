import { z } from "zod";

/**
 * The body of an answer outside 2xx. Keys it does not list pass through unchanged, so that what
 * the cloud adds (such as a conflict's latest snapshot) reaches whoever handles the failure.
 */
export const ApiErrorBody = z.looseObject({
  code: z.string().optional(),
  message: z.union([z.string(), z.array(z.string())]).optional(),
  details: z.unknown().optional(),
});
export type ApiErrorBody = z.infer<typeof ApiErrorBody>;

/** The most of a non-JSON error answer that is kept, in characters. */
export const ERROR_TEXT_MAX_CHARS = 500;

/** The phrase by which the cloud's refusal of a client below its minimum version is known. */
export const CLIENT_OUTDATED_PHRASE = "版本过低";

/**
 * Reads an error answer's body: an `ApiErrorBody` when it is JSON of that form, otherwise its
 * first 500 characters as text, and nothing when the body is empty.
 */
export function readErrorBody(text: string): ApiErrorBody | string | undefined {
  if (text === "") return undefined;
  const parsed = ApiErrorBody.safeParse(parseJson(text));
  return parsed.success ? parsed.data : headOf(text, ERROR_TEXT_MAX_CHARS);
}

/** At most `max` UTF-16 units, never ending on the first half of a surrogate pair. */
function headOf(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The user-facing text of an error body: its message, a list joined with "；". */
export function errorBodyMessage(body: ApiErrorBody | string | undefined): string | undefined {
  if (body === undefined || typeof body === "string") return undefined;
  const { message } = body;
  return Array.isArray(message) ? message.join("；") : message;
}

/** Whether an error answer is the cloud's refusal of this client's version as too old. */
export function isClientOutdatedRefusal(
  status: number,
  body: ApiErrorBody | string | undefined,
): boolean {
  return status === 403 && (errorBodyMessage(body)?.includes(CLIENT_OUTDATED_PHRASE) ?? false);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
