// Build tools: the TypeScript compiler and make.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { applyPath } from "../paths.js";
import { hasWord, operandsOf } from "../words.js";
import { MAKE_CHECK_TARGETS, MAKE_CLEAN_TARGETS, MAKE_VALUE_OPTIONS } from "./interpreterTables.js";

export function analyzeTsc(seg: Segment, words: readonly ParsedWord[]): void {
  seg.bump(hasWord(words, "--noEmit", "--noemit") ? "exec_safe" : "exec_unknown", "tsc");
}

const DIGITS = /^\d+$/;

export async function analyzeMake(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  for (let i = 1; i + 1 < words.length; i++) {
    const { text } = words[i];
    if (text === "-C" || text === "--directory") await applyPath(ctx, seg, words[i + 1], "read");
  }
  const targets = operandsOf(words, MAKE_VALUE_OPTIONS)
    .map((word) => word.text)
    .filter((text) => !text.includes("=") && !DIGITS.test(text));
  const checks: readonly string[] = MAKE_CHECK_TARGETS;
  const cleans: readonly string[] = MAKE_CLEAN_TARGETS;
  if (targets.length > 0 && targets.every((target) => checks.includes(target))) {
    seg.bump("exec_safe", "make-test");
  } else if (targets.some((target) => cleans.includes(target))) {
    seg.bump("delete", "make-clean");
    ctx.effects.add("delete");
  } else {
    seg.bump("exec_unknown", "make");
    ctx.effects.add("write");
  }
}
