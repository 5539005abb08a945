import { readlink, realpath } from "node:fs/promises";

/** The file-system operations the workspace guard needs. */
export interface WorkspaceFs {
  /** The path with every symbolic link resolved; fails with the system's error. */
  realpath(path: string): Promise<string>;
  /**
   * The target text of a symbolic link; fails with "EINVAL" when the path is no link.
   * Optional: without it a dangling link is taken as written.
   */
  readlink?(path: string): Promise<string>;
}

export const nodeWorkspaceFs: WorkspaceFs = {
  realpath: (path) => realpath(path),
  readlink: (path) => readlink(path),
};
