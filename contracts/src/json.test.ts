/*
 * Runs `JsonValue` over valid values, broken members and extreme nesting. Most cases go through
 * `safeParse`, so a failure is read from the issues it returns rather than from an exception.
 * `nest` builds the deep inputs, measured against `JSON_MAX_DEPTH` so that the bound can change
 * without rewriting the cases.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { JSON_MAX_DEPTH, JsonValue } from "./json.js";

/**
 * Wraps the number 1 from the inside out, lists and objects taking turns: `nest(2)` is `{ k: [1]
 * }`. `depth` counts containers only, as the walker does.
 */
function nest(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { k: value };
  return value;
}

describe("JsonValue", () => {
  it.each([["text"], [0], [-1.5], [true], [null], [[]], [{}], [{ a: [1, { b: null }], c: "x" }]])(
    "accepts %j",
    (value) => {
      expect(JsonValue.safeParse(value).success).toBe(true);
    },
  );

  it("returns objects with every key they had", () => {
    const value = { tool: "x", extra: { nested: [1, 2], more: true } };
    expect(JsonValue.parse(value)).toEqual(value);
  });

  it("reports each non-JSON member at its own path", () => {
    const result = z.object({ a: JsonValue }).safeParse({
      a: { list: [1, undefined, Number.NaN], when: new Date(0), f: () => 1 },
    });
    expect(result.error?.issues.map((issue) => issue.path)).toEqual([
      ["a", "list", 1],
      ["a", "list", 2],
      ["a", "when"],
      ["a", "f"],
    ]);
  });

  it("is required inside an object", () => {
    expect(z.object({ a: JsonValue }).safeParse({}).success).toBe(false);
  });

  it("accepts nesting up to the limit and fails past it", () => {
    expect(JsonValue.safeParse(nest(JSON_MAX_DEPTH)).success).toBe(true);
    const result = JsonValue.safeParse(nest(JSON_MAX_DEPTH + 1));
    expect(result.error?.issues).toHaveLength(1);
    expect(result.error?.issues[0]?.message).toMatch(/Too deep/);
  });

  it("fails a value nested 10,000 levels deep without throwing", () => {
    expect(() => JsonValue.safeParse(nest(10_000))).not.toThrow();
    expect(JsonValue.safeParse(nest(10_000)).success).toBe(false);
  });

  it("fails a self-referencing value as too deep, without an issue for every path", () => {
    const loop: Record<string, unknown> = {};
    loop.a = loop;
    loop.b = loop;
    // The walk follows `a` down to depth 1001 and reports it, then `b` from depth 1000. Only then
    // is the object's endless height stored, which silences the levels above: two issues in all.
    const issues = JsonValue.safeParse(loop).error?.issues ?? [];
    expect(issues.length).toBeGreaterThan(0);
    expect(issues.length).toBeLessThanOrEqual(2);
    expect(issues[0]?.message).toMatch(/Too deep/);
  });

  it("walks a heavily shared value once per object and still measures its depth", () => {
    let shared: unknown = 1;
    for (let i = 0; i < 60; i++) shared = [shared, shared];
    expect(JsonValue.safeParse(shared).success).toBe(true);
    // `deep` has height 999. At depth 2 it ends at level 1000 and passes; at depth 3 its
    // remembered height gives 3 + 999 - 1 = 1001, which fails.
    const deep = nest(JSON_MAX_DEPTH - 1);
    expect(JsonValue.safeParse([deep, [deep]]).success).toBe(false);
  });
});
