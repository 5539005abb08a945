/*
 * Creates or replaces one whole text file in the workspace and reports the change as a line diff.
 * planWrite checks the path, the size and the freshness of the old content, and changes nothing on
 * disk. preview only turns such a plan into a diff, while execute makes a new plan under the
 * path's lock and passes it to writeAndObserve. A plan made for a preview is not kept, so a file
 * that changed in between is judged again when the write happens.
 */
import type { Stats } from "node:fs";
import { mkdir, readFile, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { atomicWrite } from "../atomicWrite.js";
import { observe, recheck, requireFresh } from "../freshness.js";
import { diffLines } from "../lineDiff.js";
import { lockKey, withLock } from "../pathLock.js";
import { decodeUtf8Lenient } from "../textDecoding.js";
import { defineTool, type ToolContext } from "../toolDefinition.js";
import { formatBytes, ok, splitLines } from "../toolResult.js";
import { statOrUndefined, type ToolTarget, target } from "../toolTarget.js";

const schema = z
  .object({
    path: z.string().min(1).describe("要写入的文件；不存在则新建（自动创建上级目录）"),
    content: z.string().describe("完整的 UTF-8 文本内容"),
  })
  .strict();

type WriteArgs = z.output<typeof schema>;

export interface WritePlan {
  target: ToolTarget;
  oldText: string;
  existed: boolean;
  /**
   * Set only when the file existed; a new file has no earlier mode to carry over.
   */
  mode?: number;
  content: Uint8Array;
}

export async function planWrite(args: WriteArgs, context: ToolContext): Promise<WritePlan> {
  const file = await target(context.workspace, args.path);
  if (file.isRoot) throw new LocalToolError("FS_IS_DIRECTORY", "不能写入工作区根目录本身");
  // The limit counts encoded bytes, not characters: "写入" has two characters but takes six bytes.
  const content = Buffer.from(args.content, "utf8");
  const max = context.services.limits.writeMaxBytes;
  if (content.length > max) {
    throw new LocalToolError(
      "FS_TOO_LARGE",
      `内容过大（${formatBytes(content.length)}），单次最多写入 ${formatBytes(max)}`,
    );
  }
  const status = await statOrUndefined(file.real);
  if (status?.isDirectory()) throw new LocalToolError("FS_IS_DIRECTORY", `${file.display} 是目录`);
  // Reading a pipe or device for the preview would wait or never end.
  if (status && !status.isFile()) {
    throw new LocalToolError("FS_NOT_TEXT", `${file.display} 不是文本文件`);
  }
  // No file means nothing to compare for freshness, so a new file skips requireFresh and its diff
  // starts from empty text.
  if (!status) return { target: file, oldText: "", existed: false, content };
  const current = await readFile(file.real);
  // Freshness is judged on the same bytes that become oldText, so the check and the diff can't
  // speak of different contents.
  requireFresh(context, file, current);
  return {
    target: file,
    oldText: decodeUtf8Lenient(current),
    existed: true,
    mode: status.mode,
    content,
  };
}

/** What the writing tools do once their plan passed again under the path's lock. */
export async function writeAndObserve(
  context: ToolContext,
  file: ToolTarget,
  content: Uint8Array,
  mode: number | undefined,
): Promise<Stats> {
  // The order matters: recheck comes right before the write, and stat comes after it so that
  // observe gets the modification time belonging to the new content.
  await recheck(context.workspace, file);
  await atomicWrite(file.real, content, mode);
  const written = await stat(file.real);
  observe(context, file.real, content, written.mtimeMs);
  return written;
}

export const fsWrite = defineTool({
  name: "fs_write",
  displayName: "写入文件",
  description:
    "新建或整体覆盖一个文本文件。覆盖已有文件前必须先用 fs_read 读取它；局部修改请用 fs_patch。",
  schema,
  role: "local",
  async preview(args, context) {
    const plan = await planWrite(args, context);
    return { diff: diffLines(plan.oldText, args.content, { path: plan.target.display }).unified };
  },
  async execute(args, context) {
    // This first lookup only yields the lock key. planWrite resolves the path again inside the
    // lock, because the disk may change while the call waits.
    const first = await target(context.workspace, args.path);
    return withLock(lockKey(context.workspace, first.real), async () => {
      const plan = await planWrite(args, context);
      const file = plan.target;
      // The parent folders must exist before writing; with recursive, folders already there are no
      // error.
      await mkdir(dirname(file.real), { recursive: true });
      await writeAndObserve(context, file, plan.content, plan.existed ? plan.mode : undefined);
      const diff = diffLines(plan.oldText, args.content, { path: file.display });
      const size = formatBytes(plan.content.length);
      const counts = `+${diff.added} −${diff.removed}`;
      // Empty content is counted as 0 lines here, without asking splitLines.
      const lines = args.content === "" ? 0 : splitLines(args.content).length;
      const text = plan.existed
        ? `已覆盖 ${file.display}（${counts} 行，${size}）`
        : `已新建 ${file.display}（${lines} 行，${size}）`;
      const label = `${plan.existed ? "覆盖" : "新建"} ${file.display}（${counts}）`;
      return ok(
        text,
        {
          path: file.display,
          created: !plan.existed,
          bytes: plan.content.length,
          added: diff.added,
          removed: diff.removed,
          diff: diff.unified,
          files: [file.real],
        },
        label,
      );
    });
  },
});
