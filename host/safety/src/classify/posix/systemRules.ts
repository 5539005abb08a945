// Commands that move the working folder, remove files, change permissions or ownership, run a
// command on input words, manage the operating system, open files with the desktop, define
// aliases and variables, or print text.

import type { ClassificationKind, ClassifyContext } from "../../classification.js";
import { assignmentValueWord, makeWord, type ParsedWord } from "../../parse/types.js";
import { absorbLine, analyzeWords } from "../analyze.js";
import {
  applyEnvironmentVariable,
  environmentVariableOfUnknownValue,
  exportsAllVariables,
} from "../environment.js";
import {
  folderTarget,
  knownPlace,
  loseStack,
  moveBack,
  moveTo,
  popFolder,
  pushTo,
  swapWithTop,
} from "../folders.js";
import { listedNamesWord, withNamesInside } from "../listedNames.js";
import { isOverrideName } from "../overrideNames.js";
import { applyPath, classifyRemoval } from "../paths.js";
import { inScope } from "../scope.js";
import { assignVariable, forgetVariable } from "../variables.js";
import { hasWord, looksLikePath } from "../words.js";
import type { PosixRuleInput } from "./rules.js";
import {
  CHMOD_FLAG_WORD,
  CHMOD_WORLD_WRITABLE,
  DEFAULTS_READ_ACTIONS,
  DISKUTIL_READ_ACTIONS,
  ECHO_OPTION,
  GPG_KEY_CHANGING,
  LAUNCHCTL_READ_ACTIONS,
  SYSTEMCTL_READ_ACTIONS,
  TMUTIL_DESTRUCTIVE_ACTIONS,
  XARGS_LONG_OPTIONS,
  XARGS_OPTIONAL_VALUE_LETTERS,
  XARGS_VALUE_LETTERS,
} from "./systemRuleTables.js";

const XARGS_SHORT_VALUE: ReadonlySet<string> = new Set(XARGS_VALUE_LETTERS);
const XARGS_SHORT_OPTIONAL: ReadonlySet<string> = new Set(XARGS_OPTIONAL_VALUE_LETTERS);

/** "+N" and "-N": a place in the directory stack, which the classifier does not follow. */
const STACK_PLACE = /^[+-]\d+$/;

/**
 * cd, chdir, pushd and popd move the working folder where the shell would: "cd -" to the
 * previous folder, popd to the top of the stack pushd built; a folder that cannot be known for
 * sure leaves the rest of the line's folder unknown.
 */
export async function analyzeChangeDirectory(input: PosixRuleInput): Promise<void> {
  const { ctx, seg, name, operands } = input;
  if (name === "popd") return popDirectory(input);
  const target = operands[0];
  if (name === "pushd" && (target === undefined || STACK_PLACE.test(target.text))) {
    seg.bump("exec_safe", "pushd");
    if (target !== undefined || !swapWithTop(ctx)) lostStack(input);
    return;
  }
  if (target === undefined) {
    moveTo(ctx, knownPlace(ctx.ws.homeDir));
    seg.bump("exec_safe", "cd-home");
    return;
  }
  seg.bump("exec_safe", "cd");
  // Without a previous folder the shell refuses "cd -" and stays.
  if (target.text === "-" && name !== "pushd") {
    moveBack(ctx);
    return;
  }
  const physical = /P/.test(input.flags.replace(/[^LP]/g, "").slice(-1));
  const place = await folderTarget(ctx, seg, target, physical);
  if (name === "pushd") pushTo(ctx, place);
  else moveTo(ctx, place);
  if (place.unknown) seg.bump("exec_unknown", "cd-unknown");
}

function popDirectory(input: PosixRuleInput): void {
  const { ctx, seg, words } = input;
  seg.bump("exec_safe", "popd");
  // popd with a place or -n reorders the stack; on an empty stack the shell refuses and stays.
  if (words.length > 1) lostStack(input);
  else popFolder(ctx);
}

function lostStack({ ctx, seg }: PosixRuleInput): void {
  loseStack(ctx);
  seg.bump("exec_unknown", "cd-unknown");
}

export async function analyzeRemoval({
  ctx,
  seg,
  name,
  words,
  opts,
  operands,
  flags,
}: PosixRuleInput): Promise<void> {
  const recursive = name === "rm" && (/[rR]/.test(flags) || hasWord(words.slice(1), "--recursive"));
  await classifyRemoval(ctx, seg, operands, recursive, opts.unknownOperands === true);
}

