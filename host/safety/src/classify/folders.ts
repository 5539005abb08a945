// The working folder of a line and the folders it can return to: "cd -" goes to the previous
// folder, popd to the top of the directory stack, both as the shell keeps them.

import type { ClassifyContext, FolderPlace, FolderStack, Segment } from "../classification.js";
import { makeWord, type ParsedWord } from "../parse/types.js";
import { listFolder } from "./folderListing.js";
import { applyPath, checkPath } from "./paths.js";
import { matchesWildcard, patternParts } from "./windows/windowsPatterns.js";
import { writtenNamesIn, wroteUnknownPlace } from "./windows/writtenPaths.js";
import { windowsish } from "./words.js";

const CLIMBS = /(^|[\\/])\.\.([\\/]|$)/;

/** Most other folders a line may be in at once; past it the folder is unknown. */
const MAX_ALTERNATES = 4;

export function currentPlace(ctx: ClassifyContext): FolderPlace {
  const place: FolderPlace = { cwd: ctx.cwd, unknown: ctx.cwdUnknown };
  return {
    ...place,
    ...(ctx.cwdLogical === undefined ? {} : { logical: ctx.cwdLogical }),
    ...(ctx.cwdAlternates === undefined ? {} : { alternates: ctx.cwdAlternates }),
  };
}

/** Enters `place`; a change that may not run leaves the shell in either folder. */
function enter(ctx: ClassifyContext, target: FolderPlace): void {
  if (ctx.listConditional) ctx.deferredStay ??= currentPlace(ctx);
  setPlace(ctx, ctx.conditional ? orStayIn(target, currentPlace(ctx)) : target);
}

function setPlace(ctx: ClassifyContext, place: FolderPlace): void {
  ctx.cwd = place.cwd;
  ctx.cwdUnknown = place.unknown;
  ctx.cwdLogical = place.logical;
  ctx.cwdAlternates = place.alternates;
}

/** `place`, or where the shell still is when the change does not happen. */
export function orStayIn(place: FolderPlace, stay: FolderPlace): FolderPlace {
  if (place.unknown || stay.unknown) return { cwd: place.cwd, unknown: true };
  const others = new Set([...(place.alternates ?? []), stay.cwd, ...(stay.alternates ?? [])]);
  others.delete(place.cwd);
  if (others.size === 0) return place;
  if (others.size > MAX_ALTERNATES) return { cwd: place.cwd, unknown: true };
  // A folder reached two ways has no one spelling left for "..".
  return { cwd: place.cwd, unknown: false, logical: "", alternates: [...others] };
}

/**
 * Where an and-or list ends, or "||" follows: a change of folder made in a later part of the list
 * may not have run, so the shell is in either folder from here on.
 */
export function settleListFolder(ctx: ClassifyContext): void {
  const stay = ctx.deferredStay;
  if (!stay) return;
  ctx.deferredStay = undefined;
  eitherFolder(ctx, stay);
}

/** The shell is where it is now or in `other` (a second reading of the line took it there). */
export function eitherFolder(ctx: ClassifyContext, other: FolderPlace): void {
  setPlace(ctx, orStayIn(currentPlace(ctx), other));
}

/** An unknown folder: relative paths after it cannot be resolved. */
export function unknownPlace(ctx: ClassifyContext): FolderPlace {
  return { cwd: ctx.cwd, unknown: true };
}

/** A known folder, spelled as its real path. */
export function knownPlace(real: string): FolderPlace {
  return { cwd: real, unknown: false };
}

/** Moves to `place`; the folder left becomes the previous one ("cd -"). */
export function moveTo(ctx: ClassifyContext, place: FolderPlace): void {
  ctx.folders = { ...ctx.folders, previous: currentPlace(ctx) };
  enter(ctx, place);
}

/** "cd -": back to the previous folder; false (nothing moves) when the line has none. */
export function moveBack(ctx: ClassifyContext): boolean {
  const previous = ctx.folders.previous;
  if (!previous) return false;
  moveTo(ctx, previous);
  return true;
}

/** pushd DIR: the folder left goes on top of the stack. */
export function pushTo(ctx: ClassifyContext, place: FolderPlace): void {
  const left = currentPlace(ctx);
  ctx.folders = { previous: left, stack: { top: left, rest: ctx.folders.stack } };
  enter(ctx, place);
}

