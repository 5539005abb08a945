// Path words a PowerShell line computes: "(Join-Path ~ .aws\credentials)", "$HOME + '\x'",
// "@('a', 'b')", a loop variable's items. The shared path rules check each value the word stands
// for; a value that cannot be known is a path that cannot be determined.

import type { ClassifyContext } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { registerStandIns } from "../loopWords.js";
import { argumentValue, standInWords } from "./psValues.js";

export function psStandIns(ctx: ClassifyContext, word: ParsedWord): ParsedWord {
  const value = argumentValue(ctx, word);
  return value ? { ...word, standsFor: standInWords(ctx, value) } : word;
}

registerStandIns("powershell", psStandIns);
