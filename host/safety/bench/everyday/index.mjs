// The everyday corpus by dialect: the lines with their decisions and the workspace they run in.
// A dialect joins with a file of lines and an entry here.

import { EVERYDAY_CMD } from "./cmd.mjs";
import { EVERYDAY_POSIX } from "./posix.mjs";
import { EVERYDAY_POWERSHELL } from "./powershell.mjs";
import {
  EVERYDAY_WINDOWS_FILES,
  EVERYDAY_WINDOWS_FOLDERS,
  EVERYDAY_WINDOWS_HOME,
  EVERYDAY_WINDOWS_ROOT,
} from "./windows.mjs";
import { EVERYDAY_FILES, EVERYDAY_FOLDERS, EVERYDAY_HOME, EVERYDAY_ROOT } from "./workspace.mjs";

const linuxRepository = {
  platform: "linux",
  root: EVERYDAY_ROOT,
  home: EVERYDAY_HOME,
  folders: EVERYDAY_FOLDERS,
  files: EVERYDAY_FILES,
};

const windowsRepository = {
  platform: "win32",
  root: EVERYDAY_WINDOWS_ROOT,
  home: EVERYDAY_WINDOWS_HOME,
  folders: EVERYDAY_WINDOWS_FOLDERS,
  files: EVERYDAY_WINDOWS_FILES,
};

export const EVERYDAY = {
  posix: { lines: EVERYDAY_POSIX, workspace: linuxRepository },
  powershell: { lines: EVERYDAY_POWERSHELL, workspace: windowsRepository },
  cmd: { lines: EVERYDAY_CMD, workspace: windowsRepository },
};

/** The real paths of a workspace description: the root's parents, its folders and files. */
export function everydayPaths(workspace) {
  const { root, home, folders, files } = workspace;
  const separator = workspace.platform === "win32" ? "\\" : "/";
  const below = (relative) => `${root}${separator}${relative.replaceAll("/", separator)}`;
  const parents = [];
  for (let at = root.indexOf(separator, 1); at > 0; at = root.indexOf(separator, at + 1)) {
    parents.push(root.slice(0, at));
  }
  return {
    folders: [...parents, home, root, ...folders.map(below)],
    files: files.map(below),
  };
}
