// PowerShell's parameter syntax, as far as finding the path arguments of a cmdlet call needs it.

import type { ParsedWord } from "../../parse/types.js";
import { isOption } from "../words.js";
import {
  PS_EXPORT_POSITIONAL_PATHS,
  PS_PATH_PARAMS,
  PS_POSITIONAL_PATHS,
  PS_VALUE_PARAMS,
  type PsPathParam,
} from "./psParamTables.js";
import { sourceOf, withSource } from "./psWordSources.js";

export interface PsNamedArg {
  /** Without its dash, lower case, possibly abbreviated. */
  param: string;
  value: ParsedWord;
}

export interface PsArgs {
  positional: ParsedWord[];
  named: PsNamedArg[];
  /** A later occurrence replaces an earlier one. */
  switches: Map<string, boolean>;
}

const BOOLEAN_VALUE = /^\$(true|false)$/i;
/** A parameter name and the colon that binds a value to it ("-Path:", "-Recurse:"). */
const COLON_BOUND = /^-([A-Za-z_?][A-Za-z0-9_]*):/;
const DASH = 0x2d;
/** Values a switch given with ":" takes as false. */
const FALSE_VALUE = /^(\$false|\$null|0+|)$/i;
const VALUE_PARAMS: ReadonlySet<string> = new Set(PS_VALUE_PARAMS);
const POSITIONAL_PATHS: Readonly<Record<string, readonly number[]>> = PS_POSITIONAL_PATHS;
const EXPORT_PATHS: Readonly<Record<string, readonly number[]>> = PS_EXPORT_POSITIONAL_PATHS;
const FIRST: readonly number[] = [0];

/**
 * Whether a colon-bound parameter is one the tables do not know: written spaced ("-d x"), the
 * value would be a positional argument, so it is judged as one.
 */
export function unknownBoundParam(param: string): boolean {
  return findPathParam(param) === undefined && !VALUE_PARAMS.has(param);
}

export function findPathParam(param: string): PsPathParam | undefined {
  return (
    PS_PATH_PARAMS.find((row) => row.name === param) ??
    PS_PATH_PARAMS.find((row) => row.name.startsWith(param) && row.minLength <= param.length)
  );
}

/** The named arguments given to one of these path parameters (full names), in order. */
export function namedPathArgs(args: PsArgs, params: readonly string[]): PsNamedArg[] {
  return args.named.filter((arg) => params.includes(findPathParam(arg.param)?.name ?? ""));
}

export function parsePsArgs(words: readonly ParsedWord[]): PsArgs {
  const args: PsArgs = { positional: [], named: [], switches: new Map() };
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    const bound = word.text.charCodeAt(0) === DASH ? COLON_BOUND.exec(word.text) : null;
    if (bound && (word.quoted || isOption(word))) {
      i = bindColonValue(args, words, i, bound[1].toLowerCase(), bound[0].length);
      continue;
    }
    if (!isOption(word)) {
      const [arg, end] = takeList(words, i, word);
      args.positional.push(arg);
      i = end;
      continue;
    }
    const text = word.text.slice(1);
    const param = text.toLowerCase();
    const next = words[i + 1];
    if ((findPathParam(param) || VALUE_PARAMS.has(param)) && next && !isOption(next)) {
      const [arg, end] = takeList(words, i + 1, next);
      args.named.push({ param, value: arg });
      i = end;
    } else {
      args.switches.set(param, true);
    }
  }
  return args;
}

/**
 * "-Path:value" binds the value to the parameter however the value is quoted ("-Path:'C:\x'"
 * reads to the parser as one quoted word), and "-Path: value" binds the next word. Returns the
 * index of the value's last word.
 */
function bindColonValue(
  args: PsArgs,
  words: readonly ParsedWord[],
  at: number,
  param: string,
  prefixLength: number,
): number {
  const word = words[at];
  const next = words[at + 1];
  // "-Path:''" binds an empty text; only a bare "-Path:" takes the next word.
  const glued = word.text.length > prefixLength || word.quoted || next === undefined;
  const start = glued ? at : at + 1;
  const value = glued ? colonValue(word, prefixLength) : next;
  if (!value.quoted && BOOLEAN_VALUE.test(value.text)) {
    args.switches.set(param, /true/i.test(value.text));
    return start;
  }
  const [arg, end] = takeList(words, start, value);
  args.named.push({ param, value: arg });
  return end;
}

