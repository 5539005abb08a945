// Variables a command line may not set without asking: the sensitive names, and beside them
// those that point git at a repository or configuration other than the workspace's own, which
// the model may have written (hooks, aliases, external programs), and make's extra makefiles.

import { isSensitiveEnvName } from "../sensitiveEnv.js";

const REPOSITORY_NAMES: ReadonlySet<string> = new Set([
  "GIT_DIR",
  "GIT_WORK_TREE",
  "GIT_COMMON_DIR",
  "GIT_INDEX_FILE",
  "GIT_OBJECT_DIRECTORY",
  "XDG_CONFIG_HOME",
  // what make reads before the workspace's makefile, and the flags it runs with
  "MAKEFILES",
  "MAKEFLAGS",
  "GNUMAKEFLAGS",
]);

/** Setting this variable for a command is an override of how that command runs. */
export function isOverrideName(name: string): boolean {
  return isSensitiveEnvName(name) || REPOSITORY_NAMES.has(name.toUpperCase());
}
