/*
 * Exercises command launching, mostly by running real shell processes and checking the text and
 * flags that come back. The runShell tests go through the sh helper, which pins a POSIX shell and
 * a minimal environment, and those about killing read a pid from a temporary file and poll until
 * that process is gone. A scripted sandbox plays out setups that fail, refuse or hang, so that
 * repeated attempts can be counted. The remaining tests call the preparation, lookup and
 * formatting functions directly and start no command.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  clampTimeout,
  MAX_TIMEOUT_MS,
  PWSH_PREAMBLE,
  prepareLaunch,
  resolveShell,
  runShell,
  statusLine,
  which,
} from "./processRunner.js";
import { noneSandbox, unavailableSandbox } from "./sandbox.js";
import { seatbeltSandbox } from "./seatbelt.js";
import { SpillStore } from "./spillStore.js";
import { SETUP_REFUSED } from "./statusReport.js";
import { SETUP_ERROR, type SetupOutcome, scriptedSandbox } from "./testing/scriptedSandbox.js";

/**
 * PATH is the sole variable passed on, so a test can tell what the child was given from what it
 * would have inherited.
 */
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin" };
/**
 * The extra options are spread last, so a test can replace any default here, as the environment
 * test does with env. Naming the platform "linux" selects the POSIX path and a separate process
 * group whatever Unix the tests run on.
 */
const sh = (commandLine: string, extra: Record<string, unknown> = {}) =>
  runShell({ commandLine, shell: "/bin/sh", env, platform: "linux", ...extra });

/** A killed child of a dead shell may stay a zombie here, where nothing reaps orphans. */
function alive(pid: number): boolean {
  // The stat line reads "pid (name) state ...". The greedy match runs to the last ")" followed by
  // " Z", so a name that itself holds parentheses still parses. State Z counts as dead.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    // A process that has been reaped has no stat file, and the failed read means it is gone.
    return false;
  }
}

/**
 * Polls for about two seconds, 40 rounds of 50 ms, because a signal is delivered asynchronously
 * and the process may outlive the kill call by a moment.
 */
