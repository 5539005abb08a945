// Files whose change makes git or an editor run code, as a shell command can reach them: the
// file tools' list, and beside it what a command line can also write into.

import { windowsOpenedPath } from "../windowsNames.js";
import type { Workspace } from "../workspaceRecord.js";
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

/** The workspace facts that decide how its paths are compared. */
export type PathFlavour = Pick<Workspace, "platform" | "caseInsensitive">;

/**
 * A path relative to the workspace as the control rules read it: with "/", case folded where
 * the workspace folds case, and on Windows as Windows opens it (".GIT\CONFIG.", "config::$DATA").
 */
export function controlSpelling(ws: PathFlavour | undefined, relative: string): string {
  const slashed = relative.replaceAll("\\", "/");
  if (!ws) return slashed;
  const opened = ws.platform === "win32" ? windowsOpenedPath(slashed, true) : slashed;
  return ws.caseInsensitive ? opened.toLowerCase() : opened;
}

/** A repository control file beyond the file tools' own list. */
export function isCommonDirFile(relative: string, ws?: PathFlavour): boolean {
  return COMMON_DIR.test(controlSpelling(ws, relative));
}

/** A path relative to the workspace that a shell command must not change without asking. */
export function isRepoControlTarget(relative: string, ws?: PathFlavour): boolean {
  const slashed = controlSpelling(ws, relative);
  return isRepoControlPath(slashed) || SHELL_REPO_CONTROL.test(slashed) || COMMON_DIR.test(slashed);
}

/**
 * A folder whose files are repository control files (".vscode", ".git/hooks", ".husky"): a
 * copy, move or install that names it as the destination writes one.
 */
export function isRepoControlFolder(relative: string, ws?: PathFlavour): boolean {
  const slashed = controlSpelling(ws, relative);
  let end = slashed.length;
  while (end > 0 && slashed[end - 1] === "/") end--;
  return end > 0 && isRepoControlTarget(`${slashed.slice(0, end)}/x`);
}

/** The parts of a word the shell computes: substitutions and variable references. */
const COMPUTED_PART = /\$\([^)]*\)|\$\{[^}]*\}|\$[A-Za-z_][A-Za-z0-9_]*|\$.|`[^`]*`/g;

/**
 * A write whose path the shell computes still lands in a control file when the written parts
 * say so (".git/hooks/$name", "$repo/.vscode/tasks.json"): whatever the computed part holds,
 * the file is a control file of some repository.
 */
export function namesControlFileAnyway(text: string, ws?: PathFlavour): boolean {
  if (!text.includes("/") && !text.includes("\\")) return false;
  return isRepoControlTarget(text.replace(COMPUTED_PART, "x"), ws);
}
