// What a PowerShell argument or expression gives when the line runs, as far as the line itself
// says: texts built from literals, the variables the line set, the folders the workspace knows,
// and the cmdlets and .NET members that only compute a path (Join-Path, Split-Path,
// [IO.Path]::Combine, a folder listing's items). A part that cannot be known stands in the text
// as "$(…)", so that the path rules still see the folder written before it.

import type { ClassifyContext } from "../../classification.js";
import { parseCommandLine } from "../../parse/parseCommandLine.js";
import { isPsDoubleQuote, isPsSingleQuote, psMatchBracket } from "../../parse/psCharacters.js";
import type { ParsedWord } from "../../parse/types.js";
import { expandHome } from "../../workspaceRecord.js";
import { protectedRulesBelow } from "../paths.js";
import { UNKNOWN_VALUE } from "../unknownValues.js";
import { expandVariables, knownEnv, knowsFolder, psVariableText } from "../variables.js";
import { commandName } from "../words.js";
import { PS_ALIASES } from "./psAliasTable.js";
import { type PsArgs, parsePsArgs, psSwitch, splitComma } from "./psArgs.js";
import { topLevelPieces } from "./psArgumentWords.js";
import { normalizeTypeName } from "./psDotnet.js";
import { processFolder } from "./psProcessFolder.js";
import { isExpressionWord, sourceOf, sourceOrQuoted } from "./psWordSources.js";

/** One element of a value. */
export interface PsItem {
  /** What the element reads as a text: for a file-system item, its full path. */
  readonly text: string;
  /** Some part of the text cannot be known; "$(…)" stands in its place. */
  readonly partial?: true;
  /** A file-system item (a listing's entry, Get-Item's or Resolve-Path's answer). */
  readonly file?: FileItem;
}

export interface FileItem {
  /** The folder that holds it, absolute. */
  readonly folder: string;
  /** Its name (a pattern for a listing's entries). */
  readonly name: string;
  /**
   * An entry of a folder listing: Windows PowerShell makes its text the bare name when it is
   * handed on as an argument, so it reads both ways.
   */
  readonly listed?: true;
}

/** An array's elements; a single value is an array of one. */
export type PsValue = readonly PsItem[];

const UNKNOWN: PsValue = Object.freeze([Object.freeze({ text: UNKNOWN_VALUE, partial: true })]);
/** A value that cannot be known. */
export const UNKNOWN_PS_VALUE = UNKNOWN;
/** Bounds that keep computing a value linear in the line: past them it is unknown. */
const MAX_ITEMS = 64;
const MAX_TEXT = 4_096;
const MAX_NESTING = 8;

