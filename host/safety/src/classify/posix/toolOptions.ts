// Options of test runners, linters, formatters, type checkers and package-manager reads, read as
// the tool reads them: a call keeps its table's kind only when every option is one the tool's
// table knows to be inert. A file-valued option is checked like an operand, a configuration file
// only counts as inert inside the workspace under a name the tool finds by itself, and an option
// the table does not know may load code, so the call is at least exec_unknown.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { withLoopWords } from "../loopWords.js";
import { applyPath, type PathCheck } from "../paths.js";
import { expandVariables } from "../variables.js";
import { looksLikePath } from "../words.js";
import {
  DOCTEST,
  ESLINT,
  FLAKE8,
  JEST,
  JSON_TOOL,
  MOCHA,
  MYPY,
  PRETTIER,
  PYLINT,
  PYTEST,
  PYTHON_QUIET_TOOL,
  RUFF,
  type ToolOptionTable,
  TSC,
  UNITTEST,
  VITEST,
} from "./toolOptionTable.js";
import { workspaceModuleExists } from "./workspaceModules.js";

/** What a table says of one option. */
type Role =
  | "flag"
  | "optional"
  | "value"
  | "names"
  | "read"
  | "optionalRead"
  | "write"
  | "project"
  | "choice"
  | "config"
  | "setting"
  | "plugin"
  | "warningFilter"
  | "loads"
  | "network"
  | "networkFlag"
  | "ends";

const VALUED: ReadonlySet<Role> = new Set<Role>([
  "value",
  "names",
  "read",
  "write",
  "project",
  "choice",
  "config",
  "setting",
  "plugin",
  "warningFilter",
  "loads",
  "network",
]);

interface TableIndex {
  readonly table: ToolOptionTable;
  /** By the option's key (`keyOf`). */
  readonly roles: ReadonlyMap<string, Role>;
  /** The original spelling of each key, for the choices and settings looked up by it. */
  readonly spellings: ReadonlyMap<string, string>;
  /** The keys of long options, for unambiguous beginnings. */
  readonly longKeys: readonly string[];
}

const indexes = new WeakMap<ToolOptionTable, TableIndex>();

const ROLE_LISTS: readonly (readonly [keyof ToolOptionTable, Role])[] = [
  ["flags", "flag"],
  ["optionals", "optional"],
  ["values", "value"],
  ["names", "names"],
  ["reads", "read"],
  ["optionalReads", "optionalRead"],
  ["writes", "write"],
  ["projects", "project"],
  ["configs", "config"],
  ["plugins", "plugin"],
  ["warningFilters", "warningFilter"],
  ["loads", "loads"],
  ["network", "network"],
  ["networkFlags", "networkFlag"],
  ["endsOptions", "ends"],
];

/**
 * The key under which an option is looked up: go-style tools take one dash or two, tsc names in
 * any letter case, yargs and cac tools camelCase names also in their dashed form.
 */
function keyOf(table: ToolOptionTable, name: string): string {
  if (table.syntax === "go" || table.syntax === "tsc") {
    const bare = name.replace(/^--?/, "");
    const key = `-${table.syntax === "go" ? bare.replace(/^test\./, "") : bare}`;
    return table.syntax === "tsc" ? key.toLowerCase() : key;
  }
  if (table.dashedCamelCase && name.startsWith("--")) {
    return `--${name.slice(2).replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())}`;
  }
  return name;
}

function indexOf(table: ToolOptionTable): TableIndex {
  const known = indexes.get(table);
  if (known) return known;
  const roles = new Map<string, Role>();
  const spellings = new Map<string, string>();
  const put = (name: string, role: Role) => {
    const key = keyOf(table, name);
    // A name listed twice keeps its most cautious reading.
    if (!roles.has(key) || role === "loads" || role === "network") roles.set(key, role);
    spellings.set(key, name);
  };
  for (const [field, role] of ROLE_LISTS) {
    for (const name of (table[field] as readonly string[] | undefined) ?? []) put(name, role);
  }
  for (const name of Object.keys(table.choices ?? {})) put(name, "choice");
  for (const name of Object.keys(table.settings ?? {})) put(name, "setting");
  const longKeys = [...roles.keys()].filter((key) => key.startsWith("--"));
  const index = { table, roles, spellings, longKeys };
  indexes.set(table, index);
  return index;
}

