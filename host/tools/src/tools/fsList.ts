import { basename } from "node:path";
import { LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { isSkipDir } from "../skipDirs.js";
import { spillText } from "../spillText.js";
import { statMany } from "../statMany.js";
import { defineTool } from "../toolDefinition.js";
import { formatBytes, ok } from "../toolResult.js";
import { requireExisting, target } from "../toolTarget.js";
import { compareCodeUnits, type WalkEntry, walk } from "../walk.js";

const schema = z
  .object({
    path: z
      .string()
      .min(1)
      .default(".")
      .describe("要列出的目录，相对工作区根目录或绝对路径，默认工作区根目录"),
    depth: z.number().int().min(1).max(3).default(1).describe("展开层数，1–3，默认 1"),
  })
  .strict();

/** A folder's lines follow the folder's own line, before its next sibling. */
export function compareTreeOrder(a: string, b: string): number {
  const left = a.split("/");
  const right = b.split("/");
  const shared = Math.min(left.length, right.length);
  for (let i = 0; i < shared; i++) {
    const order = compareCodeUnits(left[i], right[i]);
    if (order !== 0) return order;
  }
  return left.length - right.length;
}

/** Sizes, following links, of the entries whose lines show one. */
async function sizesOf(entries: readonly WalkEntry[]): Promise<Map<string, number>> {
  const sized = entries.filter((entry) => entry.kind === "file" || entry.kind === "other");
  const sizes = await statMany(
    sized.map((entry) => entry.abs),
    { follow: true, field: "size" },
  );
  return new Map(sized.map((entry, i) => [entry.abs, sizes[i] as number]));
}

function lineFor(entry: WalkEntry, sizes: ReadonlyMap<string, number>): string {
  const indent = "  ".repeat(entry.depth - 1);
  const name = basename(entry.abs);
  if (entry.kind === "dir") return `${indent}${name}/${isSkipDir(name) ? "（未展开）" : ""}`;
  if (entry.kind === "link") return `${indent}${name} → 符号链接`;
  const size = sizes.get(entry.abs);
  return size === undefined || Number.isNaN(size)
    ? `${indent}${name}`
    : `${indent}${name}  (${formatBytes(size)})`;
}

function linesInTreeOrder(
  entries: readonly WalkEntry[],
  sizes: ReadonlyMap<string, number>,
): string[] {
  const sorted = [...entries].sort((a, b) => compareTreeOrder(a.rel, b.rel));
  return sorted.map((entry) => lineFor(entry, sizes));
}

export const fsList = defineTool({
  name: "fs_list",
  displayName: "列出目录",
  description:
    "列出工作区中一个目录的内容（目录在前，带文件大小）。依赖目录（如 node_modules、.git）只显示不展开。",
  schema,
  role: "local",
  async execute(args, context) {
    const folder = await target(context.workspace, args.path);
    const status = await requireExisting(folder);
    if (!status.isDirectory()) {
      throw new LocalToolError("FS_NOT_DIRECTORY", `${folder.display} 不是目录`, {
        hint: "读取文件请用 fs_read",
      });
    }
    const limits = context.services.limits;
    const found = await walk(folder.real, {
      maxDepth: args.depth,
      maxEntries: limits.walkMaxEntries,
      skip: (name) => isSkipDir(name),
      signal: context.signal,
    });
    const total = found.entries.length;
    const shownEntries = found.entries.slice(0, limits.listMaxEntries);
    const spilled = total > shownEntries.length;
    const sizes = await sizesOf(spilled ? found.entries : shownEntries);
    const shown = linesInTreeOrder(shownEntries, sizes);
    let text = shown.length === 0 ? "（空目录）" : shown.join("\n");
    let spillId: string | undefined;
    if (spilled) {
      spillId = spillText(context, "fs_list", linesInTreeOrder(found.entries, sizes).join("\n"));
    }
    if (total > shown.length || found.truncated) {
      const plus = found.truncated ? "+" : "";
      const spill = spillId ? `；完整列表 spillId: ${spillId}` : "";
      text += `\n…（共 ${total}${plus} 项，只显示前 ${shown.length} 项${spill}）`;
    }
    const data: Record<string, unknown> = {
      path: folder.display,
      entries: total,
      truncated: found.truncated || total > shown.length,
    };
    if (spillId) data.spillId = spillId;
    return ok(text, data, `列出 ${folder.display}（${total} 项）`);
  },
});
