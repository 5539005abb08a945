import { displayPath, errorMessage, globMatch, isProtected, LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { type GrepFile, runGrepWorker } from "../grepWorker.js";
import { isSkipDir } from "../skipDirs.js";
import { spillText } from "../spillText.js";
import { notTextError } from "../textDecoding.js";
import { defineTool, type ToolContext } from "../toolDefinition.js";
import { asMaterial, cancelledResult, formatBytes, ok } from "../toolResult.js";
import { requireExisting, type ToolTarget, target } from "../toolTarget.js";
import { walk } from "../walk.js";
import { GLOB_MAX_DEPTH } from "./fsGlob.js";

export const GREP_MAX_COLLECTED = 20_000;
export const GREP_DEADLINE_MS = 30_000;
/** How long a single file may keep searching past the deadline before the search is cut off. */
export const GREP_OVERRUN_MS = 5_000;
export const GREP_TEST_CHARS = 10_000;
export const GREP_SHOW_CHARS = 300;
const YIELD_EVERY = 512;

export interface FsGrepOptions {
  deadlineMs?: number;
  overrunMs?: number;
}

const schema = z
  .object({
    pattern: z.string().min(1).describe("正则表达式（JavaScript 语法）"),
    path: z.string().min(1).default(".").describe("搜索的文件或目录，默认工作区根目录"),
    include: z.string().min(1).optional().describe('只搜索匹配此模式的文件，如 "*.ts"'),
    caseInsensitive: z.boolean().default(false).describe("忽略大小写"),
    maxMatches: z
      .number()
      .int()
      .min(1)
      .max(1000)
      .default(250)
      .describe("最多返回的匹配行数，默认 250"),
  })
  .strict();

type GrepArgs = z.output<typeof schema>;

async function filesToSearch(
  args: GrepArgs,
  context: ToolContext,
  start: ToolTarget,
  isFolder: boolean,
): Promise<{ files: GrepFile[]; truncated: boolean }> {
  const { workspace } = context;
  if (!isFolder) {
    const guarded = isProtected(workspace, start.abs, start.real).protected;
    return {
      files: [{ path: start.real, display: start.display, protected: guarded }],
      truncated: false,
    };
  }
  const found = await walk(start.real, {
    maxDepth: GLOB_MAX_DEPTH,
    maxEntries: context.services.limits.walkMaxEntries,
    skip: (name) => isSkipDir(name),
    signal: context.signal,
  });
  const options = { matchBase: true, caseInsensitive: workspace.caseInsensitive };
  const files: GrepFile[] = [];
  for (const [index, entry] of found.entries.entries()) {
    // Yield now and then so a large tree never holds the event loop for long; the protection
    // test runs later, beside the search.
    if (index % YIELD_EVERY === YIELD_EVERY - 1) await new Promise(setImmediate);
    if (entry.kind !== "file") continue;
    if (args.include !== undefined && !globMatch(args.include, entry.rel, options)) continue;
    files.push({ path: entry.abs });
  }
  return { files, truncated: found.truncated };
}

export function createFsGrep(options: FsGrepOptions = {}) {
  const deadlineMs = options.deadlineMs ?? GREP_DEADLINE_MS;
  const overrunMs = options.overrunMs ?? GREP_OVERRUN_MS;
  return defineTool({
    name: "fs_grep",
    displayName: "搜索内容",
    description:
      "在文件内容中按正则搜索，返回「路径:行号: 内容」。跳过二进制文件、过大的文件和受保护文件（如 .env）。",
    schema,
    role: "local",
    async execute(args, context) {
      const flags = args.caseInsensitive ? "i" : "";
      try {
        new RegExp(args.pattern, flags);
      } catch (error) {
        throw new LocalToolError("INVALID_ARGS", `正则表达式无效：${errorMessage(error)}`);
      }
      const started = Date.now();
      const limits = context.services.limits;
      const start = await target(context.workspace, args.path);
      const status = await requireExisting(start);
      // A pipe or a device would never end (or never start): refused like fs_read refuses it.
      // A dangling link is searched as before and yields nothing.
      if (!status.isDirectory() && !status.isFile() && !status.isSymbolicLink()) {
        throw notTextError(start.display);
      }
      const { files, truncated } = await filesToSearch(args, context, start, status.isDirectory());
      if (context.signal?.aborted) return cancelledResult();
      const outcome = await runGrepWorker(
        {
          files,
          source: args.pattern,
          flags,
          deadline: started + deadlineMs,
          maxFileBytes: limits.grepMaxFileBytes,
          maxCollected: GREP_MAX_COLLECTED,
          testChars: GREP_TEST_CHARS,
          showChars: GREP_SHOW_CHARS,
        },
        {
          signal: context.signal,
          overrunMs,
          displayOf: (path) => displayPath(context.workspace, path),
          protects: (path) => isProtected(context.workspace, path).protected,
        },
      );
      if (outcome.cancelled) return cancelledResult();

      const shownCount = Math.min(args.maxMatches, 4 * limits.grepMaxMatches);
      const lines = outcome.lines;
      let text =
        lines.length === 0
          ? `没有找到匹配「${args.pattern}」的内容`
          : lines.slice(0, shownCount).join("\n");
      let spillId: string | undefined;
      if (lines.length > shownCount) {
        spillId = spillText(context, "fs_grep", lines.join("\n"));
        const plus = outcome.capped ? "+" : "";
        const spill = spillId ? `；完整结果 spillId: ${spillId}` : "";
        text += `\n…（共 ${lines.length}${plus} 处匹配，只显示前 ${shownCount} 处${spill}）`;
      }
      const notes: string[] = [];
      if (outcome.protectedSkipped > 0)
        notes.push(`已跳过 ${outcome.protectedSkipped} 个受保护文件`);
      if (outcome.tooLarge > 0) {
        notes.push(
          `已跳过 ${outcome.tooLarge} 个超过 ${formatBytes(limits.grepMaxFileBytes)} 的文件`,
        );
      }
      if (truncated) notes.push(`目录过大，只搜索了前 ${limits.walkMaxEntries} 项`);
      if (outcome.timedOut) notes.push("搜索超过 30 秒，结果不完整");
      if (notes.length > 0) text += `\n（${notes.join("；")}）`;

      const data: Record<string, unknown> = {
        pattern: args.pattern,
        matches: lines.length,
        protectedSkipped: outcome.protectedSkipped,
      };
      if (spillId) data.spillId = spillId;
      return ok(asMaterial(text), data, `搜索「${args.pattern}」（${lines.length} 处）`);
    },
  });
}

export const fsGrep = createFsGrep();
