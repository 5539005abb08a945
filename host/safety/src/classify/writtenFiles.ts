// What the line writes, for the rules of later commands: files that carry a tool's commands or
// options (toolConfigTable.ts), modules that "python -m" would run. Nothing of it ends with a
// scope: the file system keeps what a subshell wrote. Dialect-independent.

import type { ClassifyContext } from "../classification.js";
import { ContextSlot } from "../contextSlot.js";
import { escapeRegExp } from "../glob.js";
import { pathExists } from "../workspaceFs.js";
import { patternsMayMeet } from "./protectedPatterns.js";
import { SCRIPT_RUNNERS, TOOL_CONFIG_ALIASES, TOOL_CONFIG_FILES } from "./toolConfigTable.js";

/** The tools whose configuration the line wrote, and the Python modules it wrote. */
interface Written {
  readonly configures: Set<string>;
  /** Tools one of whose files a pattern the line writes may name ("*.config.*", "*.json"). */
  readonly mayConfigure: Set<string>;
  readonly modules: Set<string>;
  /** The patterns the line writes, each with its folder, as noted once. */
  readonly patterns: Set<string>;
  /** Patterns the line writes that may name a module ("*.py"), with their folder if known. */
  readonly modulePatterns: { readonly folder?: string; readonly pattern: string }[];
  /** The line wrote files it does not name (an unknown target, an archive's members). */
  anything: boolean;
}

const writtenFiles = new ContextSlot<Written>();
const ALIASES: ReadonlyMap<string, string> = new Map(Object.entries(TOOL_CONFIG_ALIASES));

/** The table compiled once, per letter case: names, last two parts, and name patterns. */
interface ConfigIndex {
  readonly exact: ReadonlyMap<string, readonly string[]>;
  readonly patterns: readonly { readonly pattern: RegExp; readonly tool: string }[];
  /** Any of the patterns: most written names match none, and pay one test. */
  readonly anyPattern: RegExp;
}

const indexes = new Map<boolean, ConfigIndex>();

function configIndex(caseInsensitive: boolean): ConfigIndex {
  const known = indexes.get(caseInsensitive);
  if (known) return known;
  const exact = new Map<string, string[]>();
  const patterns: { pattern: RegExp; tool: string }[] = [];
  for (const [tool, names] of Object.entries(TOOL_CONFIG_FILES)) {
    for (const name of names as readonly string[]) {
      const key = caseInsensitive ? name.toLowerCase() : name;
      if (!key.includes("*")) exact.set(key, [...(exact.get(key) ?? []), tool]);
      else {
        const source = key.split("*").map(escapeRegExp);
        patterns.push({ pattern: new RegExp(`^(?:${source.join(".*")})$`, "s"), tool });
      }
    }
  }
  const sources = patterns.map(({ pattern }) => pattern.source.slice(4, -2));
  const anyPattern = new RegExp(`^(?:${sources.join("|")})$`, "s");
  const index = { exact, patterns, anyPattern };
  indexes.set(caseInsensitive, index);
  return index;
}

function written(ctx: ClassifyContext): Written {
  let state = writtenFiles.get(ctx);
  if (!state) {
    state = {
      configures: new Set(),
      mayConfigure: new Set(),
      patterns: new Set(),
      modules: new Set(),
      modulePatterns: [],
      anything: false,
    };
    writtenFiles.set(ctx, state);
  }
  return state;
}

/** Notes a file the line writes, by its lexical or real path. */
export function noteWrittenFile(ctx: ClassifyContext, path: string): void {
  const folded = ctx.ws.caseInsensitive ? path.toLowerCase().replaceAll("\\", "/") : path;
  const trimmed = folded.endsWith("/") ? folded.slice(0, -1) : folded;
  const cut = trimmed.lastIndexOf("/");
  const name = trimmed.slice(cut + 1);
  if (name === "") return;
  const parentCut = trimmed.lastIndexOf("/", cut - 1);
  const parent = cut < 0 ? "" : trimmed.slice(parentCut + 1, cut);
  const state = written(ctx);
  const { exact, patterns, anyPattern } = configIndex(ctx.ws.caseInsensitive);
  for (const tool of exact.get(name) ?? []) state.configures.add(tool);
  for (const tool of exact.get(`${parent}/${name}`) ?? []) state.configures.add(tool);
  if (anyPattern.test(name)) {
    for (const { pattern, tool } of patterns) if (pattern.test(name)) state.configures.add(tool);
  }
  if (name.endsWith(".py")) state.modules.add(name.slice(0, -3));
  if (name === "__init__.py" || name === "__main__.py") state.modules.add(parent);
}

