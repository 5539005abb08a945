/*
 * Judges a tool call before it runs: it turns the tool's name and its unchecked arguments into a
 * Classification with a kind, a one-line summary, the paths touched, effects and reasons. File
 * tools go through classifyPaths, which resolves each path against the workspace and raises the
 * kind by what it finds; calls that run a command go through shellInput into classifyShell, which
 * gets segments from classifyParsed and merges them. Both start from a base kind and change it
 * mostly through maxKind, so findings add up instead of replacing each other. An unlisted tool
 * name gets exec_unknown.
 */
import {
  type Classification,
  type ClassificationKind,
  createClassifyContext,
  type Dialect,
  type Effect,
  maxKind,
} from "../classification.js";
import { parseCommandLine } from "../parse/parseCommandLine.js";
import { makeWord, newCommand, type ParsedCommandLine } from "../parse/types.js";
import type { Workspace } from "../workspace.js";
import { displayPath, isProtected, OUTSIDE_REASONS, resolveInside } from "../workspaceGuard.js";
import { classifyParsed } from "./analyze.js";
import { setCallEnvironment } from "./environment.js";
import { isRepoControlPath, kindLabel, oneLine, quoteArgv } from "./format.js";
import type { PathEffect } from "./paths.js";
import { controlSpelling, isCommonDirFile } from "./repoControl.js";
import { shortNameFinding } from "./windows/shortNames.js";

export type DialectOption = "auto" | Dialect;

export interface ClassifyOptions {
  dialect?: DialectOption;
  /** The base environment of the command, when the caller knows it (see `ClassifyContext`). */
  commandEnv?: Readonly<Record<string, string | undefined>>;
}

/**
 * Both commandLine and argv may be set, or neither; runsArgv decides which one is classified.
 */
export interface ShellInput {
  commandLine?: string;
  argv?: string[];
  cwd?: string;
  /** Variables the call adds to the environment of every command of the line. */
  env?: Readonly<Record<string, string>>;
}

type Args = Record<string, unknown>;

/**
 * A value of the wrong type counts as absent, so the caller's default applies instead of a
 * stringified object.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;

/**
 * An explicit dialect wins. The automatic choice yields powershell or posix, so cmd has to be
 * asked for by name.
 */
export function resolveDialect(option: DialectOption | undefined, ws: Workspace): Dialect {
  if (option !== undefined && option !== "auto") return option;
  return ws.platform === "win32" ? "powershell" : "posix";
}

/** What a tool call would do; raises only what resolving its paths raises. */
export async function classifyToolCall(
  tool: string,
  args: unknown,
  ws: Workspace,
  options: ClassifyOptions = {},
): Promise<Classification> {
  // Arguments that are no plain object (null, an array, a string) become an empty record, so the
  // lookups below find nothing rather than throw.
  const a: Args =
    typeof args === "object" && args !== null && !Array.isArray(args) ? (args as Args) : {};
  // A missing path is judged as ".", so a delete without a path is classified as a delete of that
  // folder, not passed over.
  const path = text(a.path) ?? ".";
  const first = (displays: string[]) => displays[0] ?? "";
  switch (tool) {
    case "fs_list":
      return classifyPaths(ws, [path], "read", "read", (d) => `列出目录 ${first(d)}`);
    case "fs_glob":
      return classifyPaths(
        ws,
        [path],
        "read",
        "read",
        (d) => `查找文件 ${text(a.pattern) ?? ""}（${first(d)}）`,
      );
    case "fs_grep":
      return classifyPaths(
        ws,
        [path],
        "read",
        "read",
        (d) => `搜索内容「${oneLine(text(a.pattern) ?? "", 40)}」（${first(d)}）`,
      );
    case "fs_read":
      return classifyPaths(ws, [path], "read", "read", (d) => `读取文件 ${first(d)}`);
    case "fs_write":
      return classifyPaths(ws, [path], "write", "write", (d) => `写入文件 ${first(d)}`);
    case "fs_patch":
      return classifyPaths(ws, [path], "write", "write", (d) => `修改文件 ${first(d)}`);
    case "fs_move":
      // Source and target are both judged as writes. The summary may index d[0] and d[1] because
      // classifyPaths gives one display path per candidate, in order.
      return classifyPaths(
        ws,
        [text(a.from) ?? ".", text(a.to) ?? "."],
        "write",
        "write",
        (d) => `移动 ${d[0]} → ${d[1]}`,
      );
    case "fs_delete": {
      // The recursive flag changes only the wording of the summary; kind and effects stay the
      // same.
      const tail = a.recursive === true ? "（含子目录，移入回收区）" : "（移入回收区）";
      return classifyPaths(ws, [path], "delete", "delete", (d) => `删除 ${first(d)}${tail}`);
    }
    case "workspace_export":
      return classifyExport(ws, a);
    case "show_more":
      return fixed("read", "查看完整输出", "read");
    case "process_poll":
      return fixed("read", "查看后台进程输出", "read");
    case "process_stop":
      return fixed("exec_safe", "停止后台进程", "exec");
    case "shell_exec":
      return classifyShell(ws, shellInput(a), options);
    case "process_start": {
      // Starting in the background keeps the kind of the same command run by shell_exec; only the
      // summary's prefix and one more reason differ.
      const result = await classifyShell(ws, shellInput(a), options);
      return {
        ...result,
        summary: `后台${result.summary}`,
        reasons: [...result.reasons, "background"],
      };
    }
    default:
      return {
        kind: "exec_unknown",
        summary: `未知工具 ${tool}`,
        paths: [],
        effects: ["exec"],
        reasons: ["unknown-tool"],
      };
  }
}

