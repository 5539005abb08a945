// Read-only commands: harmless in themselves, so what matters is which files they read and
// whether an option makes them write or run another program.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { BELOW_READER_FOLDER, isPlainRelative, listsNames } from "../listedNames.js";
import { applyPath, applyRecursiveRead, checkOptionValues } from "../paths.js";
import { hasWord, isOption, looksLikePath, shortFlags } from "../words.js";
import { OPTION_SPEC_EXTRAS, type OptionSpec, POSIX_OPTION_SPECS } from "./optionSpecTable.js";
import { hasProgramOption } from "./programOptions.js";
import { POSIX_FILE_READERS, POSIX_TEXT_ONLY } from "./safeCommandTable.js";

export interface ParsedOptions {
  operands: ParsedWord[];
  /** Values of options that name a file written. */
  writes: ParsedWord[];
  /** Values of options that name a file read. */
  reads: ParsedWord[];
  /** The pattern or program came through an option. */
  sawPattern: boolean;
}

const FILE_READERS: ReadonlySet<string> = new Set(POSIX_FILE_READERS);
const TEXT_ONLY: ReadonlySet<string> = new Set(POSIX_TEXT_ONLY);
const EXTRAS: ReadonlyMap<string, OptionSpec> = new Map(Object.entries(OPTION_SPEC_EXTRAS));
const SPECS: ReadonlyMap<string, OptionSpec> = new Map(
  Object.entries(POSIX_OPTION_SPECS).map(([name, optionSpec]) => [
    name,
    { ...optionSpec, ...EXTRAS.get(name) },
  ]),
);
const EMPTY_SPEC: OptionSpec = {};

export function optionSpecOf(name: string): OptionSpec {
  return SPECS.get(name) ?? EMPTY_SPEC;
}

/** The value carried in the rest of the word by a two-character entry of `options` ("-oout"). */
function attachedValue(text: string, options: readonly string[] | undefined): string | undefined {
  if (!options || text.startsWith("--") || text.length <= 2) return undefined;
  const head = text.slice(0, 2);
  return options.includes(head) ? text.slice(2) : undefined;
}

function isPatternOption(name: string, optionSpec: OptionSpec): boolean {
  const patterns = optionSpec.patternOptions;
  if (!patterns) return false;
  if (patterns.includes(name)) return true;
  return !name.startsWith("--") && patterns.includes(name.slice(0, 2));
}

/** Applies a command's option rules to its words (the command word first, not looked at). */
export function parseOptions(words: readonly ParsedWord[], optionSpec: OptionSpec): ParsedOptions {
  const result: ParsedOptions = { operands: [], writes: [], reads: [], sawPattern: false };
  let optionsEnded = false;
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    if (optionsEnded) {
      result.operands.push(word);
      continue;
    }
    if (!word.quoted && word.text === "--") {
      optionsEnded = true;
      continue;
    }
    if (isOption(word)) {
      i = takeOption(words, i, optionSpec, result);
      continue;
    }
    if (word.quoted && word.text === "") continue;
    result.operands.push(word);
  }
  return result;
}

/** Handles the option word at `i`; returns the index of the last word it consumed. */
function takeOption(
  words: readonly ParsedWord[],
  i: number,
  optionSpec: OptionSpec,
  result: ParsedOptions,
): number {
  const text = words[i].text;
  const eq = text.startsWith("--") ? text.indexOf("=") : -1;
  const name = eq >= 0 ? text.slice(0, eq) : text;
  const inline = eq >= 0 ? text.slice(eq + 1) : undefined;
  if (isPatternOption(name, optionSpec)) result.sawPattern = true;
  if (optionSpec.pairs?.includes(name)) {
    const valueAt = inline === undefined ? i + 2 : i + 1;
    if (valueAt >= words.length) return words.length - 1;
    if (optionSpec.pairReads?.includes(name)) result.reads.push(words[valueAt]);
    return valueAt;
  }
  for (const [options, into] of [
    [optionSpec.writes, result.writes],
    [optionSpec.reads, result.reads],
  ] as const) {
    const attached = attachedValue(text, options);
    if (!options?.includes(name) && attached === undefined) continue;
    const value = inline ?? attached;
    if (value !== undefined) into.push(makeWord(value));
    else if (i + 1 < words.length) into.push(words[++i]);
    return i;
  }
  const takesValue =
    optionSpec.values?.includes(name) ||
    (optionSpec.patternOptions?.includes(name) && !optionSpec.patternFlags?.includes(name));
  if (takesValue && inline === undefined) return i + 1;
  return i;
}

