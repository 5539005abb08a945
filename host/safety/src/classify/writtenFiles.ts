// What the line writes, for the rules of later commands: files that carry a tool's commands or
// options (toolConfigTable.ts), modules that "python -m" would run. Nothing of it ends with a
// scope: the file system keeps what a subshell wrote. Dialect-independent.

import type { ClassifyContext } from "../classification.js";
import { ContextSlot } from "../contextSlot.js";
import { partMatches } from "./protectedPatterns.js";
import { TOOL_CONFIG_ALIASES, TOOL_CONFIG_FILES } from "./toolConfigTable.js";

/** The tools whose configuration the line wrote, and the Python modules it wrote. */
interface Written {
  readonly configures: Set<string>;
  readonly modules: Set<string>;
  /** The line wrote files it does not name (an unknown target, an archive's members). */
  anything: boolean;
}

const writtenFiles = new ContextSlot<Written>();
const CONFIGS = Object.entries(TOOL_CONFIG_FILES);
const ALIASES: ReadonlyMap<string, string> = new Map(Object.entries(TOOL_CONFIG_ALIASES));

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
  const fold = (text: string) => (ctx.ws.caseInsensitive ? text.toLowerCase() : text);
  const parts = path.split(/[\\/]/).filter((part) => part !== "");
  const name = parts.at(-1);
  if (name === undefined) return;
  const parent = parts.at(-2) ?? "";
  const state = written(ctx);
  for (const [tool, patterns] of CONFIGS) {
    const hit = patterns.some((pattern) => {
      const slash = pattern.indexOf("/");
      if (slash < 0) return partMatches(fold(pattern), fold(name), true);
      return fold(pattern) === fold(`${parent}/${name}`);
    });
    if (hit) state.configures.add(tool);
  }
  if (name.endsWith(".py")) state.modules.add(fold(name.slice(0, -3)));
  if (name === "__init__.py" || name === "__main__.py") state.modules.add(fold(parent));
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

/** Whether a tool of this name reads files of its own that carry commands or options. */
export function hasToolConfig(tool: string): boolean {
  return Object.hasOwn(TOOL_CONFIG_FILES, ALIASES.get(tool) ?? tool);
}

/** A module of this name (its top part: "a" of "a.b") may be written; python -m would run it. */
export function wroteModule(ctx: ClassifyContext, module: string): boolean {
  const state = writtenFiles.get(ctx);
  if (state === undefined) return false;
  const top = module.split(".")[0];
  return state.anything || state.modules.has(ctx.ws.caseInsensitive ? top.toLowerCase() : top);
}
