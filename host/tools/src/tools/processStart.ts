/*
 * Starts a command in the background and returns a process id instead of its output. The working
 * folder and environment are settled first, then the process service starts the command under the
 * current run's id. The returned id is what polling and stopping need.
 */
import { LocalToolError, oneLine } from "@solvane/safety";
import { z } from "zod";
import { commandEnv } from "../commandEnv.js";
import { sandboxFor } from "../sandbox.js";
import { defineTool } from "../toolDefinition.js";
import { ok } from "../toolResult.js";
import {
  COMMAND_MAX_CHARS,
  commandCwd,
  descriptionSchema,
  ENV_DESCRIPTION,
  envSchema,
} from "./commandTools.js";

export const startSchema = z
  .object({
    command: z
      .string()
      .min(1)
      .max(COMMAND_MAX_CHARS)
      .describe("要在后台运行的命令，如开发服务器、监听构建"),
    description: descriptionSchema.optional(),
    cwd: z.string().min(1).optional().describe("工作目录，默认工作区根目录"),
    env: envSchema.optional().describe(ENV_DESCRIPTION),
  })
  .strict();

export const processStart = defineTool({
  name: "process_start",
  displayName: "后台运行",
  description:
    "在后台启动一个长时间运行的命令，立即返回进程编号；用 process_poll 查看输出，process_stop 停止。任务结束时会自动停止。",
  schema: startSchema,
  role: "local",
  async execute(args, ctx) {
    const cwd = await commandCwd(ctx, args.cwd);
    // Built once, because the process and its sandbox must be given the same environment.
    const env = await commandEnv(ctx, args.env);
    const info = await ctx.services.processes.start({
      runId: ctx.runId,
      commandLine: args.command,
      cwd: cwd.real,
      env,
      sandbox: await sandboxFor(ctx, env),
      platform: ctx.workspace.platform as NodeJS.Platform,
    });
    // A failed launch arrives as a state, not an exception, so it is turned into an error here. An
    // empty error message also falls back to the unknown-reason text.
    if (info.state === "failed") {
      throw new LocalToolError("EXEC_FAILED", `后台命令无法启动：${info.error || "未知原因"}`);
    }
    const pid = info.pid ?? "?";
    return ok(
      `已在后台启动 ${info.id}（pid ${pid}）：${oneLine(args.command, 80)}。用 process_poll 查看输出，用 process_stop 停止。`,
      { processId: info.id, pid: info.pid, cwd: cwd.display },
      `后台运行 ${oneLine(args.command, 60)}`,
    );
  },
});