function fixed(kind: ClassificationKind, summary: string, effect: Effect): Classification {
  return { kind, summary, paths: [], effects: [effect], reasons: [] };
}

/**
 * Copies only fields of a usable type and leaves the others unset, since classifyShell and
 * runsArgv test for undefined. An empty command string still counts as given.
 */
function shellInput(a: Args): ShellInput {
  const input: ShellInput = {};
  const command = text(a.command);
  if (command !== undefined) input.commandLine = command;
  // Entries are stringified rather than dropped, so positions hold: ["head", "-n", 5] becomes
  // ["head", "-n", "5"].
  if (Array.isArray(a.argv)) input.argv = a.argv.map((entry) => String(entry));
  const cwd = text(a.cwd);
  if (cwd !== undefined) input.cwd = cwd;
  if (typeof a.env === "object" && a.env !== null && !Array.isArray(a.env)) {
    const entries = Object.entries(a.env as Args).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    );
    // An env without any string value is left unset, so the call counts as adding no environment.
    if (entries.length > 0) input.env = Object.fromEntries(entries);
  }
  return input;
}

async function classifyExport(ws: Workspace, a: Args): Promise<Classification> {
  const paths = Array.isArray(a.paths)
    ? a.paths.filter((entry): entry is string => typeof entry === "string")
    : [];
  // Names at most three files: four paths give the count 4, three names and the suffix.
  const result = await classifyPaths(ws, paths, "read", "read", (d) => {
    const more = d.length > 3 ? " 等" : "";
    return `导出 ${d.length} 个文件到会话：${d.slice(0, 3).join("、")}${more}`;
  });
  // classifyPaths records a read outside the workspace as a reason without raising the kind. An
  // export also sends the content to the session, so here the same reason raises it.
  if (result.reasons.some((r) => r === "outside-read" || r === "symlink-outside-read")) {
    result.kind = maxKind(result.kind, "outside_workspace");
    result.reasons.push("outside-upload");
  }
  return result;
}

function isControlFile(ws: Workspace, relative: string): boolean {
  return isRepoControlPath(controlSpelling(ws, relative)) || isCommonDirFile(relative, ws);
}

/** Classifies the path arguments of a file tool. */
export async function classifyPaths(
  ws: Workspace,
  candidates: readonly string[],
  baseKind: ClassificationKind,
  effect: PathEffect,
  summarize: (displayPaths: string[]) => string,
): Promise<Classification> {
  // Every candidate is examined even after a serious finding, and kind accumulates over all of
  // them. Reasons are a plain list, so two outside targets give "outside" twice.
  let kind = baseKind;
  const paths: string[] = [];
  const displays: string[] = [];
  const reasons: string[] = [];
  for (const candidate of candidates) {
    const resolved = await resolveInside(ws, candidate);
    paths.push(resolved.real);
    displays.push(displayPath(ws, resolved.real));
    // The branches go in order of precedence and add at most one reason per path: a protected path
    // outside the workspace is reported as protected, not as outside. Both the path as spelled and
    // the one it resolves to are passed.
    if (isProtected(ws, resolved.abs, resolved.real).protected) {
      kind = maxKind(kind, "protected_path");
      reasons.push("protected");
    } else if (resolved.outside) {
      const tag = resolved.reason === OUTSIDE_REASONS.link ? "symlink-outside" : "outside";
      // Reading through a link that leaves the workspace adds "symlink-outside-read" and keeps the
      // kind; writing there adds "symlink-outside" and raises it.
      if (effect === "read") reasons.push(`${tag}-read`);
      else {
        kind = maxKind(kind, "outside_workspace");
        reasons.push(tag);
      }
    } else if (effect !== "read" && isControlFile(ws, resolved.rel ?? "")) {
      kind = maxKind(kind, "protected_path");
      reasons.push("repo-control");
    } else if (effect === "delete" && resolved.rel === "") {
      // An empty relative path is the workspace root itself.
      kind = maxKind(kind, "exec_destructive");
      reasons.push("delete-workspace-root");
    }
    // Stands apart from the chain above, so a path can carry this reason besides another one. A
    // control finding does not matter for a read, as with the repo-control branch.
    const short = shortNameFinding(ws, resolved.abs, resolved.real, resolved.rel);
    if (short === "protected" || (short === "control" && effect !== "read")) {
      kind = maxKind(kind, "exec_unknown");
      reasons.push("short-name");
    }
  }
  return { kind, summary: summarize(displays), paths, effects: [effect], reasons };
}

