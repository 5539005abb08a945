// Commands that move the working folder, remove files, change permissions or ownership, run a
// command on input words, manage the operating system, open files with the desktop, define
// aliases and variables, or print text.

import type { ClassificationKind } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { absorbLine, analyzeWords } from "../analyze.js";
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
import { isOverrideName } from "../overrideNames.js";
import { applyPath, classifyRemoval } from "../paths.js";
import { inScope } from "../scope.js";
import { assignVariable, forgetVariable } from "../variables.js";
import { hasWord, isOption, looksLikePath } from "../words.js";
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
  XARGS_VALUE_OPTIONS,
} from "./systemRuleTables.js";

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

const XARGS_VALUES: ReadonlySet<string> = new Set(XARGS_VALUE_OPTIONS);

export async function analyzeXargs({ ctx, seg, words, depth }: PosixRuleInput): Promise<void> {
  let i = 1;
  let replace: string | undefined;
  while (i < words.length && isOption(words[i])) {
    replace = replaceString(words[i], words[i + 1]) ?? replace;
    const input = argumentFile(words[i], words[i + 1]);
    if (input) await applyPath(ctx, seg, input, "read");
    i += XARGS_VALUES.has(words[i].text) ? 2 : 1;
  }
  // With a replace string the input goes where it stands, and nothing is appended.
  const template = words
    .slice(i)
    .map((word) =>
      replace !== undefined && word.text.includes(replace)
        ? { ...word, hasSubstitution: true }
        : word,
    );
  if (template.length === 0) {
    seg.bump("exec_safe", "xargs-echo");
    return;
  }
  const nested = await inScope(ctx, () =>
    analyzeWords(ctx, template, depth + 1, { unknownOperands: true }),
  );
  seg.absorb(nested, "xargs");
  // The words xargs appends come from its input: a command that writes them writes somewhere
  // the line does not show.
  if (nested.kind === "write" && replace === undefined) seg.bump("exec_unknown", "unknown-path");
}

/** The file of -a, --arg-file, from which xargs reads its input words. */
function argumentFile(word: ParsedWord, next: ParsedWord | undefined): ParsedWord | undefined {
  const text = word.text;
  if (text === "-a" || text === "--arg-file") return next;
  if (text.startsWith("--arg-file=")) return makeWord(text.slice("--arg-file=".length));
  if (text.startsWith("-a") && text.length > 2) return makeWord(text.slice(2));
  return undefined;
}

/** The replace string of -I, -i and --replace, when the word sets one. */
function replaceString(word: ParsedWord, next: ParsedWord | undefined): string | undefined {
  const text = word.text;
  if (text === "-I") return next?.text;
  if (text.startsWith("-I")) return text.slice(2);
  if (text === "-i" || text === "--replace") return "{}";
  if (text.startsWith("-i")) return text.slice(2);
  if (text.startsWith("--replace=")) return text.slice("--replace=".length);
  return undefined;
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

export function analyzeVariables({ ctx, seg, name, operands }: PosixRuleInput): void {
  seg.bump("exec_safe", name);
  for (const operand of operands) {
    const eq = assignmentEquals(operand);
    if (eq <= 0) continue;
    const variable = operand.text.slice(0, eq);
    if (isOverrideName(variable)) seg.bump("exec_unknown", `env-override:${variable}`);
    if (!operand.hasVariable && !operand.hasSubstitution) {
      assignVariable(ctx, variable, operand.text.slice(eq + 1));
    } else forgetVariable(ctx, variable);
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