async function eventuallyGone(pid: number): Promise<boolean> {
  for (let i = 0; i < 40; i++) {
    if (!alive(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe("runShell with real processes", () => {
  // Empty output takes a branch of its own in runShell: the status line stands alone, with no
  // newline before it.
  it("reports a silent success with the status line alone", async () => {
    const result = await sh("true");
    expect(result).toMatchObject({ exitCode: 0, signal: null, timedOut: false, aborted: false });
    expect(result.output).toBe("[exit code: 0]");
  });

  // The first command prints "a\nb" without a final newline, so one is inserted before the status
  // line; the second already ends in a newline and gets no other. The third shows both streams
  // landing in the same text.
  it.each([
    ["printf 'a\\nb'", "a\nb\n[exit code: 0]"],
    ["printf 'a\\n'; exit 3", "a\n[exit code: 3]"],
    ["echo out; echo err >&2", "out\nerr\n[exit code: 0]"],
  ])("adds the status line after the output of %s", async (line, output) => {
    expect((await sh(line)).output).toBe(output);
  });

  // HOME is absent from the given environment, so it expands to nothing and leaves "x:". An
  // inherited environment would show up after the colon.
  it("passes the environment exactly as given", async () => {
    const result = await sh('echo "$ONLY:$HOME"', { env: { ...env, ONLY: "x" } });
    expect(result.output).toBe("x:\n[exit code: 0]");
  });

  // The shell writes the pid of its background sleep and waits. That sleep is a grandchild of the
  // test, so its death shows that the signal reached the group and not just the shell. The limit
  // of 300 ms rounds to "0s" in the status line.
  it("kills the whole group when the time limit fires", async () => {
    const dir = mkdtempSync(join(tmpdir(), "runner-"));
    const pidFile = join(dir, "pid");
    const result = await sh(`sleep 30 & echo $! > ${pidFile}; wait`, { timeoutMs: 300 });
    expect(result.timedOut).toBe(true);
    expect(result.output).toMatch(/\[timed out after 0s; process group killed\]$/);
    expect(await eventuallyGone(Number(readFileSync(pidFile, "utf8")))).toBe(true);
  });

  // SIGTERM at about 200 ms is ignored, and SIGKILL follows 300 ms later, at about 500 ms. The
  // lower bound of 450 ms shows that the grace period was waited out while leaving room for timer
  // inaccuracy.
  it("kills a command that ignores SIGTERM after the grace period", async () => {
    const result = await sh("trap '' TERM; echo ready; while :; do sleep 0.05; done", {
      timeoutMs: 200,
      graceMs: 300,
    });
    expect(result.timedOut).toBe(true);
    expect(result.signal).toBe("SIGKILL");
    expect(result.output).toMatch(/^ready\n\[timed out after 0s/);
    expect(result.durationMs).toBeGreaterThanOrEqual(450);
  });

  // The shell exits at once, but the sleep has inherited its pipes, so "close" would not come for
  // 30 seconds. The drain timer kills the group instead, and the exit code recorded at "exit"
  // stays 0.
  it("stops a background child that keeps the pipes open soon after the command returns", async () => {
    const dir = mkdtempSync(join(tmpdir(), "runner-"));
    const pidFile = join(dir, "pid");
    const result = await sh(`sleep 30 & echo $! > ${pidFile}; echo done`);
    expect(result.exitCode).toBe(0);
    expect(result.output).toBe("done\n[exit code: 0]");
    expect(await eventuallyGone(Number(readFileSync(pidFile, "utf8")))).toBe(true);
  });

  // The exit code keeps its initial null because runShell finishes before it spawns anything.
  it("starts nothing when already cancelled", async () => {
    const controller = new AbortController();
    controller.abort();
    const result = await sh("echo never", { signal: controller.signal });
    expect(result).toMatchObject({ aborted: true, exitCode: null });
    expect(result.output).toBe("[cancelled; process group killed]");
  });

  it("cancels a running command", async () => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 100);
    const result = await sh("sleep 30", { signal: controller.signal });
    expect(result.aborted).toBe(true);
    expect(result.output).toBe("[cancelled; process group killed]");
  });

  // A missing program is reported through the child's error event, so the promise resolves with
  // spawnError set. Using argv keeps a shell out of it; a shell would start and report an exit
  // code of its own.
  it("reports a program that cannot start as a result", async () => {
    const result = await runShell({ argv: ["/nonexistent/prog"], env, platform: "linux" });
    expect(result.exitCode).toBeNull();
    expect(result.spawnError).toMatch(/ENOENT/);
    expect(result.output).toMatch(/^\[无法启动命令: .*ENOENT.*\]$/);
  });

  // The byte count follows from the digits plus one newline per number: 9×2 + 90×3 + 900×4 +
  // 9000×5 + 10001×6 = 108894. The status line is not part of it, and the spilled copy has the
  // same size although the visible text is cut to about 1000 bytes.
  it("keeps head and tail of long output and spills the whole of it", async () => {
    const store = new SpillStore({ dir: mkdtempSync(join(tmpdir(), "spill-")) });
    const result = await sh("seq 1 20000", { maxOutputBytes: 1000, spill: { store, runId: "r1" } });
    expect(result.truncated).toBe(true);
    expect(result.totalBytes).toBe(108894);
    expect(result.output.startsWith("1\n2\n3\n")).toBe(true);
    expect(result.output).toMatch(/19999\n20000\n\[exit code: 0\]$/);
    expect(result.spillId).toMatch(/^sp_[0-9a-f]{20}$/);
    const spilled = await store.read(result.spillId!, { offset: 0, length: 200_000 });
    expect(spilled.totalBytes).toBe(108894);
  });
});

describe("runShell through a sandbox that may not get as far as the command", () => {
  // After the title, each row gives the setup outcomes, the exit code of the command, the expected
  // number of wraps, the expected number of times the command ran, and the output. A row with a
  // single failing outcome expects it to hold for all three attempts.
  it.each([
    ["sets up again a sandbox that failed", ["fails", "runs"], 0, 2, 1, "ran\n[exit code: 0]"],
    [
      "sets up again a sandbox set up wrong, before the command",
      ["refused", "runs"],
      0,
      2,
      1,
      "ran\n[exit code: 0]",
    ],
    [
      "gives up after three attempts with what the sandbox said",
      ["fails"],
      0,
      3,
      0,
      `${SETUP_ERROR}\n[exit code: 1]`,
    ],
    [
      "gives up after three attempts set up wrong",
      ["refused"],
      0,
      3,
      0,
      `[无法启动命令: ${SETUP_REFUSED}]`,
    ],
    ["does not run again a command that ran and failed", ["runs"], 1, 1, 1, "ran\n[exit code: 1]"],
  ] as const)("%s", async (_, outcomes, exit, wraps, runs, output) => {
    // Each run of the command appends one newline to this file, so its length is the number of
    // runs; a file that does not exist means the command never ran.
    const count = join(mkdtempSync(join(tmpdir(), "runner-")), "runs");
    const scripted = scriptedSandbox(outcomes as readonly SetupOutcome[]);
    const result = await sh(`echo >> '${count}'; echo ran; exit ${exit}`, {
      sandbox: scripted.sandbox,
    });
    expect(result.output).toBe(output);
    // Every attempt wraps the command anew, and the settled count has to match, failed attempts
    // included.
    expect(scripted.wraps()).toBe(wraps);
    expect(scripted.settled()).toBe(wraps);
    expect(existsSync(count) ? readFileSync(count, "utf8").length : 0).toBe(runs);
    rmSync(dirname(count), { recursive: true, force: true });
  });

  // The command has not started here either, which would normally allow another attempt. The
  // timedOut flag rules it out, so wrap is called once.
  it("does not set up again a launch that its time limit ended before the command", async () => {
    const scripted = scriptedSandbox(["hangs"]);
    const result = await sh("true", { sandbox: scripted.sandbox, timeoutMs: 200 });
    expect(result.timedOut).toBe(true);
    expect(scripted.wraps()).toBe(1);
  });
});

describe("launch preparation", () => {
  // An empty argv counts as none given, and there is no commandLine to fall back on.
  it("refuses a launch without a command", async () => {
    await expect(prepareLaunch({ argv: [] })).rejects.toMatchObject({
      code: "INVALID_ARGS",
      message: "缺少要执行的命令",
    });
  });

  // The summary repeats the requested mode but says enforced is false, so a caller can tell a
  // requested restriction from an applied one.
  it("wraps through the sandbox and reports its summary", async () => {
    const plan = await prepareLaunch({
      argv: ["ls"],
      sandbox: {
        backend: noneSandbox,
        request: {
          mode: "read-only",
          writableRoots: [],
          readDeny: [],
          readDenyGlobs: [],
          allowNetwork: false,
        },
      },
    });
    expect(plan).toEqual({
      file: "ls",
      args: [],
      logicalArgv: ["ls"],
      sandbox: { backend: "none", mode: "read-only", enforced: false },
    });
  });

  // Nothing is spawned, so /usr/bin/env merely serves as a path for the sandbox program. The
  // backend has a platform of its own; the "linux" given to prepareLaunch affects how the shell is
  // resolved.
  it("starts the wrapped argv but keeps the command's own as the logical one", async () => {
    const backend = seatbeltSandbox({ platform: "darwin", sandboxExecPath: "/usr/bin/env" });
    const request = {
      mode: "read-only" as const,
      writableRoots: [],
      readDeny: [],
      readDenyGlobs: [],
      allowNetwork: true,
    };
    const plan = await prepareLaunch({
      commandLine: "ls",
      shell: "/bin/sh",
      platform: "linux",
      sandbox: { backend, request },
    });
    expect(plan.file).toBe("/usr/bin/env");
    expect(plan.args).toEqual([
      "-p",
      expect.stringContaining("(version 1)"),
      "/bin/sh",
      "-c",
      "ls",
    ]);
    expect(plan.logicalArgv).toEqual(["/bin/sh", "-c", "ls"]);
    expect(plan.sandbox).toEqual({ backend: "seatbelt", mode: "read-only", enforced: true });
  });

  // The rejection from wrap has to reach the caller; falling back to a launch without a sandbox
  // would run the command unconfined.
  it("propagates a sandbox refusal", async () => {
    const request = {
      mode: "read-only" as const,
      writableRoots: [],
      readDeny: [],
      readDenyGlobs: [],
      allowNetwork: false,
    };
    await expect(
      prepareLaunch({
        argv: ["ls"],
        sandbox: { backend: unavailableSandbox("seatbelt"), request },
      }),
    ).rejects.toMatchObject({ code: "SANDBOX_UNAVAILABLE" });
  });

  // A given shell skips the search for one, so this passes on any host. The preamble and the
  // command form a single argument.
  it("gives PowerShell its switches and preamble on Windows", () => {
    const shell = resolveShell("Get-ChildItem", { platform: "win32", env: {}, shell: "pwsh.exe" });
    expect(shell).toEqual({
      file: "pwsh.exe",
      args: [
        "-NoLogo",
        "-NoProfile",
        "-NonInteractive",
        "-Command",
        `${PWSH_PREAMBLE}Get-ChildItem`,
      ],
      dialect: "powershell",
    });
  });

  // With no PATH in the environment both searches come up empty, which leaves the path built from
  // SystemRoot. That path is returned without checking that it exists.
  it("falls back to the fixed Windows PowerShell path", () => {
    expect(resolveShell("x", { platform: "win32", env: { SystemRoot: "D:\\Win" } }).file).toBe(
      "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
    );
  });

  // The program depends on the account and machine running the test, so the arguments and dialect
  // are checked and the file is not.
  it("runs posix command lines with -c", () => {
    const shell = resolveShell("ls", { platform: "linux" });
    expect(shell.args).toEqual(["-c", "ls"]);
    expect(shell.dialect).toBe("posix");
  });

  // Zero is raised to the minimum of 1 ms, 900000 is cut to the maximum of 600000, and a missing
  // value takes the default.
  it.each([
    [0, 1],
    [900_000, MAX_TIMEOUT_MS],
    [undefined, 120_000],
  ])("clamps the time limit %s to %s", (input, expected) => {
    expect(clampTimeout(input)).toBe(expected);
  });
});

describe("which", () => {
  // The empty entry in "/nonexistent::/bin" is dropped. A name containing a slash is checked where
  // it stands without a search, and a bare name with no PATH finds nothing.
  it("finds programs on the search path and checks explicit paths", () => {
    expect(which("sh", { PATH: "/nonexistent::/bin" }, "linux")).toBe("/bin/sh");
    expect(which("/bin/sh", {}, "linux")).toBe("/bin/sh");
    expect(which("/bin/nonexistent", {}, "linux")).toBeUndefined();
    expect(which("sh", {}, "linux")).toBeUndefined();
  });
});

describe("statusLine", () => {
  // A clean exit; each row changes what it needs, and several set more than one condition to pin
  // down which wins.
  const base = { timedOut: false, aborted: false, signal: null, exitCode: 0 };
  it.each([
    [{ ...base, spawnError: "boom", timedOut: true }, "[无法启动命令: boom]"],
    [
      { ...base, timedOut: true, aborted: true, signal: "SIGKILL" },
      "[timed out after 2s; process group killed]",
    ],
    [{ ...base, aborted: true }, "[cancelled; process group killed]"],
    [{ ...base, signal: "SIGSEGV", exitCode: null }, "[killed by signal: SIGSEGV]"],
    [{ ...base, exitCode: null }, "[exit code: unknown]"],
  ])("the first matching condition names the end", (result, line) => {
    // 1500 ms is 1.5 s and rounds up to the "2s" expected above.
    expect(statusLine(result, 1500)).toBe(line);
  });
});