const VARIABLE_NAME = /^[A-Za-z0-9_:?]/;
/** A scope, or the Variable: drive, before a variable's name. */
const SCOPE = /^(global|script|local|private|variable):/i;
const TYPE_PREFIX = /^\[[^\]]+\]/;
const PLAIN_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
const COMMAND_START = /^[\p{L}_.\\/~]/u;
const NUMBER = /^-?\d+(\.\d+)?/;
// Sticky forms, matched where the reader stands without cutting the text there.
const COMMAND_START_AT = /[\p{L}_.\\/~]/uy;
const MEMBER_NAME_AT = /[A-Za-z_][A-Za-z0-9_]*/y;
const TYPE_STATIC_AT = /\[([^\]]*(?:\][^\]]*)*?)\]\s*::\s*([A-Za-z_][A-Za-z0-9_]*)/y;
const TYPE_CAST_AT = /\[([A-Za-z_][A-Za-z0-9_.`+]*)\](?!\s*::)/y;
const NUMBER_AT = /-?\d+(\.\d+)?/y;
const WORD_OPERATOR_AT = /-(f|join|replace|ireplace|creplace|split|match|like|as|is)\b/iy;
const MINUS_OPERAND_AT = /-\s*[\d$('"]/y;
const UNARY_JOIN_AT = /-join\b/iy;
const DRIVE_ONLY = /^[A-Za-z]:$/;
const ROOTED = /^([A-Za-z]:)?[\\/]/;
const GLOB = /[*?[]/;
/** The properties of $PROFILE, each naming one profile file (see the shared expansion). */
const PROFILE_PROPERTY =
  /^\.(AllUsersAllHosts|AllUsersCurrentHost|CurrentUserAllHosts|CurrentUserCurrentHost)(?![A-Za-z0-9_])/i;

const text = (value: string): PsValue => [{ text: value }];

export function isUnknown(value: PsValue): boolean {
  return value.length === 1 && value[0].text === UNKNOWN_VALUE && value[0].partial === true;
}

function bounded(items: PsItem[]): PsValue {
  if (items.length > MAX_ITEMS || items.some((item) => item.text.length > MAX_TEXT)) return UNKNOWN;
  return items;
}

/**
 * A value as one text, as PowerShell turns an array into a string (elements joined by " "). An
 * item reads as its path, but a listing's entry may read as its bare name: that is unknown.
 */
function asText(value: PsValue): PsItem {
  if (value.some((item) => item.file?.listed)) return UNKNOWN[0];
  if (value.length === 1) return value[0].file ? { text: value[0].text } : value[0];
  const joined = value.map((item) => item.text).join(" ");
  return value.some((item) => item.partial) ? { text: joined, partial: true } : { text: joined };
}

function concat(left: PsItem, right: PsItem): PsItem {
  const joined = left.text + right.text;
  return left.partial || right.partial ? { text: joined, partial: true } : { text: joined };
}

// ---------------------------------------------------------------------------------------------
// Variables

/**
 * The name a variable is kept under, from a reference or an assignment's target: lower case,
 * without type, braces, or a scope or the Variable: drive (the same variable).
 */
export function variableName(target: string): string {
  if (PLAIN_NAME.test(target)) return target.slice(1).toLowerCase();
  return target
    .replace(TYPE_PREFIX, "")
    .replace(/^\$\{?/, "")
    .replace(/\}$/, "")
    .toLowerCase()
    .replace(SCOPE, "");
}

/** The value of a variable reference ("$name", "${name}", "$env:NAME", "$global:name"). */
export function variableValue(ctx: ClassifyContext, reference: string): PsValue {
  const name = variableName(reference);
  if (name === "true" || name === "false") return text(name === "true" ? "True" : "False");
  if (name === "null" || name.startsWith("using:")) return UNKNOWN;
  const range = ctx.ranges.get(name);
  if (range) {
    const later = range.length === 1 ? (range[0] as ValueWord).later : undefined;
    return later ? later() : bounded(range.map(itemOfStandIn));
  }
  const value = psVariableText(ctx, name);
  if (value === undefined) return UNKNOWN;
  return name === "pwd" ? [asItem(ctx, value)] : text(value);
}

/** What a stand-in word of a range holds (see `standInWords`). */
function itemOfStandIn(word: ParsedWord): PsItem {
  const { item } = word as ValueWord;
  return item ?? (word.hasSubstitution ? UNKNOWN[0] : { text: word.text });
}

/**
 * A word this module makes: it carries the element it stands for, or how a range is computed
 * later. Kept on the word itself (one shape for all of them): weak maps of short-lived words
 * cost the collector more than the words do.
 */
interface ValueWord extends ParsedWord {
  readonly item: PsItem | undefined;
  readonly later: (() => PsValue) | undefined;
}

/**
 * A range computed the first time a word refers to it: most blocks that name $_ never read it
 * as a path.
 */
export function laterRange(compute: () => PsValue): ParsedWord[] {
  let value: PsValue | undefined;
  const later = () => {
    value ??= compute();
    return value;
  };
  return [standInWord(UNKNOWN_VALUE, true, undefined, later)];
}

/** The variables (as the line's variables are kept) that texts refer to. */
export function referencedVariables(texts: readonly string[]): string[] {
  const names = new Set<string>();
  for (const content of texts) {
    if (!content.includes("$")) continue;
    for (const match of content.matchAll(REFERENCES)) {
      names.add(
        match[1]
          .replace(/^\{|\}$/g, "")
          .toLowerCase()
          .replace(SCOPE, ""),
      );
    }
  }
  return [...names];
}

/** The words a variable ranges over: one for each element, which keeps what the element is. */
export function rangeWords(value: PsValue): ParsedWord[] {
  return value.map((item) => standInWord(item.text, item.partial === true, item));
}

/** The words a path rule checks for a value: each element, and a listed entry's bare name too. */
export function standInWords(ctx: ClassifyContext, value: PsValue): ParsedWord[] {
  const words: ParsedWord[] = [];
  for (const item of value) {
    words.push(standInWord(item.text, item.partial === true, item));
    // Read by its bare name in the folder it was listed in, it is the same file.
    if (item.file?.listed && item.file.folder !== ctx.cwd) {
      words.push(standInWord(item.file.name, false));
    }
  }
  return words;
}

function standInWord(
  content: string,
  partial: boolean,
  item?: PsItem,
  later?: () => PsValue,
): ParsedWord {
  const word: ValueWord = {
    text: content,
    quoted: false,
    hasVariable: false,
    hasSubstitution: partial,
    hasGlob: GLOB.test(content),
    tilde: content.startsWith("~"),
    item,
    later,
  };
  return word;
}

// ---------------------------------------------------------------------------------------------
// Paths

/** A path made absolute against the line's folder; unknown while that folder is unknown. */
function absolute(ctx: ClassifyContext, path: string): string | undefined {
  const rules = ctx.ws.path;
  const expanded = expandHome(path, ctx.ws.homeDir, rules);
  if (rules.isAbsolute(expanded) || DRIVE_ONLY.test(expanded.slice(0, 2))) {
    return rules.resolve(expanded);
  }
  if (ctx.cwdUnknown) return undefined;
  return rules.resolve(ctx.cwd, expanded);
}

function asItem(ctx: ClassifyContext, path: string): PsItem {
  const full = absolute(ctx, path);
  if (full === undefined) return UNKNOWN[0];
  const rules = ctx.ws.path;
  return { text: full, file: { folder: rules.dirname(full), name: rules.basename(full) } };
}

/** Join-Path's joining: one separator between the parts, whatever each brings. */
function joinPath(parent: string, child: string): string {
  if (child === "") return parent;
  if (parent === "") return child;
  return `${parent.replace(/[\\/]+$/, "")}\\${child.replace(/^[\\/]+/, "")}`;
}

/** [IO.Path]::Combine: a rooted part starts the path again. */
function combinePaths(parts: readonly string[]): string {
  let result = "";
  for (const part of parts) {
    if (part === "") continue;
    if (ROOTED.test(part) || DRIVE_ONLY.test(part.slice(0, 2))) result = part;
    else result = result === "" || /[\\/]$/.test(result) ? result + part : `${result}\\${part}`;
  }
  return result;
}

function parentOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, "");
  const cut = Math.max(trimmed.lastIndexOf("\\"), trimmed.lastIndexOf("/"));
  if (cut < 0) return "";
  const parent = trimmed.slice(0, cut);
  return DRIVE_ONLY.test(parent) || parent === "" ? `${trimmed.slice(0, cut + 1)}` : parent;
}

function leafOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, "");
  return trimmed.slice(Math.max(trimmed.lastIndexOf("\\"), trimmed.lastIndexOf("/")) + 1);
}

/** Maps each element of single-text values through `compute`; unknown stays unknown. */
function mapTexts(values: readonly PsValue[], compute: (texts: string[]) => string): PsValue {
  if (values.some(isUnknown)) return UNKNOWN;
  const texts = values.map(asText);
  const result = compute(texts.map((item) => item.text));
  return texts.some((item) => item.partial) ? [{ text: result, partial: true }] : text(result);
}

// ---------------------------------------------------------------------------------------------
// Commands whose output is a path

type CommandRule = (ctx: ClassifyContext, words: readonly ParsedWord[], depth: number) => PsValue;

/** The value of each element of an argument word (a list gives several). */
function argumentElements(ctx: ClassifyContext, word: ParsedWord, depth: number): PsValue {
  const items: PsItem[] = [];
  for (const piece of splitComma(word)) items.push(...argumentValueAt(ctx, piece, depth));
  return bounded(items);
}

function namedValue(args: PsArgs, minLength: number, full: string): ParsedWord | undefined {
  return args.named.find((arg) => arg.param.length >= minLength && full.startsWith(arg.param))
    ?.value;
}

/** Join-Path -Path -ChildPath [-AdditionalChildPath]: each path joined with the children. */
const joinPathRule: CommandRule = (ctx, words, depth) => {
  // -ChildPath and -AdditionalChildPath are not in the shared table of value parameters.
  const args = parsePsArgs(asValueParameters(words, ["childpath", "additionalchildpath"]));
  const path = namedValue(args, 1, "path") ?? args.positional[0];
  const child = namedValue(args, 2, "childpath") ?? args.positional[path ? 1 : 0];
  if (!path || !child) return UNKNOWN;
  const rest = args.positional.slice(namedValue(args, 1, "path") ? 1 : 2);
  const additional = namedValue(args, 1, "additionalchildpath");
  const children = [child, ...(additional ? [additional] : []), ...rest].map((word) =>
    argumentElements(ctx, word, depth),
  );
  const parents = argumentElements(ctx, path, depth);
  if (isUnknown(parents) || children.some(isUnknown)) return UNKNOWN;
  const tail = children.map(asText);
  return bounded(
    parents.map((parent) => {
      let joined: PsItem = { text: parent.text, ...(parent.partial ? { partial: true } : {}) };
      for (const part of tail)
        joined = { ...concat(joined, part), text: joinPath(joined.text, part.text) };
      return joined;
    }),
  );
};

/**
 * Words with "-Name value" of the given parameters written as "-Name:value", so that the
 * shared parameter reader binds them (it only knows the parameters of its table).
 */
function asValueParameters(words: readonly ParsedWord[], params: readonly string[]): ParsedWord[] {
  const result: ParsedWord[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    const param = word.text.slice(1).toLowerCase();
    const next = words[i + 1];
    const takes =
      !word.quoted &&
      word.text.startsWith("-") &&
      !word.text.includes(":") &&
      param.length >= 2 &&
      params.some((full) => full.startsWith(param));
    if (takes && next) {
      result.push({ ...word, text: `${word.text}:` }, next);
      i++;
    } else result.push(word);
  }
  return result;
}

function pathArgument(args: PsArgs): ParsedWord | undefined {
  return (
    namedValue(args, 1, "path") ??
    namedValue(args, 2, "literalpath") ??
    args.named.find((arg) => arg.param === "lp" || arg.param === "pspath")?.value ??
    args.positional[0]
  );
}

/** Resolve-Path, Convert-Path and Get-Item: the items the path names. */
function resolvedItems(asItems: boolean): CommandRule {
  return (ctx, words, depth) => {
    const args = parsePsArgs(words);
    if (psSwitch(args, "relative", 2)) return UNKNOWN;
    const path = pathArgument(args);
    if (!path) return UNKNOWN;
    const values = argumentElements(ctx, path, depth);
    if (isUnknown(values)) return UNKNOWN;
    return values.map((value) => {
      if (value.partial) return value;
      const item = asItem(ctx, value.text);
      return asItems ? item : { text: item.text, ...(item.partial ? { partial: true } : {}) };
    });
  };
}

/** Split-Path: the parent folder by default, or the part a switch asks for. */
const splitPathRule: CommandRule = (ctx, words, depth) => {
  const args = parsePsArgs(words);
  const path = pathArgument(args);
  if (!path) return UNKNOWN;
  const value = argumentElements(ctx, path, depth);
  const part = (compute: (path: string) => string) => mapTexts([value], ([p]) => compute(p));
  if (psSwitch(args, "leafbase", 5)) return part((p) => leafOf(p).replace(/\.[^.]*$/, ""));
  if (psSwitch(args, "leaf", 2)) return part(leafOf);
  if (psSwitch(args, "qualifier", 1)) return part((p) => /^[A-Za-z]:/.exec(p)?.[0] ?? "");
  if (psSwitch(args, "noqualifier", 1)) return part((p) => p.replace(/^[A-Za-z]:/, ""));
  if ([...args.switches.keys()].some((param) => param !== "parent" && param !== "resolve")) {
    return UNKNOWN;
  }
  return part(parentOf);
};

/**
 * Get-ChildItem: one entry per folder and pattern, standing for every name the listing gives
 * there; a recursive listing also reaches the protected paths below its folders.
 */
const listingRule: CommandRule = (ctx, words, depth) => {
  const args = parsePsArgs(words);
  const given = pathArgument(args);
  const folders = given ? argumentElements(ctx, given, depth) : text(".");
  if (isUnknown(folders)) return UNKNOWN;
  const filter = namedValue(args, 4, "filter");
  const includes = namedValue(args, 3, "include");
  const recursive =
    psSwitch(args, "recurse", 1) || args.named.some((arg) => "depth".startsWith(arg.param));
  const patterns = includes ? splitComma(includes).map((word) => word.text) : [filter?.text ?? "*"];
  if (filter?.hasVariable || filter?.hasSubstitution || includes?.hasVariable) return UNKNOWN;
  const namesOnly = psSwitch(args, "name", 2);
  const items: PsItem[] = [];
  for (const folder of folders) {
    if (folder.file && !folder.file.listed) {
      items.push(...entriesOf(ctx, folder.text, patterns, recursive, namesOnly));
      continue;
    }
    if (folder.partial) {
      items.push({ text: `${folder.text}\\*`, partial: true });
      continue;
    }
    const glob = GLOB.test(folder.text);
    const place = glob ? parentOf(folder.text) || "." : folder.text;
    const own = glob ? [leafOf(folder.text)] : patterns;
    items.push(...entriesOf(ctx, place, own, recursive, namesOnly));
  }
  return bounded(items);
};

function entriesOf(
  ctx: ClassifyContext,
  folder: string,
  patterns: readonly string[],
  recursive: boolean,
  namesOnly: boolean,
): PsItem[] {
  const full = absolute(ctx, folder);
  if (full === undefined) return [UNKNOWN[0]];
  // A name the listing prints is relative to its folder and holds no "..": below the reader's
  // own folder wherever that is.
  if (namesOnly) return patterns.map((pattern) => ({ text: pattern }));
  const items: PsItem[] = patterns.map((pattern) => ({
    text: joinPath(full, pattern),
    file: { folder: full, name: pattern, listed: true },
  }));
  if (recursive) {
    for (const rule of protectedRulesBelow(ctx, full)) {
      items.push({ text: rule, file: { folder: parentOf(rule), name: leafOf(rule) } });
    }
  }
  return items;
}

const locationRule: CommandRule = (ctx) => (knowsFolder(ctx) ? [asItem(ctx, ctx.cwd)] : UNKNOWN);

const COMMAND_RULES: Readonly<Record<string, CommandRule>> = {
  "join-path": joinPathRule,
  "resolve-path": resolvedItems(true),
  "get-item": resolvedItems(true),
  "convert-path": resolvedItems(false),
  "split-path": splitPathRule,
  "get-childitem": listingRule,
  "get-location": locationRule,
};

const ALIASES: Readonly<Record<string, string>> = PS_ALIASES;

function cmdletName(ctx: ClassifyContext, word: ParsedWord): string {
  const program = commandName(ctx, word.text);
  return !program.native && Object.hasOwn(ALIASES, program.name)
    ? ALIASES[program.name]
    : program.name;
}

/** Whether a word, first in its command, names a command rather than starting an expression. */
export function isCommandWord(word: ParsedWord): boolean {
  return !word.quoted && COMMAND_START.test(word.text) && !NUMBER.test(word.text);
}

/** Whether a command's words are one whose output this module can compute. */
export function computesPath(ctx: ClassifyContext, words: readonly ParsedWord[]): boolean {
  const first = words[0];
  return (
    first !== undefined && !first.quoted && Object.hasOwn(COMMAND_RULES, cmdletName(ctx, first))
  );
}

/** What a command prints, from its words; unknown for any command but the path cmdlets. */
export function commandValue(
  ctx: ClassifyContext,
  words: readonly ParsedWord[],
  depth = 0,
): PsValue {
  const first = words[0];
  if (!first || first.quoted || depth > MAX_NESTING) return UNKNOWN;
  const name = cmdletName(ctx, first);
  const rule = Object.hasOwn(COMMAND_RULES, name) ? COMMAND_RULES[name] : undefined;
  return rule ? rule(ctx, words, depth + 1) : UNKNOWN;
}

/** Stages that hand on their input, or some of it, unchanged. */
const FILTERS: ReadonlySet<string> = new Set([
  "where-object",
  "sort-object",
  "select-object",
  "tee-object",
]);
const MEMBER_WORD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A stage that hands on its input or part of it (see `passedOn`). */
export function isFilterStage(ctx: ClassifyContext, words: readonly ParsedWord[]): boolean {
  const first = words[0];
  return first !== undefined && !first.quoted && FILTERS.has(cmdletName(ctx, first));
}

/**
 * What a later stage of a pipeline hands on, given its input: a filter hands on its input, or
 * the member "Select-Object -ExpandProperty X" or "ForEach-Object X" names; undefined for
 * every other stage.
 */
export function passedOn(
  ctx: ClassifyContext,
  words: readonly ParsedWord[],
  input: PsValue,
): PsValue | undefined {
  const first = words[0];
  if (!first || first.quoted) return undefined;
  const name = cmdletName(ctx, first);
  if (name === "foreach-object") {
    const member = words[1];
    if (words.length !== 2 || member.quoted || !MEMBER_WORD.test(member.text)) return undefined;
    return memberValue(ctx, input, member.text);
  }
  if (!FILTERS.has(name)) return undefined;
  if (name !== "select-object") return input;
  const args = parsePsArgs(words);
  const expand = namedValue(args, 2, "expandproperty");
  if (expand) return MEMBER_WORD.test(expand.text) ? memberValue(ctx, input, expand.text) : UNKNOWN;
  // -Property (or a positional one) makes new objects of the named properties.
  return namedValue(args, 2, "property") || args.positional.length > 0 ? undefined : input;
}

/** What the last command of a pipeline prints, when every stage after the first hands it on. */
function pipelineValue(ctx: ClassifyContext, source: string, depth: number): PsValue {
  const parsed = parseCommandLine(source, "powershell");
  if (parsed.pipelines.length !== 1) return UNKNOWN;
  const [first, ...rest] = parsed.pipelines[0].commands;
  if (!first || first.redirections.length > 0) return UNKNOWN;
  let value = commandValue(ctx, first.words, depth);
  for (const stage of rest) {
    const output = passedOn(ctx, stage.words, value);
    if (output === undefined) return UNKNOWN;
    value = output;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Members

const FULL_NAME = new Set(["fullname", "pspath", "path", "providerpath"]);
const NAME = new Set(["name", "pschildname"]);
const FOLDER = new Set(["directoryname", "directory", "psparentpath", "parent"]);

/** A member of every element (PowerShell enumerates an array's elements for a member). */
function memberValue(ctx: ClassifyContext, value: PsValue, member: string): PsValue {
  const lower = member.toLowerCase();
  const items: PsItem[] = [];
  for (const item of value) {
    const file = item.file;
    if (!file) return UNKNOWN;
    // The full name reads one way only, whatever the item's own text does.
    if (FULL_NAME.has(lower)) {
      items.push({ text: item.text, file: { folder: file.folder, name: file.name } });
    } else if (NAME.has(lower)) items.push({ text: file.name });
    else if (lower === "basename") items.push({ text: file.name.replace(/\.[^.*]*$/, "") });
    else if (FOLDER.has(lower)) items.push(asItem(ctx, file.folder));
    else return UNKNOWN;
  }
  return bounded(items);
}

// ---------------------------------------------------------------------------------------------
// .NET members that compute a path

const SPECIAL_FOLDERS: Readonly<
  Record<string, (env: Map<string, string>, home: string) => string>
> = {
  userprofile: (_, home) => home,
  applicationdata: (env) => env.get("APPDATA") ?? "",
  localapplicationdata: (env) => env.get("LOCALAPPDATA") ?? "",
  mydocuments: (_, home) => `${home}\\Documents`,
  personal: (_, home) => `${home}\\Documents`,
  desktop: (_, home) => `${home}\\Desktop`,
  desktopdirectory: (_, home) => `${home}\\Desktop`,
  startup: (env) => `${env.get("APPDATA")}\\Microsoft\\Windows\\Start Menu\\Programs\\Startup`,
  programs: (env) => `${env.get("APPDATA")}\\Microsoft\\Windows\\Start Menu\\Programs`,
  startmenu: (env) => `${env.get("APPDATA")}\\Microsoft\\Windows\\Start Menu`,
  commonstartup: () => "C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs\\StartUp",
  commonapplicationdata: () => "C:\\ProgramData",
  windows: () => "C:\\Windows",
  system: () => "C:\\Windows\\System32",
  programfiles: () => "C:\\Program Files",
};

type StaticRule = (ctx: ClassifyContext, args: PsValue[]) => PsValue;

const processFolderValue: StaticRule = (ctx) => {
  const folder = processFolder(ctx);
  return folder === undefined ? UNKNOWN : text(folder);
};

const ENVIRONMENT_REFERENCE = /%([A-Za-z_][A-Za-z0-9_()]*)%/g;

const STATIC_RULES: Readonly<Record<string, Readonly<Record<string, StaticRule>>>> = {
  "io.path": {
    combine: (_, args) =>
      mapTexts(args.length === 1 ? args[0].map((item) => [item]) : args, combinePaths),
    join: (_, args) => mapTexts(args, (parts) => parts.reduce(joinPath, "")),
    getfullpath: (ctx, args) => {
      const folder = processFolder(ctx);
      if (folder === undefined) return UNKNOWN;
      return mapTexts(args.slice(0, 1), ([path]) => ctx.ws.path.resolve(folder, path));
    },
    getdirectoryname: (_, args) => mapTexts(args.slice(0, 1), ([path]) => parentOf(path)),
    getfilename: (_, args) => mapTexts(args.slice(0, 1), ([path]) => leafOf(path)),
    gettemppath: (ctx) => text(`${knownEnv(ctx).get("TEMP") ?? ""}\\`),
  },
  environment: {
    getfolderpath: (ctx, args) => {
      const name = args[0]?.length === 1 ? args[0][0].text.toLowerCase() : "";
      const folder = Object.hasOwn(SPECIAL_FOLDERS, name) ? SPECIAL_FOLDERS[name] : undefined;
      return folder ? text(folder(knownEnv(ctx), ctx.ws.homeDir)) : UNKNOWN;
    },
    getenvironmentvariable: (ctx, args) => {
      const target = args[1]?.[0]?.text.toLowerCase();
      if (args.length > 2 || (target !== undefined && target !== "process")) return UNKNOWN;
      const name = args[0]?.length === 1 ? args[0][0].text : "";
      return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? variableValue(ctx, `$env:${name}`) : UNKNOWN;
    },
    expandenvironmentvariables: (ctx, args) => {
      const env = knownEnv(ctx);
      let unknown = false;
      const expanded = mapTexts(args.slice(0, 1), ([value]) =>
        value.replace(ENVIRONMENT_REFERENCE, (match, name: string) => {
          const known = env.get(name.toUpperCase());
          if (known === undefined) unknown = true;
          return known ?? match;
        }),
      );
      return unknown ? [{ text: expanded[0].text, partial: true }] : expanded;
    },
    currentdirectory: processFolderValue,
  },
  "io.directory": { getcurrentdirectory: processFolderValue },
};

// ---------------------------------------------------------------------------------------------
// Reading source text

/** Reads a value out of PowerShell source text; every method answers, never throws. */
class ValueReader {
  pos = 0;

  constructor(
    private readonly ctx: ClassifyContext,
    readonly src: string,
    private readonly depth: number,
  ) {}

  get atEnd(): boolean {
    return this.pos >= this.src.length;
  }

  /** The sticky pattern's match where the reader stands, or null. */
  private at(pattern: RegExp): RegExpExecArray | null {
    pattern.lastIndex = this.pos;
    return pattern.exec(this.src);
  }

  private skipBlanks(): void {
    while (!this.atEnd && /\s/.test(this.src[this.pos])) this.pos++;
  }

  private nested(source: string, read: (reader: ValueReader) => PsValue): PsValue {
    if (this.depth >= MAX_NESTING) return UNKNOWN;
    return read(new ValueReader(this.ctx, source, this.depth + 1));
  }

  /** The text between the bracket at the read position and its match; moves past it. */
  private bracketed(open: string, close: string): string | undefined {
    const end = psMatchBracket(this.src, this.pos, open, close);
    if (end < 0) return undefined;
    const inner = this.src.slice(this.pos + 1, end - 1);
    this.pos = end;
    return inner;
  }

  // Statements -------------------------------------------------------------------------------

  /** Statements separated by ";" or line breaks; a subexpression's value is all their output. */
  statements(): PsValue {
    const items: PsItem[] = [];
    for (const statement of topLevelPieces(this.src, ";\n")) {
      if (statement.trim() === "") continue;
      const value = this.nested(statement.trim(), (reader) => reader.statement());
      if (isUnknown(value)) return UNKNOWN;
      items.push(...value);
    }
    return bounded(items);
  }

  /** One pipeline: a command, or an expression that fills the whole text. */
  statement(): PsValue {
    this.skipBlanks();
    if (this.at(COMMAND_START_AT) && !this.at(NUMBER_AT)) {
      return pipelineValue(this.ctx, this.src, this.depth);
    }
    const value = this.expression();
    this.skipBlanks();
    return this.atEnd ? value : UNKNOWN;
  }

  // Expressions, by precedence: -join, "+", -f, ",", unary -join and casts, members -----------

  expression(): PsValue {
    let value = this.additive();
    for (;;) {
      this.skipBlanks();
      const operator = this.at(WORD_OPERATOR_AT);
      if (!operator) return value;
      if (operator[1].toLowerCase() !== "join") return this.giveUp();
      this.pos += operator[0].length;
      const separator = asText(this.additive());
      if (isUnknown(value)) return UNKNOWN;
      const joined = value.map((item) => item.text).join(separator.text);
      value =
        separator.partial || value.some((item) => item.partial)
          ? [{ text: joined, partial: true }]
          : text(joined);
    }
  }

  private giveUp(): PsValue {
    this.pos = this.src.length;
    return UNKNOWN;
  }

  private additive(): PsValue {
    let value = this.format();
    for (;;) {
      this.skipBlanks();
      const c = this.src[this.pos];
      if (c !== "+") {
        if (c === "-" && this.at(MINUS_OPERAND_AT)) return this.giveUp();
        if (c === "*" || c === "/" || c === "%") return this.giveUp();
        return value;
      }
      this.pos++;
      const right = this.format();
      value = addValues(value, right);
    }
  }

  private format(): PsValue {
    const value = this.commaList();
    this.skipBlanks();
    const operator = this.src[this.pos] === "-" ? this.at(WORD_OPERATOR_AT) : null;
    if (operator?.[1].toLowerCase() !== "f") return value;
    this.pos += operator[0].length;
    const args = this.commaList();
    const pattern = asText(value);
    if (isUnknown(value) || args.some((item) => item.file)) return UNKNOWN;
    let partial = pattern.partial === true || args.some((item) => item.partial);
    const formatted = pattern.text.replace(/\{(\d+)(:[^}]*)?\}|\{\{|\}\}/g, (match, index) => {
      if (match === "{{") return "{";
      if (match === "}}") return "}";
      const arg = args[Number(index)];
      if (arg === undefined || match.includes(":")) partial = true;
      return arg?.text ?? UNKNOWN_VALUE;
    });
    return partial ? [{ text: formatted, partial: true }] : text(formatted);
  }

  private commaList(): PsValue {
    this.skipBlanks();
    const items: PsItem[] = [];
    if (this.src[this.pos] === ",") this.pos++;
    for (;;) {
      items.push(...this.unary());
      this.skipBlanks();
      if (this.src[this.pos] !== ",") return bounded(items);
      this.pos++;
    }
  }

  private unary(): PsValue {
    this.skipBlanks();
    if (this.src[this.pos] === "-" && this.at(UNARY_JOIN_AT)) {
      this.pos += 5;
      const value = this.unary();
      return isUnknown(value)
        ? UNKNOWN
        : mapTexts([text(value.map((item) => item.text).join(""))], ([t]) => t);
    }
    const cast = this.src[this.pos] === "[" ? this.at(TYPE_CAST_AT) : null;
    if (cast) {
      this.pos += cast[0].length;
      return this.postfix(this.primary());
    }
    return this.postfix(this.primary());
  }

  private primary(): PsValue {
    this.skipBlanks();
    const src = this.src;
    const c = src[this.pos];
    if (c === undefined) return UNKNOWN;
    if (isPsSingleQuote(c)) return text(this.singleQuoted());
    if (isPsDoubleQuote(c)) return [this.doubleQuoted()];
    if (c === "$") return this.dollar(true);
    if (c === "(") {
      const inner = this.bracketed("(", ")");
      return inner === undefined
        ? this.giveUp()
        : this.nested(inner, (reader) => reader.statement());
    }
    if (c === "@" && src[this.pos + 1] === "(") {
      this.pos++;
      const inner = this.bracketed("(", ")");
      return inner === undefined
        ? this.giveUp()
        : this.nested(inner, (reader) => reader.statements());
    }
    if (c === "[") return this.staticMember();
    const number = this.at(NUMBER_AT);
    if (number) {
      this.pos += number[0].length;
      return text(number[0]);
    }
    return this.giveUp();
  }

  private postfix(value: PsValue): PsValue {
    let current = value;
    for (;;) {
      const c = this.src[this.pos];
      if (c === "[") {
        if (this.bracketed("[", "]") === undefined) return this.giveUp();
        current = anyElement(current);
        continue;
      }
      if (c !== ".") return current;
      this.pos++;
      const member = this.at(MEMBER_NAME_AT);
      if (!member) {
        this.pos--;
        return current;
      }
      const name = member[0];
      this.pos += name.length;
      if (this.src[this.pos] === "(") {
        const args = this.bracketed("(", ")");
        if (args === undefined || name.toLowerCase() !== "tostring" || args.trim() !== "") {
          return this.giveUp();
        }
        current = current.map((item) => (item.file ? { text: item.text } : item));
        continue;
      }
      current = memberValue(this.ctx, current, name);
    }
  }

  /** "[Type]::Member" and "[Type]::Member(arguments)". */
  private staticMember(): PsValue {
    const match = this.at(TYPE_STATIC_AT);
    if (!match) return this.giveUp();
    this.pos += match[0].length;
    const type = normalizeTypeName(match[1]);
    const member = match[2].toLowerCase();
    let args: PsValue[] = [];
    this.skipBlanks();
    if (this.src[this.pos] === "(") {
      const list = this.bracketed("(", ")");
      if (list === undefined) return this.giveUp();
      args = topLevelPieces(list, ",")
        .filter((piece, _, all) => piece.trim() !== "" || all.length > 1)
        .map((piece) => this.nested(piece.trim(), (reader) => reader.statement()));
    }
    // An enumeration's value given by name ([Environment+SpecialFolder]::Startup).
    if (type.endsWith("specialfolder")) return text(match[2]);
    const rules = Object.hasOwn(STATIC_RULES, type) ? STATIC_RULES[type] : undefined;
    const rule = rules && Object.hasOwn(rules, member) ? rules[member] : undefined;
    return rule ? rule(this.ctx, args) : UNKNOWN;
  }

  // Strings and variables --------------------------------------------------------------------

  private singleQuoted(): string {
    const src = this.src;
    let value = "";
    let i = this.pos + 1;
    while (i < src.length) {
      if (isPsSingleQuote(src[i])) {
        if (isPsSingleQuote(src[i + 1])) {
          value += src[i + 1];
          i += 2;
          continue;
        }
        i++;
        break;
      }
      value += src[i++];
    }
    this.pos = i;
    return value;
  }

  private doubleQuoted(): PsItem {
    const src = this.src;
    let result: PsItem = { text: "" };
    let i = this.pos + 1;
    while (i < src.length) {
      const c = src[i];
      if (isPsDoubleQuote(c)) {
        if (isPsDoubleQuote(src[i + 1])) {
          result = concat(result, { text: src[i + 1] });
          i += 2;
          continue;
        }
        i++;
        break;
      }
      if (c === "`") {
        result = concat(result, { text: src[i + 1] ?? "" });
        i += 2;
      } else if (c === "$") {
        this.pos = i;
        result = concat(result, asText(this.dollar(false)));
        i = this.pos;
      } else {
        result = concat(result, { text: c });
        i++;
      }
    }
    this.pos = i;
    return result.text.length > MAX_TEXT ? UNKNOWN[0] : result;
  }

  /** A "$" form: a subexpression, a variable, or a lone "$". Members only outside strings. */
  private dollar(members: boolean): PsValue {
    const src = this.src;
    const next = src[this.pos + 1];
    if (next === "(") {
      this.pos++;
      const inner = this.bracketed("(", ")");
      return inner === undefined
        ? this.giveUp()
        : this.nested(inner, (reader) => reader.statements());
    }
    let end = this.pos + 1;
    if (next === "{") {
      const close = src.indexOf("}", end);
      end = close < 0 ? src.length : close + 1;
    } else {
      while (end < src.length && VARIABLE_NAME.test(src[end])) end++;
    }
    if (end === this.pos + 1) {
      this.pos = end;
      return text("$");
    }
    const property = PROFILE_PROPERTY.exec(src.slice(end));
    const profile = members && property && /^\$\{?profile\}?$/i.test(src.slice(this.pos, end));
    const reference = src.slice(this.pos, profile && property ? end + property[0].length : end);
    this.pos += reference.length;
    if (profile) {
      const expansion = expandVariables(this.ctx, reference);
      return expansion.unknown ? UNKNOWN : text(expansion.text);
    }
    const value = variableValue(this.ctx, reference);
    return members ? this.postfix(value) : value;
  }

  // Arguments --------------------------------------------------------------------------------

  /**
   * A command's argument as PowerShell reads it: an expression when it begins with "(" or "@("
   * (which must then fill the word), else a text that joins its pieces: literal characters,
   * quoted strings, variables and subexpressions ("$HOME\.aws", "$(…)\x").
   */
  argument(): PsValue {
    const src = this.src;
    const c = src[0];
    if (c === "(" || (c === "@" && src[1] === "(")) {
      const value = this.postfix(this.primary());
      return this.atEnd ? value : UNKNOWN;
    }
    if (c === "$" && src[1] !== "(") {
      const value = this.dollar(true);
      if (this.atEnd) return value;
      return this.joined(asText(value));
    }
    if (c === "[") return UNKNOWN;
    return this.joined({ text: "" });
  }

  private joined(start: PsItem): PsValue {
    const src = this.src;
    let result = start;
    while (!this.atEnd) {
      const c = src[this.pos];
      if (isPsSingleQuote(c)) result = concat(result, { text: this.singleQuoted() });
      else if (isPsDoubleQuote(c)) result = concat(result, this.doubleQuoted());
      else if (c === "$") result = concat(result, asText(this.dollar(false)));
      else if (c === "`") {
        result = concat(result, { text: src[this.pos + 1] ?? "" });
        this.pos += 2;
      } else if (c === "(" || c === "{" || (c === "@" && src[this.pos + 1] === "(")) {
        return UNKNOWN;
      } else {
        result = concat(result, { text: c });
        this.pos++;
      }
      if (result.text.length > MAX_TEXT) return UNKNOWN;
    }
    return [result];
  }
}