export async function analyzePermissions(input: PosixRuleInput): Promise<void> {
  const { ctx, seg, name, words, operands, flags } = input;
  if (name !== "chmod") {
    const recursive = flags.includes("R") || hasWord(words, "--recursive");
    seg.bump(recursive ? "exec_destructive" : "write", recursive ? `${name}-recursive` : name);
    for (const operand of operands.slice(1)) await applyPath(ctx, seg, operand, "write");
    return;
  }
  const recursive = flags.includes("R") || hasWord(words, "--recursive");
  const modeWords = words
    .slice(1)
    .filter((word) => !CHMOD_FLAG_WORD.test(word.text) && word.text !== "--recursive");
  const mode = modeWords[0]?.text ?? "";
  if (recursive && CHMOD_WORLD_WRITABLE.test(mode)) {
    seg.bump("exec_destructive", "chmod-world-writable");
  } else {
    seg.bump("write", "chmod");
  }
  for (const target of modeWords.slice(1)) {
    const check = await applyPath(ctx, seg, target, "write");
    if (recursive && !check.unknown && (check.isRoot || check.status !== "inside")) {
      seg.bump("exec_destructive", "chmod-recursive-wide");
    }
  }
}

/** What xargs's own options say: where its command starts, and what feeds the command. */
interface XargsOptions {
  /** Index of the first word of the command it runs. */
  command: number;
  /** The text that stands for an input name in the command (-I, -i, --replace). */
  replace?: string;
  /** Words of the files xargs reads its input names from (-a, --arg-file). */
  argumentFiles: ParsedWord[];
}

/**
 * Reads xargs's options as its option parser does: clusters of short options ("-0rn1"), values
 * attached or in the next word, optional values only attached ("-i{}", "-e"), long options and
 * their unambiguous abbreviations, up to the first word that is no option or after "--".
 */
function readXargsOptions(words: readonly ParsedWord[]): XargsOptions {
  const result: XargsOptions = { command: words.length, argumentFiles: [] };
  let i = 1;
  for (; i < words.length; i++) {
    const text = words[i].text;
    if (text === "--") {
      i++;
      break;
    }
    if (text.length < 2 || text[0] !== "-") break;
    i = text.startsWith("--")
      ? xargsLongOption(words, i, result)
      : xargsShortOptions(words, i, result);
  }
  result.command = Math.min(i, words.length);
  return result;
}

/** Handles the cluster at `i`; returns the index of the last word it took. */
function xargsShortOptions(words: readonly ParsedWord[], i: number, result: XargsOptions): number {
  const text = words[i].text;
  for (let at = 1; at < text.length; at++) {
    const letter = text[at];
    const attached = text.slice(at + 1);
    if (XARGS_SHORT_VALUE.has(letter)) {
      const value = attached !== "" ? attached : words[i + 1]?.text;
      if (attached === "") i++;
      noteXargsValue(letter, value, result, attached !== "" ? undefined : words[i]);
      return i;
    }
    if (XARGS_SHORT_OPTIONAL.has(letter)) {
      if (letter === "i") result.replace = attached === "" ? "{}" : attached;
      return i;
    }
  }
  return i;
}

function xargsLongOption(words: readonly ParsedWord[], i: number, result: XargsOptions): number {
  const text = words[i].text;
  const eq = text.indexOf("=");
  const written = eq < 0 ? text.slice(2) : text.slice(2, eq);
  const matches = XARGS_LONG_OPTIONS.filter(([name]) => name.startsWith(written));
  const exact = matches.find(([name]) => name === written);
  const option = exact ?? (matches.length === 1 ? matches[0] : undefined);
  if (!option) return i;
  const [name, takes] = option;
  let value = eq < 0 ? undefined : text.slice(eq + 1);
  if (value === undefined && takes === "required") value = words[++i]?.text;
  if (name === "replace") result.replace = value ?? "{}";
  if (name === "arg-file" && value !== undefined) {
    result.argumentFiles.push(eq < 0 ? (words[i] ?? makeWord(value)) : makeWord(value));
  }
  return i;
}

