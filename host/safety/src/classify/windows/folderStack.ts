// The folder stack of pushd/popd (Push-Location/Pop-Location) and the previous folder that
// "Set-Location -" returns to. Popping goes back where the shell goes: the folder pushed last,
// or nowhere when nothing was pushed.

import type { ClassifyContext } from "../../classification.js";
import { providerLocation, restoreLocation } from "./psProviders.js";

interface Place {
  cwd: string;
  cwdUnknown: boolean;
  /** The PowerShell provider location, when the line was in one. */
  location: string | undefined;
}

const stacks = new WeakMap<ClassifyContext, Place[]>();
const previous = new WeakMap<ClassifyContext, Place>();

function here(ctx: ClassifyContext): Place {
  return { cwd: ctx.cwd, cwdUnknown: ctx.cwdUnknown, location: providerLocation(ctx) };
}

function go(ctx: ClassifyContext, place: Place): void {
  ctx.cwd = place.cwd;
  ctx.cwdUnknown = place.cwdUnknown;
  restoreLocation(ctx, place.location);
}

/** Pushes the current folder, before a pushd moves on. */
export function pushFolder(ctx: ClassifyContext): void {
  let stack = stacks.get(ctx);
  if (!stack) {
    stack = [];
    stacks.set(ctx, stack);
  }
  stack.push(here(ctx));
}

/** Returns to the folder pushed last; false, with nothing changed, when none was. */
export function popFolder(ctx: ClassifyContext): boolean {
  const place = stacks.get(ctx)?.pop();
  if (!place) return false;
  notePreviousFolder(ctx);
  go(ctx, place);
  return true;
}

/** Remembers the current folder before a change of folder, for "Set-Location -". */
export function notePreviousFolder(ctx: ClassifyContext): void {
  previous.set(ctx, here(ctx));
}

/**
 * Goes back to the folder before the last change ("Set-Location -"); without one the folder
 * stays where it is. Returns whether the folder changed.
 */
export function returnToPreviousFolder(ctx: ClassifyContext): boolean {
  const place = previous.get(ctx);
  if (!place) return false;
  notePreviousFolder(ctx);
  go(ctx, place);
  return true;
}
