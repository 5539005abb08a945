import type { ClassificationKind, Dialect } from "../classification.js";
import { KIND_LABELS } from "./kindLabels.js";

const PLAIN_ENTRY = /^[^\s"'$`\\;&|<>(){}*?[\]#~!%]+$/;
const REPO_CONTROL =
  /(^|\/)(\.git\/(hooks\/|config$)|\.husky\/|\.vscode\/|\.idea\/)|\.code-workspace$/;
const WHITESPACE_RUN = /\s+/g;
/** A carriage return or a Unicode line separator breaks a line as much as a line feed does. */
const LINE_BREAK = /[\n\r\u2028\u2029]/;

export function kindLabel(kind: ClassificationKind): string {
  return KIND_LABELS[kind];
}

/** An argument list written as one command line of the dialect, for display. */
export function quoteArgv(argv: readonly string[], dialect: Dialect): string {
  return argv.map((entry) => quoteEntry(entry, dialect)).join(" ");
}

function quoteEntry(entry: string, dialect: Dialect): string {
  if (PLAIN_ENTRY.test(entry)) return entry;
  if (dialect === "cmd") return `"${entry.replaceAll('"', '""')}"`;
  if (dialect === "powershell") return `'${entry.replaceAll("'", "''")}'`;
  return `'${entry.replaceAll("'", "'\\''")}'`;
}

/** One display line: runs of whitespace holding a line break become "; ", cut to `max` units. */
export function oneLine(text: string, max = 160): string {
  // Without a line break every run of whitespace stays as it is.
  const joined = LINE_BREAK.test(text)
    ? text.replace(WHITESPACE_RUN, (run) => (LINE_BREAK.test(run) ? "; " : run)).trim()
    : text.trim();
  return joined.length > max ? `${joined.slice(0, max - 1)}…` : joined;
}

/** Paths whose change can make git or an editor run code: hooks, git config, editor settings. */
export function isRepoControlPath(relative: string): boolean {
  return REPO_CONTROL.test(relative.replaceAll("\\", "/"));
}
