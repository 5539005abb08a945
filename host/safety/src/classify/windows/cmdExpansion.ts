// When cmd.exe expands %NAME%: once per line it reads (a parenthesised block spanning lines is
// read whole), before any command of that line runs. A "set" earlier in the same line has not
// happened yet for %NAME% of that line; only the next line sees it. %CD% is the folder the line
// started in. The substring and replace forms (%NAME:~1,3%, %NAME:a=b%) are computed from the
// value when it is known.

import type { ClassifyContext } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";
import type { ParsedWord } from "../../parse/types.js";
import { UNKNOWN_VALUE } from "../unknownValues.js";

interface SetRecord {
  /** The read unit of the last "set" of the name. */
  unit: number;
  /** The name as that "set" wrote it: the key of its value among the variables. */
  key: string;
  /** The value before that unit (undefined: the line had not set it). */
  before: string | undefined;
}

interface ExpansionState {
  current: number | undefined;
  tracking: boolean;
  active: Set<number>;
  records: Map<string, SetRecord>;
  startCwd: Map<number, string>;
}

const UNITS = new WeakMap<ParsedWord, number>();
const states = new ContextSlot<ExpansionState>();
let nextUnit = 1;

/** A fresh read unit, distinct across every line any parser reads. */
export function newReadUnit(): number {
  return nextUnit++;
}

export function markReadUnit(word: ParsedWord, unit: number): void {
  UNITS.set(word, unit);
}

export function readUnitOf(word: ParsedWord): number | undefined {
  return UNITS.get(word);
}

function stateOf(ctx: ClassifyContext): ExpansionState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      current: undefined,
      tracking: false,
      active: new Set(),
      records: new Map(),
      startCwd: new Map(),
    };
    states.set(ctx, state);
  }
  return state;
}

/**
 * From the first "set" or change of folder of the line on, units keep where the folder was when
 * they were read and which of them are still running; before that every unit reads what came
 * before the line.
 */
function track(ctx: ClassifyContext): ExpansionState {
  const state = stateOf(ctx);
  if (!state.tracking) {
    state.tracking = true;
    if (state.current !== undefined) {
      state.startCwd.set(state.current, ctx.cwd);
      state.active.add(state.current);
    }
  }
  return state;
}

/** Notes, before a command moves the folder, where the folder was when its line was read. */
export function noteFolderChange(ctx: ClassifyContext): void {
  track(ctx);
}

/**
 * Runs one command of the read unit of its first word. Nested lines (cmd /c) are units of their
 * own; while they run, names the enclosing unit set are unknown to them, since cmd expanded
 * the enclosing line before that "set" ran.
 */
export async function inReadUnit<T>(
  ctx: ClassifyContext,
  first: ParsedWord,
  run: () => Promise<T>,
): Promise<T> {
  const unit = readUnitOf(first);
  if (unit === undefined) return run();
  const state = stateOf(ctx);
  state.current = unit;
  if (!state.tracking) {
    try {
      return await run();
    } finally {
      state.current = unit;
      // A set inside the command began tracking with this unit running: it has ended now.
      state.active.delete(unit);
    }
  }
  if (!state.startCwd.has(unit)) state.startCwd.set(unit, ctx.cwd);
  state.current = unit;
  state.active.add(unit);
  try {
    return await run();
  } finally {
    state.active.delete(unit);
    state.current = unit;
  }
}

/**
 * Notes that a "set" of `name` runs in the current unit, before the caller changes the variable:
 * the unit's own %NAME% keeps the value from before it. Variables stay the record of values, so
 * a scope that ends (a pipeline stage, cmd /c) takes its sets away with it.
 */
export function noteCmdSet(ctx: ClassifyContext, name: string): void {
  const state = track(ctx);
  const unit = state.current ?? 0;
  const upper = name.toUpperCase();
  const record = state.records.get(upper);
  if (record && record.unit === unit) {
    record.key = name;
    return;
  }
  const before = ctx.vars.get(name) ?? (record ? ctx.vars.get(record.key) : undefined);
  state.records.set(upper, { unit, key: name, before });
}