/**
 * What an index picks out of a value: any of its elements, as far as the line says (an index
 * the line computes may pick any); unknown for a hash table's entry.
 */
function anyElement(value: PsValue): PsValue {
  if (isUnknown(value) || value.some((item) => item.text.startsWith("@{"))) return UNKNOWN;
  return value;
}

/** "+": an array gets the right side's elements, a text the right side as text. */
export function addValues(left: PsValue, right: PsValue): PsValue {
  if (isUnknown(left)) return UNKNOWN;
  if (left.length !== 1) return bounded([...left, ...right]);
  if (left[0].file) return UNKNOWN;
  return [concat(left[0], asText(right))];
}

// ---------------------------------------------------------------------------------------------
// Entry points

const MEMBER_ACCESS = /^\$(\{[^}]*\}|[A-Za-z0-9_:?]+)\.[A-Za-z_]/;
const INDEX_ACCESS = /^\$(\{[^}]*\}|[A-Za-z0-9_:?]+)\[/;
const REFERENCES = /\$(\{[^}]*\}|[A-Za-z_][A-Za-z0-9_]*(:[A-Za-z_][A-Za-z0-9_]*)?)/g;

/** Whether the text refers to a variable whose value is a range of elements, or to a scoped one. */
function needsValues(ctx: ClassifyContext, content: string): boolean {
  if (ctx.ranges.size === 0 && !content.includes(":")) return false;
  for (const match of content.matchAll(REFERENCES)) {
    const name = match[1].replace(/^\{|\}$/g, "").toLowerCase();
    if (SCOPE.test(name) || ctx.ranges.has(name)) return true;
  }
  return false;
}

