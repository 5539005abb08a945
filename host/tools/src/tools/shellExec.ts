/*
 * Runs one command, waits for it to finish and returns its output with a word on how it ended. The
 * folder, environment and sandbox are prepared before runShell does the work, and its result feeds
 * both the label and the error flag. A command that fails is returned as an error result, not
 * thrown, so its output and data still reach the caller.
 */
import { oneLine } from "@solvane/safety";
import { z } from "zod";
import { commandEnv } from "../commandEnv.js";
import { MAX_TIMEOUT_MS, type RunShellResult, runShell } from "../processRunner.js";
import { sandboxFor } from "../sandbox.js";
import { defineTool } from "../toolDefinition.js";
import type { ToolResult } from "../toolResult.js";
import {
  COMMAND_MAX_CHARS,
  commandCwd,
  descriptionSchema,
  ENV_DESCRIPTION,
  envSchema,
} from "./commandTools.js";

const DETAIL_CHARS = 300;
const LABEL_COMMAND_CHARS = 60;

export const shellSchema = z
  .object({
    command: z
      .string()
      .min(1)
      .max(COMMAND_MAX_CHARS)
      .describe("要运行的命令（macOS/Linux 为 zsh/bash 语法，Windows 为 PowerShell 语法）"),
    description: descriptionSchema.optional(),
    cwd: z
      .string()
      .min(1)
      .optional()
      .describe("工作目录，默认工作区根目录；不要在命令里用 cd 切换到工作区外"),
    timeoutMs: z
      .number()
      .int()
      .min(1_000)
      .max(600_000)
      .optional()
      .describe("超时毫秒数，默认 120000，最多 600000"),
    env: envSchema.optional().describe(ENV_DESCRIPTION),
  })
  .strict();

/**
 * The cause is tested before its effect: a command killed for running too long can also carry a
 * signal, and the label should then say it timed out.
 */
function statusWord(result: RunShellResult): string {
  if (result.spawnError !== undefined) return "无法启动";
  if (result.timedOut) return "超时";
  if (result.aborted) return "已取消";
  if (result.signal) return `被信号 ${result.signal} 终止`;
  return `退出码 ${result.exitCode}`;
}

export const shellExec = defineTool({
  name: "shell_exec",
  displayName: "运行命令",
  description:
    "在工作区运行一条命令并返回输出和退出码。输出过长时保留开头和结尾，完整输出可用 show_more 查看。开发服务器等长时间运行的命令请用 process_start。删除或移动前先确认目标路径。每次都填 description：用户看到的是它，而不是命令。",
  schema: shellSchema,
  role: "local",
  async execute(args, ctx): Promise<ToolResult> {
    const cwd = await commandCwd(ctx, args.cwd);
    const env = await commandEnv(ctx, args.env);
    const limits = ctx.services.limits;
    // The caller's time limit wins over the configured default, and MAX_TIMEOUT_MS caps both. The
    // schema bounds only the caller's value, so the default has no other bound here.
    const result = await runShell({
      commandLine: args.command,
      cwd: cwd.real,
      env,
      timeoutMs: Math.min(args.timeoutMs ?? limits.shellTimeoutMs, MAX_TIMEOUT_MS),
      signal: ctx.signal,
      maxOutputBytes: limits.shellMaxOutputBytes,
      spill: { store: ctx.services.spill, runId: ctx.runId },
      sandbox: await sandboxFor(ctx, env),
      platform: ctx.workspace.platform as NodeJS.Platform,
    });
    // A missing exit code also differs from 0, so a command ended by a signal counts as failed.
    const failed =
      result.exitCode !== 0 || result.timedOut || result.aborted || result.spawnError !== undefined;
    // The spillId key is present only when there is a spill to page through with show_more. The
    // folder is given in its display form, "." for the workspace root.
    const outcome: ToolResult = {
      text: result.output,
      isError: failed,
      label: `命令 ${oneLine(args.command, LABEL_COMMAND_CHARS)}（${statusWord(result)}）`,
      data: {
        exitCode: result.exitCode,
        signal: result.signal,
        timedOut: result.timedOut,
        aborted: result.aborted,
        durationMs: result.durationMs,
        totalBytes: result.totalBytes,
        truncated: result.truncated,
        outputHash: result.outputHash,
        argv: result.argv,
        cwd: cwd.display,
        sandbox: result.sandbox,
        ...(result.spillId ? { spillId: result.spillId } : {}),
      },
    };
    // Failures carry the last 300 characters as detail; shorter output is taken whole.
    if (failed) outcome.detail = result.output.slice(-DETAIL_CHARS);
    return outcome;
  },
});
