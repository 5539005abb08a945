import {
  displayPath,
  errorMessage,
  globMatch,
  isProtected,
  LocalToolError,
  protectedBelow,
} from "@solvane/safety";
import { z } from "zod";
import { type GrepFile, type GrepOutcome, GrepWorkers } from "../grepWorker.js";
import { isLineLocal } from "../lineLocal.js";
import { isSkipDir } from "../skipDirs.js";
import { spillText } from "../spillText.js";
import { notTextError } from "../textDecoding.js";
import { defineTool, type ToolContext } from "../toolDefinition.js";
import { asMaterial, cancelledResult, formatBytes, ok } from "../toolResult.js";
import { requireExisting, type ToolTarget, target } from "../toolTarget.js";
import { type WalkEntry, walk } from "../walk.js";
import { GLOB_MAX_DEPTH } from "./fsGlob.js";

export const GREP_MAX_COLLECTED = 20_000;
export const GREP_DEADLINE_MS = 30_000;
/** How long a single file may keep searching past the deadline before the search is cut off. */
export const GREP_OVERRUN_MS = 5_000;
export const GREP_TEST_CHARS = 10_000;
export const GREP_SHOW_CHARS = 300;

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

/**
 * Walks and searches; undefined when the call was cancelled during the walk. The files are
 * searched in walk order while the walk goes on: workers start as the walk finds entries
 * (one for so many files) and take each folder's files as soon as it is listed.
 */
async function searchFiles(
  args: GrepArgs,
  context: ToolContext,
  start: ToolTarget,
  isFolder: boolean,
  bounds: { deadline: number; overrunMs: number },
): Promise<{ outcome: GrepOutcome; truncated: boolean } | undefined> {
  const { workspace } = context;
  const limits = context.services.limits;
  const workers = new GrepWorkers();
  try {
    workers.prepare(1);
    const search = workers.begin(
      {
        source: args.pattern,
        flags: args.caseInsensitive ? "i" : "",
        deadline: bounds.deadline,
        maxFileBytes: limits.grepMaxFileBytes,
        maxCollected: GREP_MAX_COLLECTED,
        testChars: GREP_TEST_CHARS,
        showChars: GREP_SHOW_CHARS,
        lineLocal: isLineLocal(args.pattern),
        maxFiles: isFolder ? limits.walkMaxEntries : 1,
      },
      {
        signal: context.signal,
        overrunMs: bounds.overrunMs,
        displayOf: (path) => displayPath(workspace, path),
        protects: protectedBelow(workspace, start.real),
      },
    );
    if (!isFolder) {
      const guarded = isProtected(workspace, start.abs, start.real).protected;
      search.add([{ path: start.real, display: start.display, protected: guarded }]);
      return { outcome: await search.finish(), truncated: false };
    }
    const include = args.include;
    const options = { matchBase: true, caseInsensitive: workspace.caseInsensitive };
    let taken = 0;
    const found = await walk(start.real, {
      maxDepth: GLOB_MAX_DEPTH,
      maxEntries: limits.walkMaxEntries,
      skip: (name) => isSkipDir(name),
      signal: context.signal,
      onListed: (entries) => {
        workers.prepare(entries.length);
        const files: GrepFile[] = [];
        for (; taken < entries.length; taken++) {
          const entry = entries[taken] as WalkEntry;
          if (entry.kind !== "file") continue;
          if (include !== undefined && !globMatch(include, entry.rel, options)) continue;
          files.push({ path: entry.abs });
        }
        search.add(files);
      },
    });
    if (context.signal?.aborted) return undefined;
    return { outcome: await search.finish(), truncated: found.truncated };
  } finally {
    workers.close();
  }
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
      const searched = await searchFiles(args, context, start, status.isDirectory(), {
        deadline: started + deadlineMs,
        overrunMs,
      });
      if (searched === undefined) return cancelledResult();
      const { outcome, truncated } = searched;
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
