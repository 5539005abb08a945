// cmd.exe looks for a program in the current folder before it searches PATH, so a bare command
// word may run a file of the workspace, or one the line itself wrote ("echo calc > git.bat&
// git status"), whatever its name promises. It tries the word with every extension of
// PATHEXT, which on Windows also runs scripts (.js, .vbs, .wsf) and consoles (.msc). Its own
// built-in commands are never looked up.

import type { ClassifyContext, Segment } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";
import { mayHoldShortName } from "../../windowsNames.js";
import { listFolder } from "../folderListing.js";
import { openedPath } from "../paths.js";
import { RUNNING_VALUE, UNKNOWN_VALUE } from "../unknownValues.js";
import { cmdRunValue } from "./cmdExpansion.js";
import { matchesWildcard } from "./windowsPatterns.js";
import {
  comparable,
  writtenSoFar,
  writtenWildcardCount,
  writtenWildcardsIn,
} from "./writtenPaths.js";

/** PATHEXT as Windows sets it, for a command environment that does not say. */
const WINDOWS_PATHEXT = ".COM;.EXE;.BAT;.CMD;.VBS;.VBE;.JS;.JSE;.WSF;.WSH;.MSC;.CPL";

/** Commands cmd.exe runs itself. */
// biome-ignore format: word list
const BUILT_INS: ReadonlySet<string> = new Set([
  "assoc", "break", "call", "cd", "chdir", "cls", "color", "copy", "date", "del", "dir", "echo",
  "echo.", "endlocal", "erase", "exit", "for", "ftype", "goto", "if", "md", "mkdir", "mklink",
  "move", "path", "pause", "popd", "prompt", "pushd", "rd", "rem", "ren", "rename", "rmdir", "set",
  "setlocal", "shift", "start", "time", "title", "type", "ver", "verify", "vol",
]);

const lookups = new ContextSlot<Map<string, boolean>>();

async function exists(ctx: ClassifyContext, path: string): Promise<boolean> {
  let known = lookups.get(ctx);
  if (!known) {
    known = new Map();
    lookups.set(ctx, known);
  }
  const cached = known.get(path);
  if (cached !== undefined) return cached;
  let found: boolean;
  try {
    await ctx.ws.fs.realpath(path);
    found = true;
  } catch {
    found = false;
  }
  known.set(path, found);
  return found;
}

/** Extensions always looked for, whatever PATHEXT says: programs and batch files. */
const PROGRAM_EXTENSIONS = [".com", ".exe", ".bat", ".cmd"];

/**
 * The extensions cmd.exe tries, lower case: PATHEXT as the line set it, else as the command
 * environment has it, else Windows' own; programs and batch files in any case. Undefined when
 * the line set it to something unknown.
 */
function programExtensions(ctx: ClassifyContext): string[] | undefined {
  const set = cmdRunValue(ctx, "PATHEXT");
  if (set === UNKNOWN_VALUE || set === RUNNING_VALUE) return undefined;
  const value = set ?? ctx.commandEnv?.PATHEXT ?? WINDOWS_PATHEXT;
  let extensions = extensionLists.get(value);
  if (!extensions) {
    const listed = value
      .split(";")
      .map((extension) => extension.trim().toLowerCase())
      .filter((extension) => extension.startsWith("."));
    extensions = [...new Set([...PROGRAM_EXTENSIONS, ...listed])];
    if (extensionLists.size < MAX_EXTENSION_LISTS) extensionLists.set(value, extensions);
  }
  return extensions;
}

/** PATHEXT values read before, a handful in practice. */
const extensionLists = new Map<string, string[]>();
const MAX_EXTENSION_LISTS = 64;

/** How many written wildcards and made links the line held before a command ran. */
export interface MadeBefore {
  readonly wildcards: number;
  readonly links: number;
}

export function madeBefore(ctx: ClassifyContext): MadeBefore {
  return { wildcards: writtenWildcardCount(ctx), links: ctx.links.length };
}

/**
 * A folder as the links the line made lead ("mklink /j lnk bin & cd lnk" is in bin): the file
 * system does not show them yet. Undefined when a link leads where nobody can know.
 */
function linkedFolder(ctx: ClassifyContext, folder: string, before: number): string | undefined {
  const key = comparable(ctx, folder);
  for (let i = Math.min(before, ctx.links.length) - 1; i >= 0; i--) {
    const link = ctx.links[i];
    const name = comparable(ctx, link.name);
    if (key !== name && !key.startsWith(`${name}\\`)) continue;
    return link.target === undefined ? undefined : link.target + folder.slice(link.name.length);
  }
  return folder;
}

/**
 * Flags a bare command word that names a program in the current folder: one that exists there,
 * one the line wrote, or any when the folder or the extensions cannot be known. Names and
 * links the command itself makes do not count: `before` counts those made before it.
 */
export async function flagLocalProgram(
  ctx: ClassifyContext,
  seg: Segment,
  word: string,
  before: MadeBefore = { wildcards: Number.POSITIVE_INFINITY, links: Number.POSITIVE_INFINITY },
): Promise<void> {
  if (BUILT_INS.has(word.toLowerCase()) || word === "") return;
  const extensions = programExtensions(ctx);
  if (ctx.cwdUnknown || extensions === undefined) {
    seg.bump("exec_unknown", "local-program");
    return;
  }
  // "cd bin." is in bin; "cd b*" and "cd BIN~1" are in a folder found only when cmd.exe runs.
  const folder = linkedFolder(ctx, openedPath(ctx, ctx.cwd), before.links);
  if (folder === undefined || /[*?]/.test(folder) || mayHoldShortName(folder)) {
    seg.bump("exec_unknown", "local-program");
    return;
  }
  const lower = word.toLowerCase();
  // A word that already ends in one of them is looked for as it is.
  const names = extensions.some((extension) => lower.endsWith(extension))
    ? [word]
    : extensions.map((extension) => word + extension);
  const mentioned = writtenSoFar(ctx);
  const wildcards = writtenWildcardsIn(ctx, folder, before.wildcards);
  // One listing of the folder answers for every extension at once.
  const listing = await listFolder(ctx, folder);
  for (const name of names) {
    const path = mentioned || !listing ? ctx.ws.path.join(folder, name) : "";
    const there = listing ? listing.folded.has(comparable(ctx, name)) : await exists(ctx, path);
    if (
      there ||
      mentioned?.has(comparable(ctx, path)) ||
      wildcards.some((wildcard) => matchesWildcard(wildcard, name, true))
    ) {
      seg.bump("exec_unknown", "local-program");
      return;
    }
  }
}
