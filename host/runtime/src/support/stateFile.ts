import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import { dirname } from "node:path";

/** The file operations an asynchronous state-file write uses; a test hands in a failing disk. */
export type StateFileFs = Pick<typeof fsp, "mkdir" | "open" | "rename">;

/** Where a state file is written before it is moved over the target. */
export function stateTempPath(file: string, pid: number = process.pid): string {
  return `${file}.${pid}.tmp`;
}

/**
 * Writes a state file whole, synchronously: the text goes to the process's own temporary file
 * beside the target, which is then renamed over it. The mode is set on the open handle, so a
 * temporary file left by a crashed process of the same id cannot keep looser permissions.
 */
export function writeStateFileSync(file: string, text: string): void {
  fs.mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const temp = stateTempPath(file);
  const fd = fs.openSync(temp, "w", 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeFileSync(fd, text, "utf8");
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
}

/**
 * The asynchronous form of the same write. The bytes reach stable storage before the rename, so
 * neither a killed process nor a lost machine leaves a half-written target.
 */
export async function writeStateFile(
  file: string,
  text: string,
  fs: StateFileFs = fsp,
): Promise<void> {
  await fs.mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const temp = stateTempPath(file);
  const handle = await fs.open(temp, "w", 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
}
