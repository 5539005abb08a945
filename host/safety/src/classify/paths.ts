import type { ClassifyContext, Effect, Segment } from "../classification.js";
import { makeWord, type ParsedWord } from "../parse/types.js";
import { isProtected, resolveInside } from "../workspaceGuard.js";
import { expandVariables } from "./variables.js";
import { flagNetworkPath, withoutLongPathPrefix } from "./windows/networkPaths.js";
import { isPersistencePath } from "./windows/persistencePaths.js";
import { isProviderPath, isRootish, looksLikePath, windowsish } from "./words.js";

export type PathStatus = "inside" | "outside" | "protected";

export type PathCheck =
  | {
      readonly unknown: true;
      /** The classification has resolved as much path text as it may: see `PATH_TEXT_BUDGET`. */
      readonly overBudget?: true;
    }
  | {
      readonly unknown: false;
      readonly status: PathStatus;
      readonly real: string;
      /** Only for "inside": the path is the workspace's real root itself. */
      readonly isRoot: boolean;
    };

export const UNKNOWN_PATH: PathCheck = Object.freeze({ unknown: true });
const OVER_BUDGET: PathCheck = Object.freeze({ unknown: true, overBudget: true });

/**
 * Most UTF-16 units of path text (working folder and word) that one classification looks at.
 * Each change of folder can lengthen the working folder, so a line of many "cd a" would
 * otherwise resolve ever longer paths, in time quadratic in its length; past the budget every
 * further path is unknown and its command at least exec_unknown. Ordinary lines use a few
 * thousand units.
 */
export const PATH_TEXT_BUDGET = 250_000;

export type PathEffect = Extract<Effect, "read" | "write" | "delete">;

