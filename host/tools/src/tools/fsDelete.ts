/*
 * Deletes a file or folder by moving it to the trash store, whose entry id is returned for
 * recovery. The path is resolved, checked against the refusals and looked up on disk before the
 * lock is taken; the recheck and the move then happen under that lock. A folder goes only with the
 * recursive flag.
 */
import { LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { recheck } from "../freshness.js";
import { lockKey, withLock } from "../pathLock.js";
import { defineTool } from "../toolDefinition.js";
import { ok } from "../toolResult.js";
import { ownTarget, requireExisting, target } from "../toolTarget.js";

const schema = z
  .object({
    path: z.string().min(1).describe("要删除的文件或目录"),
    recursive: z.boolean().default(false).describe("删除目录时必须为 true"),
  })
  .strict();

export const fsDelete = defineTool({
  name: "fs_delete",
  displayName: "删除",
  description:
    "删除文件或目录：先移入回收区（可恢复），不会直接彻底删除。删除目录需要 recursive=true。",
  schema,
  role: "local",
  async execute(args, context) {
    const { workspace, services, runId } = context;
    const resolved = await target(workspace, args.path);
    // Compares the resolved path, so a link that leads to the root is refused as well as ".".
    if (resolved.isRoot) throw new LocalToolError("INVALID_ARGS", "不能删除工作区根目录");
    // A link to nothing is deleted itself; for any other path the deletion applies to where its
    // links lead.
    const doomed = ownTarget(workspace, resolved);
    const status = await requireExisting(doomed);
    const isDirectory = status.isDirectory();
    if (isDirectory && !args.recursive) {
      throw new LocalToolError("FS_IS_DIRECTORY", `${doomed.display} 是目录`, {
        hint: "删除目录需要设置 recursive: true",
      });
    }
    // Time may pass before the lock is granted, so the recheck belongs inside it and ahead of the
    // move. The observation is forgotten last: if the move throws, it is kept, as the file was not
    // trashed.
    const entry = await withLock(lockKey(workspace, doomed.real), async () => {
      await recheck(workspace, resolved);
      const trashed = await services.trash.moveToTrash(runId, doomed.real);
      services.observations.forget(runId, doomed.real);
      return trashed;
    });
    const dir = isDirectory ? "（目录）" : "";
    return ok(
      `已将 ${doomed.display}${dir} 移入回收区，可恢复（${entry.id}）`,
      { path: doomed.display, trashId: entry.id, isDirectory, files: [doomed.real] },
      `删除 ${doomed.display}（已移入回收区）`,
    );
  },
});
