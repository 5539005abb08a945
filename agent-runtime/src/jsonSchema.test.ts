/*
 * Checks how zod schemas become the reduced JSON Schema used for tool parameters. The cases go
 * from single field types through wrappers, required fields and descriptions to top-level schemas
 * that are not plain records. Unsupported kinds are expected to degrade to a string, or to an
 * empty object at the top level, rather than to throw.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { toJsonSchema } from "./jsonSchema.js";

describe("toJsonSchema", () => {
  it("converts the question tool's parameters", () => {
    // The trim, min and max constraints are there to show that they do not reach the output.
    const params = z.object({
      question: z.string().trim().min(1).describe("要问用户的问题"),
      options: z.array(z.string()).max(6).optional().describe("可选的答案"),
    });
    const schema = toJsonSchema(params);
    expect(schema).toEqual({
      type: "object",
      properties: {
        question: { description: "要问用户的问题", type: "string" },
        options: { description: "可选的答案", type: "array", items: { type: "string" } },
      },
      required: ["question"],
    });
    // toEqual ignores key order, so the order of the emitted keys needs this separate check.
    expect(Object.keys(schema.properties.options)).toEqual(["description", "type", "items"]);
  });

  // Besides the direct mappings, the table fixes the fallbacks: literals, unions, dates, unknown
  // values and transforms become a plain string. A refined number also becomes a string, although
  // its underlying type is a number.
  it.each([
    ["a number", z.number().int().min(0), { type: "number" }],
    ["an integer", z.int(), { type: "number" }],
    ["a boolean", z.boolean(), { type: "boolean" }],
    ["an enumeration", z.enum(["a", "b"]), { type: "string", enum: ["a", "b"] }],
    [
      "a list of enumerations",
      z.array(z.enum(["x"])),
      { type: "array", items: { type: "string", enum: ["x"] } },
    ],
    ["a map", z.record(z.string(), z.number()), { type: "object", additionalProperties: true }],
    ["a literal", z.literal("x"), { type: "string" }],
    ["a union", z.union([z.string(), z.number()]), { type: "string" }],
    ["a date", z.date(), { type: "string" }],
    ["any value", z.unknown(), { type: "string" }],
    ["a refined number", z.number().refine((n) => n > 0), { type: "string" }],
    ["a transformed text", z.string().transform((s) => s.length), { type: "string" }],
    [
      "a nested record",
      z.object({ path: z.string(), depth: z.number().optional() }),
      {
        type: "object",
        properties: { path: { type: "string" }, depth: { type: "number" } },
        required: ["path"],
      },
    ],
  ])("maps %s", (_label, field, expected) => {
    expect(toJsonSchema(z.object({ field })).properties.field).toEqual(expected);
  });

  // Null is a value that must still be sent, so nullable alone keeps a field required. Fields c
  // and d differ just in the order of their wrappers and must come out the same, hence a alone is
  // required.
  it("requires nullable fields but not optional or defaulted ones, in any nesting order", () => {
    const schema = toJsonSchema(
      z.object({
        a: z.string().nullable(),
        b: z.string().default("x"),
        c: z.string().nullable().optional(),
        d: z.string().optional().nullable(),
        e: z.number().default(1).nullable(),
      }),
    );
    expect(schema.required).toEqual(["a"]);
    expect(schema.properties.d).toEqual({ type: "string" });
    expect(schema.properties.e).toEqual({ type: "number" });
  });

  // The description may sit on the wrapper or on the wrapped type. With both present the wrapper's
  // text wins; with neither the key is omitted.
  it("prefers the outer description and falls back to the inner one", () => {
    const schema = toJsonSchema(
      z.object({
        outer: z.string().describe("inner").optional().describe("outer"),
        inner: z.string().describe("inner").optional(),
        none: z.string(),
      }),
    );
    expect(schema.properties).toEqual({
      outer: { description: "outer", type: "string" },
      inner: { description: "inner", type: "string" },
      none: { type: "string" },
    });
  });

  // The key is dropped altogether instead of being emitted as an empty array.
  it("leaves out required when no field is required", () => {
    expect(toJsonSchema(z.object({ a: z.string().optional() }))).toEqual({
      type: "object",
      properties: { a: { type: "string" } },
    });
  });

  // At the top level the optional wrapper is looked through and has no effect on the result.
  it("unwraps an optional record schema", () => {
    expect(toJsonSchema(z.object({ a: z.string() }).optional())).toEqual({
      type: "object",
      properties: { a: { type: "string" } },
      required: ["a"],
    });
  });

  // The refined record shows that a refinement discards the fields even though the schema
  // underneath is an object.
  it.each([
    ["a refined record", z.object({ a: z.string() }).refine(() => true)],
    ["a text", z.string()],
    ["a map", z.record(z.string(), z.string())],
    ["a transformed record", z.object({ a: z.string() }).transform((v) => v)],
  ])("gives the empty object schema for %s", (_label, schema) => {
    expect(toJsonSchema(schema)).toEqual({ type: "object", properties: {} });
  });
});
