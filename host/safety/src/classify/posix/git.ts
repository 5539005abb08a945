// git: global options, then the subcommand's own rule. One name covers reads, edits of the
// working tree, network traffic, history rewriting and several ways to run arbitrary code.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { makeWord } from "../../parse/types.js";
import { isUnder } from "../../workspaceGuard.js";
import { absorbLine } from "../analyze.js";
import { recordLinksBelow } from "../madeLinks.js";
import { applyPath, checkPath, type PathCheck } from "../paths.js";
import { hasWord, isOption, isRootish, looksLikePath, operandsOf, shortFlags } from "../words.js";
import { noteWrittenFile } from "../writtenFiles.js";
import {
  noteGitListing,
  readGitNamedFiles,
  readGitPathspecs,
  readGitStoredFiles,
} from "./gitFileNames.js";
import { analyzeGitPlumbing, applyGitRunOptions, GIT_WRITE_SUBCOMMANDS } from "./gitOptions.js";
import { GIT_GLOBAL_OPTIONS, GIT_LISTING_OPTIONS, GIT_READ_OPTIONS } from "./gitOptionTables.js";
import {
  GIT_CLONE_VALUE_OPTIONS,
  GIT_CREDENTIAL_SUBCOMMANDS,
  GIT_DESTRUCTIVE,
  GIT_EXEC_CONFIG_KEY,
  GIT_EXEC_SUBCOMMANDS,
  GIT_NETWORK,
  GIT_SAFE,
  INERT_CONFIG_KEY,
} from "./gitTables.js";
import { applyGitPatch } from "./patchAppliers.js";
import { registerPosixRule } from "./rules.js";
import { readToolOptions } from "./toolOptions.js";

const DESTRUCTIVE: ReadonlySet<string> = new Set(GIT_DESTRUCTIVE);
const NETWORK: ReadonlySet<string> = new Set(GIT_NETWORK);
const SAFE: ReadonlySet<string> = new Set(GIT_SAFE);
const EXEC_SUBCOMMANDS: ReadonlySet<string> = new Set(GIT_EXEC_SUBCOMMANDS);
const CREDENTIAL_SUBCOMMANDS: ReadonlySet<string> = new Set(GIT_CREDENTIAL_SUBCOMMANDS);

/** What one git command's subcommand rule sees. */
interface GitCall {
  readonly ctx: ClassifyContext;
  readonly seg: Segment;
  readonly sub: string;
  /** The words after the subcommand. */
  readonly rest: readonly ParsedWord[];
  readonly flags: string;
  readonly operands: readonly ParsedWord[];
  readonly depth: number;
}

const PATH_OPTION_WITH_VALUE = /^--(git-dir|work-tree|exec-path)=/;
/** "--output" and the beginnings of it that git takes for it ("--outp=x"). */
const OUTPUT_OPTION = /^--(outp|outpu|output)(=|$)/;
const GLOBAL_OPTIONS: ReadonlySet<string> = new Set(GIT_GLOBAL_OPTIONS);
const EXTERNAL_DIFF = /^--(ext-diff|textconv)$/;
const NOT_A_RANGE = /^\.\.?([\\/]|$)/;
const PUSH_DELETE_REFSPEC = /^:[^:]/;

export async function analyzeGit(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  depth: number,
): Promise<void> {
  const { cwd, cwdUnknown } = ctx;
  const folder: GitFolders = { moved: false, trees: [] };
  try {
    const index = await globalOptions(ctx, seg, words, folder);
    await analyzeSubcommand(ctx, seg, words.slice(index), depth);
    // The subcommand changes the work tree that -C and --work-tree name, wherever it lies.
    if (seg.kind === "write" || seg.kind === "delete" || seg.kind === "exec_destructive") {
      for (const tree of folder.trees) {
        await applyPath(
          ctx,
          seg,
          tree.unknown ? makeWord("$(…)", true) : makeWord(tree.real),
          "write",
        );
      }
    }
  } finally {
    if (folder.moved) {
      ctx.cwd = cwd;
      ctx.cwdUnknown = cwdUnknown;
    }
  }
}

/** Where the global options move the command: its folder, and the work trees it changes. */
interface GitFolders {
  moved: boolean;
  trees: PathCheck[];
}

