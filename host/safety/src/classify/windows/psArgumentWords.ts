// Arguments written inside brackets (a method call's list, a hash literal's values), read as the
// words they are. The parser leaves them as nested text; rules that check paths need them.

import { parseCommandLine } from "../../parse/parseCommandLine.js";
import { isPsDoubleQuote, isPsQuote, isPsSingleQuote } from "../../parse/psCharacters.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { asExpression } from "./psWordSources.js";

/** Cap on the argument pieces read from one list; later ones are still nested code. */
const MAX_ARGUMENTS = 16;

/**
 * A single word written as an argument; anything more is an expression known only when it
 * runs. Either way the word keeps its source, read as an expression (a method's argument is
 * one) where a value is computed.
 */
export function argumentWord(text: string): ParsedWord {
  const parsed = parseCommandLine(text, "powershell");
  const commands = parsed.pipelines.length === 1 ? parsed.pipelines[0].commands : [];
  if (commands.length === 1 && commands[0].words.length === 1 && commands[0].nested.length === 0) {
    return asExpression(commands[0].words[0], text.trim());
  }
  return asExpression({ ...makeWord(text.trim()), hasSubstitution: true }, text.trim());
}

/** The pieces of an argument list at its top-level commas, each read as one word. */
export function argumentWords(list: string): ParsedWord[] {
  return topLevelPieces(list, ",").slice(0, MAX_ARGUMENTS).map(argumentWord);
}

/** Index of the end of a quoted stretch that starts at `i`, or the text's length. */
function skipQuoted(text: string, i: number): number {
  const sameKind = isPsSingleQuote(text[i]) ? isPsSingleQuote : isPsDoubleQuote;
  let j = i + 1;
  while (j < text.length && !sameKind(text[j])) j += text[j] === "`" ? 2 : 1;
  return j;
}

/** The pieces of `text` between separators that stand outside quotes and brackets. */
export function topLevelPieces(text: string, separators: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (isPsQuote(c)) i = skipQuoted(text, i);
    else if (c === "`") i++;
    else if (c === "(" || c === "{" || c === "[") depth++;
    else if (c === ")" || c === "}" || c === "]") depth = Math.max(0, depth - 1);
    else if (depth === 0 && separators.includes(c)) {
      pieces.push(text.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}
