/*
 * Returns one window of an output that was too long to show whole. The spill store finds the log
 * by id and reads the requested bytes, and the closing note tells the caller where to go on.
 * Repeating the call with each nextOffset walks through the log until eof.
 */
import { LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { SPILL_ID } from "../spillStore.js";
import { defineTool } from "../toolDefinition.js";
import { ok } from "../toolResult.js";

export const SHOW_MORE_MAX_BYTES = 262_144;
const SHOW_MORE_DEFAULT_BYTES = 65_536;

export const showMoreSchema = z
  .object({
    spillId: z.string().regex(SPILL_ID).describe("截断结果中给出的 spillId"),
    offset: z.number().int().min(0).optional().describe("从第几个字节开始，默认 0"),
    length: z
      .number()
      .int()
      .min(1)
      .max(SHOW_MORE_MAX_BYTES)
      .optional()
      .describe("读取多少字节，默认 64 KB"),
  })
  .strict();

export const showMore = defineTool({
  name: "show_more",
  displayName: "查看完整输出",
  description: "分段查看被截断的完整输出（命令输出、长列表）。",
  schema: showMoreSchema,
  role: "local",
  async execute(args, ctx) {
    const info = ctx.services.spill.get(args.spillId);
    // An unknown id and one from another run give the same error, so a caller can't tell them
    // apart.
    if (!info || info.runId !== ctx.runId) {
      throw new LocalToolError("SPILL_NOT_FOUND", `找不到输出日志 ${args.spillId}`);
    }
    const window = await ctx.services.spill.read(args.spillId, {
      offset: args.offset ?? 0,
      length: args.length ?? SHOW_MORE_DEFAULT_BYTES,
    });
    // The end is exclusive: 10 bytes from offset 0 read as 0–10, and the next call starts at 10.
    // The figures come from the window, not the arguments.
    const span = `第 ${window.offset}–${window.nextOffset} 字节，共 ${window.totalBytes} 字节`;
    const note = window.eof
      ? `（${span}，已到结尾）`
      : `（${span}；继续请用 offset=${window.nextOffset}）`;
    return ok(
      `${window.text}\n${note}`,
      {
        spillId: window.spillId,
        offset: window.offset,
        nextOffset: window.nextOffset,
        totalBytes: window.totalBytes,
        eof: window.eof,
      },
      "查看完整输出",
    );
  },
});
