// Variables a command sets without an assignment word: loops, read, printf -v, mapfile,
// getopts, unset, declare -n, "${x:=…}" and arithmetic. What such a command sets is not known
// as text, so the variable's earlier literal value no longer holds; a loop variable stands for
// the words it ranges over.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { expandWordBraces } from "../braceExpansion.js";
import { environmentVariableOfUnknownValue, exportsAllVariables } from "../environment.js";
import { isOverrideName } from "../overrideNames.js";
import { forgetVariable } from "../variables.js";
import { isOption } from "../words.js";
import { MAPFILE_VALUE_OPTIONS, READ_VALUE_OPTIONS } from "./builtinOptionTable.js";

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;
/** "NAME[…]=", "NAME+=", "NAME[…]+=": an assignment the parser leaves as a command word. */
const SUBSCRIPT_OR_APPEND = /^([A-Za-z_][A-Za-z0-9_]*)(\[[^\]]*\])?\+?=/;
const READ_VALUES: ReadonlySet<string> = new Set(READ_VALUE_OPTIONS);
/** bash's dotglob and zsh's globdots (any spelling zsh accepts) make patterns match ".x". */
const DOT_GLOB_OPTIONS = /^(dotglob|globdots|glob_dots|GLOB_DOTS|GLOBDOTS)$/;
const MAPFILE_VALUES: ReadonlySet<string> = new Set(MAPFILE_VALUE_OPTIONS);
/** The commands `noteVariableWrites` reads the words of: the cases of its switch. */
// biome-ignore format: word list
const SETTING_COMMANDS: ReadonlySet<string> = new Set([
  "read", "mapfile", "readarray", "getopts", "unset", "let", "printf", "declare", "typeset",
  "local", "export", "readonly", "shopt", "setopt",
]);

/** Forgets a variable the command sets, and treats a sensitive one as an override. */
function setsVariable(ctx: ClassifyContext, seg: Segment, name: string): void {
  if (!NAME.test(name)) return;
  if (exportsAllVariables(ctx)) environmentVariableOfUnknownValue(seg, name);
  else if (isOverrideName(name)) seg.bump("exec_unknown", `env-override:${name}`);
  forgetVariable(ctx, name);
}

/** "for NAME in WORDS" and "select NAME in WORDS": NAME stands for each of the words. */
export function recordLoop(ctx: ClassifyContext, seg: Segment, words: readonly ParsedWord[]): void {
  const name = words[1]?.text ?? "";
  if (!NAME.test(name) || words[1].quoted) return;
  setsVariable(ctx, seg, name);
  // Without "in" the loop runs over the positional parameters, which the line does not show.
  if (words[2]?.text === "in" && !words[2].quoted) {
    const range = words.slice(3);
    ctx.ranges.set(name, [...range, ...(expandWordBraces(range) ?? [])]);
  }
}

/**
 * What a command sets besides its own rule: the names of read, printf -v, mapfile, getopts,
 * unset, let and declare -n, and of "${x:=…}" and arithmetic in any of its words.
 */
export function noteVariableWrites(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): void {
  // Quoting only the value (a[0]='x') keeps the assignment; a quoted name makes it a program
  // name, for which forgetting the variable is merely cautious.
  const first = SUBSCRIPT_OR_APPEND.exec(words[0]?.text ?? "");
  if (first) setsVariable(ctx, seg, first[1]);
  for (const word of words) noteExpansionWrites(ctx, seg, word.text);
  if (!SETTING_COMMANDS.has(name)) return;
  const rest = words.slice(1);
  switch (name) {
    case "read":
      namesAfterOptions(ctx, seg, rest, READ_VALUES, "-a");
      return;
    case "mapfile":
    case "readarray":
      namesAfterOptions(ctx, seg, rest, MAPFILE_VALUES, undefined, "MAPFILE");
      return;
    case "getopts":
      if (rest[1]) setsVariable(ctx, seg, rest[1].text);
      return;
    case "unset":
      for (const word of rest) if (!isOption(word)) setsVariable(ctx, seg, word.text);
      return;
    case "let":
      for (const word of rest) noteArithmeticWrites(ctx, seg, word.text);
      return;
    case "printf":
      for (let i = 0; i < rest.length && isOption(rest[i]); i++) {
        if (rest[i].text === "-v" && rest[i + 1]) setsVariable(ctx, seg, rest[i + 1].text);
        else if (rest[i].text.startsWith("-v")) setsVariable(ctx, seg, rest[i].text.slice(2));
      }
      return;
    case "declare":
    case "typeset":
    case "local":
    case "export":
    case "readonly":
      // A name reference makes later assignments to the name write the variable it names.
      if (rest.some((word) => isOption(word) && /^-[a-zA-Z]*n/.test(word.text))) {
        for (const word of rest) {
          if (isOption(word)) continue;
          const [reference, target] = word.text.split("=");
          setsVariable(ctx, seg, reference);
          if (target !== undefined) setsVariable(ctx, seg, target);
        }
      }
      return;
    case "shopt":
    case "setopt":
      if (rest.some((word) => DOT_GLOB_OPTIONS.test(word.text))) {
        if (name === "setopt" || rest.some((word) => word.text === "-s")) ctx.dotGlob = true;
      }
      return;
  }
}

function namesAfterOptions(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  valueOptions: ReadonlySet<string>,
  arrayOption?: string,
  fallback = "REPLY",
): void {
  let named = false;
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (isOption(word)) {
      if (word.text === arrayOption && words[i + 1]) {
        setsVariable(ctx, seg, words[++i].text);
        named = true;
      } else if (valueOptions.has(word.text)) i++;
      continue;
    }
    setsVariable(ctx, seg, word.text);
    named = true;
  }
  if (!named) setsVariable(ctx, seg, fallback);
}

/** "${x:=v}", "${x=v}" and assignments inside "$((…))" set their variable. */
function noteExpansionWrites(ctx: ClassifyContext, seg: Segment, text: string): void {
  if (!text.includes("$")) return;
  for (const match of text.matchAll(/\$\{([A-Za-z_][A-Za-z0-9_]*):?=/g)) {
    setsVariable(ctx, seg, match[1]);
  }
  if (text.includes("$((")) noteArithmeticWrites(ctx, seg, text);
}

/** Names followed by an assignment or an increment in arithmetic text; one pass over it. */
export function noteArithmeticWrites(ctx: ClassifyContext, seg: Segment, text: string): void {
  const closes = nextCloses(text);
  let i = 0;
  while (i < text.length) {
    if (!NAME_START.test(text[i]) || (i > 0 && NAME_CHAR.test(text[i - 1]))) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < text.length && NAME_CHAR.test(text[end])) end++;
    let next = end;
    if (text[next] === "[") next = closes[next] < 0 ? text.length : closes[next] + 1;
    while (text[next] === " ") next++;
    const op = text.slice(next, next + 3);
    const assigns =
      /^(\+\+|--|<<=|>>=)/.test(op) || (/^[-+*/%&|^]?=/.test(op) && !op.startsWith("=="));
    if (assigns || (i >= 2 && /(\+\+|--)$/.test(text.slice(i - 2, i)))) {
      setsVariable(ctx, seg, text.slice(i, end));
    }
    i = end;
  }
}

/** For each position, the next "]" at or after it, or -1; one pass from the end. */
function nextCloses(text: string): Int32Array {
  const closes = new Int32Array(text.length);
  let next = -1;
  for (let i = text.length - 1; i >= 0; i--) {
    if (text[i] === "]") next = i;
    closes[i] = next;
  }
  return closes;
}