/** Walks git's own options; returns the index of the subcommand (the length when none). */
async function globalOptions(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  folder: GitFolders,
): Promise<number> {
  let index = 1;
  while (index < words.length && isOption(words[index])) {
    const { text } = words[index];
    const value = words[index + 1];
    const eq = text.startsWith("--") ? text.indexOf("=") : -1;
    if (!GLOBAL_OPTIONS.has(eq < 0 ? text : text.slice(0, eq))) {
      seg.bump("exec_unknown", "git-unknown-option");
    }
    if (text === "--git-dir" || text.startsWith("--git-dir=")) {
      // A repository the model may have written carries its own hooks, aliases and programs.
      seg.bump("exec_unknown", "git-dir-override");
    }
    if (text === "--work-tree" && value) folder.trees.push(await checkPath(ctx, value));
    else if (text.startsWith("--work-tree=")) {
      folder.trees.push(await checkPath(ctx, makeWord(text.slice("--work-tree=".length))));
    }
    if (text === "-C") {
      if (value) {
        folder.trees.push(await enterFolder(ctx, seg, value));
        folder.moved = true;
      }
      index += 2;
    } else if (text === "-c" || text === "--config-env") {
      seg.bump("exec_unknown", "git-config-override");
      index += 2;
    } else if (text.startsWith("--config-env=")) {
      seg.bump("exec_unknown", "git-config-override");
      index += 1;
    } else if (
      text === "--git-dir" ||
      text === "--work-tree" ||
      text === "--namespace" ||
      text === "--exec-path"
    ) {
      if (value && text !== "--namespace") await applyPath(ctx, seg, value, "read");
      if (text === "--exec-path") seg.bump("exec_unknown", "git-exec-path");
      index += 2;
    } else if (PATH_OPTION_WITH_VALUE.test(text)) {
      await applyPath(ctx, seg, text.slice(text.indexOf("=") + 1), "read");
      if (text.startsWith("--exec-path=")) seg.bump("exec_unknown", "git-exec-path");
      index += 1;
    } else {
      index += 1;
    }
  }
  return index;
}

/**
 * "-C" moves the folder the rest of this git command works in. A folder that cannot be
 * determined leaves the command's relative paths undeterminable too, rather than resolving
 * them against the line's folder, which git would not use.
 */
async function enterFolder(
  ctx: ClassifyContext,
  seg: Segment,
  word: ParsedWord,
): Promise<PathCheck> {
  const check = await applyPath(ctx, seg, word, "read");
  if (check.unknown) {
    ctx.cwdUnknown = true;
  } else {
    ctx.cwd = check.real;
    ctx.cwdUnknown = false;
  }
  return check;
}

async function analyzeSubcommand(
  ctx: ClassifyContext,
  seg: Segment,
  subWords: readonly ParsedWord[],
  depth: number,
): Promise<void> {
  const sub = subWords[0]?.text;
  const rest = subWords.slice(1);
  await outputFiles(ctx, seg, rest);
  if (sub !== undefined) {
    await subcommandOutputs(ctx, seg, sub, rest);
    await readGitStoredFiles(ctx, seg, sub, rest);
  }
  if (sub === undefined) {
    seg.bump("exec_safe", "git-bare");
    return;
  }
  if (DESTRUCTIVE.has(sub)) {
    seg.bump("exec_destructive", `git-${sub}`);
    return;
  }
  // The subcommand leads the operand list, so the first word after it stays an operand.
  const call: GitCall = {
    ctx,
    seg,
    sub,
    rest,
    flags: shortFlags(rest),
    operands: operandsOf(subWords),
    depth,
  };
  if (sub === "apply" || sub === "am") await applyGitPatch(ctx, seg, sub, rest);
  else if (writesWorkTree(sub, rest)) await writeWorkTree(ctx, sub, rest);
  const rule = SUBCOMMAND_RULES.get(sub);
  if (rule) {
    await rule(call);
    await applyGitRunOptions(ctx, seg, sub, rest, depth);
    // The list and show forms keep their kind only with options of their table.
    const listing = GIT_LISTING_OPTIONS[sub];
    if (listing && seg.kind === "exec_safe") await readToolOptions(ctx, seg, "git", listing, rest);
    return;
  }
  if (NETWORK.has(sub)) {
    await networkSubcommand(call, subWords);
    await applyGitRunOptions(ctx, seg, sub, rest, depth);
    return;
  }
  if (SAFE.has(sub)) {
    await safeSubcommand(call);
    return;
  }
  const plumbing = await analyzeGitPlumbing(ctx, seg, sub, rest);
  await applyGitRunOptions(ctx, seg, sub, rest, depth);
  if (plumbing) return;
  if (!GIT_WRITE_SUBCOMMANDS.has(sub)) {
    // An alias, or a git-NAME program found on the search path: either may run anything.
    seg.bump("exec_unknown", `git-${sub}`);
    return;
  }
  seg.bump("write", `git-${sub}`);
  ctx.effects.add("write");
  if (sub === "init" || sub === "init-db") {
    const folder = operandsOf(subWords, [
      "-b",
      "--initial-branch",
      "--shared",
      "--object-format",
      "--ref-format",
    ])[0];
    if (folder) await applyPath(ctx, seg, folder, "write");
  }
}