const GLOB_CHAR = /[*?[]/;

/*
 * Resolutions already made for a classification, by working folder and text: the file system
 * does not change while a line is classified, and long lines repeat the same path words.
 */
const resolutions = new WeakMap<ClassifyContext, Map<string, PathCheck>>();
const budgetSpent = new WeakMap<ClassifyContext, number>();
const DRIVE_PREFIX = /^[A-Za-z]:/;

/** Where a path word leads, without recording anything. */
export async function checkPath(ctx: ClassifyContext, word: ParsedWord): Promise<PathCheck> {
  if (word.hasSubstitution) return UNKNOWN_PATH;
  if (ctx.dialect === "powershell" && isProviderPath(word.text)) return UNKNOWN_PATH;
  const t = word.text;
  if (word.tilde && t !== "~" && !t.startsWith("~/") && !t.startsWith("~\\")) return UNKNOWN_PATH;
  const expansion = expandVariables(ctx, t);
  if (expansion.unknown) return UNKNOWN_PATH;
  let text = withoutLongPathPrefix(ctx, expansion.text);
  if (ctx.dialect !== "posix" && ctx.ws.platform !== "win32") text = text.replace(/\\/g, "/");
  // A long-path prefix ("\\?\") gone, its question mark is no pattern.
  if (word.hasGlob && GLOB_CHAR.test(text)) text = globFolder(ctx, text);
  if (text === "") text = ".";
  if (ctx.cwdUnknown && !isAbsoluteWord(ctx, text)) return UNKNOWN_PATH;
  let known = resolutions.get(ctx);
  if (!known) {
    known = new Map();
    resolutions.set(ctx, known);
  }
  const key = `${ctx.cwd}\0${text}`;
  const spent = (budgetSpent.get(ctx) ?? 0) + key.length;
  if (spent > PATH_TEXT_BUDGET) return OVER_BUDGET;
  budgetSpent.set(ctx, spent);
  const cached = known.get(key);
  if (cached) return cached;
  const check = await resolveWord(ctx, text);
  known.set(key, check);
  return check;
}

async function resolveWord(ctx: ClassifyContext, text: string): Promise<PathCheck> {
  const resolved = await resolveInside(ctx.ws, text, { cwd: ctx.cwd });
  if (isProtected(ctx.ws, resolved.abs, resolved.real).protected) {
    return { unknown: false, status: "protected", real: resolved.real, isRoot: false };
  }
  if (resolved.outside) {
    return { unknown: false, status: "outside", real: resolved.real, isRoot: false };
  }
  return { unknown: false, status: "inside", real: resolved.real, isRoot: resolved.rel === "" };
}

/** A pattern stands for the folder it expands in. */
function globFolder(ctx: ClassifyContext, text: string): string {
  const glob = text.search(GLOB_CHAR);
  const head = glob < 0 ? text : text.slice(0, glob);
  const cut = windowsish(ctx)
    ? Math.max(head.lastIndexOf("/"), head.lastIndexOf("\\"))
    : head.lastIndexOf("/");
  return cut < 0 ? "." : head.slice(0, cut + 1);
}

function isAbsoluteWord(ctx: ClassifyContext, text: string): boolean {
  return ctx.ws.path.isAbsolute(text) || text.startsWith("~") || DRIVE_PREFIX.test(text);
}

/** Records a path word on the segment with its effect and raises the kind where it must. */
export async function applyPath(
  ctx: ClassifyContext,
  seg: Segment,
  word: ParsedWord | string,
  effect: PathEffect,
): Promise<PathCheck> {
  ctx.effects.add(effect);
  const parsed = typeof word === "string" ? makeWord(word) : word;
  flagNetworkPath(ctx, seg, parsed);
  const check = await checkPath(ctx, parsed);
  if (check.unknown) {
    if (check.overBudget) seg.bump("exec_unknown", "path-budget");
    else seg.addReason("unknown-path");
    return check;
  }
  seg.addPath(check.real);
  ctx.paths.add(check.real);
  if (check.status === "outside") {
    if (effect === "read") seg.addReason("outside-read");
    else seg.bump("outside_workspace", "outside");
  } else if (check.status === "protected") {
    seg.bump("protected_path", "protected");
  }
  if (effect !== "read" && windowsish(ctx) && isPersistencePath(ctx.ws, check.real)) {
    seg.bump("protected_path", "persistence-path");
  }
  return check;
}

/** Path-like values written after "=" in option words, recorded as reads. */
export async function checkOptionValues(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  for (const word of words.slice(1)) {
    if (word.quoted || !word.text.startsWith("-")) continue;
    const eq = word.text.indexOf("=");
    if (eq < 0) continue;
    const text = word.text.slice(eq + 1);
    const value: ParsedWord = { ...word, text, tilde: text.startsWith("~") };
    if (looksLikePath(ctx, value)) await applyPath(ctx, seg, value, "read");
  }
}

/** The one rule for every command that deletes. */
export async function classifyRemoval(
  ctx: ClassifyContext,
  seg: Segment,
  targets: readonly ParsedWord[],
  recursive: boolean,
  targetsUnknown: boolean,
): Promise<void> {
  ctx.effects.add("delete");
  const undetermined = () =>
    recursive
      ? seg.bump("exec_destructive", "rm-recursive-unknown-target")
      : seg.bump("delete", "rm-unknown-target");
  const rootLike = () =>
    recursive ? seg.bump("exec_destructive", "rm-recursive-root") : seg.bump("delete", "rm-root");
  if (targets.length === 0 || targetsUnknown) undetermined();
  for (const target of targets) {
    if (!target.quoted && isRootish(target.text)) {
      rootLike();
      await applyPath(ctx, seg, target, "delete");
      continue;
    }
    const check = await applyPath(ctx, seg, target, "delete");
    if (check.unknown) undetermined();
    else if (check.status === "protected") {
      if (recursive) seg.bump("exec_destructive", "rm-recursive-protected");
    } else if (check.isRoot) rootLike();
    else if (check.status === "outside") {
      if (recursive) seg.bump("exec_destructive", "rm-recursive-outside");
    } else seg.bump("delete", recursive ? "rm-recursive" : "rm");
  }
}
