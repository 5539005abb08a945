// bash evaluates text as arithmetic in "$((…))", "((…))", let, "[[ … -eq … ]]", declare -i,
// array subscripts and "${s:offset}". Arithmetic expands a subscript such as a[$(cmd)] and
// evaluates the value of every variable it names as arithmetic again, so a command can hide in
// quoted text or in a variable's value. Variables set from a number stay plain.

import type { ClassifyContext, Segment } from "../../classification.js";
import { matchBracket } from "../../parse/parser.js";
import type { ParsedCommand, ParsedWord } from "../../parse/types.js";
import { absorbLine } from "../analyze.js";
import { registerCommandHook } from "../dispatch.js";
import { UNKNOWN_NUMBER, UNKNOWN_VALUE } from "../unknownValues.js";
import { MAPFILE_VALUE_OPTIONS, READ_VALUE_OPTIONS } from "./builtinOptionTable.js";

/** What the parser leaves between the brackets of a substitution it took out. */
const PLACEHOLDER_TEXT = "…";
const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;
const NUMBER = /^\s*[-+]?(0[xX][0-9a-fA-F]+|\d+(#[0-9A-Za-z@_]+)?)\s*$/;
/** Shell variables that always hold a number. */
const NUMERIC_SPECIALS: ReadonlySet<string> = new Set([
  "RANDOM",
  "SRANDOM",
  "LINENO",
  "SECONDS",
  "EPOCHSECONDS",
  "BASHPID",
  "PPID",
  "UID",
  "EUID",
  "COLUMNS",
  "LINES",
  "OPTIND",
  "SHLVL",
  "HISTCMD",
  "BASH_SUBSHELL",
]);
const COMPARISONS: ReadonlySet<string> = new Set(["-eq", "-ne", "-lt", "-le", "-gt", "-ge"]);
/** Longest arithmetic text looked at name by name; longer text is taken as unknown. */
const MAX_NAMES = 2_000;

/**
 * Checks one arithmetic text: its substitutions are nested code, and every variable it names
 * must hold a number, or a literal text that is checked the same way.
 */
export async function checkArithmetic(
  ctx: ClassifyContext,
  seg: Segment,
  text: string,
  depth: number,
  seen: Set<string> = new Set(),
): Promise<void> {
  const { code, spans } = substitutions(text);
  for (const line of code) await absorbLine(ctx, seg, line, "posix", depth, "arith");
  let names = 0;
  for (const name of namesIn(text, spans)) {
    if (++names > MAX_NAMES) {
      seg.bump("exec_unknown", "arith-dynamic");
      return;
    }
    if (NUMERIC_SPECIALS.has(name) || seen.has(name)) continue;
    const value = ctx.vars.get(name);
    if (value === UNKNOWN_NUMBER || (value !== undefined && NUMBER.test(value))) continue;
    if (value === undefined || value === UNKNOWN_VALUE || ctx.varsUnknown) {
      seg.bump("exec_unknown", "arith-dynamic");
      continue;
    }
    seen.add(name);
    await checkArithmetic(ctx, seg, value, depth, seen);
  }
}

/**
 * The substitutions of the text: their code, and their spans. A placeholder the parser left
 * for a substitution it took out already is skipped: that code is nested in the command.
 */
function substitutions(text: string): { code: string[]; spans: [number, number][] } {
  const code: string[] = [];
  const spans: [number, number][] = [];
  for (let i = 0; i < text.length; i++) {
    let end = -1;
    if (text[i] === "$" && text[i + 1] === "(" && text[i + 2] !== "(") {
      const close = matchBracket(text, i + 1, "(", ")", true);
      end = close < 0 ? text.length : close;
      const inner = text.slice(i + 2, close < 0 ? text.length : close - 1);
      if (inner !== PLACEHOLDER_TEXT) code.push(inner);
    } else if (text[i] === "`") {
      const close = text.indexOf("`", i + 1);
      end = close < 0 ? text.length : close + 1;
      const inner = text.slice(i + 1, close < 0 ? text.length : close);
      if (inner !== PLACEHOLDER_TEXT) code.push(inner);
    }
    if (end < 0) continue;
    spans.push([i, end]);
    i = end - 1;
  }
  return { code, spans };
}

/**
 * The variable names of arithmetic text, bare or after "$", once each, outside its
 * substitutions; a name the text assigns with a plain "=" holds a number from then on. One pass.
 */
function namesIn(text: string, spans: readonly [number, number][]): Set<string> {
  const names = new Set<string>();
  const assigned = new Set<string>();
  let span = 0;
  let i = 0;
  while (i < text.length) {
    if (span < spans.length && i >= spans[span][0]) {
      i = Math.max(i, spans[span][1]);
      span++;
      continue;
    }
    const c = text[i];
    if (!NAME_START.test(c) || (i > 0 && (NAME_CHAR.test(text[i - 1]) || text[i - 1] === "#"))) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < text.length && NAME_CHAR.test(text[end])) end++;
    let next = end;
    while (text[next] === " ") next++;
    const name = text.slice(i, end);
    // The name a plain "=" assigns is not evaluated, and holds a number afterwards.
    if (text[next] === "=" && text[next + 1] !== "=") assigned.add(name);
    else if (!assigned.has(name)) names.add(name);
    i = end;
  }
  return names;
}

/** The arithmetic texts written into a word: "$((…))", "${a[sub]}", "${s:offset:length}". */
export function arithmeticInWord(text: string): string[] {
  const found: string[] = [];
  for (let i = text.indexOf("$"); i >= 0 && i < text.length; i = text.indexOf("$", i + 1)) {
    if (text.startsWith("$((", i)) {
      const end = matchBracket(text, i + 1, "(", ")", true);
      found.push(text.slice(i + 3, end < 0 ? text.length : end - 2));
      if (end < 0) break;
      i = end - 1;
    } else if (text[i + 1] === "{") {
      const close = text.indexOf("}", i + 2);
      const inner = text.slice(i + 2, close < 0 ? text.length : close);
      const open = inner.indexOf("[");
      if (open > 0) found.push(inner.slice(open + 1, inner.lastIndexOf("]")));
      const colon = inner.indexOf(":");
      if (colon > 0 && !"-=+?".includes(inner[colon + 1] ?? "-"))
        found.push(inner.slice(colon + 1));
      if (close < 0) break;
      i = close;
    }
  }
  return found;
}

/** The arithmetic texts a command's own syntax hands to bash: let, [[ -eq ]], declare -i. */
export function arithmeticOperands(words: readonly ParsedWord[]): string[] {
  const name = words[0]?.text;
  if (name === "let") {
    return words.length > 1
      ? [
          words
            .slice(1)
            .map((word) => word.text)
            .join(","),
        ]
      : [];
  }
  const names = nameOperands(name ?? "", words);
  const subscripts = names.length === 0 ? [] : names.flatMap((word) => subscriptOf(word.text));
  if (name === "[[") {
    const operands: string[] = [];
    for (let i = 1; i < words.length; i++) {
      if (!COMPARISONS.has(words[i].text)) continue;
      operands.push(words[i - 1].text);
      if (words[i + 1]) operands.push(words[i + 1].text);
    }
    return [...operands, ...subscripts];
  }
  const declares = name === "declare" || name === "typeset" || name === "local";
  if (!declares) return subscripts;
  const rest = words.slice(1);
  // With -n the value is a name too, whose subscript every use of the reference evaluates.
  if (rest.some((word) => /^-[a-zA-Z]*n/.test(word.text))) {
    subscripts.push(
      ...rest
        .filter((word) => !isOptionText(word) && word.text.includes("="))
        .flatMap((word) => subscriptOf(word.text.slice(word.text.indexOf("=") + 1))),
    );
  }
  if (rest.some((word) => /^-[a-zA-Z]*i/.test(word.text))) {
    return [
      ...subscripts,
      ...rest
        .filter((word) => word.text.includes("="))
        .map((w) => w.text.slice(w.text.indexOf("=") + 1)),
    ];
  }
  return subscripts;
}

/** Options of read and mapfile that take the next word as their value. */
const NAME_COMMAND_VALUES: Readonly<Record<string, readonly string[]>> = {
  read: READ_VALUE_OPTIONS,
  mapfile: MAPFILE_VALUE_OPTIONS,
  readarray: MAPFILE_VALUE_OPTIONS,
};
const DECLARES: ReadonlySet<string> = new Set([
  "declare",
  "typeset",
  "local",
  "export",
  "readonly",
]);
// biome-ignore format: word list
const NAME_COMMANDS: ReadonlySet<string> = new Set([
  ...DECLARES, "unset", "read", "mapfile", "readarray", "printf", "test", "[", "[[", "getopts",
  "wait",
]);
const NO_WORDS: ParsedWord[] = [];

/**
 * The words a command takes as variable names, which bash reads with any subscript they carry
 * ("a[$(cmd)]"), quoted or not: declare and its kin, read, mapfile, unset, printf -v, test -v,
 * getopts and wait -p.
 */
function nameOperands(name: string, words: readonly ParsedWord[]): ParsedWord[] {
  if (!NAME_COMMANDS.has(name)) return NO_WORDS;
  const rest = words.slice(1);
  if (DECLARES.has(name) || name === "unset") return rest.filter((word) => !isOptionText(word));
  const values = NAME_COMMAND_VALUES[name];
  if (values) {
    const names: ParsedWord[] = [];
    for (let i = 0; i < rest.length; i++) {
      if (!isOptionText(rest[i])) names.push(rest[i]);
      else if (values.includes(rest[i].text)) i++;
    }
    return names;
  }
  // getopts OPTSTRING NAME: the name it sets to each option letter.
  if (name === "getopts") return rest.filter((word) => !isOptionText(word)).slice(1, 2);
  // printf -v NAME, test -v NAME, [ -v NAME ], [[ -v NAME ]], wait -p NAME.
  const option =
    name === "wait"
      ? "-p"
      : name === "printf" || name === "test" || name === "[" || name === "[["
        ? "-v"
        : "";
  if (option === "") return [];
  return rest.flatMap((word, i) => {
    if (word.text === option && rest[i + 1]) return [rest[i + 1]];
    if (name === "printf" && word.text.startsWith("-v") && word.text.length > 2) {
      return [{ ...word, text: word.text.slice(2) }];
    }
    return [];
  });
}

function isOptionText(word: ParsedWord): boolean {
  return word.text.length > 1 && (word.text[0] === "-" || word.text[0] === "+");
}

/** The subscript of "name[…]" or "name[…]=value". */
function subscriptOf(text: string): string[] {
  const open = SUBSCRIPTED_NAME.exec(text)?.[0].length;
  if (open === undefined) return [];
  const assigns = text.indexOf("]=", open - 1);
  const close = assigns >= 0 ? assigns : text.lastIndexOf("]");
  return [text.slice(open, close < open ? text.length : close)];
}

const SUBSCRIPTED_NAME = /^[A-Za-z_][A-Za-z0-9_]*\[/;

/** Assignments of a command ("a[sub]=v", "n=$((…))") and a command of "((…))" alone. */
function arithmeticOfCommand(
  ctx: ClassifyContext,
  seg: Segment,
  command: ParsedCommand,
  depth: number,
): Promise<void> | undefined {
  const texts: string[] = [];
  for (const assignment of command.assignments) {
    if (assignment.includes("$")) texts.push(...arithmeticInWord(assignment));
  }
  const alone =
    command.words.length === 0 &&
    command.assignments.length === 0 &&
    command.redirections.length === 0;
  if (alone) texts.push(...command.nested);
  if (texts.length === 0) return undefined;
  return (async () => {
    for (const text of texts) await checkArithmetic(ctx, seg, text, depth);
  })();
}

registerCommandHook("posix", arithmeticOfCommand);
