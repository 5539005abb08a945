// PowerShell locations outside the file system. After "cd HKCU:\Software" a relative path names a
// registry key, so a relative write there is a registry write; after "cd Env:" it names an
// environment variable. Reads there stay reads.

import type { ClassifyContext, FolderPlace, Segment } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";
import type { ParsedWord } from "../../parse/types.js";
import { moveBack, moveTo, popFolder, pushTo } from "../folders.js";
import { isOverrideName } from "../overrideNames.js";
import { forgetVariable } from "../variables.js";
import { isProviderPath } from "../words.js";
import { type PsArgs, psAllPathWords } from "./psArgs.js";
import { noteEnvironmentVariable } from "./psEnvironment.js";

const SYSTEM_PROVIDER_PATH =
  /^(?:[A-Za-z.]+\\)?(HK(LM|CU|CR|U|CC)|HKEY_[A-Z_]+|Registry|Cert|Certificate|WSMan)::?|^HKEY_/i;
const ENV_DRIVE = /^(Env:|(Microsoft\.PowerShell\.Core\\)?Environment::)[\\/]?/i;
/** A drive or provider qualifier, or a rooted path: not relative to the current location. */
const QUALIFIED = /^([A-Za-z][A-Za-z0-9_.\\-]*::?|[\\/~])/;
const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** The drives whose items are functions, aliases and variables, in every spelling. */
const COMMAND_DRIVE = /^(?:Microsoft\.PowerShell\.Core\\)?(function|alias|variable)::?[\\/]?/i;

/** Cmdlets that set an environment variable when they write to the Env: drive. */
// biome-ignore format: word list
const ENV_SETTERS = [
  "set-item", "new-item", "set-content", "add-content", "copy-item", "rename-item", "move-item",
];

const locations = new ContextSlot<string>();

export function isSystemProviderPath(text: string): boolean {
  return SYSTEM_PROVIDER_PATH.test(text);
}

export function isRelativeToLocation(text: string): boolean {
  return !QUALIFIED.test(text);
}

/** Puts the line back into a location it was in (undefined: the file system). */
export function restoreLocation(ctx: ClassifyContext, location: string | undefined): void {
  if (location === undefined) locations.delete(ctx);
  else locations.set(ctx, location);
}

/** The provider location the line is in, or undefined in the file system. */
export function providerLocation(ctx: ClassifyContext): string | undefined {
  return locations.get(ctx);
}

/**
 * The provider location a change of location to `target` enters: a provider path, or a relative
 * target while the line is in a provider. Undefined when it leads into the file system.
 */
export function providerTarget(ctx: ClassifyContext, target: ParsedWord): string | undefined {
  if (target.hasVariable || target.hasSubstitution) return undefined;
  const text = target.text;
  if (isProviderPath(text)) return text;
  const current = locations.get(ctx);
  if (current !== undefined && isRelativeToLocation(text)) {
    return `${current.replace(/[\\/]+$/, "")}\\${text}`;
  }
  return undefined;
}

/*
 * The folder history of folders.ts holds file-system folders; the provider location each place
 * of it was in travels beside it, so that popping or going back also returns to the registry.
 */
const placeLocations = new WeakMap<FolderPlace, string>();

function tagLeftPlace(ctx: ClassifyContext, location: string | undefined): void {
  const left = ctx.folders.previous;
  if (left && location !== undefined) placeLocations.set(left, location);
}

function locationOf(place: FolderPlace | undefined): string | undefined {
  return place ? placeLocations.get(place) : undefined;
}

/** Set-Location: moves to `place`, in the provider location given (undefined: none). */
export function moveToLocation(
  ctx: ClassifyContext,
  place: FolderPlace,
  location: string | undefined,
): void {
  const before = locations.get(ctx);
  moveTo(ctx, place);
  tagLeftPlace(ctx, before);
  restoreLocation(ctx, location);
}

/** Push-Location: as `moveToLocation`, the place left going on the stack. */
export function pushToLocation(
  ctx: ClassifyContext,
  place: FolderPlace,
  location: string | undefined,
): void {
  const before = locations.get(ctx);
  pushTo(ctx, place);
  tagLeftPlace(ctx, before);
  restoreLocation(ctx, location);
}