/** Subcommands that write the work tree from commits, the stash or the index. */
const WORK_TREE_WRITERS: ReadonlySet<string> = new Set([
  "merge",
  "rebase",
  "cherry-pick",
  "revert",
  "checkout",
  "switch",
  "restore",
  "checkout-index",
]);
const BRANCH_CREATION = new Set(["-b", "-B", "-c", "-C", "--create", "--force-create", "--orphan"]);
const STASH_APPLIERS = new Set(["pop", "apply", "branch"]);
const BISECT_READS = new Set(["log", "visualize", "view", "terms", "help"]);

/**
 * Whether the subcommand may write files of any name into the work tree, links among them:
 * a branch made where HEAD is ("checkout -b x") writes nothing.
 */
function writesWorkTree(sub: string, rest: readonly ParsedWord[]): boolean {
  if (sub === "stash") return STASH_APPLIERS.has(firstAction(rest) ?? "");
  if (sub === "bisect") return !BISECT_READS.has(rest[0]?.text ?? "log");
  if (sub === "read-tree") return hasWord(rest, "-u");
  if (!WORK_TREE_WRITERS.has(sub)) return false;
  if (sub !== "checkout" && sub !== "switch") return true;
  const creates = rest.findIndex((word) => BRANCH_CREATION.has(word.text));
  // The word after the option is the new branch's name; one more would be its start point.
  return creates < 0 || rest.slice(creates + 2).some((word) => !isOption(word));
}

/**
 * A commit, the stash or the index may hold links, which the work tree then has: later paths
 * of the line below it are not known from the file system. The files checkout and restore
 * name are written under their names, a tool's configuration perhaps.
 */
async function writeWorkTree(
  ctx: ClassifyContext,
  sub: string,
  rest: readonly ParsedWord[],
): Promise<void> {
  // git takes the paths from the repository's top, which may lie above the working folder:
  // inside the workspace the whole workspace counts.
  const { cwd, ws } = ctx;
  if (!ctx.cwdUnknown) recordLinksBelow(ctx, isUnder(ws, cwd, ws.realRoot) ? ws.realRoot : cwd);
  const named =
    sub === "restore"
      ? operandsOf([makeWord(sub), ...rest], ["-s", "--source"])
      : sub === "checkout"
        ? rest.slice(rest.findIndex((word) => word.text === "--") + 1 || rest.length)
        : [];
  // The name is all the written-file notes look at.
  for (const path of named) noteWrittenFile(ctx, path.text);
}

async function outputFiles(
  ctx: ClassifyContext,
  seg: Segment,
  rest: readonly ParsedWord[],
): Promise<void> {
  for (let i = 0; i < rest.length; i++) {
    const { text } = rest[i];
    if (!OUTPUT_OPTION.test(text)) continue;
    seg.bump("write", "git-output-file");
    const eq = text.indexOf("=");
    const value = eq >= 0 ? text.slice(eq + 1) : rest[i + 1];
    if (value !== undefined && value !== "") await applyPath(ctx, seg, value, "write");
  }
}

/**
 * Files and folders that subcommands write besides the work tree: merge-file's current file
 * (unless it prints), format-patch's -o folder, bundle create's bundle, checkout-index's prefix.
 */
