/*
 * Checks that defining a tool adds nothing to it, and that its zod schema converts to the
 * declaration the model sees. The tests share one schema object, and conversions are cached by
 * that object, so they all look at the same frozen declaration whichever test runs first.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { defineTool, parametersJsonSchema } from "./toolDefinition.js";
import { ok } from "./toolResult.js";

const schema = z.strictObject({
  path: z.string().min(1).describe("要读取的文本文件"),
  limit: z.number().int().min(1).max(5000).default(2000).describe("最多读取多少行"),
});

describe("tool definitions", () => {
  it("hands back the definition unchanged and gets the validated arguments", async () => {
    const definition = {
      name: "fs_demo",
      displayName: "演示",
      description: "演示工具",
      schema,
      role: "local" as const,
      // Typed with the schema's output, where limit is always a number; with the input type it
      // would be optional.
      execute: (args: z.output<typeof schema>) => ok(`${args.path}:${args.limit}`),
    };
    const tool = defineTool(definition);
    expect(tool).toBe(definition);
    // Execute does no validation of its own, so the caller parses first; parsing is what fills in
    // limit, giving "a.txt:2000" below.
    const args = tool.schema.parse({ path: "a.txt" });
    expect(await tool.execute(args, undefined as never)).toMatchObject({ text: "a.txt:2000" });
    expect(tool.schema.safeParse({ path: "a", extra: 1 }).success).toBe(false);
  });

  it("declares the accepted input: defaults optional, record closed, no $schema", () => {
    expect(parametersJsonSchema(schema)).toEqual({
      type: "object",
      properties: {
        path: { type: "string", minLength: 1, description: "要读取的文本文件" },
        limit: {
          type: "integer",
          minimum: 1,
          maximum: 5000,
          default: 2000,
          description: "最多读取多少行",
        },
      },
      required: ["path"],
      additionalProperties: false,
    });
  });

  it("gives every tool offer the same declaration, which no caller can change", () => {
    const first = parametersJsonSchema(schema);
    const properties = first.properties as Record<string, unknown>;
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The write goes to the nested properties object, so freezing just the top level
    // would not pass.
    expect(() => {
      properties.path = { type: "number" };
    }).toThrow(TypeError);
    // Compares identity, not content: the second call must return the cached object.
    expect(parametersJsonSchema(schema)).toBe(first);
    expect(properties.path).toMatchObject({ type: "string" });
  });
});
