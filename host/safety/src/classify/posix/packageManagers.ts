// Package managers, build tools and container tools: the subcommand after the global options
// decides, by the tool's row, whether the call reads, checks, fetches, publishes or runs a script.

import { type ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { analyzeWords, MAX_DEPTH } from "../analyze.js";
import { applyPath } from "../paths.js";
import { hasWord, isOption } from "../words.js";
import { applyFormatterWrites, packageBaseName } from "./formatters.js";
import {
  PACKAGE_MANAGER_FOLDER_OPTIONS,
  PACKAGE_MANAGER_VALUE_OPTIONS,
  PACKAGE_MANAGERS,
  type PackageManagerRow,
  SAFE_SCRIPTS,
} from "./packageManagerTables.js";
import { type PosixRuleInput, registerPosixRule, registerPosixTableRule } from "./rules.js";
import { applyOptionTable } from "./toolOptions.js";
import {
  BUN,
  CARGO,
  DENO,
  DOCKER,
  GO,
  NPM,
  PACKAGE_MANAGER_COMMON,
  PIP,
  PNPM,
  type ToolOptionTable,
  YARN,
} from "./toolOptionTable.js";

const VALUE_OPTIONS: ReadonlySet<string> = new Set(PACKAGE_MANAGER_VALUE_OPTIONS);
const FOLDER_OPTIONS: ReadonlySet<string> = new Set(PACKAGE_MANAGER_FOLDER_OPTIONS);
const SAFE_SCRIPT_NAMES: ReadonlySet<string> = new Set(SAFE_SCRIPTS);

/** Subcommands that fetch a package and run the tool it names in the next words. */
const RUNNER_SUBCOMMANDS: ReadonlyMap<string, readonly string[]> = new Map([
  ["npm", ["exec", "x"]],
  ["pnpm", ["dlx"]],
  ["yarn", ["dlx"]],
  ["bun", ["x"]],
  ["pipx", ["run"]],
  ["uv", ["run"]],
]);

function inSet(set: ReadonlySet<string> | "*", word: string): boolean {
  return set === "*" || set.has(word);
}

/** Walks the global options; returns the index of the subcommand (the length when none). */
async function skipGlobalOptions(
  ctx: ClassifyContext,
  seg: Segment,
  row: PackageManagerRow,
  words: readonly ParsedWord[],
): Promise<number> {
  let index = 1;
  while (index < words.length) {
    const { text } = words[index];
    if (!text.startsWith("-") || row.safe.has(text) || inSet(row.network, text)) break;
    const value = words[index + 1];
    if (FOLDER_OPTIONS.has(text) && value) await applyPath(ctx, seg, value, "read");
    index += VALUE_OPTIONS.has(text) ? 2 : 1;
  }
  return index;
}

/**
 * Classifies a package-manager command; `words` start with the command word. Returns false,
 * changing nothing, when `name` is not a package manager.
 */
export async function classifyPackageManager(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
  depth: number,
): Promise<boolean> {
  const row = PACKAGE_MANAGERS.get(name);
  if (!row) return false;
  const index = await skipGlobalOptions(ctx, seg, row, words);
  const read = await classifySubcommand(ctx, seg, name, row, words, index, depth);
  // An option that takes a value for one manager is a flag for another ("pnpm -w install",
  // "npm -p install"): a subcommand taken as its value is read as the subcommand as well.
  const taken = index === words.length ? subcommandTakenAsValue(row, words) : -1;
  if (taken > 0) await classifySubcommand(ctx, seg, name, row, words, taken, depth);
  if (read) await applyReadOptions(ctx, seg, name, read, words.slice(1, index));
  await runToolFormatter(ctx, seg, name, row, words, index);
  return true;
}

/** The place of the last word a global option took as its value that names a subcommand. */
function subcommandTakenAsValue(row: PackageManagerRow, words: readonly ParsedWord[]): number {
  let found = -1;
  for (let i = 1; i + 1 < words.length; i++) {
    if (!VALUE_OPTIONS.has(words[i].text)) continue;
    const value = words[++i].text;
    const known = [row.safe, row.run, row.passthrough, row.install, row.network];
    if (known.some((set) => set !== "*" && set.has(value))) found = i;
  }
  return found;
}

/** A call the row counts as a read or a check, and the words after its subcommand. */
interface ReadCall {
  /** The subcommand ("mod verify" for go's module reads); none for the bare tool. */
  readonly sub?: string;
  readonly rest: readonly ParsedWord[];
  /** The call runs a project script. */
  readonly script?: true;
}

/** pnpm, yarn and bun hand every word after a script's name to the script. */
const SCRIPT_TAKES_REST: ReadonlySet<string> = new Set(["pnpm", "yarn", "bun"]);

const READ_TABLES: ReadonlyMap<string, ToolOptionTable> = new Map([
  ["npm", NPM],
  ["pnpm", PNPM],
  ["yarn", YARN],
  ["bun", BUN],
  ["pip", PIP],
  ["pip3", PIP],
  ["deno", DENO],
  ["docker", DOCKER],
  ["podman", DOCKER],
]);

function readTable(name: string, sub: string | undefined): ToolOptionTable {
  if (name === "cargo") return CARGO[sub ?? ""] ?? CARGO["verify-project"];
  if (name === "go") return GO[sub ?? ""] ?? GO.help;
  return READ_TABLES.get(name) ?? PACKAGE_MANAGER_COMMON;
}

/**
 * A read keeps its kind only with options its table knows to be inert, before the subcommand
 * and after it; the words after a script's name, and after "--", are the script's own.
 */
async function applyReadOptions(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  read: ReadCall,
  globals: readonly ParsedWord[],
): Promise<void> {
  const table = readTable(name, read.sub);
  await applyOptionTable(ctx, seg, name, table, globals);
  if (read.script && SCRIPT_TAKES_REST.has(name)) return;
  await applyOptionTable(ctx, seg, name, table, read.rest);
}

async function classifySubcommand(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  row: PackageManagerRow,
  words: readonly ParsedWord[],
  index: number,
  depth: number,
): Promise<ReadCall | undefined> {
  const sub = words[index]?.text;
  if (sub === undefined) {
    if (row.bareIsInstall) {
      seg.bump("network", `${name}-install`);
      ctx.effects.add("network");
      ctx.effects.add("write");
      return undefined;
    }
    seg.bump("exec_safe", `${name}-bare`);
    return { rest: [] };
  }
  const next = words[index + 1]?.text;
  const rest = words.slice(index + 1);
  if (row.run.has(sub)) {
    if (next !== undefined && SAFE_SCRIPT_NAMES.has(next)) {
      seg.bump("exec_safe", `${name}-run-${next}`);
      return { sub, rest: words.slice(index + 2), script: true };
    }
    seg.bump("exec_unknown", `${name}-run`);
    return undefined;
  }
  if (row.passthrough.has(sub)) {
    const inner = words.slice(index + 1);
    if (inner.length === 0) {
      seg.bump("exec_safe", `${name}-${sub}`);
    } else {
      seg.absorb(await analyzeInner(ctx, inner, depth + 1), `${name}-${sub}`);
    }
    return undefined;
  }
  if (row.safe.has(sub)) {
    seg.bump("exec_safe", `${name}-${sub}`);
    return { sub, rest, ...(runsScript(name, sub) ? { script: true } : {}) };
  }
  if (inSet(row.network, sub)) {
    seg.bump("network", `${name}-${sub}`);
    ctx.effects.add("network");
    if (inSet(row.install, sub)) ctx.effects.add("write");
    if (
      name === "docker" &&
      sub === "compose" &&
      hasWord(words, "down") &&
      hasWord(words, "-v", "--volumes")
    ) {
      seg.bump("exec_destructive", "docker-compose-down-volumes");
    }
    return undefined;
  }
  if (name === "go" && sub === "mod") {
    const reads = classifyGoMod(ctx, seg, next);
    return reads ? { sub: `mod ${next}`, rest: words.slice(index + 2) } : undefined;
  }
  if (name === "docker" || name === "podman") {
    const action = next ?? "";
    if (sub === "rmi" || sub === "rm" || sub === "kill" || action === "prune" || action === "rm") {
      seg.bump("exec_destructive", `${name}-${sub}-${action}`);
      return undefined;
    }
  }
  if ((name === "pnpm" || name === "yarn" || name === "bun") && SAFE_SCRIPT_NAMES.has(sub)) {
    seg.bump("exec_safe", `${name}-${sub}`);
    return { sub, rest, script: true };
  }
  seg.bump("exec_unknown", `${name}-${sub}`);
  return undefined;
}

/** A read subcommand that runs a project script: "pnpm test", "yarn lint". */
function runsScript(name: string, sub: string): boolean {
  if (name !== "pnpm" && name !== "yarn") return false;
  return sub === "test" || sub === "t" || SAFE_SCRIPT_NAMES.has(sub);
}

/**
 * The command after a pass-through subcommand, one level deeper. Past the nesting limit it is not
 * looked into, as with nested lines: every level walks the remaining words again, so a chain of
 * pass-throughs would cost the square of the line's length.
 */
async function analyzeInner(
  ctx: ClassifyContext,
  inner: readonly ParsedWord[],
  depth: number,
): Promise<Segment> {
  if (depth > MAX_DEPTH) {
    const seg = new Segment([inner.map((word) => word.text).join(" ")]);
    seg.bump("exec_unknown", "depth-limit");
    return seg;
  }
  return analyzeWords(ctx, inner, depth, {});
}

/** True when the action only reads. */
function classifyGoMod(ctx: ClassifyContext, seg: Segment, action: string | undefined): boolean {
  if (action === "download" || action === "tidy" || action === "vendor" || action === "get") {
    seg.bump("network", "go-mod");
    ctx.effects.add("network");
    ctx.effects.add("write");
  } else if (action === "verify" || action === "graph" || action === "why") {
    seg.bump("exec_safe", "go-mod-read");
    return true;
  } else {
    seg.bump("write", "go-mod");
  }
  return false;
}

/** The index of the tool a runner call runs, or -1: `npx prettier`, `yarn prettier`, `uv run ruff`. */
function toolIndex(
  name: string,
  row: PackageManagerRow,
  words: readonly ParsedWord[],
  index: number,
): number {
  const firstTool = (from: number) => {
    for (let i = from; i < words.length; i++) if (!isOption(words[i])) return i;
    return -1;
  };
  if (row.network === "*") return firstTool(1);
  const sub = words[index]?.text;
  if (sub === undefined) return -1;
  if (RUNNER_SUBCOMMANDS.get(name)?.includes(sub)) return firstTool(index + 1);
  // pnpm, yarn and bun run a package's binary by its bare name.
  const byBareName = name === "pnpm" || name === "yarn" || name === "bun";
  const known =
    row.safe.has(sub) || inSet(row.network, sub) || row.run.has(sub) || row.passthrough.has(sub);
  return byBareName && !known ? index : -1;
}

/** A formatter run through the package manager writes its operands as it would run directly. */
async function runToolFormatter(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  row: PackageManagerRow,
  words: readonly ParsedWord[],
  index: number,
): Promise<void> {
  const at = toolIndex(name, row, words, index);
  if (at < 0) return;
  const toolWords = words.slice(at);
  await applyFormatterWrites(ctx, seg, packageBaseName(toolWords[0].text), toolWords);
}

const packageManagerRule = ({ ctx, seg, name, words, depth }: PosixRuleInput) =>
  classifyPackageManager(ctx, seg, name, words, depth);

// bun and deno are interpreters too; their rows decide them before the interpreter table can.
registerPosixRule(["bun", "deno"], packageManagerRule);
registerPosixTableRule("packageManager", packageManagerRule);
