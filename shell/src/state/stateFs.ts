import { appendFile, mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";

/**
 * The file operations the shell's state files need. Tests hand in a fake to produce failures
 * that a root user cannot get from the real file system (permission denied).
 */
export interface StateFs {
  readFile(path: string): Promise<Buffer>;
  /** Creates or truncates the file; `mode` applies when the file is created. */
  writeFile(path: string, data: string | Uint8Array, options: { mode: number }): Promise<void>;
  appendFile(path: string, data: string, options: { mode: number }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** Removes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  size(path: string): Promise<number>;
}

export const nodeStateFs: StateFs = {
  readFile: (path) => readFile(path),
  writeFile: (path, data, { mode }) => writeFile(path, data, { mode }),
  appendFile: (path, data, { mode }) => appendFile(path, data, { mode }),
  rename: (from, to) => rename(from, to),
  mkdir: async (path) => {
    await mkdir(path, { recursive: true });
  },
  remove: (path) => rm(path, { force: true }),
  size: async (path) => (await stat(path)).size,
};

export function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}