/**
 * The value %NAME% has when the current line is read: undefined when the line never set the
 * name (the environment decides); the variables' mark of an unknown value when nobody can know.
 */
export function cmdLineValue(ctx: ClassifyContext, name: string): string | undefined {
  const state = states.get(ctx);
  const record = state?.records.get(name.toUpperCase());
  if (!state || !record) return ctx.vars.get(name);
  if (record.unit === state.current) return record.before;
  if (state.active.has(record.unit)) return UNKNOWN_VALUE;
  return ctx.vars.get(name) ?? ctx.vars.get(record.key);
}

/** The working folder when the current line was read, for %CD%. */
export function cmdLineCwd(ctx: ClassifyContext): string {
  const state = states.get(ctx);
  const unit = state?.current;
  return (unit !== undefined ? state?.startCwd.get(unit) : undefined) ?? ctx.cwd;
}

const SUBSTRING = /^~\s*(-?\d+)\s*(?:,\s*(-?\d+)\s*)?$/;

/**
 * A modifier after the name's colon applied to a known value: "~n,m" takes a substring (negative
 * numbers count from the end), "a=b" replaces every "a" regardless of case ("*a=b" everything up
 * to the first "a"). Undefined for a modifier cmd would not read.
 */
export function applyCmdModifier(value: string, modifier: string): string | undefined {
  const substring = SUBSTRING.exec(modifier);
  if (substring) {
    const length = value.length;
    let start = Number(substring[1]);
    if (start < 0) start = Math.max(0, length + start);
    start = Math.min(start, length);
    if (substring[2] === undefined) return value.slice(start);
    const count = Number(substring[2]);
    const end = count < 0 ? Math.max(start, length + count) : Math.min(length, start + count);
    return value.slice(start, end);
  }
  const eq = modifier.indexOf("=");
  if (eq < 1 && !(eq === 1 && modifier[0] === "*")) return undefined;
  const leading = modifier.startsWith("*");
  const search = modifier.slice(leading ? 1 : 0, eq);
  const replacement = modifier.slice(eq + 1);
  if (search === "") return undefined;
  const lower = value.toLowerCase();
  const needle = search.toLowerCase();
  if (leading) {
    const at = lower.indexOf(needle);
    return at < 0 ? value : replacement + value.slice(at + search.length);
  }
  let result = "";
  let from = 0;
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, from)) {
    result += value.slice(from, at) + replacement;
    from = at + search.length;
  }
  return result + value.slice(from);
}

/**
 * The value a variable has while the current command runs, after the sets of the line so far;
 * undefined when the line never set it. (cmd.exe's own lookups, such as its search for a
 * program, read the variable then, not when the line was read.)
 */
export function cmdRunValue(ctx: ClassifyContext, name: string): string | undefined {
  const record = states.get(ctx)?.records.get(name.toUpperCase());
  return record ? ctx.vars.get(record.key) : ctx.vars.get(name);
}

/** cmd.exe started with /V:ON expands !NAME! when each command runs: known to nobody now. */
const delayed = new ContextSlot<boolean>();

/**
 * Runs the classification of a child cmd.exe line, with delayed expansion on when its /V:ON says
 * so; a line inside one that has it on is expanded by that one too.
 */
export async function withDelayedExpansion<T>(
  ctx: ClassifyContext,
  on: boolean,
  run: () => Promise<T>,
): Promise<T> {
  const before = delayed.get(ctx) === true;
  delayed.set(ctx, on || before);
  try {
    return await run();
  } finally {
    delayed.set(ctx, before);
  }
}

export function delayedExpansionOn(ctx: ClassifyContext): boolean {
  return delayed.get(ctx) === true;
}
