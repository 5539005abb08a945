import { tmpdir } from "node:os";
import path from "node:path";

/**
 * Where a browser test leaves a screenshot: the system's temporary folder, even while the test
 * file's own temporary folder (removed when it ends) stands in for it.
 */
export function screenshotPath(name: string): string {
  return path.join(process.env.SOLVANE_SCREENSHOT_DIR ?? tmpdir(), name);
}