async function subcommandOutputs(
  ctx: ClassifyContext,
  seg: Segment,
  sub: string,
  rest: readonly ParsedWord[],
): Promise<void> {
  const outputs: ParsedWord[] = [];
  if (sub === "merge-file" && !hasWord(rest, "-p", "--stdout")) {
    const current = operandsOf([makeWord(sub), ...rest], ["-L"])[0];
    if (current) outputs.push(current);
  } else if (sub === "format-patch") {
    for (let i = 0; i < rest.length; i++) {
      const { text } = rest[i];
      if ((text === "-o" || text === "--output-directory") && rest[i + 1])
        outputs.push(rest[i + 1]);
      else if (text.startsWith("--output-directory=")) {
        outputs.push(makeWord(text.slice("--output-directory=".length)));
      } else if (text.startsWith("-o") && text.length > 2) outputs.push(makeWord(text.slice(2)));
    }
  } else if (sub === "bundle" && rest[0]?.text === "create" && rest[1]) {
    outputs.push(rest[1]);
  } else if (MESSAGE_FILE_SUBCOMMANDS.has(sub)) {
    // -F names the file the message is read from.
    for (let i = 0; i < rest.length; i++) {
      const { text } = rest[i];
      const value =
        (text === "-F" || text === "--file") && rest[i + 1]
          ? rest[i + 1]
          : text.startsWith("--file=")
            ? makeWord(text.slice(7))
            : /^-F./.test(text)
              ? makeWord(text.slice(2))
              : undefined;
      if (value && value.text !== "-") await applyPath(ctx, seg, value, "read");
    }
  } else if (sub === "checkout-index") {
    for (const word of rest) {
      if (word.text.startsWith("--prefix=")) outputs.push(makeWord(word.text.slice(9)));
    }
  }
  for (const output of outputs) {
    seg.bump("write", "git-output-file");
    await applyPath(ctx, seg, output, "write");
  }
}

async function networkSubcommand(call: GitCall, subWords: readonly ParsedWord[]): Promise<void> {
  const { ctx, seg, sub, rest } = call;
  seg.bump("network", `git-${sub}`);
  ctx.effects.add("network");
  if (sub === "clone" || sub === "pull" || sub === "fetch") ctx.effects.add("write");
  if (sub !== "clone") return;
  const destination = operandsOf(subWords, GIT_CLONE_VALUE_OPTIONS)[1];
  if (destination) await applyPath(ctx, seg, destination, "write");
  if (rest.some((word, i) => cloneRunsCode(word.text, rest[i + 1]?.text))) {
    seg.bump("exec_unknown", "git-clone-exec");
  }
}

/**
 * The upload-pack program and core settings of the new repository run code. "-c core.x=..." is
 * the same setting as "--config=core.x=...", written as two words.
 */
function cloneRunsCode(text: string, next: string | undefined): boolean {
  if (text === "-u" || text === "--upload-pack" || text.startsWith("--upload-pack=")) return true;
  if (text.startsWith("--config=core.")) return true;
  return (text === "-c" || text === "--config") && next?.startsWith("core.") === true;
}

function isRevisionRange(text: string): boolean {
  return text.includes("..") && !NOT_A_RANGE.test(text);
}

async function safeSubcommand(call: GitCall): Promise<void> {
  const { ctx, seg, sub, rest, operands } = call;
  seg.bump("exec_safe", `git-${sub}`);
  const table = GIT_READ_OPTIONS[sub];
  if (table) await readToolOptions(ctx, seg, "git", table, rest);
  noteGitListing(ctx, seg, sub, rest, operands);
  await readGitNamedFiles(ctx, seg, sub, rest, operands);
  await readGitPathspecs(ctx, seg, rest, operands);
  for (const operand of operands) {
    if (!isRevisionRange(operand.text) && looksLikePath(ctx, operand)) {
      await applyPath(ctx, seg, operand, "read");
    }
  }
  if (rest.some((word) => EXTERNAL_DIFF.test(word.text))) {
    seg.bump("exec_unknown", "git-external-diff");
  }
  if (sub === "grep" && rest.some(opensPager)) seg.bump("exec_unknown", "git-grep-pager");
}

/**
 * `git grep -O[pager]` / `--open-files-in-pager[=pager]` runs a program on the matches. In a
 * cluster of short options an "e" or "f" takes the rest of the word as its value, so an "O"
 * only counts before one of them.
 */
