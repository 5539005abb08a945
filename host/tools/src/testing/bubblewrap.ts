import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { type BubblewrapSandbox, bubblewrapSandbox } from "../bubblewrap.js";
import { NETWORK_CREDENTIAL_RULES } from "../sandbox.js";

/**
 * The real bubblewrap backend for tests, or nothing (with the reason printed) where bwrap is
 * not installed. Installed but not working (a container without namespace rights) fails the
 * suite with the probe's error rather than skipping it.
 */
export async function bubblewrapForTests(
  options: Parameters<typeof bubblewrapSandbox>[0] = {},
): Promise<BubblewrapSandbox | undefined> {
  // The test runner ends its workers without an exit event, so the empty file and folder go
  // with the test file.
  const tempDir = mkdtempSync(join(tmpdir(), "bwrap-fixture-"));
  afterAll(() => rmSync(tempDir, { recursive: true, force: true }));
  const backend = bubblewrapSandbox({
    networkHomePaths: NETWORK_CREDENTIAL_RULES,
    tempDir,
    ...options,
  });
  const probe = await backend.probe();
  if (probe.state === "ready") return backend;
  if (probe.state === "failed") {
    throw new Error(`bwrap is installed but its probe failed: ${probe.error}`);
  }
  console.warn(
    `skipping the bubblewrap sandbox tests: ${probe.state === "missing" ? "bwrap is not installed" : "not Linux"}`,
  );
  return undefined;
}

/**
 * The ids of live processes whose command line holds the marker (zombies left out); with a
 * program, only those that run it.
 */
export function processesWith(marker: string, program?: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${name}/stat`, "utf8"))) continue;
      const command = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      if (program !== undefined && command[0] !== program) continue;
      if (command.some((word) => word.includes(marker))) found.push(Number(name));
    } catch {
      // gone while looking
    }
  }
  return found;
}

export async function eventually(check: () => boolean, timeoutMs = 3_000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return check();
}
