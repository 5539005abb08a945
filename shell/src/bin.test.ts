/*
 * Runs the built program as a child process and checks the starts it refuses: one with no display,
 * and one as root with the browser sandbox on. Each test gets its own data root and lock folder,
 * which runApp passes on through the environment; runApp then returns the exit code, both outputs
 * and whatever is left in the lock folder. Because dist/bin.js is what runs, the package has to be
 * built first.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { t } from "./strings/index.js";
import { makeRuntimeFolder } from "./testing/runtimeFolder.js";

const BIN = fileURLToPath(new URL("../dist/bin.js", import.meta.url));

let root: string;
let lockFolder: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "shell-bin-"));
  // The single-instance lock lives in the runtime folder: a private one per test.
  lockFolder = await makeRuntimeFolder("shell-bin-run-");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(lockFolder, { recursive: true, force: true });
});

/**
 * Both display variables are dropped so that the machine's own screen cannot let the app start.
 * The caller's env is spread last, so a test can put DISPLAY back.
 */
async function runApp(env: NodeJS.ProcessEnv) {
  const base = { ...process.env };
  delete base.DISPLAY;
  delete base.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [BIN], {
    env: {
      ...base,
      SOLVANE_USER_DATA_DIR: path.join(root, "data"),
      XDG_RUNTIME_DIR: lockFolder,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => (stdout += chunk));
  child.stderr.on("data", (chunk) => (stderr += chunk));
  const [code] = await once(child, "exit");
  return { code, stdout, stderr, lockFiles: await readdir(lockFolder) };
}

describe("the desktop program's refused starts", () => {
  it.each([
    ["zh-Hans", {}],
    ["en", { SOLVANE_LOCALE: "en" }],
  ] as const)(
    "says in %s that no display was found and how to run it, and nothing else",
    async (locale, env) => {
      // With the sandbox switched off, a run as root gets past the sandbox refusal and reaches the
      // display check.
      const run = await runApp({ ...env, SOLVANE_NO_BROWSER_SANDBOX: "1" });
      // The whole result is compared, so an extra line on either stream or a leftover lock file
      // fails the test.
      expect(run).toEqual({
        code: 1,
        stdout: "",
        stderr: `Solvane: ${t(locale, "noDisplay")}\n`,
        lockFiles: [],
      });
      expect(run.stderr).toContain("xvfb-run");
    },
  );

  it.runIf(process.getuid?.() === 0)(
    "refuses to run as root with the browser sandbox on, naming the way out, and leaves no lock",
    async () => {
      // A display that is never reached: the refusal comes first.
      const run = await runApp({ DISPLAY: ":99", SOLVANE_NO_BROWSER_SANDBOX: "" });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(
        "Solvane: Solvane does not run as root with the browser sandbox on",
      );
      expect(run.stderr).toContain("SOLVANE_NO_BROWSER_SANDBOX=1");
      expect(run.lockFiles).toEqual([]);
    },
  );
});
