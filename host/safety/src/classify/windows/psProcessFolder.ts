// The folder of the PowerShell process itself. .NET resolves a relative path against it, not
// against the location Set-Location moves to: a line that changes location and then hands a
// relative path to a .NET member names a file in the folder it started in.

import type { ClassifyContext } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";

/** The folder, or null once the line has set it to something the classifier cannot follow. */
const folders = new ContextSlot<string | null>();

/** Notes the folder a PowerShell line starts in, before its first command moves anywhere. */
export function noteProcessFolder(ctx: ClassifyContext): void {
  if (!folders.has(ctx)) folders.set(ctx, ctx.cwdUnknown ? null : ctx.cwd);
}

/** The process's folder; undefined when it cannot be known. */
export function processFolder(ctx: ClassifyContext): string | undefined {
  const folder = folders.get(ctx);
  return folder === null ? undefined : (folder ?? (ctx.cwdUnknown ? undefined : ctx.cwd));
}

/** The line sets the process's folder ([Environment]::CurrentDirectory = …). */
export function loseProcessFolder(ctx: ClassifyContext): void {
  folders.set(ctx, null);
}

/**
 * Runs a check of paths that .NET resolves: a relative one is checked in the location the line
 * is in and in the process's folder, the worse counting.
 */
export function inProcessFolder<T>(ctx: ClassifyContext, check: () => Promise<T>): Promise<T> {
  const folder = processFolder(ctx);
  // Most lines never leave the folder they started in: no frame of its own then.
  if (folder === ctx.cwd) return check();
  return inBothFolders(ctx, folder, check);
}

async function inBothFolders<T>(
  ctx: ClassifyContext,
  folder: string | undefined,
  check: () => Promise<T>,
): Promise<T> {
  const { cwdAlternates, cwdUnknown } = ctx;
  if (folder === undefined) ctx.cwdUnknown = true;
  else if (!cwdAlternates?.includes(folder)) {
    ctx.cwdAlternates = [...(cwdAlternates ?? []), folder];
  }
  try {
    return await check();
  } finally {
    ctx.cwdAlternates = cwdAlternates;
    ctx.cwdUnknown = cwdUnknown;
  }
}

/**
 * Runs a rule about a folder .NET resolves (an archive extracted into it) where the line is, and
 * again in the process's folder when that differs. Such a rule asks what the folder holds (a
 * repository), which the worse of two path checks in `inProcessFolder` does not say.
 */
export async function inEachProcessFolder(
  ctx: ClassifyContext,
  rule: () => Promise<void>,
): Promise<void> {
  await rule();
  const folder = processFolder(ctx);
  if (folder === ctx.cwd) return;
  const { cwd, cwdAlternates, cwdUnknown } = ctx;
  if (folder === undefined) ctx.cwdUnknown = true;
  else ctx.cwd = folder;
  ctx.cwdAlternates = undefined;
  try {
    await rule();
  } finally {
    ctx.cwd = cwd;
    ctx.cwdAlternates = cwdAlternates;
    ctx.cwdUnknown = cwdUnknown;
  }
}
