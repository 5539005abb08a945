import { z } from "zod";

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * Deepest nesting of lists and objects a `JsonValue` may have. JSON itself sets no limit, but a
 * value nested a few thousand levels deep would exhaust the call stack of whoever walks it;
 * past this depth validation fails like any other broken value.
 */
export const JSON_MAX_DEPTH = 1000;

type PathKey = string | number;

interface JsonIssue {
  path: PathKey[];
  message: string;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "number") return Number.isNaN(value) ? "NaN" : "Infinity";
  if (typeof value !== "object") return typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === "string" && name !== "" ? name : "object";
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Walks a value with an explicit depth bound. The height of every container already walked is
 * remembered, so a value that shares one object in many places (or refers to itself) costs one
 * visit per object, not one per path.
 */
class JsonWalker {
  readonly issues: JsonIssue[] = [];
  private readonly heights = new WeakMap<object, number>();
  private readonly path: PathKey[] = [];

  /** Returns the nesting height of `value` (0 for a scalar). */
  walk(value: unknown, depth: number): number {
    if (value === null || typeof value === "string" || typeof value === "boolean") return 0;
    if (typeof value === "number") {
      if (Number.isFinite(value)) return 0;
      return this.fail(`Invalid input: expected JSON value, received ${describe(value)}`, 0);
    }
    if (typeof value !== "object" || !(Array.isArray(value) || isPlainObject(value))) {
      return this.fail(`Invalid input: expected JSON value, received ${describe(value)}`, 0);
    }
    const known = this.heights.get(value);
    if (known !== undefined) {
      // An endless height was reported where it was found; one issue is enough.
      if (known === Number.POSITIVE_INFINITY) return known;
      if (depth + known - 1 > JSON_MAX_DEPTH) return this.tooDeep(known);
      return known;
    }
    if (depth > JSON_MAX_DEPTH) return this.tooDeep(Number.POSITIVE_INFINITY);
    const height = 1 + this.walkChildren(value, depth);
    this.heights.set(value, height);
    return height;
  }

  private walkChildren(container: object, depth: number): number {
    let deepest = 0;
    const entries: Iterable<[PathKey, unknown]> = Array.isArray(container)
      ? Array.from(container, (item, index): [PathKey, unknown] => [index, item])
      : Object.entries(container);
    for (const [key, child] of entries) {
      this.path.push(key);
      deepest = Math.max(deepest, this.walk(child, depth + 1));
      this.path.pop();
    }
    return deepest;
  }

  private tooDeep(height: number): number {
    return this.fail(
      `Too deep: expected JSON value nested at most ${JSON_MAX_DEPTH} levels`,
      height,
    );
  }

  private fail(message: string, height: number): number {
    this.issues.push({ path: [...this.path], message });
    return height;
  }
}

/** The problems that keep `value` from being a `JsonValue`, each at its path; empty when it is one. */
export function jsonValueIssues(value: unknown): JsonIssue[] {
  const walker = new JsonWalker();
  walker.walk(value, 1);
  return walker.issues;
}

/** Any JSON value; objects inside keep all their keys and the value itself is returned as given. */
export const JsonValue: z.ZodType<JsonValue> = z.custom<JsonValue>().check((ctx) => {
  for (const issue of jsonValueIssues(ctx.value)) {
    ctx.issues.push({ code: "custom", input: ctx.value, path: issue.path, message: issue.message });
  }
});