function opensPager(word: ParsedWord): boolean {
  const { text } = word;
  if (word.quoted) return false;
  if (text === "--open-files-in-pager" || text.startsWith("--open-files-in-pager=")) return true;
  if (!text.startsWith("-") || text.startsWith("--")) return false;
  for (let i = 1; i < text.length; i++) {
    const letter = text[i];
    if (letter === "O") return true;
    if (letter === "e" || letter === "f") return false;
  }
  return false;
}

/** Raises the kind of a rule that changes the repository, and notes the change. */
function changes(call: GitCall, kind: "write" | "exec_destructive", tag: string): void {
  call.seg.bump(kind, tag);
  call.ctx.effects.add("write");
}

function firstAction(rest: readonly ParsedWord[]): string | undefined {
  return rest.find((word) => !word.text.startsWith("-"))?.text;
}

function hasFlag(call: GitCall, ...letters: string[]): boolean {
  return letters.some((letter) => call.flags.includes(letter));
}

const PUSH_FORCE_WORDS = [
  "--force",
  "--force-with-lease",
  "--force-if-includes",
  "--delete",
  "--mirror",
  "--prune",
];

function push(call: GitCall): void {
  const { ctx, seg, rest } = call;
  const forced =
    hasFlag(call, "f", "d") ||
    hasWord(rest, ...PUSH_FORCE_WORDS) ||
    rest.some(
      ({ text }) =>
        text.startsWith("+") ||
        PUSH_DELETE_REFSPEC.test(text) ||
        text.startsWith("--force-with-lease="),
    );
  seg.bump(forced ? "exec_destructive" : "network", forced ? "git-push-force" : "git-push");
  ctx.effects.add("network");
}

function reset(call: GitCall): void {
  if (hasWord(call.rest, "--hard", "--merge", "--keep")) {
    changes(call, "exec_destructive", "git-reset-hard");
  } else {
    changes(call, "write", "git-reset");
  }
}

function clean(call: GitCall): void {
  if (hasFlag(call, "n") || hasWord(call.rest, "--dry-run")) {
    call.seg.bump("exec_safe", "git-clean-dry-run");
  } else if (hasFlag(call, "f", "i") || hasWord(call.rest, "--force")) {
    changes(call, "exec_destructive", "git-clean-force");
  } else {
    changes(call, "write", "git-clean");
  }
}

const BRANCH_LIST_LETTERS = new Set(["a", "v", "r", "l"]);
const BRANCH_WRITE_WORDS = [
  "--delete",
  "--move",
  "--copy",
  "--set-upstream-to",
  "--unset-upstream",
  "--edit-description",
];

function branch(call: GitCall): void {
  const { rest, flags } = call;
  const forceDelete =
    flags.includes("D") ||
    (hasWord(rest, "--delete", "-d") && hasWord(rest, "--force", "-f")) ||
    (flags.includes("d") && flags.includes("f"));
  if (forceDelete) {
    changes(call, "exec_destructive", "git-branch-force-delete");
  } else if (
    call.operands.length > 0 ||
    [...flags].some((letter) => !BRANCH_LIST_LETTERS.has(letter)) ||
    hasWord(rest, ...BRANCH_WRITE_WORDS)
  ) {
    changes(call, "write", "git-branch-write");
  } else {
    call.seg.bump("exec_safe", "git-branch-list");
  }
}

function stash(call: GitCall): void {
  const action = firstAction(call.rest);
  if (action === "drop" || action === "clear") {
    changes(call, "exec_destructive", `git-stash-${action}`);
  } else if (action === "list" || action === "show") {
    call.seg.bump("exec_safe", "git-stash-read");
  } else {
    changes(call, "write", "git-stash");
  }
}

const DISCARD_ALL = new Set([".", "*", "./", ":/"]);

function checkoutLike(call: GitCall): void {
  const { sub, rest, operands } = call;
  const forced =
    sub !== "restore" && (hasFlag(call, "f") || hasWord(rest, "--force", "--discard-changes"));
  const all = operands.some((word) => !word.quoted && DISCARD_ALL.has(word.text));
  if (all || forced) {
    changes(call, "exec_destructive", `git-${sub}-discard`);
  } else {
    changes(call, "write", `git-${sub}`);
  }
}

function reflog(call: GitCall): void {
  const first = call.rest[0]?.text;
  if (first === "expire" || first === "delete") {
    changes(call, "exec_destructive", "git-reflog");
  } else {
    call.seg.bump("exec_safe", "git-reflog");
  }
}

