// The Windows commands that read the content of everything below a folder (a recursive copy, an
// archive, a recursive search) read the protected folders below it too, by the shared rule;
// commands that only list names do not. Also the files that Windows programs read through an
// option ("findstr /g:list").

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { applyPath, applyRecursiveRead, holdsProtected, type PathCheck } from "../paths.js";

/** Options of Windows programs whose value names a file the program reads. */
const FILE_OPTIONS: Readonly<Record<string, readonly string[]>> = {
  findstr: ["g", "f"],
  robocopy: ["job"],
  xcopy: ["exclude"],
};
const COLON_OPTION = /^\/([a-z]+):(.+)$/i;

/** A recursive content read of a checked folder: protected when it holds a protected path. */
export function flagRecursiveRead(ctx: ClassifyContext, seg: Segment, check: PathCheck): void {
  if (holdsProtected(ctx, check)) seg.bump("protected_path", "protected-below");
}

/** Reads a recursive reader's roots, each checked and flagged when it holds a protected path. */
export async function readRecursively(
  ctx: ClassifyContext,
  seg: Segment,
  roots: readonly ParsedWord[],
): Promise<void> {
  for (const root of roots) await applyRecursiveRead(ctx, seg, root);
}

/** Whether the program has options that name a file it reads. */
export function readsFileOptions(name: string): boolean {
  return Object.hasOwn(FILE_OPTIONS, name);
}

/** Checks the files a Windows program reads through options like /g:FILE as reads. */
export async function checkFileOptions(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): Promise<void> {
  const options = Object.hasOwn(FILE_OPTIONS, name) ? FILE_OPTIONS[name] : undefined;
  if (!options) return;
  for (const word of words.slice(1)) {
    const match = COLON_OPTION.exec(word.text);
    if (!match || !options.includes(match[1].toLowerCase())) continue;
    // xcopy takes several files joined with "+".
    for (const file of match[2].split("+")) {
      if (file !== "")
        await applyPath(ctx, seg, { ...word, ...makeWord(file, word.quoted) }, "read");
    }
  }
}