interface Option {
  role: Role | undefined;
  /** The option as the table spells it. */
  name: string;
}

const DASHED_NEGATION = /^--no-/;
const NUMBER_OPTION = /^-\d+$/;

/** The role of a long option (or a go/tsc-style option), in every spelling the tool takes. */
function longOption(index: TableIndex, name: string): Option {
  const { table, roles, spellings, longKeys } = index;
  const key = keyOf(table, name);
  const exact = roles.get(key);
  if (exact) return { role: exact, name: spellings.get(key) ?? name };
  for (const prefix of table.writePrefixes ?? []) {
    if (name.startsWith(prefix)) return { role: "write", name };
  }
  for (const prefix of table.networkPrefixes ?? []) {
    if (name.startsWith(prefix)) return { role: "network", name };
  }
  if (table.negatable && DASHED_NEGATION.test(name)) {
    const negated = longOption(index, `--${name.slice(5)}`);
    if (negated.role === "flag") return negated;
  }
  if (!key.startsWith("--") || key.length < 3) return { role: undefined, name };
  // Tools that take an unambiguous beginning of a long option read it as that option, but a
  // beginning may also be the whole name of an option the table does not know ("--diff" of
  // vitest is not "--diff.truncateThreshold"): it is read so only where that is cautious.
  const matches = longKeys.filter((candidate) => candidate.startsWith(key));
  const role = matches.length === 1 ? roles.get(matches[0]) : undefined;
  if (role === undefined || !RAISING.has(role)) return { role: undefined, name };
  return { role, name: spellings.get(matches[0]) ?? matches[0] };
}

/** Roles that take the call out of its table's kind whatever the option's value. */
const RAISING: ReadonlySet<Role> = new Set<Role>(["loads", "network", "networkFlag"]);

/** What the words of one call hold after its options are taken out. */
interface Reading {
  operands: ParsedWord[];
  /** Words of another table (after "--"), read once this reading is done. */
  driver?: { table: ToolOptionTable; words: readonly ParsedWord[] };
}

/**
 * Applies `table` to `words`, the tool's words after its name (and after its subcommand where
 * the caller found one). `tag` names the tool in reasons.
 */
export async function applyOptionTable(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  table: ToolOptionTable,
  words: readonly ParsedWord[],
): Promise<void> {
  const reading = await readOptions(ctx, seg, tag, table, words);
  await checkOperands(ctx, seg, tag, table, reading.operands);
  if (reading.driver) {
    await applyOptionTable(ctx, seg, tag, reading.driver.table, reading.driver.words);
  }
}

/** Applies the options of `table` only; returns the operands for the caller's own rule. */
export async function readToolOptions(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  table: ToolOptionTable,
  words: readonly ParsedWord[],
): Promise<ParsedWord[]> {
  return (await readOptions(ctx, seg, tag, table, words)).operands;
}

/**
 * The words of one call, read from the front; the words a computed word gives are read in its
 * place, so an option among them takes the next word as its value.
 */
class WordCursor {
  private at = 0;
  /** Words to read before the rest of the list, the next one last. */
  private readonly inserted: ParsedWord[] = [];
  /** The words that computed words gave: read as they are, not expanded again. */
  readonly given = new Set<ParsedWord>();

  constructor(private readonly list: readonly ParsedWord[]) {}

  take(): ParsedWord | undefined {
    return this.inserted.pop() ?? this.list[this.at++];
  }

  peek(): ParsedWord | undefined {
    return this.inserted.at(-1) ?? this.list[this.at];
  }

  insert(pieces: readonly ParsedWord[]): void {
    for (let i = pieces.length - 1; i >= 0; i--) {
      this.given.add(pieces[i]);
      this.inserted.push(pieces[i]);
    }
  }

  rest(): ParsedWord[] {
    const rest = [...this.inserted].reverse();
    for (; this.at < this.list.length; this.at++) rest.push(this.list[this.at]);
    this.inserted.length = 0;
    return rest;
  }
}

