import type { ClassificationKind, Dialect } from "../classification.js";
import { KIND_LABELS } from "./kindLabels.js";

const PLAIN_ENTRY = /^[^\s"'$`\\;&|<>(){}*?[\]#~!%]+$/;
const REPO_CONTROL =
  /(^|\/)(\.git\/(hooks\/|config$)|\.husky\/|\.vscode\/|\.idea\/)|\.code-workspace$/;
const WHITESPACE = /\s/;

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

/**
 * One display line: every run of whitespace holding a line break becomes "; ", then trimmed and
 * cut to `max` code units. Written as a loop, since a pattern for such runs backtracks on long
 * stretches of blanks.
 */
export function oneLine(text: string, max = 160): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    if (!WHITESPACE.test(text[i])) {
      let j = i + 1;
      while (j < text.length && !WHITESPACE.test(text[j])) j++;
      out += text.slice(i, j);
      i = j;
      continue;
    }
    let j = i;
    let lineBreak = false;
    while (j < text.length && WHITESPACE.test(text[j])) {
      if (text[j] === "\n") lineBreak = true;
      j++;
    }
    out += lineBreak ? "; " : text.slice(i, j);
    i = j;
  }
  const trimmed = out.trim();
  return trimmed.length > max ? `${trimmed.slice(0, max - 1)}…` : trimmed;
}

/** Paths whose change can make git or an editor run code: hooks, git config, editor settings. */
export function isRepoControlPath(relative: string): boolean {
  return REPO_CONTROL.test(relative.replaceAll("\\", "/"));
}
