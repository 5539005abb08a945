// Long options given by an unambiguous beginning, spelled out for the rules that read them.

import type { ParsedWord } from "../../parse/types.js";
import { LONG_OPTIONS } from "./longOptionTable.js";

const TABLES: ReadonlyMap<string, readonly string[]> = new Map(Object.entries(LONG_OPTIONS));

/** The words with each abbreviated long option of the tool written in full. */
export function spellOutLongOptions(name: string, words: ParsedWord[]): ParsedWord[] {
  const options = TABLES.get(name);
  if (!options) return words;
  let changed = false;
  const result = words.map((word, index) => {
    if (index === 0 || word.quoted || !word.text.startsWith("--") || word.text === "--")
      return word;
    const eq = word.text.indexOf("=");
    const given = eq < 0 ? word.text : word.text.slice(0, eq);
    if (options.includes(given)) return word;
    const matches = options.filter((option) => option.startsWith(given));
    if (matches.length !== 1) return word;
    changed = true;
    return { ...word, text: matches[0] + (eq < 0 ? "" : word.text.slice(eq)) };
  });
  return changed ? result : words;
}
