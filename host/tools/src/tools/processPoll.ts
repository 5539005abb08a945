/*
 * Reports a background process's state and the output past a given offset. Each result carries
 * nextOffset, which the caller sends back as sinceOffset to skip what it has already read, so the
 * tool itself keeps no reading position. stateText words the state for both the header and the
 * label.
 */
import { z } from "zod";
import type { BackgroundProcessInfo } from "../backgroundProcesses.js";
import { defineTool } from "../toolDefinition.js";
import { formatBytes, ok } from "../toolResult.js";
import { PROCESS_ID } from "./commandTools.js";

export const pollSchema = z
  .object({
    processId: z.string().regex(PROCESS_ID).describe("process_start 返回的进程编号"),
    sinceOffset: z
      .number()
      .int()
      .min(0)
      .optional()
      .describe("只返回此偏移之后的新输出（上次结果中的 nextOffset）"),
  })
  .strict();

export function stateText(info: BackgroundProcessInfo): string {
  switch (info.state) {
    case "running":
      return "运行中";
    case "exited":
      return `已退出（退出码 ${info.exitCode}）`;
    case "killed":
      return "已停止";
    case "failed":
      return `启动失败（${info.error ?? ""}）`;
  }
}

export const processPoll = defineTool({
  name: "process_poll",
  displayName: "查看后台输出",
  description: "查看后台进程的状态和输出。传入上次的 nextOffset 只获取新输出。",
  schema: pollSchema,
  role: "local",
  async execute(args, ctx) {
    // The run id goes along with the process id, so a process of another run is not found. Without
    // an offset, reading starts at 0.
    const read = ctx.services.processes.poll(args.processId, {
      runId: ctx.runId,
      sinceOffset: args.sinceOffset ?? 0,
      maxBytes: ctx.services.limits.shellMaxOutputBytes,
    });
    const state = stateText(read);
    const lossy = read.lossy ? "（较早的输出已滚出缓冲区）" : "";
    const header = `${read.id} ${state}，累计输出 ${formatBytes(read.totalBytes)}${lossy}`;
    // Empty output is replaced by a note, so a quiet process still gives a readable answer.
    return ok(
      `${header}\n${read.output || "（没有新输出）"}`,
      {
        processId: read.id,
        state: read.state,
        exitCode: read.exitCode,
        nextOffset: read.nextOffset,
        lossy: read.lossy,
        totalBytes: read.totalBytes,
      },
      `查看 ${read.id}（${state}）`,
    );
  },
});
