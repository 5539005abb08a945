// Files whose change makes git or an editor run code, as a shell command can reach them: the
// file tools' list, and beside it what a command line can also write into.

import { isRepoControlPath } from "./format.js";

/*
 * Below a repository folder (".git", or a bare repository "name.git"): its hooks folder and
 * anything in it, its config and config.worktree, those of its submodules and worktrees; and a
 * ".git" file, which points git at another repository.
 */
const SHELL_REPO_CONTROL =
  /(^|\/)[^/]*\.git(\/modules\/.+|\/worktrees\/[^/]+)?\/(hooks(\/|$)|config(\.worktree)?$)|(^|\/)\.git$/;

/** ".git/commondir", a worktree's or a submodule's: it names the repository git works on. */
const COMMON_DIR = /(^|\/)[^/]*\.git(\/modules\/.+|\/worktrees\/[^/]+)?\/commondir$/;

/** A repository control file beyond the file tools' own list. */
export function isCommonDirFile(relative: string): boolean {
  return COMMON_DIR.test(relative.replaceAll("\\", "/"));
}

/** A path relative to the workspace that a shell command must not change without asking. */
export function isRepoControlTarget(relative: string): boolean {
  const slashed = relative.replaceAll("\\", "/");
  return isRepoControlPath(slashed) || SHELL_REPO_CONTROL.test(slashed) || COMMON_DIR.test(slashed);
}

/**
 * A folder whose files are repository control files (".vscode", ".git/hooks", ".husky"): a
 * copy, move or install that names it as the destination writes one.
 */
export function isRepoControlFolder(relative: string): boolean {
  let end = relative.length;
  while (end > 0 && (relative[end - 1] === "/" || relative[end - 1] === "\\")) end--;
  return end > 0 && isRepoControlTarget(`${relative.slice(0, end)}/x`);
}
