// PowerShell's environment is the process's own: "$env:X = …" and writes on the Env: drive
// give the variable to every program the line starts after them (cmdlets run inside PowerShell
// and do not read it). Each such program gets it as a command's environment is judged: an inert
// name keeps its kind, a location is a write where it points, any other name may make the
// program run or load what it says.

import type { ClassifyContext, Segment } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";
import type { ParsedWord } from "../../parse/types.js";
import {
  applyEnvironmentVariable,
  environmentRole,
  environmentVariableOfUnknownValue,
} from "../environment.js";

interface GivenVariable {
  readonly name: string;
  /** Undefined when the line gives a value it does not show. */
  readonly value?: ParsedWord;
}

const given = new ContextSlot<GivenVariable[]>();

/** Notes a variable the line puts into the environment; inert ones need no note. */
export function noteEnvironmentVariable(
  ctx: ClassifyContext,
  name: string,
  value?: ParsedWord,
): void {
  if (environmentRole(name) === "inert") return;
  let list = given.get(ctx);
  if (!list) {
    list = [];
    given.set(ctx, list);
  }
  list.push(value ? { name, value } : { name });
}

/** A program started from here on gets the variables the line gave before. */
export async function applyGivenEnvironment(ctx: ClassifyContext, seg: Segment): Promise<void> {
  for (const { name, value } of given.get(ctx) ?? []) {
    if (value) await applyEnvironmentVariable(ctx, seg, name, value);
    else environmentVariableOfUnknownValue(seg, name);
  }
}

export function givesEnvironment(ctx: ClassifyContext): boolean {
  return given.has(ctx);
}
