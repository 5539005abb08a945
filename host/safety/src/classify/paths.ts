import type { ClassifyContext, Dialect, Effect, MadeLink, Segment } from "../classification.js";
import { ContextSlot } from "../contextSlot.js";
import { makeWord, type ParsedWord, PLACEHOLDER } from "../parse/types.js";
import { windowsOpenedPath } from "../windowsNames.js";
import { isProtected, isUnder, resolveInside } from "../workspaceGuard.js";
import { expandHome, type Workspace } from "../workspaceRecord.js";
import { readableNames } from "./listedNames.js";
import { withLoopWords } from "./loopWords.js";
import { patternMayNameProtected } from "./protectedPatterns.js";
import { isRepoControlFolder, isRepoControlTarget, namesControlFileAnyway } from "./repoControl.js";
import { expandVariables, holdsRunningValue, withDefaultWords } from "./variables.js";
import { flagNetworkPath, withoutLongPathPrefix } from "./windows/networkPaths.js";
import { isPersistencePath } from "./windows/persistencePaths.js";
import { type ShortNameFinding, shortNameFinding } from "./windows/shortNames.js";
import { entryMayMatter, matchingEntries, patternParts } from "./windows/windowsPatterns.js";
import { noteUnknownWrite, noteWrittenPath, noteWrittenWildcard } from "./windows/writtenPaths.js";
import { isProviderPath, isRootish, looksLikePath, windowsish } from "./words.js";
import { noteUnnamedWrites, noteWrittenFile, noteWrittenPattern } from "./writtenFiles.js";

export type PathStatus = "inside" | "outside" | "protected";

export type PathCheck =
  | {
      readonly unknown: true;
      /** The classification has resolved as much path text as it may: see `PATH_TEXT_BUDGET`. */
      readonly overBudget?: true;
      /** A PowerShell provider path (registry, environment, …): no file at all. */
      readonly provider?: true;
      /** A process substitution ("<(…)", ">(…)"): a pipe to a command classified on its own. */
      readonly pipe?: true;
    }
  | {
      readonly unknown: false;
      readonly status: PathStatus;
      readonly real: string;
      /** Only for "inside": the path is the workspace's real root itself. */
      readonly isRoot: boolean;
      /** The path as written, made absolute against the working folder, links not followed. */
      readonly abs: string;
      /** The path was written relative to the working folder. */
      readonly relative: boolean;
      /** Only for "inside": `real` relative to the workspace's real root. */
      readonly rel?: string;
      /** Some component of the path does not exist on disk. */
      readonly missing?: true;
      /** A short 8.3 component may make the path protected, or a control file to change. */
      readonly shortName?: ShortNameFinding;
    };

export const UNKNOWN_PATH: PathCheck = Object.freeze({ unknown: true });
const OVER_BUDGET: PathCheck = Object.freeze({ unknown: true, overBudget: true });
const PROVIDER_PATH: PathCheck = Object.freeze({ unknown: true, provider: true });
const PIPE_PATH: PathCheck = Object.freeze({ unknown: true, pipe: true });
const PROCESS_SUBSTITUTIONS: ReadonlySet<string> = new Set([
  PLACEHOLDER.processIn,
  PLACEHOLDER.processOut,
]);

/**
 * Most UTF-16 units of path text (working folder and word) that one classification looks at.
 * Each change of folder can lengthen the working folder, so a line of many "cd a" would
 * otherwise resolve ever longer paths, in time quadratic in its length; past the budget every
 * further path is unknown and its command at least exec_unknown. Ordinary lines use a few
 * thousand units. Links made by the line and patterns tested against the protected rules are
 * paid from the same budget.
 */
export const PATH_TEXT_BUDGET = 250_000;

export type PathEffect = Extract<Effect, "read" | "write" | "delete">;

