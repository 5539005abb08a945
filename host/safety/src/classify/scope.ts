// Scopes that end: a subshell, a command substitution, a pipeline stage or a child shell gets a
// copy of the working folder and the variables, and its changes end with it.

import type { ClassifyContext, FolderHistory } from "../classification.js";
import { ContextSlot } from "../contextSlot.js";
import type { MapMark } from "../scopedMap.js";
import { forgetVariable } from "./variables.js";

export interface ScopeMark {
  readonly cwd: string;
  readonly cwdUnknown: boolean;
  readonly cwdLogical: string | undefined;
  readonly cwdAlternates: readonly string[] | undefined;
  readonly folders: FolderHistory;
  readonly vars: MapMark;
  readonly ranges: MapMark;
  readonly functions: MapMark;
}

/**
 * Most variable names an uncertain scope forgets one by one in a classification; past it every
 * variable is taken as unknown, so that scopes nested in uncertain ones stay linear.
 */
const FORGET_BUDGET = 20_000;
const forgotten = new ContextSlot<number>();

export interface LeaveOptions {
  /**
   * Whether the scope may also have been the line's own shell (zsh runs the last stage of a
   * pipeline there): what it changed is then unknown rather than undone.
   */
  uncertain?: boolean;
}

export function enterScope(ctx: ClassifyContext): ScopeMark {
  return {
    cwd: ctx.cwd,
    cwdUnknown: ctx.cwdUnknown,
    cwdLogical: ctx.cwdLogical,
    cwdAlternates: ctx.cwdAlternates,
    folders: ctx.folders,
    vars: ctx.vars.mark(),
    ranges: ctx.ranges.mark(),
    functions: ctx.functions.mark(),
  };
}

export function leaveScope(
  ctx: ClassifyContext,
  mark: ScopeMark,
  options: LeaveOptions = {},
): void {
  const movedFolder =
    ctx.cwd !== mark.cwd ||
    ctx.cwdUnknown !== mark.cwdUnknown ||
    ctx.folders !== mark.folders ||
    ctx.cwdAlternates !== mark.cwdAlternates;
  ctx.cwd = mark.cwd;
  ctx.cwdUnknown = mark.cwdUnknown;
  ctx.cwdLogical = mark.cwdLogical;
  ctx.cwdAlternates = mark.cwdAlternates;
  ctx.folders = mark.folders;
  const changed = options.uncertain ? touchedIn(ctx, mark) : undefined;
  ctx.vars.rollback(mark.vars);
  ctx.ranges.rollback(mark.ranges);
  ctx.functions.rollback(mark.functions);
  if (!options.uncertain) return;
  if (movedFolder) ctx.cwdUnknown = true;
  if (!changed) {
    ctx.varsUnknown = true;
    return;
  }
  for (const name of changed.vars) forgetVariable(ctx, name);
  for (const name of changed.functions) {
    ctx.functions.set(name, { kind: "exec_unknown", reasons: ["function-unknown"] });
  }
}

/** What a scope changed; undefined once the classification has forgotten too many names. */
function touchedIn(
  ctx: ClassifyContext,
  mark: ScopeMark,
): { vars: string[]; functions: string[] } | undefined {
  const count =
    ctx.vars.touchCount(mark.vars) +
    ctx.ranges.touchCount(mark.ranges) +
    ctx.functions.touchCount(mark.functions);
  const spent = (forgotten.get(ctx) ?? 0) + count;
  forgotten.set(ctx, spent);
  if (spent > FORGET_BUDGET) return undefined;
  return {
    vars: [...ctx.vars.touchedSince(mark.vars), ...ctx.ranges.touchedSince(mark.ranges)],
    functions: ctx.functions.touchedSince(mark.functions),
  };
}

/** What a scope changed, read just before it is left. */
export interface ScopeChanges {
  movedFolder: boolean;
  /** Undefined when the classification has forgotten too many names to list them. */
  vars?: string[];
}

export function changesSince(ctx: ClassifyContext, mark: ScopeMark): ScopeChanges {
  const movedFolder =
    ctx.cwd !== mark.cwd || ctx.cwdUnknown !== mark.cwdUnknown || ctx.folders !== mark.folders;
  return { movedFolder, vars: touchedIn(ctx, mark)?.vars };
}

/** Runs `body` in a scope of its own. */
export async function inScope<T>(
  ctx: ClassifyContext,
  body: () => Promise<T>,
  options: LeaveOptions = {},
): Promise<T> {
  const mark = enterScope(ctx);
  try {
    return await body();
  } finally {
    leaveScope(ctx, mark, options);
  }
}
