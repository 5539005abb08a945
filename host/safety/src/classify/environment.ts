// A variable that a command gets in its environment, however the line gives it (a prefix
// assignment, the env wrapper, an export earlier in the line, the tool call's own env argument):
// an inert name keeps the command's kind, a location is checked as a write where it points, and
// any other name may make the tool run or load what it says.

import type { ClassifyContext, Segment } from "../classification.js";
import { ContextSlot } from "../contextSlot.js";
import {
  assignmentParts,
  assignmentValueWord,
  isAssignmentWord,
  makeWord,
  type ParsedWord,
} from "../parse/types.js";
import { INERT_ENV_NAMES, INERT_ENV_PREFIXES, LOCATION_ENV_NAMES } from "./environmentTable.js";
import { isOverrideName } from "./overrideNames.js";
import { applyPath } from "./paths.js";

const INERT: ReadonlySet<string> = new Set(INERT_ENV_NAMES);
const LOCATIONS: ReadonlySet<string> = new Set(LOCATION_ENV_NAMES);

export type EnvironmentRole = "inert" | "location" | "override";

export function environmentRole(name: string): EnvironmentRole {
  if (isOverrideName(name)) return "override";
  const upper = name.toUpperCase();
  if (INERT.has(upper) || INERT_ENV_PREFIXES.some((prefix) => upper.startsWith(prefix))) {
    return "inert";
  }
  return LOCATIONS.has(upper) ? "location" : "override";
}

/**
 * A variable given to a command with `value` (a word of the line, or the text of a tool call's
 * env argument).
 */
export async function applyEnvironmentVariable(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  value: ParsedWord | string,
): Promise<void> {
  const role = environmentRole(name);
  if (role === "inert") return;
  if (role === "override") {
    seg.bump("exec_unknown", `env-override:${name}`);
    return;
  }
  const word = typeof value === "string" ? makeWord(value) : value;
  seg.bump("write", `env-location:${name}`);
  if (word.text !== "") await applyPath(ctx, seg, word, "write");
}

/** A variable given to a command with a value the line does not show. */
export function environmentVariableOfUnknownValue(seg: Segment, name: string): void {
  if (environmentRole(name) !== "inert") seg.bump("exec_unknown", `env-override:${name}`);
}

/** "set -a" (allexport) was met: from there on every variable the line sets is exported. */
const allExport = new ContextSlot<true>();

export function exportsAllVariables(ctx: ClassifyContext): boolean {
  return allExport.has(ctx);
}

const ALLEXPORT_FLAG = /^-[a-zA-Z]*a/;

/** "set -k" (keyword) was met: every assignment among a command's words goes into its environment. */
const keywordMode = new ContextSlot<true>();
const KEYWORD_FLAG = /^-[a-zA-Z]*k/;

function setsOption(words: readonly ParsedWord[], flag: RegExp, name: string): boolean {
  return words.some(
    (word, i) =>
      (i > 0 && flag.test(word.text) && !word.text.startsWith("--")) ||
      (word.text === "-o" && words[i + 1]?.text === name),
  );
}

/**
 * Notes "set -a" / "set -o allexport" and "set -k" / "set -o keyword"; the line keeps them even
 * where a subshell ends.
 */
export function noteSetOptions(ctx: ClassifyContext, words: readonly ParsedWord[]): void {
  if (setsOption(words, ALLEXPORT_FLAG, "allexport")) allExport.set(ctx, true);
  if (setsOption(words, KEYWORD_FLAG, "keyword")) keywordMode.set(ctx, true);
}

/** After "set -k", "NAME=value" anywhere among a command's words is a variable it gets. */
export async function applyKeywordAssignments(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  if (!keywordMode.has(ctx)) return;
  for (const word of words.slice(1)) {
    if (!isAssignmentWord(word)) continue;
    const { name, value, append } = assignmentParts(word.text);
    if (append || word.assignment?.literalDollar) environmentVariableOfUnknownValue(seg, name);
    else await applyEnvironmentVariable(ctx, seg, name, assignmentValueWord(word, value));
  }
}

/** The variables a tool call adds to the environment of every command of its line. */
const callEnvironment = new ContextSlot<readonly (readonly [string, ParsedWord])[]>();

export function setCallEnvironment(
  ctx: ClassifyContext,
  env: Readonly<Record<string, string>>,
): void {
  // The tool hands the values over as they are: no shell reads them.
  const variables = Object.entries(env)
    .filter(([name]) => environmentRole(name) !== "inert")
    .map(([name, value]) => [name, makeWord(value, true)] as const);
  if (variables.length > 0) callEnvironment.set(ctx, variables);
}

/** Each command gets the call's variables, checked from the folder it runs in. */
export async function applyCallEnvironment(ctx: ClassifyContext, seg: Segment): Promise<void> {
  for (const [name, value] of callEnvironment.get(ctx) ?? []) {
    await applyEnvironmentVariable(ctx, seg, name, value);
  }
}

export function hasCallEnvironment(ctx: ClassifyContext): boolean {
  return callEnvironment.has(ctx);
}