/** The value part of a "-Name:value" word, with its own source where the word has one. */
function colonValue(word: ParsedWord, prefixLength: number): ParsedWord {
  const text = word.text.slice(prefixLength);
  const value: ParsedWord = {
    ...word,
    text,
    // The provider reads a leading "~" as the home folder, quoted or not.
    tilde: text.startsWith("~"),
  };
  const source = sourceOf(word);
  return source === undefined ? value : withSource(value, source.slice(prefixLength));
}

/** The elements of the list arguments that `takeList` joined, each split by its own quoting. */
const LIST_PIECES = new WeakMap<ParsedWord, ParsedWord[]>();

/**
 * PowerShell reads "a, b" (also "a ,b" and "a , b") as one list argument, which the parser
 * leaves as separate words. Joins them, so that a later element is neither taken for the next
 * positional argument (a copy's destination) nor left out of a removal's targets. Returns the
 * argument and the index of its last word.
 */
function takeList(
  words: readonly ParsedWord[],
  start: number,
  first: ParsedWord,
): [ParsedWord, number] {
  let end = start;
  let last = first;
  const elements = [first];
  for (let next = words[end + 1]; next !== undefined; next = words[end + 1]) {
    if (isOption(next) || !(last.text.endsWith(",") || next.text.startsWith(","))) break;
    elements.push(next);
    last = next;
    end++;
  }
  if (elements.length === 1) return [first, end];
  const joined: ParsedWord = {
    text: elements.map((element) => element.text).join(""),
    quoted: elements.some((element) => element.quoted),
    hasVariable: elements.some((element) => element.hasVariable),
    hasSubstitution: elements.some((element) => element.hasSubstitution),
    hasGlob: elements.some((element) => element.hasGlob),
    tilde: first.tilde,
  };
  LIST_PIECES.set(joined, elements.flatMap(splitWord));
  return [joined, end];
}

/** Whether a switch set to true abbreviates `full` with at least `minLength` letters. */
export function psSwitch(args: PsArgs, full: string, minLength: number): boolean {
  const names = (param: string) => param.length >= minLength && full.startsWith(param);
  for (const [param, on] of args.switches) {
    if (on && names(param)) return true;
  }
  // PowerShell converts any other value given with ":" ("-Recurse:1") to the switch's truth; a
  // quoted text is true unless empty.
  const isTrue = (value: ParsedWord) =>
    value.quoted ? value.text !== "" : !FALSE_VALUE.test(value.text);
  return args.named.some((arg) => names(arg.param) && isTrue(arg.value));
}

/**
 * The comma-separated pieces of an argument. A quoted word with a comma may be one name that
 * holds a comma ('a,b') or a list of quoted names ('a','C:\x'), which the parser cannot tell
 * apart: it stands for both readings, the whole text first.
 */
export function splitComma(word: ParsedWord): ParsedWord[] {
  return LIST_PIECES.get(word) ?? splitWord(word);
}

function splitWord(word: ParsedWord): ParsedWord[] {
  if (!word.text.includes(",")) return [word];
  const pieces = word.text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .map((text) => ({ ...word, text }));
  if (!word.quoted) return pieces;
  const whole = trimCommas(word.text);
  if (whole === "" || pieces.some((piece) => piece.text === whole)) return pieces;
  return [{ ...word, text: whole }, ...pieces];
}

/** The text without the blanks and commas around it (a list's own commas). */
function trimCommas(text: string): string {
  const edge = (c: string) => c === "," || c.trim() === "";
  let start = 0;
  let end = text.length;
  while (start < end && edge(text[start])) start++;
  while (end > start && edge(text[end - 1])) end--;
  return text.slice(start, end);
}

export function positionalPathIndexes(name: string): readonly number[] {
  if (Object.hasOwn(POSITIONAL_PATHS, name)) return POSITIONAL_PATHS[name];
  if (Object.hasOwn(EXPORT_PATHS, name)) return EXPORT_PATHS[name];
  return name.startsWith("export-") ? FIRST : [];
}

/** The path words of a cmdlet call: path parameters first, then positional paths. */
export function psAllPathWords(name: string, args: PsArgs): ParsedWord[] {
  const words: ParsedWord[] = [];
  for (const arg of args.named) if (findPathParam(arg.param)) words.push(...splitComma(arg.value));
  for (const index of positionalPathIndexes(name)) {
    const word = args.positional[index];
    if (word) words.push(...splitComma(word));
  }
  return words;
}
