import type { z } from "zod";

/** The failures of `input` as [dotted path, message] pairs, in the order they are reported. */
export function issuesOf(schema: z.ZodType, input: unknown): [string, string][] {
  const result = schema.safeParse(input);
  if (result.success) return [];
  return result.error.issues.map((issue) => [issue.path.join("."), issue.message]);
}

/** The paths that fail, without their messages, for rules whose message is the validator's own. */
export function failingPaths(schema: z.ZodType, input: unknown): string[] {
  return issuesOf(schema, input).map(([path]) => path);
}

/** Text of `length` UTF-16 units, made of `unit` (one or two units) repeated. */
export function textOf(length: number, unit = "字"): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Version-7-looking UUIDs that differ by their last digits. */
export function uuid(n = 0): string {
  return `0190a8c2-3f4e-7abc-8def-${n.toString(16).padStart(12, "0")}`;
}

/** Just the messages of the failures, in the order they are reported. */
export function messagesOf(schema: z.ZodType, input: unknown): string[] {
  return issuesOf(schema, input).map(([, message]) => message);
}

/** Pairs of an enumeration's values and its label table, for a check that each covers the other. */
export type LabelledEnum = [name: string, values: readonly string[], labels: object];
