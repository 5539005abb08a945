// The cross-platform tools a PowerShell or cmd.exe line runs (interpreters, build tools,
// downloaders) keep the rules the POSIX analysis registers for them; the context's dialect stays
// the Windows one while they run.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { type AnalyzeOptions, analyzerFor } from "../dispatch.js";
import { posixRuleFor, runPosixRule } from "../posix/rules.js";
import { operandsOf, shortFlags } from "../words.js";

interface Call {
  ctx: ClassifyContext;
  seg: Segment;
  name: string;
  words: ParsedWord[];
  depth: number;
  opts: AnalyzeOptions;
}

function ruleInput(call: Call) {
  return { ...call, operands: operandsOf(call.words), flags: shortFlags(call.words) };
}

/** The rule registered for a named POSIX command; false when there is none or it declines. */
export async function namedPosixRule(call: Call): Promise<boolean> {
  const rule = posixRuleFor(call.name);
  return rule !== undefined && (await runPosixRule(rule, ruleInput(call)));
}

/**
 * The POSIX command dispatcher for a tool name. The words already start with the tool, so the
 * POSIX analysis goes straight to that name's rule or table.
 */
export async function posixDispatch(call: Call): Promise<void> {
  await analyzerFor("posix")(call.ctx, call.seg, call.words, call.depth, call.opts);
}