/** pushd alone: swaps the folder with the top of the stack; false when the stack is empty. */
export function swapWithTop(ctx: ClassifyContext): boolean {
  const stack = ctx.folders.stack;
  if (!stack) return false;
  const left = currentPlace(ctx);
  ctx.folders = { previous: left, stack: { top: left, rest: stack.rest } };
  enter(ctx, stack.top);
  return true;
}

/** popd: back to the top of the stack; false (the folder unchanged) when it is empty. */
export function popFolder(ctx: ClassifyContext): boolean {
  const stack = ctx.folders.stack;
  if (!stack) return false;
  ctx.folders = { previous: currentPlace(ctx), stack: stack.rest };
  enter(ctx, stack.top);
  return true;
}

/**
 * A reordering of the stack the classifier does not follow (pushd +N, popd -N, dirs -c): the
 * folder and every entry become unknown. Stacks are short, so rebuilding one stays cheap.
 */
export function loseStack(ctx: ClassifyContext): void {
  const lost = unknownPlace(ctx);
  let rebuilt: FolderStack | undefined;
  for (let stack = ctx.folders.stack; stack; stack = stack.rest) {
    rebuilt = { top: lost, rest: rebuilt };
  }
  ctx.folders = { previous: currentPlace(ctx), stack: rebuilt };
  enter(ctx, lost);
}

const WINDOWS_WILDCARD = /[*?]/;

/**
 * cmd.exe and PowerShell enter a folder a wildcard names ("cd s*" enters src): the target
 * spelled with the one entry its last part matches; undefined when it may match another, or
 * when the pattern's folder cannot be listed.
 */
async function onlyMatchingFolder(
  ctx: ClassifyContext,
  target: ParsedWord,
): Promise<ParsedWord | undefined> {
  if (target.hasVariable || target.hasSubstitution) return undefined;
  const { folder, component, rest } = patternParts(target.text);
  if (rest !== "" || folder.includes("~")) return undefined;
  const base = await checkPath(ctx, makeWord(folder === "" ? "." : folder));
  if (base.unknown || wroteUnknownPlace(ctx)) return undefined;
  const listing = await listFolder(ctx, base.real);
  if (!listing) return undefined;
  const names = [...listing.names, ...writtenNamesIn(ctx, base.real)];
  const cmd = ctx.dialect === "cmd";
  const matched = new Set(
    names
      .filter((name) => matchesWildcard(component, name, cmd))
      .map((name) => (ctx.ws.caseInsensitive ? name.toLowerCase() : name)),
  );
  if (matched.size !== 1) return undefined;
  return makeWord(`${folder}${[...matched][0]}`);
}

/**
 * Where a change of folder to `target` leads, the target checked as a read. The shell removes
 * ".." as text before it follows links (a logical path); where that and the link-resolved path
 * part, the folder is not known for sure. `physical` is cd -P.
 */
export async function folderTarget(
  ctx: ClassifyContext,
  seg: Segment,
  target: ParsedWord,
  physical = false,
): Promise<FolderPlace> {
  if (windowsish(ctx) && WINDOWS_WILDCARD.test(target.text)) {
    const found = await onlyMatchingFolder(ctx, target);
    if (found === undefined) {
      await applyPath(ctx, seg, target, "read");
      return unknownPlace(ctx);
    }
    return folderTarget(ctx, seg, found, physical);
  }
  const check = await applyPath(ctx, seg, target, "read");
  if (check.unknown) return unknownPlace(ctx);
  // cd to a folder that does not exist fails and stays, unless the line made it first.
  if (check.missing) return orStayIn(knownPlace(check.real), currentPlace(ctx));
  if (physical) return knownPlace(check.real);
  const path = ctx.ws.path;
  const base = ctx.cwdLogical;
  let logical = check.abs;
  if (check.relative && base !== undefined) {
    logical = base === "" ? "" : path.resolve(base, path.relative(ctx.cwd, check.abs));
  }
  if (CLIMBS.test(target.text)) {
    if (logical === "") return unknownPlace(ctx);
    const spelled = await checkPath(ctx, makeWord(logical));
    if (spelled.unknown || spelled.real !== check.real) return unknownPlace(ctx);
  }
  return logical === check.real
    ? knownPlace(check.real)
    : { cwd: check.real, unknown: false, logical };
}
