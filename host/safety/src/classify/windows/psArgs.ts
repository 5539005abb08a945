// PowerShell's parameter syntax, as far as finding the path arguments of a cmdlet call needs it.

import type { ParsedWord } from "../../parse/types.js";
import { isOption } from "../words.js";
import {
  PS_PATH_PARAMS,
  PS_POSITIONAL_PATHS,
  PS_VALUE_PARAMS,
  type PsPathParam,
} from "./psParamTables.js";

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
/** Values a switch given with ":" takes as false. */
const FALSE_VALUE = /^(\$false|\$null|0+|)$/i;
const VALUE_PARAMS: ReadonlySet<string> = new Set(PS_VALUE_PARAMS);
const POSITIONAL_PATHS: Readonly<Record<string, readonly number[]>> = PS_POSITIONAL_PATHS;

export function findPathParam(param: string): PsPathParam | undefined {
  return (
    PS_PATH_PARAMS.find((row) => row.name === param) ??
    PS_PATH_PARAMS.find((row) => row.name.startsWith(param) && row.minLength <= param.length)
  );
}

export function parsePsArgs(words: readonly ParsedWord[]): PsArgs {
  const args: PsArgs = { positional: [], named: [], switches: new Map() };
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    if (!isOption(word)) {
      const [arg, end] = takeList(words, i, word);
      args.positional.push(arg);
      i = end;
      continue;
    }
    const text = word.text.slice(1);
    const colon = text.indexOf(":");
    if (colon >= 0) {
      const param = text.slice(0, colon).toLowerCase();
      const value = text.slice(colon + 1);
      if (BOOLEAN_VALUE.test(value)) {
        args.switches.set(param, /true/i.test(value));
      } else {
        const [arg, end] = takeList(words, i, { ...word, text: value });
        args.named.push({ param, value: arg });
        i = end;
      }
      continue;
    }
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
  // PowerShell converts any other value given with ":" ("-Recurse:1") to the switch's truth.
  return args.named.some((arg) => names(arg.param) && !FALSE_VALUE.test(arg.value.text));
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
  return Object.hasOwn(POSITIONAL_PATHS, name) ? POSITIONAL_PATHS[name] : [];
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