/** Pop-Location; false, nothing changed, when nothing was pushed. */
export function popLocation(ctx: ClassifyContext): boolean {
  const top = ctx.folders.stack?.top;
  const before = locations.get(ctx);
  if (!popFolder(ctx)) return false;
  tagLeftPlace(ctx, before);
  restoreLocation(ctx, locationOf(top));
  return true;
}

/** "Set-Location -"; false, nothing changed, when the line has no previous location. */
export function backToPreviousLocation(ctx: ClassifyContext): boolean {
  const previous = ctx.folders.previous;
  const before = locations.get(ctx);
  if (!moveBack(ctx)) return false;
  tagLeftPlace(ctx, before);
  restoreLocation(ctx, locationOf(previous));
  return true;
}

/** Whether the path words (all relative, or none) act on a system provider's location. */
export function writesInSystemLocation(
  ctx: ClassifyContext,
  pathWords: readonly ParsedWord[],
): boolean {
  const location = locations.get(ctx);
  if (location === undefined || !isSystemProviderPath(location)) return false;
  return pathWords.every((word) => isRelativeToLocation(word.text));
}

/** Whether a relative path word names an item of a provider rather than a file. */
export function inProviderLocation(ctx: ClassifyContext, word: ParsedWord): boolean {
  return locations.has(ctx) && isRelativeToLocation(word.text);
}

/** The variable a path names on the Env: drive, directly or relative to that location. */
function environmentName(ctx: ClassifyContext, text: string): string | undefined {
  const drive = ENV_DRIVE.exec(text);
  let name: string | undefined;
  if (drive) name = text.slice(drive[0].length);
  else if (isRelativeToLocation(text) && ENV_DRIVE.test(locations.get(ctx) ?? "")) name = text;
  return name !== undefined && VARIABLE_NAME.test(name) ? name : undefined;
}

/**
 * Set-Item, New-Item and the content cmdlets on the Env: drive set environment variables, as
 * "$env:NAME = …" does: a sensitive name is an override.
 */
export function flagEnvironmentWrites(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  args: PsArgs,
): void {
  if (!ENV_SETTERS.includes(name)) return;
  const pathWords = psAllPathWords(name, args);
  const candidates = pathWords.map((word) => word.text);
  const itemName = args.named.find((arg) => arg.param === "name" || arg.param === "newname");
  const location = pathWords.map((word) => word.text).find((text) => ENV_DRIVE.test(text));
  if (itemName) {
    candidates.push(location === undefined ? itemName.value.text : `Env:${itemName.value.text}`);
  }
  if (name === "rename-item" && args.positional[1]) candidates.push(args.positional[1].text);
  for (const text of candidates) {
    const variable =
      environmentName(ctx, text) ??
      (location !== undefined && VARIABLE_NAME.test(text) ? text : undefined);
    if (variable === undefined) continue;
    if (isOverrideName(variable)) seg.bump("exec_unknown", `env-override:${variable}`);
    // Its value is what the later programs of the line get.
    forgetVariable(ctx, `env:${variable}`);
    noteEnvironmentVariable(ctx, variable);
  }
}

/**
 * The function, alias or variable a path names on a drive whose items decide what a command
 * word runs (Function:, Alias:, Variable:), directly or relative to that location; undefined
 * for any other path.
 */
export function commandItemName(ctx: ClassifyContext, text: string): string | undefined {
  const drive = COMMAND_DRIVE.exec(text);
  if (drive) return text.slice(drive[0].length);
  const location = locations.get(ctx);
  if (location !== undefined && COMMAND_DRIVE.test(location) && isRelativeToLocation(text)) {
    return text;
  }
  return undefined;
}

/** Whether a command item lives on the Variable: drive (directly or by location). */
export function isVariableItem(ctx: ClassifyContext, text: string): boolean {
  const drive = COMMAND_DRIVE.exec(text) ?? COMMAND_DRIVE.exec(locations.get(ctx) ?? "");
  return drive?.[1].toLowerCase() === "variable";
}