function gc(call: GitCall): void {
  const prunes = call.rest.some((word) => word.text.startsWith("--prune"));
  changes(call, prunes ? "exec_destructive" : "write", "git-gc");
}

function updateRef(call: GitCall): void {
  const drops = hasFlag(call, "d") || hasWord(call.rest, "--stdin");
  changes(call, drops ? "exec_destructive" : "write", "git-update-ref");
}

async function rm(call: GitCall): Promise<void> {
  const { ctx, seg, operands, rest } = call;
  if (hasWord(rest, "--cached")) {
    // Only the index changes; the files stay in the work tree.
    changes(call, "write", "git-rm-cached");
    for (const operand of operands) await applyPath(ctx, seg, operand, "write");
    return;
  }
  seg.bump("delete", "git-rm");
  ctx.effects.add("delete");
  for (const operand of operands) await applyPath(ctx, seg, operand, "delete");
  if (hasFlag(call, "r") && operands.some((word) => !word.quoted && isRootish(word.text))) {
    seg.bump("exec_destructive", "git-rm-recursive-root");
  }
}

async function mv(call: GitCall): Promise<void> {
  changes(call, "write", "git-mv");
  for (const operand of call.operands) await applyPath(call.ctx, call.seg, operand, "write");
}

function remote(call: GitCall): void {
  const action = firstAction(call.rest);
  if (action === undefined || action === "get-url") {
    call.seg.bump("exec_safe", "git-remote-list");
  } else if (action === "update" || action === "show" || action === "prune") {
    call.seg.bump("network", "git-remote-network");
    call.ctx.effects.add("network");
  } else {
    changes(call, "write", "git-remote-write");
  }
}

function tag(call: GitCall): void {
  const lists =
    call.operands.length === 0 ||
    hasFlag(call, "l") ||
    hasWord(call.rest, "--list", "--contains", "--points-at");
  if (lists) {
    call.seg.bump("exec_safe", "git-tag-list");
  } else {
    changes(call, "write", "git-tag");
  }
}

const MESSAGE_FILE_SUBCOMMANDS: ReadonlySet<string> = new Set(["commit", "tag", "notes", "merge"]);

const CONFIG_VALUE_OPTIONS: ReadonlySet<string> = new Set([
  "-f",
  "--file",
  "--blob",
  "--type",
  "--default",
  "--comment",
  "--value",
]);
const CONFIG_ACTIONS: ReadonlySet<string> = new Set(["set", "rename-section", "replace-all"]);

const CONFIG_READ_WORDS = [
  "--list",
  "--get",
  "--get-all",
  "--get-regexp",
  "--show-origin",
  "get",
  "list",
];

async function config(call: GitCall): Promise<void> {
  const { ctx, seg, rest } = call;
  const file = configFile(rest);
  if (hasFlag(call, "l") || hasWord(rest, ...CONFIG_READ_WORDS)) {
    seg.bump("exec_safe", "git-config-read");
    if (file) await applyPath(ctx, seg, file, "read");
    return;
  }
  changes(call, "write", "git-config-write");
  if (hasWord(rest, "--global", "--system")) seg.bump("outside_workspace", "git-config-global");
  if (rest.some((word) => GIT_EXEC_CONFIG_KEY.test(word.text))) {
    seg.bump("exec_unknown", "git-config-exec");
  }
  if (file) await applyPath(ctx, seg, file, "write");
  if (hasWord(rest, "edit", "-e", "--edit")) seg.bump("exec_unknown", "git-config-edit");
  else if (!removesOnly(rest) && !configKeys(rest).every((key) => INERT_CONFIG_KEY.test(key))) {
    // Too many keys make git run or follow a program to list them: only known inert ones pass.
    seg.bump("exec_unknown", "git-config-exec");
  }
}

/** The file of "-f FILE", "--file FILE" or "--file=FILE". */
function configFile(rest: readonly ParsedWord[]): ParsedWord | undefined {
  for (let i = 0; i < rest.length; i++) {
    const { text } = rest[i];
    if ((text === "-f" || text === "--file") && rest[i + 1]) return rest[i + 1];
    if (text.startsWith("--file=")) return makeWord(text.slice("--file=".length));
  }
  return undefined;
}

