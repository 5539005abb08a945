import type { ParsedWord } from "../../parse/types.js";
import { PROGRAM_OPTIONS, type ProgramOptions } from "./programOptionTable.js";

const TABLE: ReadonlyMap<string, ProgramOptions> = new Map(Object.entries(PROGRAM_OPTIONS));

/** The tar family shares tar's options. */
const SAME_OPTIONS_AS: Readonly<Record<string, string>> = { bsdtar: "tar", gtar: "tar" };

function namesProgram(text: string, spec: ProgramOptions): boolean {
  for (const option of spec.options) {
    if (text === option || text.startsWith(`${option}=`)) return true;
  }
  return spec.prefixes?.some((prefix) => text.startsWith(prefix)) ?? false;
}

/**
 * Some word of the command before "--" hands it a program to run. Quoting does not matter: the
 * shell removes the quotes and the command sees the option.
 */
export function hasProgramOption(name: string, words: readonly ParsedWord[]): boolean {
  const spec = TABLE.get(SAME_OPTIONS_AS[name] ?? name);
  if (!spec) return false;
  for (const word of words.slice(1)) {
    if (!word.quoted && word.text === "--") return false;
    if (namesProgram(word.text, spec)) return true;
  }
  return false;
}
