// Files that read-only git subcommands name or read beyond the repository's own: ls-files and
// diff --name-only print names for another command to read; diff --no-index compares any two
// files or folders, blame --contents reads the file it names.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { BELOW_READER_FOLDER, isPlainRelative, listsNames } from "../listedNames.js";
import { applyPath, applyRecursiveRead } from "../paths.js";
import { hasWord } from "../words.js";

/**
 * ls-files lists the tracked files below the working folder, diff --name-only the changed ones:
 * both print names relative and without "..", below the folder of whatever reads them. A
 * committed link among them still leads anywhere, which only readers printing no content follow.
 */
export function noteGitListing(
  ctx: ClassifyContext,
  seg: Segment,
  sub: string,
  rest: readonly ParsedWord[],
  operands: readonly ParsedWord[],
): void {
  if (sub === "diff") {
    // Changed files are named from the repository's top, never with "..".
    if (hasWord(rest, "--name-only", "--name-status") && !hasWord(rest, "--no-index")) {
      listsNames(seg, [BELOW_READER_FOLDER]);
    }
    return;
  }
  if (sub !== "ls-files") return;
  // A pathspec outside the folder ("..", "/x", ":/" and the other magic) prints names with "..".
  if (operands.every((word) => !word.text.startsWith(":") && isPlainRelative(ctx, word))) {
    listsNames(seg, [BELOW_READER_FOLDER]);
  }
}

/** diff --no-index compares files and whole folders anywhere; blame --contents reads a file. */
export function readGitNamedFiles(
  ctx: ClassifyContext,
  seg: Segment,
  sub: string,
  rest: readonly ParsedWord[],
  operands: readonly ParsedWord[],
): Promise<void> | undefined {
  const compares = sub === "diff" && hasWord(rest, "--no-index");
  if (!compares && sub !== "blame" && sub !== "annotate") return undefined;
  return readNamedFiles(ctx, seg, sub, rest, operands);
}

async function readNamedFiles(
  ctx: ClassifyContext,
  seg: Segment,
  sub: string,
  rest: readonly ParsedWord[],
  operands: readonly ParsedWord[],
): Promise<void> {
  if (sub === "diff" && hasWord(rest, "--no-index")) {
    for (const operand of operands) await applyRecursiveRead(ctx, seg, operand);
  }
  if (sub !== "blame" && sub !== "annotate") return;
  for (let i = 0; i < rest.length; i++) {
    const { text } = rest[i];
    if (text === "--contents" && rest[i + 1]) await applyPath(ctx, seg, rest[++i], "read");
    else if (text.startsWith("--contents=")) {
      await applyPath(ctx, seg, { ...rest[i], text: text.slice("--contents=".length) }, "read");
    }
  }
}