async function readOptions(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  table: ToolOptionTable,
  words: readonly ParsedWord[],
): Promise<Reading> {
  const index = indexOf(table);
  const reading: Reading = { operands: [] };
  const cursor = new WordCursor(words);
  for (let word = cursor.take(); word !== undefined; word = cursor.take()) {
    const { text } = word;
    if (word.inputNames) {
      // A known walker's names: files, never options.
      reading.operands.push(word);
      continue;
    }
    if (isComputed(word)) {
      const pieces = cursor.given.has(word) ? undefined : computedWords(ctx, word);
      if (pieces === undefined) {
        // The shell computes the word when the command runs: it may be any option.
        seg.bump("exec_unknown", `${tag}-unknown-option`);
        reading.operands.push(word);
      } else cursor.insert(pieces);
      continue;
    }
    if (text === "--") {
      const rest = cursor.rest();
      const after = table.afterDoubleDash ?? "operands";
      if (after === "operands") reading.operands.push(...rest);
      else if (after !== "program") reading.driver = { table: after.table, words: rest };
      return reading;
    }
    if (!text.startsWith("-") || text === "-") {
      reading.operands.push(word);
      continue;
    }
    if (table.numericFlags && NUMBER_OPTION.test(text)) continue;
    const taken = await readOption(ctx, seg, tag, index, word, cursor.peek());
    if (taken === "ends") return reading;
    if (taken > 0) cursor.take();
  }
  return reading;
}

/** A word whose text the shell works out: a variable, a substitution, names from the input. */
function isComputed(word: ParsedWord): boolean {
  return word.inputNames !== undefined || word.hasVariable || word.hasSubstitution;
}

const BLANKS = /\s+/;

/**
 * The words a computed word gives when they can be known: a variable's known value (split as
 * the shell splits it when unquoted), the words a loop variable ranges over (each may be what
 * the command gets), names a known walker printed; undefined when they cannot be known.
 */
function computedWords(ctx: ClassifyContext, word: ParsedWord): ParsedWord[] | undefined {
  if (word.inputNames !== undefined || word.hasSubstitution) return undefined;
  const looped = withLoopWords(ctx, word);
  if (looped.standsFor) return [...looped.standsFor];
  const expansion = expandVariables(ctx, word.text);
  if (expansion.unknown) return undefined;
  if (word.quoted) return [{ ...word, text: expansion.text, hasVariable: false }];
  return expansion.text
    .split(BLANKS)
    .filter((piece) => piece !== "")
    .map((piece) => ({ ...makeWord(piece), hasGlob: word.hasGlob }));
}

/** Reads one option word; returns how many further words it took (0 or 1), or "ends". */
async function readOption(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  index: TableIndex,
  word: ParsedWord,
  next: ParsedWord | undefined,
): Promise<number | "ends"> {
  const { text } = word;
  const { table } = index;
  if (text.startsWith("--") || table.syntax === "go" || table.syntax === "tsc") {
    const eq = text.indexOf("=");
    const name = eq < 0 ? text : text.slice(0, eq);
    const option = longOption(index, name);
    if (option.role === "ends") return "ends";
    const inline = eq < 0 ? undefined : makeWord(text.slice(eq + 1));
    if (option.role === "optional") return 0;
    if (option.role === "optionalRead") {
      const given = inline ?? (next && !next.text.startsWith("-") ? next : undefined);
      if (given) await applyPath(ctx, seg, given, "read");
      return given === next && next !== undefined ? 1 : 0;
    }
    if (option.role === undefined || !VALUED.has(option.role)) {
      await applyRole(ctx, seg, tag, index, option, undefined);
      // tsc takes "true" or "false" after a flag.
      const bool = table.syntax === "tsc" && (next?.text === "true" || next?.text === "false");
      return bool && inline === undefined ? 1 : 0;
    }
    await applyRole(ctx, seg, tag, index, option, inline ?? next ?? null);
    return inline === undefined && next ? 1 : 0;
  }
  const whole = index.roles.get(text);
  if (whole !== undefined) {
    const option = { role: whole, name: text };
    const valued = VALUED.has(whole);
    await applyRole(ctx, seg, tag, index, option, valued ? (next ?? null) : undefined);
    return valued && next ? 1 : 0;
  }
  return readShortCluster(ctx, seg, tag, index, text, next);
}

