import type { ParsedWord } from "../../parse/types.js";
import { PROGRAM_OPTIONS, type ProgramOptions } from "./programOptionTable.js";

const TABLE: ReadonlyMap<string, ProgramOptions> = new Map(Object.entries(PROGRAM_OPTIONS));

/** The tar family shares tar's options. */
const SAME_OPTIONS_AS: Readonly<Record<string, string>> = { bsdtar: "tar", gtar: "tar" };

/** "--" and at least two letters: shorter abbreviations name no option of these programs. */
const SHORTEST_ABBREVIATION = 4;

/**
 * The long option `option`, or an abbreviation of it, which these programs accept as long as it
 * is unambiguous ("--to-com" for "--to-command"). An abbreviation that is ambiguous makes the
 * program refuse the call, so taking it for the option errs only on the safe side.
 */
function isLongOption(name: string, option: string): boolean {
  if (name === option) return true;
  return option.startsWith("--") && name.length >= SHORTEST_ABBREVIATION && option.startsWith(name);
}

/** A word that starts with `prefix`, where the option part of a long prefix may be abbreviated. */
function hasPrefix(text: string, prefix: string): boolean {
  if (text.startsWith(prefix)) return true;
  const eq = prefix.indexOf("=");
  if (!prefix.startsWith("--") || eq < 0) return false;
  const textEq = text.indexOf("=");
  if (textEq < 0) return false;
  return (
    isLongOption(text.slice(0, textEq), prefix.slice(0, eq)) &&
    text.slice(textEq + 1).startsWith(prefix.slice(eq + 1))
  );
}

function namesProgram(text: string, programSpec: ProgramOptions): boolean {
  const eq = text.startsWith("--") ? text.indexOf("=") : -1;
  const name = eq < 0 ? text : text.slice(0, eq);
  if (programSpec.options.some((option) => isLongOption(name, option))) return true;
  return programSpec.prefixes?.some((prefix) => hasPrefix(text, prefix)) ?? false;
}

/**
 * Some word of the command before "--" hands it a program to run. Quoting does not matter: the
 * shell removes the quotes and the command sees the option.
 */
export function hasProgramOption(name: string, words: readonly ParsedWord[]): boolean {
  const programSpec = TABLE.get(SAME_OPTIONS_AS[name] ?? name);
  if (!programSpec) return false;
  for (const word of words.slice(1)) {
    if (!word.quoted && word.text === "--") return false;
    if (namesProgram(word.text, programSpec)) return true;
  }
  return false;
}
