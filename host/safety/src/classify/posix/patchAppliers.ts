// Patch appliers (patch, git apply, git am) write the files the patch names, not the ones the
// line shows, and a patch can make links: they are at least exec_unknown unless they only
// check, and what the line reaches below the folder they apply in is not known afterwards.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { isUnder } from "../../workspaceGuard.js";
import { recordUnknownLinks } from "../madeLinks.js";
import { checkPath } from "../paths.js";
import { hasWord, optionValues } from "../words.js";

/** Options that make an applier only report on the patch. */
const PATCH_CHECK_OPTIONS = ["--check", "--stat", "--numstat", "--dry-run"] as const;

function onlyChecks(words: readonly ParsedWord[]): boolean {
  return hasWord(words, ...PATCH_CHECK_OPTIONS) && !hasWord(words, "--apply");
}

/** `patch`: the words are the whole command. */
export async function applyPatchFile(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  if (onlyChecks(words)) return;
  seg.bump("exec_unknown", "applies-patch");
  // The folder of -d ("-d dir", "-ddir", "--directory=dir") when given.
  const folder = optionValues(words, "--directory", "-d")[0] ?? makeWord(".");
  recordUnknownLinks(ctx, await checkPath(ctx, folder));
}

/**
 * `git apply` and `git am`, given the words after the subcommand. Paths in a patch are taken
 * from the repository's top folder, which may lie above the working folder: inside the
 * workspace the whole workspace counts.
 */
export async function applyGitPatch(
  ctx: ClassifyContext,
  seg: Segment,
  sub: string,
  rest: readonly ParsedWord[],
): Promise<void> {
  if (sub === "apply" && onlyChecks(rest)) return;
  seg.bump("exec_unknown", "applies-patch");
  const here = await checkPath(ctx, makeWord("."));
  const inside = !here.unknown && isUnder(ctx.ws, here.real, ctx.ws.realRoot);
  recordUnknownLinks(ctx, inside ? await checkPath(ctx, makeWord(ctx.ws.realRoot)) : here);
}