/** "-xvs", "-kNAME", "-n4": flags run together, the first option with a value takes the rest. */
async function readShortCluster(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  index: TableIndex,
  text: string,
  next: ParsedWord | undefined,
): Promise<number> {
  for (let j = 1; j < text.length; j++) {
    const name = `-${text[j]}`;
    const role = index.roles.get(name);
    const option = { role, name };
    // An optional value is the rest of the word, if any.
    if (role === "optional") return 0;
    if (role === undefined || !VALUED.has(role)) {
      await applyRole(ctx, seg, tag, index, option, undefined);
      if (role === undefined) return 0;
      continue;
    }
    const attached = text.slice(j + 1).replace(/^=/, "");
    if (attached !== "") {
      await applyRole(ctx, seg, tag, index, option, makeWord(attached));
      return 0;
    }
    await applyRole(ctx, seg, tag, index, option, next ?? null);
    return next ? 1 : 0;
  }
  return 0;
}

/** Values that stand for standard output rather than a file. */
const STANDARD_STREAMS = new Set(["-", "stdout", "stderr", "/dev/stdout", "/dev/stderr"]);
const FILE_LIKE = /[\\/]|\.[A-Za-z0-9]+$/;
const MODULE_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/**
 * What one option does. `value` is undefined for an option that takes none, null for one whose
 * value is missing (the tool then refuses the call).
 */
async function applyRole(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  index: TableIndex,
  option: Option,
  value: ParsedWord | null | undefined,
): Promise<void> {
  const { table } = index;
  switch (option.role) {
    case "flag":
    case "optional":
    case "optionalRead":
    case "value":
    case "ends":
      return;
    case undefined:
      seg.bump("exec_unknown", `${tag}-unknown-option`);
      return;
    case "loads":
      seg.bump("exec_unknown", table.loadTags?.[option.name] ?? `${tag}-loads-code`);
      return;
    case "network":
    case "networkFlag":
      seg.bump("network", `${tag}-network`);
      ctx.effects.add("network");
      return;
  }
  if (!value) return;
  switch (option.role) {
    case "names":
      if (FILE_LIKE.test(value.text)) seg.bump("exec_unknown", `${tag}-loads-code`);
      return;
    case "read":
      await applyPath(ctx, seg, value, "read");
      return;
    case "write":
      await writeValue(ctx, seg, tag, value);
      return;
    case "project": {
      const check = await applyPath(ctx, seg, value, "read");
      if (!isInside(check)) seg.bump("exec_unknown", `${tag}-outside-project`);
      return;
    }
    case "choice":
      await applyChoice(ctx, seg, tag, table.choices?.[option.name] ?? [], value);
      return;
    case "config":
      await applyConfig(ctx, seg, tag, table, value);
      return;
    case "setting": {
      const setting = value.text.slice(0, Math.max(0, value.text.indexOf("="))).trim();
      if (!(table.settings?.[option.name] ?? []).includes(setting)) {
        seg.bump("exec_unknown", `${tag}-loads-code`);
      } else if (setting === "filterwarnings") {
        await applyWarningFilter(ctx, seg, tag, value.text.slice(value.text.indexOf("=") + 1));
      }
      return;
    }
    case "plugin":
      await applyPlugin(ctx, seg, tag, value);
      return;
    case "warningFilter":
      await applyWarningFilter(ctx, seg, tag, value.text);
      return;
  }
}

/**
 * "action:message:category:module:line": a category "pkg.Name" is imported from its module,
 * which a module of the workspace of that name would be.
 */
export async function applyWarningFilter(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  filter: string,
): Promise<void> {
  const category = filter.split(":")[2]?.trim() ?? "";
  const dot = category.lastIndexOf(".");
  if (dot <= 0) return;
  const module = category.slice(0, dot);
  if (!MODULE_NAME.test(module) || (await workspaceModuleExists(ctx, module))) {
    seg.bump("exec_unknown", `${tag}-loads-code`);
  }
}

function isInside(check: PathCheck): boolean {
  return !check.unknown && check.status === "inside";
}

async function writeValue(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  value: ParsedWord,
): Promise<void> {
  if (STANDARD_STREAMS.has(value.text)) return;
  seg.bump("write", `${tag}-output`);
  await applyPath(ctx, seg, value, "write");
}

/**
 * A reporter, formatter or provider given by one of the tool's own names; "NAME:DEST" names
 * where it writes. Any other value is a module the tool imports.
 */
