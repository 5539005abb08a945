import { z } from "zod";

/** The ellipsis that marks a clipped text. */
export const CLIP_MARK = "…";

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Cuts a text longer than `limit` UTF-16 units to `limit - 1` units and appends "…".
 * A cut that would fall inside a surrogate pair moves before the pair, so the result
 * never ends in a lone surrogate.
 */
export function clipText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  if (limit < 1) return "";
  let end = limit - 1;
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end) + CLIP_MARK;
}

export interface TextBounds {
  /** Fewest UTF-16 units allowed. */
  min?: number;
  /** Most UTF-16 units allowed. */
  max?: number;
  /** Remove leading and trailing white space before the bounds apply; the trimmed text is the value. */
  trim?: boolean;
  /** Message of a text shorter than `min`; the validator's own when absent. */
  tooShort?: string;
  /** Message of a text longer than `max`; the validator's own when absent. */
  tooLong?: string;
}

const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/**
 * Removes white space at both ends as Unicode defines it. `String.prototype.trim` differs in two
 * places: it keeps U+0085 (next line) and removes U+FEFF (byte order mark), which is no space.
 */
export function trimUnicode(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, "");
}

type LengthBounds = Pick<TextBounds, "min" | "max" | "tooShort" | "tooLong">;

/**
 * A check of a text's length in UTF-16 units, for a field whose length rule comes after another
 * check (`.check(textLength({ max: 200 }))`). A failure does not stop the record's later rules.
 */
export function textLength(bounds: LengthBounds) {
  const { min, max } = bounds;
  return (ctx: z.core.ParsePayload<string>): void => {
    const length = ctx.value.length;
    if (min !== undefined && length < min) {
      ctx.issues.push({
        code: "too_small",
        origin: "string",
        minimum: min,
        inclusive: true,
        input: ctx.value,
        continue: true,
        ...(bounds.tooShort === undefined ? {} : { message: bounds.tooShort }),
      });
    } else if (max !== undefined && length > max) {
      ctx.issues.push({
        code: "too_big",
        origin: "string",
        maximum: max,
        inclusive: true,
        input: ctx.value,
        continue: true,
        ...(bounds.tooLong === undefined ? {} : { message: bounds.tooLong }),
      });
    }
  };
}

/**
 * A text schema whose bounds count UTF-16 units (`.length`), the unit every limit of the
 * system uses; zod's own string bounds count code points. A failed bound does not stop the
 * record's later rules, so one body reports all it breaks.
 */
export function boundedText(bounds: TextBounds = {}): z.ZodString {
  const base = bounds.trim ? z.string().overwrite(trimUnicode) : z.string();
  if (bounds.min === undefined && bounds.max === undefined) return base;
  return base.check(textLength(bounds));
}

/** 8-4-4-4-12 hexadecimal digits with hyphens, either letter case, any version or variant. */
export const UUID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_PATTERN.test(value);
}

/** A UUID of any version; `z.uuid()` would refuse ids outside the RFC variants. */
export const UuidText = z.guid();
