// The files a Windows line writes or creates, in order: a later command word may run one, and a
// later wildcard may match one, although neither existed when the line was classified.

import type { ClassifyContext } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";

interface Written {
  /** Real paths written, in order; folded into `keys` only when a lookup needs them. */
  paths: string[];
  keys: Set<string>;
  folded: number;
  /** Some write went where nobody can know. */
  unknown: boolean;
  /** Wildcards written as names, in order, by folder ("" for a folder nobody can know). */
  wildcards: { key: string; wildcard: string }[];
}

const written = new ContextSlot<Written>();

function state(ctx: ClassifyContext): Written {
  let record = written.get(ctx);
  if (!record) {
    record = { paths: [], keys: new Set(), folded: 0, unknown: false, wildcards: [] };
    written.set(ctx, record);
  }
  return record;
}

export function comparable(ctx: ClassifyContext, path: string): string {
  return ctx.ws.caseInsensitive ? path.toLowerCase() : path;
}

/** Remembers a file the line writes, creates or replaces. */
export function noteWrittenPath(ctx: ClassifyContext, real: string): void {
  state(ctx).paths.push(real);
}

/**
 * Remembers a wildcard written as the last part of a target: the names it makes come from the
 * files copied, moved or extracted. `folder` is undefined when the folder cannot be known.
 */
export function noteWrittenWildcard(
  ctx: ClassifyContext,
  folder: string | undefined,
  wildcard: string,
): void {
  const key = folder === undefined ? "" : comparable(ctx, folder);
  state(ctx).wildcards.push({ key, wildcard });
}

/** How many wildcards the line has written so far. */
export function writtenWildcardCount(ctx: ClassifyContext): number {
  return written.get(ctx)?.wildcards.length ?? 0;
}

/** More written wildcards than this and any name of any folder is taken as written. */
const MAX_WILDCARDS = 256;

/**
 * The wildcards written as names in a folder, or in a folder nobody can know, among the first
 * `before` the line wrote.
 */
export function writtenWildcardsIn(
  ctx: ClassifyContext,
  folder: string,
  before = Number.POSITIVE_INFINITY,
): string[] {
  const wildcards = written.get(ctx)?.wildcards;
  if (!wildcards || wildcards.length === 0) return [];
  const end = Math.min(before, wildcards.length);
  if (end > MAX_WILDCARDS) return ["*"];
  const key = comparable(ctx, folder);
  const found: string[] = [];
  for (let i = 0; i < end; i++) {
    const entry = wildcards[i];
    if (entry.key === key || entry.key === "") found.push(entry.wildcard);
  }
  return found;
}

/** Remembers that the line wrote somewhere that cannot be determined. */
export function noteUnknownWrite(ctx: ClassifyContext): void {
  state(ctx).unknown = true;
}

export function wroteUnknownPlace(ctx: ClassifyContext): boolean {
  return written.get(ctx)?.unknown === true;
}

/** The written paths in comparable spelling, taking up those written since the last call. */
export function writtenSoFar(ctx: ClassifyContext): ReadonlySet<string> | undefined {
  const record = written.get(ctx);
  if (!record || record.paths.length === 0) return undefined;
  for (; record.folded < record.paths.length; record.folded++) {
    record.keys.add(comparable(ctx, record.paths[record.folded]));
  }
  return record.keys;
}

/** Names the line has written directly in a folder (a real path), as it wrote them. */
export function writtenNamesIn(ctx: ClassifyContext, folder: string): string[] {
  const record = written.get(ctx);
  if (!record) return [];
  const path = ctx.ws.path;
  const key = comparable(ctx, folder);
  const names: string[] = [];
  for (const real of record.paths) {
    if (comparable(ctx, path.dirname(real)) === key) names.push(path.basename(real));
  }
  return names;
}
