// The rules of named POSIX commands, looked up by command name before the command tables.
//
// How a rule module joins the dispatcher: it registers its rules when it is loaded, and the
// package entry loads it (an export from index.ts is enough).
//
//   registerPosixRule(["git"], ({ ctx, seg, words, depth }) => analyzeGit(ctx, seg, words, depth));
//
// - Each command name belongs to one rule; registering a name twice with different rules throws.
// - A rule that returns `false` declines the command, which then goes on to the command tables
//   (bun and deno do so when the package-manager rule does not know the call).
// - Two steps of the table fallbacks call rules too: registerPosixTableRule("shell", rule) serves
//   the names of SHELL_INTERPRETERS; registerPosixTableRule("packageManager", rule) is tried after
//   the destructive table and returns `false` for every name it does not handle.

import type { ParsedWord } from "../../parse/types.js";
import type { CommandCall } from "../dispatch.js";

export interface PosixRuleInput extends CommandCall {
  /** The operands of the words, taken with no value options. */
  operands: ParsedWord[];
  /** The short flags of the words. */
  flags: string;
}

/**
 * Returns (or resolves to) `false` to decline the command; anything else, nothing included,
 * means the rule decided it.
 */
export type PosixRule = (input: PosixRuleInput) => unknown;

export type PosixTableSlot = "shell" | "packageManager";

const namedRules = new Map<string, PosixRule>();
const tableRules = new Map<PosixTableSlot, PosixRule>();

export function registerPosixRule(names: readonly string[], rule: PosixRule): void {
  for (const name of names) {
    const known = namedRules.get(name);
    if (known !== undefined && known !== rule) {
      throw new Error(`POSIX command "${name}" already has a rule`);
    }
    namedRules.set(name, rule);
  }
}

export function registerPosixTableRule(slot: PosixTableSlot, rule: PosixRule): void {
  tableRules.set(slot, rule);
}

export function posixRuleFor(name: string): PosixRule | undefined {
  return namedRules.get(name);
}

export function posixTableRule(slot: PosixTableSlot): PosixRule | undefined {
  return tableRules.get(slot);
}

/** Runs a rule; true when it decided the command, false when it declined. */
export async function runPosixRule(rule: PosixRule, input: PosixRuleInput): Promise<boolean> {
  return (await rule(input)) !== false;
}
