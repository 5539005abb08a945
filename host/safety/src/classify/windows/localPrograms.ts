// cmd.exe looks for a program in the current folder before it searches PATH, so a bare command
// word may run a file of the workspace, or one the line itself wrote ("echo calc > git.bat&
// git status"), whatever its name promises. Its own built-in commands are never looked up.

import type { ClassifyContext, Segment } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";

const PROGRAM_EXTENSIONS = [".com", ".exe", ".bat", ".cmd"];
const HAS_EXTENSION = /\.(com|exe|bat|cmd)$/i;

/** Commands cmd.exe runs itself. */
// biome-ignore format: word list
const BUILT_INS: ReadonlySet<string> = new Set([
  "assoc", "break", "call", "cd", "chdir", "cls", "color", "copy", "date", "del", "dir", "echo",
  "echo.", "endlocal", "erase", "exit", "for", "ftype", "goto", "if", "md", "mkdir", "mklink",
  "move", "path", "pause", "popd", "prompt", "pushd", "rd", "rem", "ren", "rename", "rmdir", "set",
  "setlocal", "shift", "start", "time", "title", "type", "ver", "verify", "vol",
]);

/** Paths the line wrote, in order; folded into `writtenKeys` only when a lookup needs them. */
const written = new ContextSlot<string[]>();
const writtenKeys = new ContextSlot<{ keys: Set<string>; seen: number }>();
const lookups = new ContextSlot<Map<string, boolean>>();

function key(ctx: ClassifyContext, path: string): string {
  return ctx.ws.caseInsensitive ? path.toLowerCase() : path;
}

/** Remembers a file the line writes, which a later command word may name. */
export function noteWrittenPath(ctx: ClassifyContext, real: string): void {
  const paths = written.get(ctx);
  if (paths) paths.push(real);
  else written.set(ctx, [real]);
}

/** The written paths in comparable spelling, taking up those written since the last call. */
function writtenSoFar(ctx: ClassifyContext): Set<string> | undefined {
  const paths = written.get(ctx);
  if (!paths) return undefined;
  let folded = writtenKeys.get(ctx);
  if (!folded) {
    folded = { keys: new Set(), seen: 0 };
    writtenKeys.set(ctx, folded);
  }
  for (; folded.seen < paths.length; folded.seen++) folded.keys.add(key(ctx, paths[folded.seen]));
  return folded.keys;
}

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

/**
 * Flags a bare command word that names a program in the current folder: one that exists there,
 * one the line wrote, or any when the folder cannot be known.
 */
export async function flagLocalProgram(
  ctx: ClassifyContext,
  seg: Segment,
  word: string,
): Promise<void> {
  if (BUILT_INS.has(word.toLowerCase()) || word === "") return;
  if (ctx.cwdUnknown) {
    seg.bump("exec_unknown", "local-program");
    return;
  }
  const names = HAS_EXTENSION.test(word) ? [word] : PROGRAM_EXTENSIONS.map((ext) => word + ext);
  const mentioned = writtenSoFar(ctx);
  for (const name of names) {
    const path = ctx.ws.path.join(ctx.cwd, name);
    if (mentioned?.has(key(ctx, path)) || (await exists(ctx, path))) {
      seg.bump("exec_unknown", "local-program");
      return;
    }
  }
}