/**
 * The value of a command's argument word, or undefined when the word needs no more than the
 * shared expansion of its variables (no substitution, no member access, no range).
 */
export function argumentValue(
  ctx: ClassifyContext,
  word: ParsedWord,
  depth = 0,
): PsValue | undefined {
  if (depth > MAX_NESTING) return UNKNOWN;
  if (word.standsFor || (!word.hasSubstitution && !word.hasVariable)) return undefined;
  const source = sourceOf(word);
  if (source !== undefined && isExpressionWord(word)) {
    return new ValueReader(ctx, source, depth).statement();
  }
  if (!word.hasSubstitution) {
    const members = !word.quoted && MEMBER_ACCESS.test(word.text);
    const indexed = INDEX_ACCESS.test(source ?? word.text);
    if (!members && !indexed && !needsValues(ctx, word.text)) return undefined;
    if (source === undefined || word.quoted) {
      return new ValueReader(ctx, sourceOrQuoted(word), depth).argument();
    }
  }
  // A word the classifier made (a stand-in of a value) is final as it is.
  if (source === undefined) return undefined;
  return new ValueReader(ctx, source, depth).argument();
}

function argumentValueAt(ctx: ClassifyContext, word: ParsedWord, depth: number): PsValue {
  const value = argumentValue(ctx, word, depth);
  if (value) return value;
  if (!word.hasVariable) return text(word.text);
  const expansion = expandVariables(ctx, word.text);
  return expansion.unknown ? UNKNOWN : text(expansion.text);
}

/** The value of an expression or pipeline written as source text (an assignment's value). */
export function expressionValue(ctx: ClassifyContext, source: string): PsValue {
  return new ValueReader(ctx, source, 0).statements();
}