function noteXargsValue(
  letter: string,
  value: string | undefined,
  result: XargsOptions,
  word: ParsedWord | undefined,
): void {
  if (value === undefined) return;
  if (letter === "I") result.replace = value;
  if (letter === "a") result.argumentFiles.push(word ?? makeWord(value));
}

export async function analyzeXargs({
  ctx,
  seg,
  words,
  depth,
  opts,
}: PosixRuleInput): Promise<void> {
  const options = readXargsOptions(words);
  for (const file of options.argumentFiles) await applyPath(ctx, seg, file, "read");
  const { replace } = options;
  // Input names read from a file, or piped from anything but a known walker, cannot be known.
  const listed = options.argumentFiles.length === 0 ? opts.pipedNames : undefined;
  const names = listedNamesWord(listed);
  // With a replace string the input goes where it stands, and nothing is appended.
  const given = words.slice(options.command);
  const template =
    replace === undefined
      ? given
      : given.map((word) =>
          word.text === replace
            ? names
            : word.text.includes(replace)
              ? withNamesInside(word, replace)
              : word,
        );
  if (template.length === 0) {
    seg.bump("exec_safe", "xargs-echo");
    return;
  }
  const command = replace === undefined && template.length > 0 ? [...template, names] : template;
  const nested = await inScope(ctx, () =>
    analyzeWords(ctx, command, depth + 1, { unknownOperands: true }),
  );
  seg.absorb(nested, "xargs");
  // The words xargs appends come from its input: a command that writes them writes somewhere
  // the line does not show.
  if (nested.kind === "write" && replace === undefined) seg.bump("exec_unknown", "unknown-path");
}

type Pick = (input: PosixRuleInput, first: string) => ClassificationKind;

const includes = (list: readonly string[], text: string) => list.includes(text);

/** The operating-system commands: one tag each, the kind chosen from the words. */
const SYSTEM_COMMANDS: Readonly<Record<string, { tag: string; kind: Pick }>> = {
  kill: {
    tag: "kill",
    kind: ({ words, operands }) =>
      hasWord(words, "-1") || hasWord(operands, "0") ? "exec_destructive" : "exec_unknown",
  },
  crontab: {
    tag: "crontab",
    kind: ({ flags }) =>
      flags.includes("r") ? "exec_destructive" : flags.includes("l") ? "exec_safe" : "exec_unknown",
  },
  launchctl: {
    tag: "launchctl",
    kind: (_, first) =>
      includes(LAUNCHCTL_READ_ACTIONS, first) ? "exec_safe" : "exec_destructive",
  },
  diskutil: {
    tag: "diskutil",
    kind: (_, first) =>
      includes(DISKUTIL_READ_ACTIONS, first.toLowerCase()) ? "exec_safe" : "exec_destructive",
  },
  defaults: {
    tag: "defaults",
    kind: (_, first) => (includes(DEFAULTS_READ_ACTIONS, first) ? "exec_safe" : "exec_destructive"),
  },
  init: {
    tag: "init",
    kind: ({ operands }) => (hasWord(operands, "0", "6") ? "exec_destructive" : "exec_unknown"),
  },
  security: { tag: "keychain-cli", kind: () => "protected_path" },
  "ssh-keygen": { tag: "ssh-keys", kind: () => "protected_path" },
  "ssh-add": { tag: "ssh-keys", kind: () => "protected_path" },
  "ssh-agent": { tag: "ssh-keys", kind: () => "protected_path" },
  gpg: {
    tag: "gpg",
    kind: ({ words }) =>
      words.some((word) => GPG_KEY_CHANGING.test(word.text)) ? "protected_path" : "exec_unknown",
  },
  tmutil: {
    tag: "tmutil",
    kind: ({ operands }) =>
      operands.some((word) => includes(TMUTIL_DESTRUCTIVE_ACTIONS, word.text))
        ? "exec_destructive"
        : "exec_unknown",
  },
};

export const SYSTEM_COMMAND_NAMES = [...Object.keys(SYSTEM_COMMANDS), "gpg2", "systemctl"];

export function analyzeSystemCommand(input: PosixRuleInput): void {
  const { seg, name, operands } = input;
  const first = operands[0]?.text ?? "";
  if (name === "systemctl") {
    if (includes(SYSTEMCTL_READ_ACTIONS, first)) seg.bump("exec_safe", "systemctl-read");
    else seg.bump("exec_destructive", "systemctl-write");
    return;
  }
  const entry = SYSTEM_COMMANDS[name === "gpg2" ? "gpg" : name];
  seg.bump(entry.kind(input, first), entry.tag);
}