const RG_NO_SEARCH = ["--files", "--type-list", "-h", "--help", "-V", "--version"];
const RECURSIVE_WORDS = ["--recursive", "--dereference-recursive"];

/**
 * Readers of file contents that walk folders: rg always, grep and zgrep with -r, -R,
 * --recursive or -d recurse (its long form spelled out before), diff with -r or --recursive.
 * Tools that only list names (ls -R, du, tree) are not among them.
 */
function readsRecursively(name: string, words: readonly ParsedWord[]): boolean {
  // --files lists names only; the others print facts and search nothing.
  if (name === "rg") return !words.some((word) => RG_NO_SEARCH.includes(word.text));
  if (name === "diff") return /r/.test(shortFlags(words)) || hasWord(words, "--recursive");
  if (name !== "grep" && name !== "egrep" && name !== "fgrep" && name !== "zgrep") return false;
  return (
    /[rR]/.test(shortFlags(words)) ||
    words.some((word, i) => RECURSIVE_WORDS.includes(word.text) || recursesByAction(words, i))
  );
}

/** grep takes any beginning of an action that names no other: "rec" is "recurse". */
function isRecurseAction(value: string | undefined): boolean {
  return value !== undefined && value.length >= 3 && "recurse".startsWith(value);
}

/** "-d rec", "-drecurse", "--directories=rec", "--directories recurse". */
function recursesByAction(words: readonly ParsedWord[], i: number): boolean {
  const { text } = words[i];
  if (text === "-d" || text === "--directories") return isRecurseAction(words[i + 1]?.text);
  if (text.startsWith("--directories=")) return isRecurseAction(text.slice(14));
  return /^-d./.test(text) && isRecurseAction(text.slice(2));
}

function isInPlaceOption(word: ParsedWord, options: readonly string[] | undefined): boolean {
  if (!options || !isOption(word)) return false;
  return options.some((option) => word.text === option || word.text.startsWith(`${option}=`));
}

export async function analyzeReadOnly(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
  feedsPipe = false,
): Promise<void> {
  seg.bump("exec_safe", `safe:${name}`);
  if (name === "rg" && words.some((w) => w.text === "--pre" || w.text.startsWith("--pre="))) {
    seg.bump("exec_unknown", "rg-preprocessor");
  }
  if (hasProgramOption(name, words)) seg.bump("exec_unknown", `${name}-exec-option`);
  if (TEXT_ONLY.has(name)) return;
  const optionSpec = optionSpecOf(name);
  const parsed = parseOptions(words, optionSpec);
  for (const value of parsed.writes) {
    seg.bump("write", `${name}-output`);
    await applyPath(ctx, seg, value, "write");
  }
  const operands =
    optionSpec.skipFirst && !parsed.sawPattern ? parsed.operands.slice(1) : parsed.operands;
  const inPlace = words.some((word) => isInPlaceOption(word, optionSpec.inPlace));
  const recursive = readsRecursively(name, words);
  // "diff -r --from-file=dir …" compares the whole folder.
  for (const value of parsed.reads) {
    if (recursive) await applyRecursiveRead(ctx, seg, value);
    else await applyPath(ctx, seg, value, "read");
  }
  // rg and grep -r with no file search the working folder.
  if (recursive && operands.length === 0) await applyRecursiveRead(ctx, seg, makeWord("."));
  for (const [position, operand] of operands.entries()) {
    if (inPlace || optionSpec.writeOperands?.includes(position)) {
      seg.bump("write", `${name}-output`);
      await applyPath(ctx, seg, operand, "write");
    } else if (recursive) {
      await applyRecursiveRead(ctx, seg, operand);
    } else if (FILE_READERS.has(name) || looksLikePath(ctx, operand)) {
      await applyPath(ctx, seg, operand, "read");
    }
  }
  await checkOptionValues(ctx, seg, words);
  if (
    feedsPipe &&
    listsFileNames(name, words) &&
    operands.every((word) => isPlainRelative(ctx, word))
  ) {
    listsNames(seg, [BELOW_READER_FOLDER]);
  }
}

const GREPS: ReadonlySet<string> = new Set(["grep", "egrep", "fgrep"]);

/**
 * ls and grep -l print the names they are given or find below them, one a line: names below
 * the reader's folder when those are. "ls -a" also prints "..".
 */
function listsFileNames(name: string, words: readonly ParsedWord[]): boolean {
  const flags = shortFlags(words);
  if (name === "ls") return !flags.includes("a") && !hasWord(words, "--all");
  if (!GREPS.has(name)) return false;
  return /[lL]/.test(flags) || hasWord(words, "--files-with-matches", "--files-without-match");
}
