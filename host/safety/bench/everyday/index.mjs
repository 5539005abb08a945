// The everyday corpus by dialect: the lines with their decisions and the workspace they run in.
// A dialect joins with a file of lines and an entry here.

import { EVERYDAY_POSIX } from "./posix.mjs";
import { EVERYDAY_FILES, EVERYDAY_FOLDERS, EVERYDAY_HOME, EVERYDAY_ROOT } from "./workspace.mjs";

const linuxRepository = {
  platform: "linux",
  root: EVERYDAY_ROOT,
  home: EVERYDAY_HOME,
  folders: EVERYDAY_FOLDERS,
  files: EVERYDAY_FILES,
};

export const EVERYDAY = {
  posix: { lines: EVERYDAY_POSIX, workspace: linuxRepository },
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