export async function analyzeOpener({ ctx, seg, operands }: PosixRuleInput): Promise<void> {
  seg.bump("exec_destructive", "open");
  for (const operand of operands) {
    if (looksLikePath(ctx, operand)) await applyPath(ctx, seg, operand, "read");
  }
}

/** The operand's "=" when it comes after the first character, else -1. */
function assignmentEquals(word: ParsedWord): number {
  return word.text.indexOf("=", 1);
}

export async function analyzeAlias({ ctx, seg, operands, depth }: PosixRuleInput): Promise<void> {
  seg.bump("exec_unknown", "alias");
  for (const operand of operands) {
    const eq = assignmentEquals(operand);
    if (eq > 0) await absorbLine(ctx, seg, operand.text.slice(eq + 1), "posix", depth, "alias");
  }
}

const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Whether the command exports what it sets: export (but "export -n" takes the export away, and
 * "-f" names functions), declare, typeset and local with -x, anything once "set -a" is on.
 */
function exportsVariables(ctx: ClassifyContext, name: string, flags: string): boolean {
  if (name === "export") return !/[nfp]/.test(flags);
  return /x/.test(flags) || exportsAllVariables(ctx);
}

const COMPOUND_VALUE = /^\(.*\)$/s;

export async function analyzeVariables(input: PosixRuleInput): Promise<void> {
  const { ctx, seg, name, operands, flags } = input;
  seg.bump("exec_safe", name);
  const exported = exportsVariables(ctx, name, flags);
  for (const operand of operands) {
    const eq = assignmentEquals(operand);
    if (eq <= 0) {
      // "export NAME" hands the shell variable NAME, whatever it holds, to later commands.
      if (exported && VARIABLE_NAME.test(operand.text)) {
        environmentVariableOfUnknownValue(seg, operand.text);
      }
      continue;
    }
    // "NAME+=value" appends, to a text, a number or a list: what the variable holds is unknown.
    const append = operand.text[eq - 1] === "+";
    const variable = operand.text.slice(0, append ? eq - 1 : eq);
    const value = operand.text.slice(eq + 1);
    // A quoted "a=(…)" is still an array assignment to declare: bash expands its words.
    if (operand.quoted && name !== "export" && COMPOUND_VALUE.test(value)) {
      await absorbLine(ctx, seg, `true ${value.slice(1, -1)}`, "posix", input.depth, "array-value");
    }
    if (exported && append) environmentVariableOfUnknownValue(seg, variable);
    else if (exported) {
      await applyEnvironmentVariable(ctx, seg, variable, assignmentValueWord(operand, value));
    } else if (isOverrideName(variable)) seg.bump("exec_unknown", `env-override:${variable}`);
    // A "$" in single quotes is no reference: the value is not what an expansion would give.
    const literalDollar =
      operand.assignment?.literalDollar || (!operand.hasVariable && value.includes("$"));
    if (!operand.hasSubstitution && !literalDollar && !append) assignVariable(ctx, variable, value);
    else forgetVariable(ctx, variable);
  }
}

export function analyzeOutput({ seg, name, words }: PosixRuleInput): void {
  seg.bump("exec_safe", name);
  let texts = words.slice(1);
  const first = texts[0];
  if (name === "echo" && first && !first.quoted && ECHO_OPTION.test(first.text)) {
    texts = texts.slice(1);
  }
  const dynamic = texts.some((word) => word.hasVariable || word.hasSubstitution);
  seg.emittedText = dynamic ? undefined : texts.map((word) => word.text).join(" ");
}

/**
 * trap runs its code when a signal arrives or the shell exits: the code is classified like any
 * nested line, and the command stays unknown ("trap -" and listing forms only reset or print).
 */
export async function analyzeTrap({ ctx, seg, operands, depth }: PosixRuleInput): Promise<void> {
  seg.bump("exec_unknown", "trap");
  const code = operands[0];
  if (!code || operands.length < 2 || code.text === "-") return;
  await absorbLine(ctx, seg, code.text, "posix", depth, "trap");
}
