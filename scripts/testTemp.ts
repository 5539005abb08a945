import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { afterAll } from "vitest";

/**
 * Each test file keeps its temporary files in a folder of its own outside the system's
 * temporary folders. Sandboxed commands that the host runs may write those folders, so each
 * such command walks them and lays a mount over every protected file and socket found there:
 * another test file's fixtures among them, which that file could then not always remove while
 * the mounts are being set up. Child processes inherit the folder with the environment.
 */
const BASE = "/var/tmp";

if (process.platform === "linux" && existsSync(BASE)) {
  // Screenshots are for a person to look at after the run, so they stay where they were.
  process.env.SOLVANE_SCREENSHOT_DIR ??= tmpdir();
  const folder = mkdtempSync(`${BASE}/solvane-test-`);
  process.env.TMPDIR = folder;
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
}
