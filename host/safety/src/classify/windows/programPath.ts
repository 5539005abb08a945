// A command word written as a path runs that file. In a folder the run may write, the file may
// be the model's own, whatever the base name promises (.\dir.exe, tools\git.cmd).

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { isUnder } from "../../workspaceGuard.js";
import { checkPath } from "../paths.js";
import { knownEnv } from "../variables.js";
import { flagNetworkPath } from "./networkPaths.js";

export function hasFolder(word: ParsedWord): boolean {
  return word.text.includes("\\") || word.text.includes("/");
}

function inWritableFolder(ctx: ClassifyContext, real: string): boolean {
  const env = knownEnv(ctx);
  const temporary = ["TEMP", "TMP", "TMPDIR"].flatMap((name) => env.get(name) ?? []);
  return [ctx.ws.homeDir, ...ctx.ws.writableExtra, ...temporary].some((folder) =>
    isUnder(ctx.ws, real, folder),
  );
}

/**
 * A program named by a path: protected, or a file the run could have written itself. A path that
 * cannot be resolved (a relative one after a change to an unknown folder) is not known to be a
 * system program either.
 */
export async function checkProgramPath(
  ctx: ClassifyContext,
  seg: Segment,
  word: ParsedWord,
): Promise<void> {
  flagNetworkPath(ctx, seg, word);
  const check = await checkPath(ctx, word);
  if (check.unknown) seg.bump("exec_unknown", "local-program");
  else if (check.status === "protected") seg.bump("protected_path", "protected-program");
  else if (check.status === "inside" || inWritableFolder(ctx, check.real)) {
    seg.bump("exec_unknown", "local-program");
  }
}
