// The engine's own objects run and define code: $ExecutionContext.InvokeCommand expands and
// runs text, .SessionState sets variables, functions and aliases, .InvokeProvider changes items
// of any drive; the object itself, handed to a variable, can do all of it later. A member whose
// name the line only computes ($o.$name()) may be any method of the object.

import type { Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";

/** The engine object, in any spelling, unless only its host (the console) is asked for. */
const ENGINE_OBJECT = /\$\{?(global:|script:|local:)?ExecutionContext\}?(?!\s*\.\s*Host\b)/i;
/** The engine's members, reached from any object that holds them ($PSCmdlet, a copy, …). */
const ENGINE_MEMBER = /\.\s*(InvokeCommand|SessionState|SessionStateProxy|InvokeProvider)\b/i;
/** Any of the names above: most words hold none, and one test rules them out. */
const SHORTEST_ENGINE_NAME = "SessionState".length;
const ENGINE_NAMES = /ExecutionContext|InvokeCommand|SessionState|InvokeProvider/i;
/** A method called by a name computed when the line runs. */
const DYNAMIC_CALL = /(\.|::)\s*(\$\{?[A-Za-z_][A-Za-z0-9_:]*\}?|\(…\))\s*\(…\)/;

export function flagEngineAccess(seg: Segment, words: readonly ParsedWord[]): void {
  for (const word of words) {
    // Only a variable, a bracketed value or a type reaches an object's members.
    if (!word.hasVariable && !word.hasSubstitution && word.text[0] !== "[") continue;
    const { text } = word;
    const long = text.length >= SHORTEST_ENGINE_NAME;
    if (long && ENGINE_NAMES.test(text) && (ENGINE_OBJECT.test(text) || ENGINE_MEMBER.test(text))) {
      seg.bump("exec_unknown", "engine-access");
    }
    if (text.includes("(…)") && DYNAMIC_CALL.test(text)) seg.bump("exec_unknown", "dynamic-member");
  }
}
