/*
 * Guards the exported schemas against stack overflow: input nested 10,000 levels deep may be
 * accepted or refused, but safeParse must not throw.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import * as contracts from "./index.js";
import * as localAgent from "./localAgent/index.js";

/**
 * Builds from the inside out in a loop, so making the value needs no deep recursion itself.
 */
function nest(depth: number, wrap: (inner: unknown) => unknown): unknown {
  let value: unknown = "leaf";
  for (let i = 0; i < depth; i++) value = wrap(value);
  return value;
}

/**
 * In the second value both keys share one inner object, so memory stays linear while a walk down
 * both branches doubles at each level.
 */
const DEEP = [
  nest(10_000, (inner) => [inner]),
  nest(10_000, (inner) => ({ a: inner, args: inner })),
];

const exported: [string, unknown][] = Object.entries(contracts);
const schemas = exported.filter(
  (entry): entry is [string, z.ZodType] => entry[1] instanceof z.ZodType,
);

/** Inputs that put a deep value at the top and under every key of an object schema. */
function deepInputs(schema: z.ZodType): unknown[] {
  // An object schema with three keys gets 2 × (1 + 3) = 8 inputs, any other schema two.
  const keys = schema instanceof z.ZodObject ? Object.keys(schema.shape) : [];
  return DEEP.flatMap((deep) => [deep, ...keys.map((key) => ({ [key]: deep }))]);
}

describe("validation of deeply nested input", () => {
  it.each(schemas)("%s fails or passes without throwing", (_, schema) => {
    for (const input of deepInputs(schema)) {
      expect(() => schema.safeParse(input)).not.toThrow();
    }
  });

  it("reads a deeply nested argument text of a tool-call frame without throwing", () => {
    const args = `${"[".repeat(10_000)}${"]".repeat(10_000)}`;
    const frame = { type: "tool_call", id: "c", name: "t", args };
    expect(() => localAgent.ModelProxyFrame.safeParse(frame)).not.toThrow();
  });
});
