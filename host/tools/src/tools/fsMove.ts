/*
 * Moves or renames a file or directory within the workspace. Both paths are resolved and the
 * source is checked first; the destination check, the move to trash and the rename then run under
 * a lock keyed by the destination. movePath does the disk work. Afterwards the run's observations
 * of both paths are dropped, since what was read there no longer describes what is there.
 */
import type { Stats } from "node:fs";
import { cp, lstat, mkdir, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { errorMessage, isErrno, isUnder, LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { recheck } from "../freshness.js";
import { lockKey, withLock } from "../pathLock.js";
import { defineTool } from "../toolDefinition.js";
import { ok } from "../toolResult.js";
import { ownTarget, requireExisting, target } from "../toolTarget.js";

const schema = z
  .object({
    from: z.string().min(1).describe("原路径（文件或目录）"),
    to: z.string().min(1).describe("完整的目标路径（含文件名）"),
    overwrite: z
      .boolean()
      .default(false)
      .describe("目标文件已存在时覆盖（被覆盖的文件会先移入回收区）"),
  })
  .strict();

/**
 * Turns "nothing there" into undefined, including when a parent in the path is not a directory.
 * Other errors, such as denied permission, still throw, so they are not mistaken for a free
 * destination.
 */
async function lstatOrUndefined(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (isErrno(error, "ENOENT", "ENOTDIR")) return undefined;
    throw error;
  }
}

/** A rename that also works across file systems: copy (links as links), then remove. */
export async function movePath(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
    return;
  } catch (error) {
    // Only a rename across file systems falls through to the copy; other failures end here with
    // the cause kept.
    if (!isErrno(error, "EXDEV")) {
      throw new LocalToolError("FS_IO", `移动失败：${errorMessage(error)}`, { cause: error });
    }
  }
  // With force off and errorOnExist on, the copy throws if something has appeared at the
  // destination.
  await cp(from, to, {
    recursive: true,
    force: false,
    errorOnExist: true,
    preserveTimestamps: true,
    verbatimSymlinks: true,
  });
  // Runs after the copy has finished, so a failed copy leaves the source in place.
  await rm(from, { recursive: true, force: false });
}

export const fsMove = defineTool({
  name: "fs_move",
  displayName: "移动/重命名",
  description:
    "移动或重命名文件或目录。目标已存在时默认拒绝；overwrite=true 时被覆盖的文件先移入回收区。",
  schema,
  role: "local",
  async execute(args, context) {
    const { workspace, services, runId } = context;
    const resolvedSource = await target(workspace, args.from);
    const destination = await target(workspace, args.to);
    if (resolvedSource.isRoot) throw new LocalToolError("INVALID_ARGS", "不能移动工作区根目录");
    const source = ownTarget(workspace, resolvedSource);
    const status = await requireExisting(source);
    // Moving "a" to "a/b/c" would put a directory inside itself. The resolved paths are compared,
    // so a link cannot hide the overlap.
    if (isUnder(workspace, destination.real, source.real)) {
      throw new LocalToolError("INVALID_ARGS", "不能把目录移动到它自己里面");
    }
    return withLock(lockKey(workspace, destination.real), async () => {
      let replacedTrashId: string | undefined;
      const existing = await lstatOrUndefined(destination.real);
      // Refused even with overwrite: a directory is neither replaced nor taken as the folder to
      // move into.
      if (existing?.isDirectory()) {
        throw new LocalToolError("FS_EXISTS", `目标 ${destination.display} 是已存在的目录`, {
          hint: "请给出完整的目标路径（含文件名）",
        });
      }
      if (existing && !args.overwrite) {
        throw new LocalToolError("FS_EXISTS", `目标已存在：${destination.display}`, {
          hint: "如需覆盖请设置 overwrite: true",
        });
      }
      if (existing)
        replacedTrashId = (await services.trash.moveToTrash(runId, destination.real)).id;
      await mkdir(dirname(destination.real), { recursive: true });
      // Both paths were resolved before the wait for the lock, so they are checked again right
      // before the move.
      await recheck(workspace, resolvedSource);
      await recheck(workspace, destination);
      await movePath(source.real, destination.real);
      services.observations.forget(runId, source.real);
      services.observations.forget(runId, destination.real);
      const moved = `${source.display} → ${destination.display}`;
      const data: Record<string, unknown> = {
        from: source.display,
        to: destination.display,
        isDirectory: status.isDirectory(),
      };
      if (replacedTrashId) data.replacedTrashId = replacedTrashId;
      data.files = [source.real, destination.real];
      const note = replacedTrashId ? "（原目标文件已移入回收区）" : "";
      return ok(`已移动 ${moved}${note}`, data, `移动 ${moved}`);
    });
  },
});