async function applyChoice(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  names: readonly string[],
  value: ParsedWord,
): Promise<void> {
  const text = value.text.replace(/^=/, "");
  const colon = text.indexOf(":");
  const name = colon < 0 ? text : text.slice(0, colon);
  if (!names.includes(name)) {
    seg.bump("exec_unknown", `${tag}-loads-code`);
    return;
  }
  if (colon >= 0 && colon + 1 < text.length) {
    await writeValue(ctx, seg, tag, { ...value, text: text.slice(colon + 1) });
  }
}

/**
 * A configuration file is inert only where the tool would also find it by itself: inside the
 * workspace under one of its own names (or, for tools that take one, a folder of the workspace
 * in which it looks for those names).
 */
async function applyConfig(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  table: ToolOptionTable,
  value: ParsedWord,
): Promise<void> {
  const check = await applyPath(ctx, seg, value, "read");
  const base = value.text.replace(/[\\/]+$/, "").replace(/^.*[\\/]/, "");
  const named = (table.configNames ?? []).includes(base);
  const folder =
    table.configFolders === true && (base === "." || base === ".." || !base.includes("."));
  if (!isInside(check) || !(named || folder)) seg.bump("exec_unknown", `${tag}-config-file`);
}

/** "-p NAME" imports NAME; "-p no:NAME" turns a plugin off. */
async function applyPlugin(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  value: ParsedWord,
): Promise<void> {
  const text = value.text;
  if (text.startsWith("no:")) return;
  if (!MODULE_NAME.test(text) || (await workspaceModuleExists(ctx, text))) {
    seg.bump("exec_unknown", `${tag}-loads-code`);
  }
}

const URL = /^(https?|ftp):\/\//i;

async function checkOperands(
  ctx: ClassifyContext,
  seg: Segment,
  tag: string,
  table: ToolOptionTable,
  operands: ParsedWord[],
): Promise<void> {
  const first = operands[0]?.text;
  if (first !== undefined && table.otherSubcommands?.includes(first)) {
    seg.bump("exec_unknown", `${tag}-${first}`);
    operands.shift();
  } else if (first !== undefined && table.subcommands?.includes(first)) {
    operands.shift();
  }
  for (const [position, operand] of operands.entries()) {
    if (table.argumentFiles && operand.text.startsWith("@")) {
      // The file's words may be any option.
      seg.bump("exec_unknown", `${tag}-argument-file`);
      await applyPath(ctx, seg, operand.text.slice(1), "read");
    } else if (table.writeOperands?.includes(position)) {
      await writeValue(ctx, seg, tag, operand);
    } else if (table.urlOperands && URL.test(operand.text)) {
      seg.bump("network", `${tag}-remote`);
      ctx.effects.add("network");
    } else if (
      operand.inputNames !== undefined ||
      (!table.namesOnly && looksLikePath(ctx, operand))
    ) {
      await applyPath(ctx, seg, operand, "read");
    }
  }
}

/** The tools whose options are read by their command name. */
const TABLES_BY_NAME: ReadonlyMap<string, ToolOptionTable> = new Map([
  ["pytest", PYTEST],
  ["py.test", PYTEST],
  ["jest", JEST],
  ["vitest", VITEST],
  ["mocha", MOCHA],
  ["mypy", MYPY],
  ["ruff", RUFF],
  ["eslint", ESLINT],
  ["prettier", PRETTIER],
  ["pylint", PYLINT],
  ["flake8", FLAKE8],
  ["tsc", TSC],
]);

/** Applies the option table of the tool named `name`; `words` start with the tool's word. */
export function applyToolOptions(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): Promise<void> | undefined {
  const table = TABLES_BY_NAME.get(name);
  return table ? applyOptionTable(ctx, seg, name, table, words.slice(1)) : undefined;
}

const PYTHON_MODULE_TABLES: ReadonlyMap<string, ToolOptionTable> = new Map([
  ["pytest", PYTEST],
  ["unittest", UNITTEST],
  ["mypy", MYPY],
  ["ruff", RUFF],
  ["pyflakes", PYTHON_QUIET_TOOL],
  ["pylint", PYLINT],
  ["doctest", DOCTEST],
  ["json.tool", JSON_TOOL],
  ["tabnanny", PYTHON_QUIET_TOOL],
  ["py_compile", PYTHON_QUIET_TOOL],
  ["flake8", FLAKE8],
]);

/** The option table of a module that "python -m" runs as a check. */
export function pythonModuleTable(module: string): ToolOptionTable | undefined {
  return PYTHON_MODULE_TABLES.get(module);
}
