/*
 * Replaces exact pieces of text in a UTF-8 file the run has already read. planPatch does the
 * checks and applies the edits in memory, and both preview and execute call it, so the diff shown
 * and the change written come from the same logic. Execute plans again under the file's lock
 * instead of reusing the preview's result. The file is written once, after the last edit has
 * succeeded.
 */
import { readFile } from "node:fs/promises";
import { LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { requireFresh } from "../freshness.js";
import { diffLines } from "../lineDiff.js";
import { lockKey, withLock } from "../pathLock.js";
import { decodeText } from "../textDecoding.js";
import { defineTool, type ToolContext } from "../toolDefinition.js";
import { ok } from "../toolResult.js";
import { requireExisting, type ToolTarget, target } from "../toolTarget.js";
import { writeAndObserve } from "./fsWrite.js";

export const PATCH_MAX_EDITS = 50;

const edit = z
  .object({
    oldText: z.string().min(1).describe("要替换的原文，必须与文件内容逐字一致，且在文件中唯一"),
    newText: z.string().describe("替换后的文本；空字符串表示删除"),
    replaceAll: z.boolean().optional().describe("替换所有出现处（默认 false：要求 oldText 唯一）"),
  })
  .strict();

const schema = z
  .object({
    path: z.string().min(1).describe("要修改的文件（必须先 fs_read 读取过）"),
    edits: z.array(edit).min(1).max(PATCH_MAX_EDITS).describe("按顺序应用的编辑，全部成功才写入"),
  })
  .strict();

type PatchArgs = z.output<typeof schema>;
type Edit = z.output<typeof edit>;

/**
 * The whole text before and after the edits, plus the file's mode, which is handed to the write
 * along with the new content.
 */
export interface PatchPlan {
  target: ToolTarget;
  oldText: string;
  newText: string;
  mode: number;
}

/** Non-overlapping occurrences, left to right. */
export function countOccurrences(text: string, needle: string): number {
  let count = 0;
  // Stepping by the needle's length makes "aa" count once in "aaa". An empty needle would never
  // advance; the schema's minimum length of 1 rules it out.
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
    count++;
  }
  return count;
}

/** Applies one edit to the working text; `index` counts from 1 for the messages. */
export function applyEdit(working: string, change: Edit, index: number, display: string): string {
  if (change.oldText === change.newText) {
    throw new LocalToolError("INVALID_ARGS", `第 ${index} 处编辑的 oldText 与 newText 相同`);
  }
  let needle = change.oldText;
  let replacement = change.newText;
  let count = countOccurrences(working, needle);
  // Models write LF; a file with CR LF breaks should still match and keep its breaks.
  if (count === 0 && working.includes("\r\n") && needle.includes("\n") && !needle.includes("\r")) {
    // An oldText of "a\nb" is searched for as "a\r\nb". This is tried only after the text as given
    // was not found.
    const crlf = needle.replace(/\n/g, "\r\n");
    const crlfCount = countOccurrences(working, crlf);
    if (crlfCount > 0) {
      needle = crlf;
      // The optional \r keeps a CR LF already present in newText from becoming CR CR LF.
      replacement = replacement.replace(/\r?\n/g, "\r\n");
      count = crlfCount;
    }
  }
  if (count === 0) {
    throw new LocalToolError("FS_NO_MATCH", `第 ${index} 处编辑：在 ${display} 中找不到 oldText`, {
      hint: "请重新 fs_read，按当前内容逐字复制 oldText",
    });
  }
  if (count > 1 && change.replaceAll !== true) {
    throw new LocalToolError(
      "FS_AMBIGUOUS_EDIT",
      `第 ${index} 处编辑：oldText 在 ${display} 中出现了 ${count} 次`,
      { hint: "请加入更多上下文使其唯一，或设置 replaceAll" },
    );
  }
  // Split and join insert the replacement literally; a string passed to replace would have
  // patterns such as $& expanded.
  if (change.replaceAll === true) return working.split(needle).join(replacement);
  const at = working.indexOf(needle);
  return working.slice(0, at) + replacement + working.slice(at + needle.length);
}

/**
 * Reads the file and works out the result without writing. Any failing check or edit throws, which
 * drops the working text and leaves the disk untouched.
 */
export async function planPatch(args: PatchArgs, context: ToolContext): Promise<PatchPlan> {
  const file = await target(context.workspace, args.path);
  const status = await requireExisting(file);
  if (status.isDirectory()) throw new LocalToolError("FS_IS_DIRECTORY", `${file.display} 是目录`);
  if (!status.isFile()) {
    throw new LocalToolError("FS_NOT_TEXT", `${file.display} 不是 UTF-8 文本文件，不能按文本修改`);
  }
  const current = await readFile(file.real);
  // Compares the very bytes that are edited below, so the check and the edits cannot see different
  // contents.
  requireFresh(context, file, current);
  const decoded = decodeText(current);
  if (decoded?.encoding !== "utf-8") {
    throw new LocalToolError("FS_NOT_TEXT", `${file.display} 不是 UTF-8 文本文件，不能按文本修改`);
  }
  let working = decoded.text;
  // Edits chain: the second searches the output of the first, so it can match text the first one
  // inserted.
  args.edits.forEach((change, i) => {
    working = applyEdit(working, change, i + 1, file.display);
  });
  // Edits can cancel out, as a→c followed by c→a does on "ab", although neither is empty by
  // itself.
  if (working === decoded.text) throw new LocalToolError("INVALID_ARGS", "编辑后内容没有变化");
  return { target: file, oldText: decoded.text, newText: working, mode: status.mode };
}

export const fsPatch = defineTool({
  name: "fs_patch",
  displayName: "修改文件",
  description:
    "对已读取过的文本文件做精确替换：每处 oldText 必须与当前内容逐字一致且唯一（或设置 replaceAll）。所有编辑全部成功才写入。",
  schema,
  role: "local",
  async preview(args, context) {
    const plan = await planPatch(args, context);
    return { diff: diffLines(plan.oldText, plan.newText, { path: plan.target.display }).unified };
  },
  async execute(args, context) {
    // Resolved here just to get the lock key. planPatch resolves the path again once the lock is
    // held, and its target is the one written.
    const first = await target(context.workspace, args.path);
    return withLock(lockKey(context.workspace, first.real), async () => {
      const plan = await planPatch(args, context);
      const file = plan.target;
      await writeAndObserve(context, file, Buffer.from(plan.newText, "utf8"), plan.mode);
      const diff = diffLines(plan.oldText, plan.newText, { path: file.display });
      const counts = `+${diff.added} −${diff.removed}`;
      return ok(
        `已修改 ${file.display}：应用 ${args.edits.length} 处编辑（${counts} 行）`,
        {
          path: file.display,
          edits: args.edits.length,
          added: diff.added,
          removed: diff.removed,
          diff: diff.unified,
          files: [file.real],
        },
        `修改 ${file.display}（${counts}）`,
      );
    });
  },
});
