import { readdir, readlink, realpath } from "node:fs/promises";

/** The file-system operations the workspace guard needs. */
export interface WorkspaceFs {
  /** The path with every symbolic link resolved; fails with the system's error. */
  realpath(path: string): Promise<string>;
  /**
   * The target text of a symbolic link; fails with "EINVAL" when the path is no link.
   * Optional: without it a dangling link is taken as written.
   */
  readlink?(path: string): Promise<string>;
  /**
   * The names of a folder's entries, in any order; fails with the system's error. Optional:
   * without it a wildcard is judged by the rules alone, not by what the folder holds.
   */
  readdir?(path: string): Promise<string[]>;
}

export const nodeWorkspaceFs: WorkspaceFs = {
  realpath: (path) => realpath(path),
  readlink: (path) => readlink(path),
  readdir: (path) => readdir(path),
};

/** Whether the path leads to something: a path that cannot be resolved counts as missing. */
export async function pathExists(fs: WorkspaceFs, path: string): Promise<boolean> {
  try {
    await fs.realpath(path);
    return true;
  } catch {
    return false;
  }
}
