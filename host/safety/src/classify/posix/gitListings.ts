// git subcommands that print file names for another command to read: ls-files lists the
// tracked files below the working folder, diff --name-only the changed ones. Both print names
// relative and without "..", so they lie below the folder of whatever reads them; a committed
// link among them still leads anywhere, which only readers that print no content may follow.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { BELOW_READER_FOLDER, isPlainRelative, listsNames } from "../listedNames.js";
import { hasWord } from "../words.js";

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
