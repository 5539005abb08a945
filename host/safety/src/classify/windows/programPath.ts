// A command word written as a path runs that file. In a folder the run may write, the file may
// be the model's own, whatever the base name promises (.\dir.exe, tools\git.cmd).

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { isUnder } from "../../workspaceGuard.js";
import type { PathCheck } from "../paths.js";
import { knownEnv } from "../variables.js";

export function hasFolder(word: ParsedWord): boolean {
  return word.text.includes("\\") || word.text.includes("/");
}

function writableFolders(ctx: ClassifyContext): string[] {
  const env = knownEnv(ctx);
  const temps = ["TEMP", "TMP", "TMPDIR"].flatMap((name) => env.get(name) ?? []);
  return [ctx.ws.homeDir, ...ctx.ws.writableExtra, ...temps];
}

export function inWritableFolder(ctx: ClassifyContext, check: PathCheck): boolean {
  if (check.unknown) return false;
  if (check.status === "inside") return true;
  return writableFolders(ctx).some((folder) => isUnder(ctx.ws, check.real, folder));
}

/** A program the run could have written is at least exec_unknown. */
export function flagWritableProgram(ctx: ClassifyContext, seg: Segment, check: PathCheck): void {
  if (inWritableFolder(ctx, check)) seg.bump("exec_unknown", "writable-program");
}
