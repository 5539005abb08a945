/*
 * Stops a background process of the current run and returns its final state with the end of its
 * output.
 */
import { z } from "zod";
import { defineTool } from "../toolDefinition.js";
import { ok } from "../toolResult.js";
import { PROCESS_ID } from "./commandTools.js";

const TAIL_CHARS = 2_000;

export const stopSchema = z
  .object({
    processId: z.string().regex(PROCESS_ID).describe("要停止的后台进程编号"),
  })
  .strict();

export const processStop = defineTool({
  name: "process_stop",
  displayName: "停止后台进程",
  description: "停止一个后台进程（先 TERM，必要时 KILL 整个进程组）。",
  schema: stopSchema,
  role: "local",
  async execute(args, ctx) {
    const stopped = await ctx.services.processes.stop(args.processId, { runId: ctx.runId });
    // Counts characters from the end: shorter output is kept whole, and empty output gives an
    // empty tail, which drops the closing part of the message.
    const tail = stopped.output.slice(-TAIL_CHARS);
    return ok(
      `已停止 ${stopped.id}${tail ? `，最后的输出：\n${tail}` : ""}`,
      {
        processId: stopped.id,
        state: stopped.state,
        exitCode: stopped.exitCode,
        signal: stopped.signal,
        outputHash: stopped.outputHash,
      },
      `停止 ${stopped.id}`,
    );
  },
});