/** Classifies a shell command line (or argument list) command by command. */
export async function classifyShell(
  ws: Workspace,
  input: ShellInput,
  options: ClassifyOptions = {},
): Promise<Classification> {
  const dialect = resolveDialect(options.dialect, ws);
  const ctx = createClassifyContext(ws, dialect);
  if (options.commandEnv !== undefined || input.env !== undefined) {
    // The call's own variables are spread last and override the base environment where both name
    // one.
    ctx.commandEnv = { ...options.commandEnv, ...input.env };
  }
  // The lowest starting point for a command. The working folder and then each segment may raise
  // it; a line without segments keeps it and gets the reason "empty-command".
  let kind: ClassificationKind = "exec_safe";
  const reasons = new Set<string>();
  if (input.cwd !== undefined) {
    const resolved = await resolveInside(ws, input.cwd);
    // Set before the line is classified, so that its relative paths start from this folder.
    ctx.cwd = resolved.real;
    ctx.paths.add(resolved.real);
    if (isProtected(ws, resolved.abs, resolved.real).protected) {
      kind = "protected_path";
      reasons.add("cwd-protected");
    } else if (resolved.outside) {
      // An outside folder alone is only noted; it does not raise the kind.
      reasons.add("cwd-outside");
    }
  }
  // Taken before classifyParsed receives the context, so the result names the starting folder even
  // if ctx.cwd changes later.
  const displayCwd = displayPath(ws, ctx.cwd);
  if (input.env) setCallEnvironment(ctx, input.env);
  const given = runsArgv(input);
  const commandLine = input.commandLine ?? quoteArgv(given ?? [], dialect);
  // An argument list bypasses the parser: ["echo", "a;b"] stays one command of two words, where
  // the same text as a command line could be split at the semicolon. An empty list is truthy here
  // and also goes to argvLine.
  const parsed = given ? argvLine(given, dialect) : parseCommandLine(commandLine, dialect);
  const segments = await classifyParsed(ctx, parsed, 0);
  for (const seg of segments) {
    // A segment that got no kind counts as unknown instead of leaving the total unchanged.
    kind = maxKind(kind, seg.kind ?? "exec_unknown");
    for (const reason of seg.reasons) reasons.add(reason);
  }
  if (segments.length === 0) reasons.add("empty-command");
  // Reports the list that was given, or else the words of a line simple enough to be one;
  // otherwise the key is left out of the result.
  const argv = given ?? simpleArgv(parsed);
  return {
    kind,
    summary: `${kindLabel(kind)}：${oneLine(commandLine)}`,
    paths: [...ctx.paths],
    ...(argv === undefined ? {} : { argv }),
    effects: [...ctx.effects],
    commandLine,
    cwd: displayCwd,
    reasons: [...reasons],
    segments: segments.map((seg) => seg.finish()),
  };
}

/**
 * The argument list that runs, if any: the runner starts an empty list's command line instead,
 * so that line, not the empty list, is what must be classified.
 */
function runsArgv(input: ShellInput): string[] | undefined {
  const argv = input.argv;
  // An empty list gives way only when a command line exists. Alone it is returned as it is, and
  // argvLine makes a line without pipelines from it.
  if (argv === undefined || (argv.length === 0 && input.commandLine !== undefined))
    return undefined;
  return argv;
}

/** An argument list is taken as it is: one command of plain words, nothing to expand. */
function argvLine(argv: readonly string[], dialect: Dialect): ParsedCommandLine {
  if (argv.length === 0) return { dialect, pipelines: [] };
  const command = newCommand();
  command.words = argv.map((entry) => makeWord(entry));
  return { dialect, pipelines: [{ commands: [command] }] };
}

/**
 * "ls -l src" gives its three words, while a pipe, a second command, a redirection or nested code
 * gives undefined, because a word list could not express it.
 */
function simpleArgv(parsed: ParsedCommandLine): string[] | undefined {
  if (parsed.pipelines.length !== 1 || parsed.pipelines[0].commands.length !== 1) return undefined;
  const command = parsed.pipelines[0].commands[0];
  if (command.nested.length > 0 || command.redirections.length > 0) return undefined;
  return command.words.map((word) => word.text);
}
