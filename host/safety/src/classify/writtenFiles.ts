// What the line writes, for the rules of later commands: files that carry a tool's commands or
// options (toolConfigTable.ts), modules that "python -m" would run. Nothing of it ends with a
// scope: the file system keeps what a subshell wrote. Dialect-independent.

import type { ClassifyContext } from "../classification.js";
import { ContextSlot } from "../contextSlot.js";
import { TOOL_CONFIG_ALIASES, TOOL_CONFIG_FILES } from "./toolConfigTable.js";

/** The tools whose configuration the line wrote, and the Python modules it wrote. */
interface Written {
  readonly configures: Set<string>;
  readonly modules: Set<string>;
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
        const source = key.split("*").map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"));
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
    state = { configures: new Set(), modules: new Set(), anything: false };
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

/** Notes that the line wrote files it does not name: any of them may be a configuration. */
export function noteUnnamedWrites(ctx: ClassifyContext): void {
  written(ctx).anything = true;
}

/** Whether the line may have written a file that configures `tool` (a command name). */
export function wroteConfigOf(ctx: ClassifyContext, tool: string): boolean {
  const state = writtenFiles.get(ctx);
  return state !== undefined && (state.anything || state.configures.has(ALIASES.get(tool) ?? tool));
}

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
export function wroteModule(ctx: ClassifyContext, module: string): boolean {
  const state = writtenFiles.get(ctx);
  if (state === undefined) return false;
  const top = module.split(".")[0];
  return state.anything || state.modules.has(ctx.ws.caseInsensitive ? top.toLowerCase() : top);
}
