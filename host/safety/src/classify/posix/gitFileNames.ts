// Files that git subcommands name or read beyond the repository's own: ls-files and diff
// --name-only print names for another command to read; diff --no-index (and diff with a path
// outside the work tree) and grep --no-index compare or search any files or folders, blame
// --contents reads the file it names; files git stores (add, hash-object) can be printed from
// the repository afterwards, and the file of a revision ("HEAD:.env") is that file's content.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import {
  BELOW_READER_FOLDER,
  isPlainRelative,
  listedNamesWord,
  listsNames,
} from "../listedNames.js";
import { applyPath, applyRecursiveRead, checkPath } from "../paths.js";
import { hasWord, isOption, looksLikePath } from "../words.js";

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

/**
 * git diff compares two paths as diff -r does with --no-index, and by itself when one of two
 * paths lies outside the work tree, which inside the workspace means outside the workspace.
 */
async function comparesAnyFiles(
  ctx: ClassifyContext,
  rest: readonly ParsedWord[],
  operands: readonly ParsedWord[],
): Promise<boolean> {
  if (hasWord(rest, "--no-index")) return true;
  if (operands.length !== 2 || operands.some(({ text }) => RANGE.test(text))) return false;
  for (const operand of operands) {
    if (!looksLikePath(ctx, operand)) continue;
    const check = await checkPath(ctx, operand);
    if (check.unknown || check.status !== "inside") return true;
  }
  return false;
}

/** "main..dev", "a...b": revisions, never two paths. */
const RANGE = /^(?!\.\.?(\/|$)).*\.\./;

/** The folders git grep --no-index searches: its operands after the pattern, or ".". */
function searchedFolders(rest: readonly ParsedWord[], operands: readonly ParsedWord[]) {
  const patternGiven = rest.some(
    ({ text }) => /^-[a-zA-Z]*[ef]/.test(text) || /^--(regexp|file)(=|$)/.test(text),
  );
  const folders = patternGiven ? operands : operands.slice(1);
  return folders.length > 0 ? folders : [makeWord(".")];
}

/**
 * diff --no-index compares files and whole folders anywhere, grep --no-index searches them;
 * blame reads the file it blames and the one --contents names.
 */
export async function readGitNamedFiles(
  ctx: ClassifyContext,
  seg: Segment,
  sub: string,
  rest: readonly ParsedWord[],
  operands: readonly ParsedWord[],
): Promise<void> {
  if (sub === "diff" && (await comparesAnyFiles(ctx, rest, operands))) {
    for (const operand of operands) await applyRecursiveRead(ctx, seg, operand);
  }
  if (sub === "grep" && hasWord(rest, "--no-index")) {
    for (const folder of searchedFolders(rest, operands)) {
      await applyRecursiveRead(ctx, seg, folder);
    }
    return;
  }
  if (sub !== "blame" && sub !== "annotate") return;
  // The file blamed is read and printed line by line.
  for (const operand of operands) await applyPath(ctx, seg, operand, "read");
  for (let i = 0; i < rest.length; i++) {
    const contents = optionValue(rest, i, "--contents");
    if (contents === undefined) continue;
    await applyPath(ctx, seg, contents, "read");
    if (contents === rest[i + 1]) i++;
  }
}

/** "HEAD:.env", ":0:.env", ":.env": the file of a revision or of the index, as a path. */
const REVISION_PATH = /^[^-:][^:]*:(?:[0-3]:)?([^:].*)$|^:(?:[0-3]:)?([^:/(!].*)$/;

/**
 * The paths a read-only subcommand prints the content of besides those that look like paths:
 * every pathspec after "--" (but git's magic ones, ":(exclude)x", ":/x") and the file part of
 * "REV:PATH".
 */
export async function readGitPathspecs(
  ctx: ClassifyContext,
  seg: Segment,
  rest: readonly ParsedWord[],
  operands: readonly ParsedWord[],
): Promise<void> {
  for (const word of afterDashes(rest)) {
    if (!word.text.startsWith(":") && !looksLikePath(ctx, word)) {
      await applyPath(ctx, seg, word, "read");
    }
  }
  for (const operand of operands) {
    const match = REVISION_PATH.exec(operand.text);
    const file = match?.[1] ?? match?.[2];
    if (file && !operand.text.includes("://")) {
      await applyPath(ctx, seg, { ...operand, text: file, tilde: false }, "read");
    }
  }
}

function afterDashes(rest: readonly ParsedWord[]): readonly ParsedWord[] {
  const at = rest.findIndex((word) => !word.quoted && word.text === "--");
  return at < 0 ? [] : rest.slice(at + 1);
}

/**
 * Files that a subcommand stores in the repository, whose content any later read of the
 * object prints, and files that hold names or text for it: add's and commit's pathspecs,
 * hash-object's files, --pathspec-from-file's list (whose names cannot be known), the
 * signature file of format-patch.
 */
export async function readGitStoredFiles(
  ctx: ClassifyContext,
  seg: Segment,
  sub: string,
  rest: readonly ParsedWord[],
): Promise<void> {
  for (let i = 0; i < rest.length; i++) {
    const value = optionValue(rest, i, PATHSPEC_LIST) ?? optionValue(rest, i, SIGNATURE_FILE);
    if (value === undefined) continue;
    if (value.text !== "-") await applyPath(ctx, seg, value, "read");
    if (rest[i].text.startsWith(PATHSPEC_LIST)) {
      await applyPath(ctx, seg, listedNamesWord(undefined), "read");
    }
  }
  if (sub === "hash-object" && hasWord(rest, "--stdin-paths")) {
    await applyPath(ctx, seg, listedNamesWord(undefined), "read");
  }
  if (!STORING.has(sub)) return;
  const stored =
    sub === "add" || sub === "stage" || sub === "hash-object"
      ? storedOperands(rest)
      : afterDashes(rest);
  for (const word of stored) await applyPath(ctx, seg, word, "read");
}

const PATHSPEC_LIST = "--pathspec-from-file";
const SIGNATURE_FILE = "--signature-file";
const STORING: ReadonlySet<string> = new Set(["add", "stage", "hash-object", "commit", "stash"]);

/** The value of `option` at `rest[i]`, given with "=" or as the next word. */
function optionValue(
  rest: readonly ParsedWord[],
  i: number,
  option: string,
): ParsedWord | undefined {
  const { text } = rest[i];
  if (text === option) return rest[i + 1];
  if (text.startsWith(`${option}=`)) return { ...rest[i], text: text.slice(option.length + 1) };
  return undefined;
}

/** add's and hash-object's operands: every word that is no option (and not -t's or --path's value). */
function storedOperands(rest: readonly ParsedWord[]): ParsedWord[] {
  const operands: ParsedWord[] = [];
  let ended = false;
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    if (!ended && !word.quoted && word.text === "--") ended = true;
    else if (!ended && isOption(word)) {
      if (word.text === "-t" || word.text === "--path" || word.text === PATHSPEC_LIST) i++;
    } else operands.push(word);
  }
  return operands;
}
