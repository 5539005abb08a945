/*
 * Finds files by pattern below a folder and lists them newest first. The walk collects entries up
 * to a limit, the pattern filters them by relative path, and their times are read only for the
 * matches. The sorted list is then cut to the result limit, with the full list spilled when
 * something was cut. Notices in the text tell the model whether the list or the search itself was
 * incomplete.
 */
import { displayPath, globMatcher, LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { isSkipDir, SKIP_DIRS } from "../skipDirs.js";
import { spillText } from "../spillText.js";
import { statMany } from "../statMany.js";
import { defineTool } from "../toolDefinition.js";
import { ok } from "../toolResult.js";
import { requireExisting, target } from "../toolTarget.js";
import { compareCodeUnits, walk } from "../walk.js";

export const GLOB_MAX_DEPTH = 64;

const schema = z
  .object({
    pattern: z
      .string()
      .min(1)
      .describe('文件匹配模式，如 "**/*.md"、"src/**/*.ts"；不含 / 的模式匹配任意层级的文件名'),
    path: z.string().min(1).default(".").describe("搜索起点目录，默认工作区根目录"),
  })
  .strict();

export const fsGlob = defineTool({
  name: "fs_glob",
  displayName: "查找文件",
  description:
    "按模式查找文件（不含目录），按修改时间从新到旧排列，最多返回 100 条；更多结果会保存完整列表。",
  schema,
  role: "local",
  async execute(args, context) {
    const { workspace, services } = context;
    const folder = await target(workspace, args.path);
    const status = await requireExisting(folder);
    if (!status.isDirectory()) {
      throw new LocalToolError("FS_NOT_DIRECTORY", `${folder.display} 不是目录`);
    }
    // A pattern that names a dependency folder means the model wants to look inside it.
    const expandAll = SKIP_DIRS.some((name) => args.pattern.includes(name));
    // With no skip function the walk also enters dependency folders, which then count towards the
    // same entry limit.
    const found = await walk(folder.real, {
      maxDepth: GLOB_MAX_DEPTH,
      maxEntries: services.limits.walkMaxEntries,
      skip: expandAll ? undefined : (name) => isSkipDir(name),
      signal: context.signal,
    });
    const matches = globMatcher(args.pattern, {
      matchBase: true,
      caseInsensitive: workspace.caseInsensitive,
    });
    // Links are kept whatever they lead to, so a link to a folder can appear among the files.
    const matched = found.entries.filter(
      (entry) => (entry.kind === "file" || entry.kind === "link") && matches(entry.rel),
    );
    // A link's own time, not its target's; 0 when it cannot be read.
    const times = await statMany(
      matched.map((entry) => entry.abs),
      { follow: false, field: "mtimeMs" },
    );
    // Times pair with matches by index, so both lists must keep their order. An unreadable time
    // arrives as NaN, which would break the comparison below; as 0 it sorts behind the dated
    // files.
    const dated = matched.map((entry, i) => ({
      display: displayPath(workspace, entry.abs),
      mtime: Number.isNaN(times[i]) ? 0 : (times[i] as number),
    }));
    // Equal times fall back to the displayed path, so the order does not depend on the order of
    // the walk.
    dated.sort((a, b) => b.mtime - a.mtime || compareCodeUnits(a.display, b.display));
    const all = dated.map((entry) => entry.display);
    const shown = all.slice(0, services.limits.globMaxResults);
    let text = all.length === 0 ? `没有匹配 ${args.pattern} 的文件` : shown.join("\n");
    let spillId: string | undefined;
    // With 250 matches and a limit of 100, the text shows 100 paths and the total 250, and all 250
    // go to the spill. If spilling gives no id, the notice still states both numbers and just
    // omits the reference.
    if (all.length > shown.length) {
      spillId = spillText(context, "fs_glob", all.join("\n"));
      const spill = spillId ? `；完整列表 spillId: ${spillId}` : "";
      text += `\n…（共 ${all.length} 个，只显示最近修改的 ${shown.length} 个${spill}）`;
    }
    // After a truncated walk the count covers only the entries visited, so even "no matches" is
    // not final; this notice says so.
    if (found.truncated) {
      text += `\n（目录过大，只搜索了前 ${services.limits.walkMaxEntries} 项）`;
    }
    // Here count is the full number of matches, while files holds just the paths shown.
    const data: Record<string, unknown> = {
      pattern: args.pattern,
      count: all.length,
      files: shown,
    };
    if (spillId) data.spillId = spillId;
    return ok(text, data, `查找 ${args.pattern}（${all.length} 个）`);
  },
});
