// Whether a command prints nothing of the files it reads (see quietReaderTable.ts).

import type { ParsedWord } from "../../parse/types.js";
import { shortFlags } from "../words.js";
import { PYTHON_NAMES } from "./interpreterNameTable.js";
import {
  LOUD_LINTER_OPTIONS,
  QUIET_LINTERS,
  QUIET_MODES,
  QUIET_READERS,
} from "./quietReaderTable.js";

const ALWAYS: ReadonlySet<string> = new Set(QUIET_READERS);
const LINTERS: ReadonlySet<string> = new Set(QUIET_LINTERS);
const MODES: ReadonlyMap<string, { quiet: readonly string[]; loud: readonly string[] }> = new Map(
  Object.entries(QUIET_MODES),
);
const GREPS: ReadonlySet<string> = new Set(["grep", "egrep", "fgrep"]);
const PYTHONS: ReadonlySet<string> = new Set(PYTHON_NAMES);

/** The option's name: the text before "=" of a long option. */
function optionName(text: string): string {
  const eq = text.startsWith("--") ? text.indexOf("=") : -1;
  return eq < 0 ? text : text.slice(0, eq);
}

function hasAny(words: readonly ParsedWord[], options: readonly string[]): boolean {
  return words.some((word) => options.includes(optionName(word.text)));
}

/** `name` is the command name of `words[0]`. */
export function printsNoFileContent(name: string, words: readonly ParsedWord[]): boolean {
  if (ALWAYS.has(name)) return true;
  // "python -m mypy" runs the module as its own command.
  if (PYTHONS.has(name) && words[1]?.text === "-m" && words[2]) {
    return printsNoFileContent(words[2].text, words.slice(2));
  }
  if (GREPS.has(name)) {
    return /[lLcq]/.test(shortFlags(words)) || hasAny(words, QUIET_MODES.grep.quiet);
  }
  if (name === "ruff" && words[1]?.text === "format") {
    return hasAny(words, ["--check"]) && !hasAny(words, LOUD_LINTER_OPTIONS);
  }
  if (LINTERS.has(name)) return !hasAny(words, LOUD_LINTER_OPTIONS);
  const mode = MODES.get(name);
  return mode !== undefined && hasAny(words, mode.quiet) && !hasAny(words, mode.loud);
}