const GLOB_CHAR = /[*?[]/;
/** Dialects whose reads of a path that cannot be determined are at least exec_unknown. */
const UNKNOWN_READS_RAISE: ReadonlySet<Dialect> = new Set(["posix", "powershell"]);
/** Links followed through names the line itself made, one after another. */
const MAX_MADE_LINK_HOPS = 8;

/*
 * Resolutions already made for a classification, by working folder and text: the file system
 * does not change while a line is classified, and long lines repeat the same path words.
 */
interface PathState {
  spent: number;
  /** By working folder, then by text: no key text is built per lookup. */
  resolutions: Map<string, Map<string, PathCheck>>;
}
const pathStates = new ContextSlot<PathState>();
const DRIVE_PREFIX = /^[A-Za-z]:/;
const SEVERITY: Record<string, number> = { unknown: 1, inside: 0, outside: 2, protected: 3 };

/** Takes `units` from the classification's path budget; false once it is spent. */
export function spendPathBudget(ctx: ClassifyContext, units: number): boolean {
  return spendFrom(pathState(ctx), units);
}

function pathState(ctx: ClassifyContext): PathState {
  let state = pathStates.get(ctx);
  if (!state) {
    state = { spent: 0, resolutions: new Map() };
    pathStates.set(ctx, state);
  }
  return state;
}

function spendFrom(state: PathState, units: number): boolean {
  const spent = state.spent + units;
  if (spent > PATH_TEXT_BUDGET) return false;
  state.spent = spent;
  return true;
}

/** Where a path word leads, without recording anything. */
export async function checkPath(ctx: ClassifyContext, given: ParsedWord): Promise<PathCheck> {
  const word = withLoopWords(ctx, given);
  if (word.standsFor) return checkStandIns(ctx, word.standsFor);
  if (word.inputNames !== undefined) return UNKNOWN_PATH;
  if (ctx.dialect === "powershell" && isProviderPath(word.text)) return PROVIDER_PATH;
  const t = word.text;
  if (word.tilde && t !== "~" && !t.startsWith("~/") && !t.startsWith("~\\")) {
    if (ctx.dialect === "posix" && FOLDER_TILDE.test(t)) return folderTilde(ctx, word);
    return word.hasSubstitution ? UNKNOWN_PATH : otherUsersHome(ctx, t);
  }
  if (word.hasSubstitution) {
    if (ctx.dialect === "posix" && PROCESS_SUBSTITUTIONS.has(t)) return PIPE_PATH;
    return knownPrefix(ctx, word, t);
  }
  // A quoted PowerShell word whose "$" is a literal character names the file it spells.
  const expansion =
    word.quoted && onlyLiteralDollar(ctx, word)
      ? { text: t, unknown: false }
      : expandVariables(ctx, t);
  if (expansion.unknown) return knownPrefix(ctx, word, expansion.text);
  let text = withoutLongPathPrefix(ctx, expansion.text);
  if (ctx.dialect !== "posix" && ctx.ws.platform !== "win32") text = text.replace(/\\/g, "/");
  // A long-path prefix ("\\?\") gone, its question mark is no pattern.
  if (word.hasGlob && GLOB_CHAR.test(text)) return checkPattern(ctx, text);
  // No Windows file name holds "*" or "?": quoted, they are a pattern all the same.
  if (quotedWildcard(ctx, text)) return checkPattern(ctx, text);
  return checkText(ctx, text);
}

function quotedWildcard(ctx: ClassifyContext, text: string): boolean {
  return ctx.ws.platform === "win32" && ctx.dialect !== "posix" && /[*?]/.test(text);
}

/**
 * A path text as written, with links the line made followed; a relative one is checked in
 * every folder the shell may be in, and the worst counts.
 */
function checkText(ctx: ClassifyContext, written: string): PathCheck | Promise<PathCheck> {
  const text = written === "" ? "." : written;
  if (ctx.cwdUnknown && !isAbsoluteWord(ctx, text)) return UNKNOWN_PATH;
  const alternates = ctx.cwdAlternates;
  // Most lines never leave the shell in two folders: no frame of its own for the one check.
  if (!alternates || alternates.length === 0) return checkHere(ctx, text);
  return checkEveryFolder(ctx, text, alternates);
}

async function checkEveryFolder(
  ctx: ClassifyContext,
  text: string,
  alternates: readonly string[],
): Promise<PathCheck> {
  const here = await checkHere(ctx, text);
  if (isAbsoluteWord(ctx, text)) return here;
  let result = here;
  const cwd = ctx.cwd;
  try {
    for (const folder of alternates) {
      ctx.cwd = folder;
      result = worse(result, await checkHere(ctx, text));
    }
  } finally {
    ctx.cwd = cwd;
  }
  return result;
}

function checkHere(ctx: ClassifyContext, text: string): PathCheck | Promise<PathCheck> {
  if (ctx.links.length === 0) return resolveCached(ctx, text);
  return checkThroughLinks(ctx, text);
}

async function checkThroughLinks(ctx: ClassifyContext, text: string): Promise<PathCheck> {
  const plain = await resolveCached(ctx, text);
  if (plain.unknown || ctx.links.length === 0) return plain;
  return throughMadeLinks(ctx, plain, 0);
}

/** A resolution made already is handed back as it is, without a promise. */
function resolveCached(ctx: ClassifyContext, text: string): PathCheck | Promise<PathCheck> {
  const state = pathState(ctx);
  const cwd = ctx.cwd;
  // Paid as the text of folder, separator and word together.
  if (!spendFrom(state, cwd.length + 1 + text.length)) return OVER_BUDGET;
  let known = state.resolutions.get(cwd);
  if (!known) {
    known = new Map();
    state.resolutions.set(cwd, known);
  }
  const cached = known.get(text);
  if (cached) return cached;
  return resolveAndKeep(ctx, text, known);
}

async function resolveAndKeep(
  ctx: ClassifyContext,
  text: string,
  known: Map<string, PathCheck>,
): Promise<PathCheck> {
  const check = await resolveWord(ctx, text);
  known.set(text, check);
  return check;
}

/**
 * A path through a name that an earlier command of the line made a link (or moved or copied a
 * link to) leads where that link leads; it is checked both ways and the worse one counts, since
 * the name may also have been a folder the link went into.
 */
async function throughMadeLinks(
  ctx: ClassifyContext,
  plain: PathCheck,
  hops: number,
): Promise<PathCheck> {
  if (plain.unknown) return plain;
  const link = madeLinkOver(ctx, plain.abs);
  if (link === undefined) return plain;
  if (link === null || link.target === undefined || hops >= MAX_MADE_LINK_HOPS) {
    return UNKNOWN_PATH;
  }
  const below = plain.abs.slice(link.name.length);
  const through = await resolveCached(ctx, link.target + below);
  return worse(plain, await throughMadeLinks(ctx, through, hops + 1));
}

/** The latest link whose name is the path or a folder above it; null once the budget is spent. */
function madeLinkOver(ctx: ClassifyContext, abs: string): MadeLink | null | undefined {
  if (!spendPathBudget(ctx, ctx.links.length)) return null;
  const sep = ctx.ws.path.sep;
  for (let i = ctx.links.length - 1; i >= 0; i--) {
    const link = ctx.links[i];
    if (
      abs === link.name ||
      abs.startsWith(link.name.endsWith(sep) ? link.name : link.name + sep)
    ) {
      return link;
    }
  }
  return undefined;
}

/** Of two checks of one path, the one to act on: protected, outside, unknown, then inside. */
export function worse(a: PathCheck, b: PathCheck): PathCheck {
  const rank = (check: PathCheck) => SEVERITY[check.unknown ? "unknown" : check.status];
  return rank(b) > rank(a) ? b : a;
}

async function checkStandIns(
  ctx: ClassifyContext,
  words: readonly ParsedWord[],
): Promise<PathCheck> {
  let result: PathCheck | undefined;
  for (const word of words) {
    const check = await checkPath(ctx, word);
    result = result === undefined ? check : worse(result, check);
  }
  return result ?? UNKNOWN_PATH;
}

/** "~+" is the working folder, "~-" the previous one, "~N", "~+N", "~-N" the directory stack. */
const FOLDER_TILDE = /^~([+-]?\d+|[+-])(\/|$)/;

async function folderTilde(ctx: ClassifyContext, word: ParsedWord): Promise<PathCheck> {
  const match = FOLDER_TILDE.exec(word.text) as RegExpExecArray;
  const place =
    match[1] === "+"
      ? { cwd: ctx.cwd, unknown: ctx.cwdUnknown }
      : match[1] === "-"
        ? ctx.folders.previous
        : undefined;
  if (!place || place.unknown) return UNKNOWN_PATH;
  const rest = word.text.slice(match[0].length);
  return checkPath(ctx, { ...word, tilde: false, text: ctx.ws.path.join(place.cwd, rest) });
}

/**
 * "~name/…": another user's home, outside the workspace; protected when the same path in the
 * user's own home is (the name may be the user's own).
 */
async function otherUsersHome(ctx: ClassifyContext, text: string): Promise<PathCheck> {
  const path = ctx.ws.path;
  const slash = text.search(/[\\/]/);
  const rest = slash < 0 ? "" : text.slice(slash + 1);
  const name = text.slice(1, slash < 0 ? undefined : slash);
  const own = rest === "" ? "~" : `~/${rest}`;
  const asOwn = await checkText(ctx, own);
  if (!asOwn.unknown && asOwn.status === "protected") return asOwn;
  const abs = path.join(path.dirname(ctx.ws.homeDir), name, rest);
  return { unknown: false, status: "outside", real: abs, isRoot: false, abs, relative: false };
}

/**
 * A path whose text holds something undeterminable still lies below the folder written before
 * it: outside when that folder is outside and holds neither a part of the workspace nor a
 * protected path, protected when it is protected. Otherwise it cannot be determined.
 */
async function knownPrefix(
  ctx: ClassifyContext,
  word: ParsedWord,
  text: string,
): Promise<PathCheck> {
  // In cmd.exe what is left unknown is a %NAME%, !NAME! or %=C:% reference.
  const dynamic = text.search(ctx.dialect === "cmd" ? /[%!]/ : /[$`]|<\(|>\(/);
  const head = dynamic < 0 ? text : text.slice(0, dynamic);
  const cut = windowsish(ctx)
    ? Math.max(head.lastIndexOf("/"), head.lastIndexOf("\\"))
    : head.lastIndexOf("/");
  if (cut < 0) return UNKNOWN_PATH;
  const folder = head.slice(0, cut + 1);
  const absolute = isAbsoluteWord(ctx, folder) && (!folder.startsWith("~") || word.tilde);
  if (!absolute) return UNKNOWN_PATH;
  const check = await checkText(ctx, folder);
  if (check.unknown || check.status === "inside") return UNKNOWN_PATH;
  // Below an outside folder that holds a protected file or folder the path may be that one.
  if (
    check.status === "outside" &&
    (isUnder(ctx.ws, ctx.ws.realRoot, check.real) || holdsProtected(ctx, check))
  ) {
    return UNKNOWN_PATH;
  }
  return check;
}

/**
 * A pattern stands for the folder it expands in. It names a protected path when it could match
 * one and lies outside the workspace or may match names beginning with "."; below an inside
 * folder, a part that may match such names (".git", ".env") cannot be determined.
 */
async function checkPattern(ctx: ClassifyContext, text: string): Promise<PathCheck> {
  const folder = await checkText(ctx, globFolder(ctx, text));
  if (folder.unknown || folder.status === "protected") return folder;
  if (ctx.dialect !== "posix") {
    const entry = await matchedEntry(ctx, text, folder);
    if (entry) return entry;
  }
  const dotted = ctx.dotGlob || hasDotPatternPart(ctx, text);
  if (folder.status === "outside" || dotted) {
    const pattern = ctx.ws.path.resolve(ctx.cwd, expandHome(text, ctx.ws.homeDir, ctx.ws.path));
    if (!spendPathBudget(ctx, pattern.length * 4)) return OVER_BUDGET;
    if (patternMayNameProtected(ctx.ws, pattern, ctx.dotGlob)) {
      return { ...folder, status: "protected", isRoot: false };
    }
  }
  return dotted && folder.status === "inside" ? UNKNOWN_PATH : folder;
}

/** Entries of one folder that a pattern with further wildcards is expanded over, at most. */
const MAX_MATCHED_ENTRIES = 256;

/**
 * In PowerShell and cmd.exe a pattern matches every name of its folder, those beginning with "."
 * included: the entry it matches that matters most (protected, outside, unknown, or a control
 * file), or undefined when none of them matters or the folder cannot be listed.
 */
async function matchedEntry(
  ctx: ClassifyContext,
  text: string,
  folder: Extract<PathCheck, { unknown: false }>,
): Promise<PathCheck | undefined> {
  const parts = patternParts(text);
  const entries = await matchingEntries(ctx, folder.real, parts.component);
  if (entries === undefined) return undefined;
  if (entries === "unknown") return UNKNOWN_PATH;
  const further = GLOB_CHAR.test(parts.rest);
  if (further && entries.length > MAX_MATCHED_ENTRIES) return UNKNOWN_PATH;
  let found: PathCheck | undefined;
  const weighed = { real: folder.real, rel: folder.status === "inside" ? folder.rel : undefined };
  for (const entry of entries) {
    if (!further && parts.rest === "" && !entryMayMatter(ctx, weighed, entry)) continue;
    const spelled = parts.folder + entry + parts.rest;
    const check = further ? await checkPattern(ctx, spelled) : await checkText(ctx, spelled);
    const weight = entryWeight(ctx, check);
    if (weight > 0 && (found === undefined || weight > entryWeight(ctx, found))) found = check;
  }
  return found;
}

/**
 * How much a matched entry matters: protected most, then a control file (a change to it runs
 * code), outside, unknown; an ordinary inside entry not at all.
 */
function entryWeight(ctx: ClassifyContext, check: PathCheck): number {
  if (check.unknown) return 1;
  if (check.status === "protected") return 4;
  if (check.status === "outside") return 2;
  const control =
    isRepoControlTarget(check.rel ?? "", ctx.ws) || isPersistencePath(ctx.ws, check.real);
  return control ? 3 : 0;
}

/** A part of the pattern, from the one holding its first wildcard on, begins with ".". */
function hasDotPatternPart(ctx: ClassifyContext, text: string): boolean {
  const glob = text.search(GLOB_CHAR);
  if (glob < 0) return false;
  const separators = windowsish(ctx) ? /[\\/]/ : /\//;
  const head = text.slice(0, glob);
  const start = Math.max(head.lastIndexOf("/"), windowsish(ctx) ? head.lastIndexOf("\\") : -1);
  return text
    .slice(start + 1)
    .split(separators)
    .some((part) => part.startsWith("."));
}

async function resolveWord(ctx: ClassifyContext, text: string): Promise<PathCheck> {
  const resolved = await resolveInside(ctx.ws, text, { cwd: ctx.cwd });
  const shortName = shortNameFinding(ctx.ws, resolved.abs, resolved.real, resolved.rel);
  const written = {
    abs: resolved.abs,
    relative: !isAbsoluteWord(ctx, text),
    ...(resolved.missing ? { missing: true as const } : {}),
    ...(shortName ? { shortName } : {}),
  };
  if (isProtected(ctx.ws, resolved.abs, resolved.real).protected) {
    return { unknown: false, status: "protected", real: resolved.real, isRoot: false, ...written };
  }
  if (resolved.outside) {
    return { unknown: false, status: "outside", real: resolved.real, isRoot: false, ...written };
  }
  const rel = resolved.rel ?? "";
  return {
    unknown: false,
    status: "inside",
    real: resolved.real,
    isRoot: rel === "",
    rel,
    ...written,
  };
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
  const given = typeof word === "string" ? makeWord(word) : withLoopWords(ctx, word);
  if (given.inputNames !== undefined && effect === "read") {
    return applyInputNames(ctx, seg, given);
  }
  if (given.standsFor && given.standsFor.length > 0) {
    let result: PathCheck | undefined;
    for (const standIn of given.standsFor) {
      const check = await applyPath(ctx, seg, standIn, effect);
      result = result === undefined ? check : worse(result, check);
    }
    return result ?? UNKNOWN_PATH;
  }
  ctx.effects.add(effect);
  flagNetworkPath(ctx, seg, given);
  const check = await checkPath(ctx, given);
  // What a process substitution reads is the output of the command inside it, analysed as
  // nested code of its own.
  if (check.unknown && check.pipe && effect === "read") return check;
  if (check.unknown) {
    if (effect !== "read" && windowsish(ctx) && !check.provider) noteUnknownWrite(ctx);
    if (check.overBudget) seg.bump("exec_unknown", "path-budget");
    // A change to a place that cannot be known may be a change anywhere, and a read of one may
    // read a secret: the shell computes the path only when the command runs. So does a value
    // only the running cmd.exe knows.
    else if (
      !check.provider &&
      (effect !== "read" ||
        (UNKNOWN_READS_RAISE.has(ctx.dialect) && !onlyLiteralDollar(ctx, given)) ||
        holdsRunningValue(ctx, given.text))
    ) {
      seg.bump("exec_unknown", "unknown-path");
    } else seg.addReason("unknown-path");
    if (effect !== "read" && !check.provider && namesControlFileAnyway(given.text, ctx.ws)) {
      seg.bump("protected_path", "repo-control");
    }
    if (effect === "write" && !check.provider) noteUnnamedWrites(ctx);
    await applyDefaultWords(ctx, seg, given, effect);
    return check;
  }
  if (effect === "write" && given.hasGlob) await noteWrittenGlob(ctx, given.text, check);
  else if (effect === "write") {
    noteWrittenFile(ctx, check.abs);
    if (check.real !== check.abs) noteWrittenFile(ctx, check.real);
  }
  seg.addPath(check.real);
  ctx.paths.add(check.real);
  if (check.status === "outside") {
    if (effect === "read") seg.addReason("outside-read");
    else seg.bump("outside_workspace", "outside");
  } else if (check.status === "protected") {
    seg.bump("protected_path", "protected");
  } else if (effect !== "read" && isRepoControlTarget(check.rel ?? "", ctx.ws)) {
    seg.bump("protected_path", "repo-control");
  }
  if (check.shortName === "protected" || (check.shortName === "control" && effect !== "read")) {
    seg.bump("exec_unknown", "short-name");
  }
  if (effect !== "read" && windowsish(ctx)) {
    // Written as "git.js." or "git.js::$DATA", the file is git.js for a later command word.
    const opened = openedPath(ctx, check.real);
    if (isPersistencePath(ctx.ws, opened)) seg.bump("protected_path", "persistence-path");
    noteWrittenPath(ctx, opened);
  }
  return check;
}

/**
 * A pattern written expands in its folder when only its last part holds wildcards; one with a
 * wildcard in a folder part names files of its last part in folders that cannot be known.
 */
async function noteWrittenGlob(
  ctx: ClassifyContext,
  text: string,
  check: PathCheck,
): Promise<void> {
  const cut = Math.max(text.lastIndexOf("/"), windowsish(ctx) ? text.lastIndexOf("\\") : -1);
  const folderKnown = !check.unknown && !GLOB_CHAR.test(text.slice(0, cut + 1));
  // cmd.exe's copy, move and ren make names from a pattern ("copy a.md *.js" writes a.js), a
  // program a later command word may find.
  if (windowsish(ctx)) {
    noteWrittenWildcard(
      ctx,
      folderKnown ? openedPath(ctx, check.real) : undefined,
      text.slice(cut + 1),
    );
  }
  await noteWrittenPattern(ctx, folderKnown ? check.real : undefined, text.slice(cut + 1));
}

/** "${CFG:-~/.ssh/id_rsa}": the default is a path the command uses when the variable is empty. */
async function applyDefaultWords(
  ctx: ClassifyContext,
  seg: Segment,
  word: ParsedWord,
  effect: PathEffect,
): Promise<void> {
  const text = withDefaultWords(ctx, word.text);
  if (text === undefined) return;
  const check = await checkPath(ctx, { ...word, text, tilde: text.startsWith("~") });
  if (!check.unknown) await applyPath(ctx, seg, makeWord(check.real), effect);
}

/**
 * Names a command reads from a walker's output: read where the walker found them when the
 * reader may read them (see `readableNames`) and they all lie inside; otherwise unknown.
 */
async function applyInputNames(
  ctx: ClassifyContext,
  seg: Segment,
  word: ParsedWord,
): Promise<PathCheck> {
  const below = readableNames(ctx, word);
  const checks: PathCheck[] = [];
  for (const standIn of below) checks.push(await checkPath(ctx, standIn));
  const inside = checks.length > 0 && checks.every((c) => !c.unknown && c.status === "inside");
  if (!inside) {
    // Where they lie protected, the reader reads a secret for sure.
    for (const check of checks)
      if (!check.unknown && check.status === "protected") {
        await applyPath(ctx, seg, makeWord(check.real), "read");
      }
    return applyPath(ctx, seg, UNKNOWN_NAME, "read");
  }
  let result: PathCheck | undefined;
  for (const standIn of below) {
    const check = await applyPath(ctx, seg, standIn, "read");
    result = result === undefined ? check : worse(result, check);
  }
  return result ?? UNKNOWN_PATH;
}

/** A name that cannot be known. */
const UNKNOWN_NAME: ParsedWord = Object.freeze({ ...makeWord("$(…)"), hasSubstitution: true });
/** A dot or blank that ends a component. */
const TRAILING_DOT_OR_BLANK = /[. ](?:[\\/]|$)/;

/** A real path as Windows opens it ("Startup.\x.bat" is in Startup); others unchanged. */
export function openedPath(ctx: ClassifyContext, real: string): string {
  if (ctx.ws.platform !== "win32") return real;
  // Only a colon after the drive's (a stream) or a trailing dot or blank changes anything.
  if (real.indexOf(":", 2) < 0 && !TRAILING_DOT_OR_BLANK.test(real)) return real;
  return windowsOpenedPath(real.replaceAll("\\", "/")).replaceAll("/", "\\");
}

/**
 * A PowerShell word whose "$" is a literal character (single-quoted): the expansion rule reads it
 * as a variable all the same, but the line computes nothing there.
 */
function onlyLiteralDollar(ctx: ClassifyContext, word: ParsedWord): boolean {
  return (
    ctx.dialect === "powershell" &&
    !word.hasVariable &&
    !word.hasSubstitution &&
    word.text.includes("$")
  );
}

/** An option whose name says its value is a file ("--file", "--from-file", "--rcfile"). */
const FILE_OPTION = /^--?[a-z-]*file$/i;

/**
 * Path-like values written after "=" in option words, recorded as reads; a value of an option
 * named for a file is a file whatever it looks like.
 */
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
    const file = FILE_OPTION.test(word.text.slice(0, eq)) && text !== "" && text !== "-";
    if (file || looksLikePath(ctx, value)) await applyPath(ctx, seg, value, "read");
  }
}

/**
 * A folder read with everything below it holds a protected folder or file: a recursive
 * content reader rooted there reads it. Rules for any folder ("**" rules) are not counted, or
 * every folder would hold one.
 */
export function holdsProtected(ctx: ClassifyContext, check: PathCheck): boolean {
  if (check.unknown || check.status === "protected") return false;
  return protectedRulesBelow(ctx, check.real).length > 0;
}

/** The plain protected rules (not "**" rules, not patterns) below a folder's path. */
export function protectedRulesBelow(ctx: ClassifyContext, folder: string): string[] {
  const slashed = folder.replaceAll("\\", "/");
  const root = ctx.ws.platform === "win32" ? windowsOpenedPath(slashed) : slashed;
  const fold = (text: string) => (ctx.ws.caseInsensitive ? text.toLowerCase() : text);
  const prefix = fold(root.endsWith("/") ? root : `${root}/`);
  const { rules, folders } = plainRules(ctx.ws);
  if (!folders.has(prefix)) return [];
  return rules.filter((rule) => rule.folded.startsWith(prefix)).map((rule) => rule.rule);
}

interface PlainRules {
  /** The rules with slashes and case folded. */
  readonly rules: readonly { rule: string; folded: string }[];
  /** Every folder above a rule, folded, ending in "/": the only folders that hold one. */
  readonly folders: ReadonlySet<string>;
}

/** A workspace's plain protected rules, read once. */
const PLAIN_RULES = new WeakMap<Workspace, PlainRules>();

function plainRules(ws: Workspace): PlainRules {
  let plain = PLAIN_RULES.get(ws);
  if (!plain) {
    const rules: { rule: string; folded: string }[] = [];
    const folders = new Set<string>();
    for (const rule of ws.protectedPaths) {
      const slashed = rule.replaceAll("\\", "/");
      if (slashed.startsWith("**") || /[*?[{]/.test(slashed)) continue;
      const folded = ws.caseInsensitive ? slashed.toLowerCase() : slashed;
      rules.push({ rule, folded });
      for (let at = folded.indexOf("/"); at >= 0; at = folded.indexOf("/", at + 1)) {
        folders.add(folded.slice(0, at + 1));
      }
    }
    plain = { rules, folders };
    PLAIN_RULES.set(ws, plain);
  }
  return plain;
}

/**
 * Records a write to a destination that may be a folder (cp, mv, install, rsync, an archive's
 * folder): what lands in a repository control folder so named is a repository control file.
 */
export async function applyDestination(
  ctx: ClassifyContext,
  seg: Segment,
  word: ParsedWord | string,
): Promise<PathCheck> {
  const check = await applyPath(ctx, seg, word, "write");
  if (isControlFolder(ctx, check)) seg.bump("protected_path", "repo-control");
  return check;
}

/** A folder of the workspace whose files are repository control files (".vscode", ".husky"). */
export function isControlFolder(ctx: ClassifyContext, check: PathCheck): boolean {
  return (
    !check.unknown && check.status === "inside" && isRepoControlFolder(check.rel ?? "", ctx.ws)
  );
}

/** Records a recursive content read of a folder: a protected path below it is read too. */
export async function applyRecursiveRead(
  ctx: ClassifyContext,
  seg: Segment,
  word: ParsedWord | string,
): Promise<PathCheck> {
  const check = await applyPath(ctx, seg, word, "read");
  if (holdsProtected(ctx, check)) seg.bump("protected_path", "protected-below");
  return check;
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