/** "--unset", "--unset-all", "unset", "--remove-section", "remove-section": nothing added. */
function removesOnly(rest: readonly ParsedWord[]): boolean {
  return hasWord(rest, "--unset", "--unset-all", "unset", "--remove-section", "remove-section");
}

/** The keys a config write names: the first word that is no option, action or option value. */
function configKeys(rest: readonly ParsedWord[]): string[] {
  const keys: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    if (isOption(word)) {
      if (CONFIG_VALUE_OPTIONS.has(word.text)) i++;
      continue;
    }
    if (keys.length === 0 && CONFIG_ACTIONS.has(word.text)) continue;
    keys.push(word.text);
    break;
  }
  return keys.length === 0 ? [""] : keys;
}

async function submodule(call: GitCall): Promise<void> {
  const { ctx, seg, rest, depth } = call;
  const actionIndex = rest.findIndex((word) => !word.text.startsWith("-"));
  const action = rest[actionIndex]?.text;
  if (action === "status" || action === "summary") {
    seg.bump("exec_safe", "git-submodule-read");
  } else if (action === "foreach") {
    const line = rest
      .slice(actionIndex + 1)
      .filter((word) => !word.text.startsWith("--"))
      .map((word) => word.text)
      .join(" ");
    await absorbLine(ctx, seg, line, "posix", depth, "git-submodule-foreach");
  } else {
    seg.bump("network", "git-submodule");
    ctx.effects.add("network");
    ctx.effects.add("write");
  }
}

async function worktree(call: GitCall): Promise<void> {
  const { ctx, seg, rest, operands } = call;
  const action = operands[0]?.text;
  if (action === "list") {
    seg.bump("exec_safe", "git-worktree-list");
  } else if (action === "remove" && (hasFlag(call, "f") || hasWord(rest, "--force"))) {
    changes(call, "exec_destructive", "git-worktree-force-remove");
  } else {
    changes(call, "write", "git-worktree");
    for (const operand of operands.slice(1)) await applyPath(ctx, seg, operand, "write");
  }
}

/** The commands of -x and --exec, in every spelling, are read with rebase's run options. */
function rebase(call: GitCall): void {
  changes(call, "write", "git-rebase");
}

async function bisect(call: GitCall): Promise<void> {
  const { ctx, seg, rest, depth } = call;
  if (rest[0]?.text === "run") {
    const line = rest
      .slice(1)
      .map((word) => word.text)
      .join(" ");
    await absorbLine(ctx, seg, line, "posix", depth, "git-bisect-run");
  }
  changes(call, "write", "git-bisect");
}

async function archive(call: GitCall): Promise<void> {
  const { ctx, seg, rest } = call;
  if (rest.some(({ text }) => text === "--remote" || text.startsWith("--remote="))) {
    seg.bump("network", "git-archive-remote");
    ctx.effects.add("network");
  }
  for (let i = 0; i < rest.length; i++) {
    const { text } = rest[i];
    const output =
      text === "-o" ? rest[i + 1] : /^-o./.test(text) ? makeWord(text.slice(2)) : undefined;
    if (!output) continue;
    seg.bump("write", "git-archive-output");
    await applyPath(ctx, seg, output, "write");
  }
  if (seg.kind === undefined) seg.bump("exec_safe", "git-archive");
}

type SubcommandRule = (call: GitCall) => void | Promise<void>;

const SUBCOMMAND_RULES: ReadonlyMap<string, SubcommandRule> = new Map(
  Object.entries({
    push,
    reset,
    clean,
    branch,
    stash,
    checkout: checkoutLike,
    restore: checkoutLike,
    switch: checkoutLike,
    reflog,
    gc,
    "update-ref": updateRef,
    rm,
    mv,
    remote,
    tag,
    config,
    submodule,
    worktree,
    rebase,
    bisect,
    archive,
    ...Object.fromEntries(
      [...EXEC_SUBCOMMANDS].map((sub) => [
        sub,
        (call: GitCall) => call.seg.bump("exec_unknown", `git-${sub}`),
      ]),
    ),
    ...Object.fromEntries(
      [...CREDENTIAL_SUBCOMMANDS].map((sub) => [
        sub,
        (call: GitCall) => call.seg.bump("protected_path", `git-${sub}`),
      ]),
    ),
  } satisfies Record<string, SubcommandRule>),
);

registerPosixRule(["git"], ({ ctx, seg, words, depth }) => analyzeGit(ctx, seg, words, depth));
