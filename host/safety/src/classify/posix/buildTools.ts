// Build tools: the TypeScript compiler and make.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { applyPath } from "../paths.js";
import { hasWord, operandsOf } from "../words.js";
import { MAKE_CHECK_TARGETS, MAKE_CLEAN_TARGETS, MAKE_VALUE_OPTIONS } from "./interpreterTables.js";

export function analyzeTsc(seg: Segment, words: readonly ParsedWord[]): void {
  // Without --noEmit the compiler may write output files, so the run is not taken as a mere check.
  seg.bump(hasWord(words, "--noEmit", "--noemit") ? "exec_safe" : "exec_unknown", "tsc");
}

/**
 * A bare number left among the operands, such as the 4 of "-j 4", is no target.
 */
const DIGITS = /^\d+$/;
/** Variables whose value on make's command line changes what its recipes run. */
const MAKE_PROGRAM_VARIABLES =
  /^(SHELL|\.SHELLFLAGS|MAKEFLAGS|MFLAGS|MAKEFILES|MAKESHELL|GNUMAKEFLAGS)\+?:{0,2}=/;
const MAKEFILE_OPTIONS = ["-f", "--file", "--makefile"];

/**
 * make given its code on the command line (--eval), a makefile from standard input or from
 * outside the workspace, or a shell and flags of the caller's choosing, runs what no file of the
 * workspace shows.
 */
async function makeRunsGivenCode(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    const text = word.text;
    // The makefile text is in the argument itself, so there is no file to check.
    if (text === "--eval" || text.startsWith("--eval=") || text === "-E") {
      seg.bump("exec_unknown", "make-eval");
    } else if (MAKE_PROGRAM_VARIABLES.test(text)) {
      seg.bump("exec_unknown", "make-override");
    }
    const inline = MAKEFILE_OPTIONS.find((option) => text.startsWith(`${option}=`));
    // Three spellings name a makefile: "-f a.mk" takes the next word, "--file=a.mk" is cut after
    // its 7 characters, and "-fa.mk" after 2. A trailing "-f" gives undefined and is skipped
    // below.
    const makefile = MAKEFILE_OPTIONS.includes(text)
      ? words[i + 1]
      : inline
        ? makeWord(text.slice(inline.length + 1))
        : text.startsWith("-f") && text.length > 2
          ? makeWord(text.slice(2))
          : undefined;
    if (!makefile) continue;
    // Standard input is no path, so it must not reach applyPath.
    if (makefile.text === "-" || makefile.text === "/dev/stdin") {
      seg.bump("exec_unknown", "make-stdin");
      continue;
    }
    const check = await applyPath(ctx, seg, makefile, "read");
    if (check.unknown || check.status !== "inside") seg.bump("exec_unknown", "make-outside-file");
  }
}

export async function analyzeMake(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  // The bound leaves out the last word, as an option there has no value to read.
  for (let i = 1; i + 1 < words.length; i++) {
    const { text } = words[i];
    if (text === "-C" || text === "--directory") await applyPath(ctx, seg, words[i + 1], "read");
  }
  await makeRunsGivenCode(ctx, seg, words);
  // "make CC=gcc test" leaves only "test" here, since assignments and numbers would spoil the test
  // of every target below.
  const targets = operandsOf(words, MAKE_VALUE_OPTIONS)
    .map((word) => word.text)
    .filter((text) => !text.includes("=") && !DIGITS.test(text));
  const checks: readonly string[] = MAKE_CHECK_TARGETS;
  const cleans: readonly string[] = MAKE_CLEAN_TARGETS;
  // every() is true for an empty list, so without the length test a bare "make", which runs the
  // makefile's default goal, would pass as a check.
  if (targets.length > 0 && targets.every((target) => checks.includes(target))) {
    seg.bump("exec_safe", "make-test");
  } else if (targets.some((target) => cleans.includes(target))) {
    // One clean target is enough, whatever stands beside it, as in "make clean all".
    seg.bump("delete", "make-clean");
    ctx.effects.add("delete");
  } else {
    // Reached with no target at all, or with one that neither list knows, as in "make test all".
    seg.bump("exec_unknown", "make");
    ctx.effects.add("write");
  }
}
