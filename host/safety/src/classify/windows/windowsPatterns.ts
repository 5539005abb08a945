// A wildcard on Windows matches every name of its folder, those that begin with "." as well
// ("*" reaches .git and .env), and cmd.exe's matches the short 8.3 names beside the long ones
// ("gi*" reaches .git, whose short name is GIT~1). So a pattern is judged by the entries its
// folder really holds and by the names the line itself wrote there earlier.

import type { ClassifyContext } from "../../classification.js";
import { escapeRegExp, globToRegExps } from "../../glob.js";
import { listFolder } from "../folderListing.js";
import { isRepoControlTarget } from "../repoControl.js";
import { isPersistencePath } from "./persistencePaths.js";
import { writtenNamesIn, wroteUnknownPlace } from "./writtenPaths.js";

/** A pattern taken apart at its first component that holds a wildcard. */
export interface PatternParts {
  /** The text before that component, its last separator included ("" for none). */
  readonly folder: string;
  readonly component: string;
  /** The text after that component, from the separator on ("" when it is the last). */
  readonly rest: string;
}

const WILDCARD = /[*?[]/;
const SEPARATOR = /[\\/]/;

export function patternParts(text: string): PatternParts {
  const wildcard = text.search(WILDCARD);
  const head = text.slice(0, wildcard);
  const start = Math.max(head.lastIndexOf("/"), head.lastIndexOf("\\")) + 1;
  const tail = text.slice(start);
  const end = tail.search(SEPARATOR);
  return {
    folder: text.slice(0, start),
    component: end < 0 ? tail : tail.slice(0, end),
    rest: end < 0 ? "" : tail.slice(end),
  };
}

const expressions = new Map<string, RegExp>();
/** Compiled components kept, at most: a line may hold thousands of distinct ones. */
const MAX_EXPRESSIONS = 1024;

/** A wildcard component as Windows matches it, regardless of case; compiled once. */
function wildcardExpression(component: string, cmd: boolean): RegExp {
  const key = `${cmd ? "c" : "p"}${component}`;
  let expression = expressions.get(key);
  if (!expression) {
    expression = compileWildcard(component, cmd);
    if (expressions.size >= MAX_EXPRESSIONS) expressions.clear();
    expressions.set(key, expression);
  }
  return expression;
}

/** Whether a name matches a wildcard component as cmd.exe or PowerShell matches it. */
export function matchesWildcard(component: string, name: string, cmd: boolean): boolean {
  return wildcardExpression(component, cmd).test(name);
}

function compileWildcard(component: string, cmd: boolean): RegExp {
  let source = "";
  for (let i = 0; i < component.length; i++) {
    const c = component[i];
    const close = c === "[" && !cmd ? component.indexOf("]", i + 2) : -1;
    if (c === "*") source += "[^]*";
    // cmd.exe's "?" also matches nothing at the end of a name or before its dot.
    else if (c === "?") source += cmd ? "[^]?" : "[^]";
    else if (close > 0) {
      source += `[${component.slice(i + 1, close).replace(/[\\\]^]/g, "\\$&")}]`;
      i = close;
    } else source += escapeRegExp(c);
  }
  // cmd.exe's "x.*" also matches x without any extension ("*.*" matches every name).
  if (cmd && source.endsWith("\\.[^]*"))
    source = `${source.slice(0, -"\\.[^]*".length)}(?:\\.[^]*)?`;
  return new RegExp(`^${source}$`, "i");
}

const VALID_SHORT = /^[^\s.+,;=[\]]{1,8}(\.[^\s.+,;=[\]]{1,3})?$/;
const NOT_IN_SHORT = /[\s.+,;=[\]]/g;

/**
 * The short 8.3 name the file system most likely gave a long one: leading dots dropped, the
 * first six characters of the stem, "~1", and the first three of the extension. A name that is
 * a short name already has no other.
 */
function likelyShortName(name: string): string | undefined {
  const known = shortNames.get(name);
  if (known !== undefined || shortNames.has(name)) return known;
  const short = makeShortName(name);
  if (shortNames.size >= MAX_SHORT_NAMES) shortNames.clear();
  shortNames.set(name, short);
  return short;
}

/** Short names made before, by long name: the same folders are listed line after line. */
const shortNames = new Map<string, string | undefined>();
const MAX_SHORT_NAMES = 8192;

function makeShortName(name: string): string | undefined {
  if (VALID_SHORT.test(name)) return undefined;
  const trimmed = name.replace(/^\.+/, "");
  const dot = trimmed.lastIndexOf(".");
  const stem = (dot > 0 ? trimmed.slice(0, dot) : trimmed).replace(NOT_IN_SHORT, "");
  const extension =
    dot > 0
      ? trimmed
          .slice(dot + 1)
          .replace(NOT_IN_SHORT, "")
          .slice(0, 3)
      : "";
  const short = `${stem.slice(0, 6).toUpperCase()}~1`;
  return extension === "" ? short : `${short}.${extension.toUpperCase()}`;
}

/**
 * The entries of a folder (a real path) that a wildcard component matches: those it holds and
 * those the line wrote there. Undefined when the folder cannot be listed; "unknown" once the
 * line wrote somewhere that nobody can know, which may have been this folder.
 */
export async function matchingEntries(
  ctx: ClassifyContext,
  folder: string,
  component: string,
): Promise<string[] | "unknown" | undefined> {
  if (wroteUnknownPlace(ctx)) return "unknown";
  const listing = await listFolder(ctx, folder);
  if (!listing) return undefined;
  const cmd = ctx.dialect === "cmd";
  const expression = wildcardExpression(component, cmd);
  const matches = (name: string) => {
    if (expression.test(name)) return true;
    const short = ctx.ws.platform === "win32" ? likelyShortName(name) : undefined;
    return short !== undefined && expression.test(short);
  };
  const names = new Set(listing.names.filter(matches));
  for (const name of writtenNamesIn(ctx, folder)) if (matches(name)) names.add(name);
  return [...names];
}

interface RuleShapes {
  /** The names of rules "**\/name", protected in every folder, as expressions. */
  readonly anyFolder: readonly RegExp[];
  /** Plain rules in comparable spelling, with "/". */
  readonly plain: ReadonlySet<string>;
  /** Any other glob rule: any name may be protected by one. */
  readonly otherGlobs: boolean;
}

const shapesByRules = new WeakMap<readonly string[], RuleShapes>();

function ruleShapes(rules: readonly string[], caseInsensitive: boolean): RuleShapes {
  let shapes = shapesByRules.get(rules);
  if (!shapes) {
    const anyFolder: RegExp[] = [];
    const plain = new Set<string>();
    let otherGlobs = false;
    for (const rule of rules) {
      const slashed = rule.replaceAll("\\", "/");
      if (slashed.startsWith("**/") && !slashed.slice(3).includes("/")) {
        anyFolder.push(...globToRegExps(slashed.slice(3), { caseInsensitive }));
      } else if (/[*?[{]/.test(slashed)) otherGlobs = true;
      else plain.add(caseInsensitive ? slashed.toLowerCase() : slashed);
    }
    shapes = { anyFolder, plain, otherGlobs };
    shapesByRules.set(rules, shapes);
  }
  return shapes;
}

/** The folder whose matched entries are weighed. */
export interface EntryFolder {
  readonly real: string;
  /** The folder relative to the workspace's real root ("" for the root), when inside. */
  readonly rel: string | undefined;
}

/**
 * Whether an entry a pattern matched may be a path that matters, so that it is worth resolving:
 * one a protected rule may name, a repository control file, or a place whose code runs later.
 * Most entries of most folders are none of these, and the test looks at names only.
 */
export function entryMayMatter(ctx: ClassifyContext, folder: EntryFolder, entry: string): boolean {
  const ws = ctx.ws;
  const sep = ws.path.sep;
  const path = folder.real.endsWith(sep) ? folder.real + entry : folder.real + sep + entry;
  if (isPersistencePath(ws, path)) return true;
  if (folder.rel !== undefined) {
    const rel = folder.rel === "" ? entry : folder.rel + sep + entry;
    if (isRepoControlTarget(rel, ws)) return true;
  }
  const shapes = ruleShapes(ws.protectedPaths, ws.caseInsensitive);
  if (shapes.otherGlobs || shapes.anyFolder.some((expression) => expression.test(entry))) {
    return true;
  }
  const slashed = path.replaceAll("\\", "/");
  return shapes.plain.has(ws.caseInsensitive ? slashed.toLowerCase() : slashed);
}
