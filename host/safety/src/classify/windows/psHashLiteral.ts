// The entries of a hash literal written in a line (@{ Path = 'x'; Recurse = $true }), for the
// values it binds as parameters (splatting) or as properties of a piped object.

import { isPsQuote } from "../../parse/psCharacters.js";
import type { ParsedWord } from "../../parse/types.js";
import { argumentWord, topLevelPieces } from "./psArgumentWords.js";

export interface HashEntry {
  /** Lower case, quotes removed. */
  key: string;
  value: ParsedWord;
}

/** Most entries read from one literal; the rest are not looked at. */
const MAX_ENTRIES = 64;

/** The entries of the first hash literal in `text`, or undefined when it holds none. */
export function hashEntries(text: string): HashEntry[] | undefined {
  const open = text.indexOf("@{");
  if (open < 0) return undefined;
  const inner = text.slice(open + 2, text.endsWith("}") ? -1 : undefined);
  const entries: HashEntry[] = [];
  for (const piece of topLevelPieces(inner, ";\n")) {
    if (entries.length >= MAX_ENTRIES) break;
    const eq = topLevelIndex(piece, "=");
    if (eq < 0) continue;
    const key = unquote(piece.slice(0, eq).trim()).toLowerCase();
    if (key !== "") entries.push({ key, value: argumentWord(piece.slice(eq + 1)) });
  }
  return entries;
}

function unquote(text: string): string {
  return isPsQuote(text[0]) && isPsQuote(text[text.length - 1]) ? text.slice(1, -1) : text;
}

function topLevelIndex(text: string, char: string): number {
  const first = topLevelPieces(text, char)[0];
  return first.length === text.length ? -1 : first.length;
}
