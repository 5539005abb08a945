/*
 * Bounds and argument schemas for running commands, together with the check of their working
 * folder. The schemas judge an argument by its form alone, while commandCwd resolves the folder
 * against the workspace and looks at the disk.
 */
import { stat } from "node:fs/promises";
import { displayPath, LocalToolError, resolveInside } from "@solvane/safety";
import { z } from "zod";
import type { ToolContext } from "../toolDefinition.js";

export const COMMAND_MAX_CHARS = 20_000;
export const DESCRIPTION_MAX_CHARS = 80;
export const ENV_VALUE_MAX_CHARS = 4_096;
export const ENV_DESCRIPTION = "额外的环境变量（不能设置 PATH 或凭据类变量）";
/**
 * Anchored at both ends, so the whole id must fit: "proc_12" passes, "proc_" and "xproc_1" do not.
 */
export const PROCESS_ID = /^proc_\d+$/;

/** The model's extra variables: shell-safe names, bounded values. */
export const envSchema = z.record(
  z.string().regex(/^[A-Za-z_][A-Za-z0-9_]*$/),
  z.string().max(ENV_VALUE_MAX_CHARS),
);

/**
 * Trimming comes before the length checks, so a text of blanks fails the minimum and surrounding
 * blanks do not use up the 80 characters.
 */
export const descriptionSchema = z
  .string()
  .trim()
  .min(1)
  .max(DESCRIPTION_MAX_CHARS)
  .describe(
    "用一句日常用语告诉用户这一步在做什么，会直接显示给用户（如「统计每个文件的大小」）；不要写命令本身",
  );

/** The real and display form of a command's working folder, which must be an existing folder. */
export async function commandCwd(
  ctx: Pick<ToolContext, "workspace">,
  cwd: string | undefined,
): Promise<{ real: string; display: string }> {
  // An omitted folder means the workspace root. A folder outside the workspace is not refused
  // here.
  const resolved = await resolveInside(ctx.workspace, cwd ?? ".");
  const display = displayPath(ctx.workspace, resolved.real);
  // Any failure of stat counts as no folder, so a missing path, an unreachable one and a plain
  // file all end in the same error.
  const isFolder = await stat(resolved.real).then(
    (s) => s.isDirectory(),
    () => false,
  );
  if (!isFolder) throw new LocalToolError("FS_NOT_FOUND", `工作目录不存在：${display}`);
  return { real: resolved.real, display };
}