const GLOB_CHARS = /[*?[]/;
/** Past this many patterns a line writes, any of them counts as any configuration. */
const MAX_PATTERNS = 16;

/** The configuration names by their last part, once per letter case, with their tools. */
interface PatternIndex {
  readonly names: readonly {
    readonly last: string;
    /** A fixed name of one part, which a pattern in a known folder finds only if it exists. */
    readonly fixed: boolean;
    readonly tools: readonly string[];
  }[];
}

const patternIndexes = new Map<boolean, PatternIndex>();

function patternIndex(caseInsensitive: boolean): PatternIndex {
  const known = patternIndexes.get(caseInsensitive);
  if (known) return known;
  const byName = new Map<string, { last: string; fixed: boolean; tools: string[] }>();
  for (const [tool, files] of Object.entries(TOOL_CONFIG_FILES)) {
    for (const file of files as readonly string[]) {
      const fixed = !file.includes("/") && !GLOB_CHARS.test(file);
      const last = file.slice(file.lastIndexOf("/") + 1);
      const key = `${fixed ? "f" : "p"}${caseInsensitive ? last.toLowerCase() : last}`;
      const entry = byName.get(key) ?? { last: key.slice(1), fixed, tools: [] };
      entry.tools.push(tool);
      byName.set(key, entry);
    }
  }
  const index = { names: [...byName.values()] };
  patternIndexes.set(caseInsensitive, index);
  return index;
}

/**
 * Notes the files a pattern the line writes may name ("*.json", "package.*", find's "{}" for
 * any file it found). In a folder the pattern expands to files that exist there, so a
 * configuration of a fixed name counts when it exists; one of a pattern of names
 * ("jest.config.*") may be among them for its own tool.
 */
export async function noteWrittenPattern(
  ctx: ClassifyContext,
  folder: string | undefined,
  pattern: string,
): Promise<void> {
  const name = (ctx.ws.caseInsensitive ? pattern.toLowerCase() : pattern).replaceAll("{}", "*");
  if (!GLOB_CHARS.test(name)) {
    noteWrittenFile(ctx, folder === undefined ? name : ctx.ws.path.join(folder, pattern));
    return;
  }
  const state = written(ctx);
  if (state.patterns.size >= MAX_PATTERNS) {
    state.anything = true;
    return;
  }
  const key = `${folder ?? ""}\0${name}`;
  if (state.patterns.has(key)) return;
  state.patterns.add(key);
  for (const { last, fixed, tools } of configNamesMet(name, ctx.ws.caseInsensitive)) {
    if (fixed && folder !== undefined) {
      if (await pathExists(ctx.ws.fs, ctx.ws.path.join(folder, last))) {
        for (const tool of tools) state.configures.add(tool);
      }
    } else for (const tool of tools) state.mayConfigure.add(tool);
  }
  if (patternsMayMeet(name, "*.py")) state.modulePatterns.push({ folder, pattern: name });
}

/** Patterns recur from line to line ("*.ts"): what each meets is kept, up to a bound. */
const metByPattern = new Map<string, PatternIndex["names"]>();
const MAX_KEPT = 512;

function configNamesMet(pattern: string, caseInsensitive: boolean): PatternIndex["names"] {
  const key = `${caseInsensitive ? "i" : "s"}${pattern}`;
  const kept = metByPattern.get(key);
  if (kept) return kept;
  const met = patternIndex(caseInsensitive).names.filter(({ last }) =>
    patternsMayMeet(pattern, last),
  );
  if (metByPattern.size >= MAX_KEPT) metByPattern.clear();
  metByPattern.set(key, met);
  return met;
}

/** Notes that the line wrote files it does not name: any of them may be a configuration. */
export function noteUnnamedWrites(ctx: ClassifyContext): void {
  written(ctx).anything = true;
}

/**
 * Whether the line may have written a file that configures `tool` (a command name). A runner
 * of the project's scripts (npm test, make) may run any tool, with any tool's configuration.
 */
export function wroteConfigOf(ctx: ClassifyContext, tool: string): boolean {
  const state = writtenFiles.get(ctx);
  if (state === undefined) return false;
  const own = ALIASES.get(tool) ?? tool;
  if (state.anything || state.configures.has(own) || state.mayConfigure.has(own)) return true;
  return RUNNERS.has(tool) && state.configures.size > 0;
}

const RUNNERS: ReadonlySet<string> = new Set(SCRIPT_RUNNERS);

const CONFIGURED_TOOLS: ReadonlySet<string> = new Set([
  ...Object.keys(TOOL_CONFIG_FILES),
  ...ALIASES.keys(),
]);

/** Whether a tool of this name reads files of its own that carry commands or options. */
export function hasToolConfig(tool: string): boolean {
  return CONFIGURED_TOOLS.has(tool);
}

/** Whether the line has written any file so far. */
export function wroteAnyFile(ctx: ClassifyContext): boolean {
  return writtenFiles.has(ctx);
}

/** A module of this name (its top part: "a" of "a.b") may be written; python -m would run it. */
export async function wroteModule(ctx: ClassifyContext, module: string): Promise<boolean> {
  const state = writtenFiles.get(ctx);
  if (state === undefined) return false;
  const given = module.split(".")[0];
  const top = ctx.ws.caseInsensitive ? given.toLowerCase() : given;
  if (state.anything || state.modules.has(top)) return true;
  for (const { folder, pattern } of state.modulePatterns) {
    if (!patternsMayMeet(pattern, `${top}.py`)) continue;
    if (
      folder === undefined ||
      (await pathExists(ctx.ws.fs, ctx.ws.path.join(folder, `${top}.py`)))
    ) {
      return true;
    }
  }
  return false;
}
