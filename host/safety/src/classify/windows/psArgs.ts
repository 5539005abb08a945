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
      args.positional.push(word);
      continue;
    }
    const text = word.text.slice(1);
    const colon = text.indexOf(":");
    if (colon >= 0) {
      const param = text.slice(0, colon).toLowerCase();
      const value = text.slice(colon + 1);
      if (BOOLEAN_VALUE.test(value)) args.switches.set(param, /true/i.test(value));
      else args.named.push({ param, value: { ...word, text: value } });
      continue;
    }
    const param = text.toLowerCase();
    const next = words[i + 1];
    if ((findPathParam(param) || VALUE_PARAMS.has(param)) && next && !isOption(next)) {
      args.named.push({ param, value: next });
      i++;
    } else {
      args.switches.set(param, true);
    }
  }
  return args;
}

/** Whether a switch set to true abbreviates `full` with at least `minLength` letters. */
export function psSwitch(args: PsArgs, full: string, minLength: number): boolean {
  for (const [param, on] of args.switches) {
    if (on && param.length >= minLength && full.startsWith(param)) return true;
  }
  return false;
}

export function splitComma(word: ParsedWord): ParsedWord[] {
  if (word.quoted || !word.text.includes(",")) return [word];
  return word.text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .map((text) => ({ ...word, text }));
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
