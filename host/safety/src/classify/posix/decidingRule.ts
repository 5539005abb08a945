import type { PosixRule, PosixRuleInput } from "./rules.js";

/** A rule that always decides its command, whatever its body returns. */
export function decidingRule(rule: (input: PosixRuleInput) => unknown): PosixRule {
  return async (input) => {
    await rule(input);
    return true;
  };
}
