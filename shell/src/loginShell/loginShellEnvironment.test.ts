/*
 * Tests how the environment of a login shell is read, both with real shells and with small scripts
 * posing as one. The real runs start a shell with HOME set to a temporary folder, so the profile
 * files written there decide what it exports. Scripts then stand in for shells that fail or exit
 * slowly, and the last group checks parsing, candidate order and merging without starting a
 * process. A shell that gives no variables yields a text as its reason, which the reader collects
 * before it tries the next one.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  loginShellCandidates,
  MARKER,
  mergeShellEnvironment,
  parseEnvDump,
  readLoginShellEnvironment,
  readShell,
} from "./loginShellEnvironment.js";

let home: string;
// Each probe's HOME is the fixture folder, so no rc file of this machine's user is read.
const base = () => ({
  HOME: home,
  PATH: process.env.PATH ?? "/usr/bin:/bin",
  SOLVANE_KEEP: "mine",
});

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "shell-login-"));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * The script is started with the same arguments as a real shell but ignores them, so its body
 * alone decides the output and exit status. It needs the execute bit, or the spawn would fail
 * before the body runs.
 */
async function fakeShell(name: string, body: string): Promise<string> {
  const path = join(home, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

// A killed process that nobody has reaped yet is a zombie: it counts as gone.
async function isAlive(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    // The state letter follows the process name in parentheses. The greedy ".*" copes with a name
    // that holds parentheses itself.
    return !/^\d+ \(.*\) [ZX]/.test(stat);
  } catch {
    return false;
  }
}

describe("reading real login shells", () => {
  it.each(["/bin/sh", "/bin/bash"])(
    "%s: a greeting is ignored, values keep line breaks and '=', protected names stay",
    async (shell) => {
      const rc = [
        'echo "Welcome to the machine"',
        "export MULTI='line one",
        "line=two'",
        "export SOLVANE_KEEP=theirs",
        "export NODE_OPTIONS=--inspect",
        "export FROM_RC=yes",
        "cd /",
      ].join("\n");
      // As a login shell, bash prefers .bash_profile and sh reads .profile, so the same text goes
      // into both.
      await writeFile(join(home, ".profile"), `${rc}\n`);
      await writeFile(join(home, ".bash_profile"), `${rc}\n`);
      const { environment, failures } = await readLoginShellEnvironment(base(), {
        os: "linux",
        shells: [shell],
        timeoutMs: 10_000,
        home,
      });
      expect(failures).toEqual([]);
      // Entries are separated by NUL and split at their first "=", so both the line break and the
      // later "=" belong to the value.
      expect(environment.MULTI).toBe("line one\nline=two");
      expect(environment.FROM_RC).toBe("yes");
      expect(environment.SOLVANE_KEEP).toBe("mine");
      // The base holds none of these four names, so the values the shell reports are dropped
      // instead of filling a gap.
      expect(environment).not.toHaveProperty("NODE_OPTIONS");
      expect(environment).not.toHaveProperty("PWD");
      expect(environment).not.toHaveProperty("SHLVL");
      expect(environment).not.toHaveProperty("DISABLE_AUTO_UPDATE");
    },
  );

  // The expected ENOENT needs a machine without /bin/zsh. The time-out applies to each shell
  // separately, so /bin/sh gets its own 3 seconds after bash has used up its share.
  it("kills a hanging rc file with its process group, notes zsh missing, and tries the next", async () => {
    const pidFile = join(home, "sleep.pid");
    // The background sleep is a child of the shell, and wait keeps bash from reaching the dump
    // command. Killing bash alone would leave the sleep running, which is why its process id is
    // saved for the check below.
    await writeFile(join(home, ".bash_profile"), `sleep 30 &\necho $! > "${pidFile}"\nwait\n`);
    await writeFile(join(home, ".profile"), "export FROM_SH=1\n");
    const { environment, failures } = await readLoginShellEnvironment(base(), {
      os: "linux",
      shells: ["/bin/zsh", "/bin/bash", "/bin/sh"],
      timeoutMs: 3000,
      home,
    });
    expect(failures).toEqual([
      { shell: "/bin/zsh", reason: expect.stringContaining("ENOENT") },
      { shell: "/bin/bash", reason: "timeout" },
    ]);
    expect(environment.FROM_SH).toBe("1");
    const sleeper = Number((await readFile(pidFile, "utf8")).trim());
    // A kill signal takes effect asynchronously, so the sleeper gets a moment to disappear.
    await new Promise((r) => setTimeout(r, 200));
    expect(await isAlive(sleeper)).toBe(false);
  });

  // With one marker the first and last positions are equal, so a clean exit still ends as
  // "unparsed". A process ended by a signal has a null exit code, and the signal's name is
  // reported instead.
  it.each([
    ["one marker only", `printf '\\0${MARKER}\\0A=1\\0'`, "unparsed"],
    ["an exit status", "exit 3", "exit 3"],
    ["a signal", "kill -TERM $$", "SIGTERM"],
  ])("a shell that gives %s fails with %j", async (_label, body, reason) => {
    const shell = await fakeShell("probe", body);
    expect(await readShell(shell, base(), 5000, home)).toBe(reason);
  });

  it("answers as soon as the closing marker arrives, without waiting for the exit", async () => {
    const shell = await fakeShell(
      "slow-exit",
      `printf '\\0${MARKER}\\0A=1\\0${MARKER}\\0'; sleep 5`,
    );
    const started = Date.now();
    expect(await readShell(shell, base(), 20_000, home)).toEqual({ A: "1" });
    // The limit lies below the script's 5 second sleep, so waiting for the exit would fail here.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  // EMPTY has no value and is left out of the result, which therefore equals the plain base.
  it("falls back to the base with every failure when no shell answers", async () => {
    const shell = await fakeShell("broken", "exit 1");
    expect(
      await readLoginShellEnvironment(
        { ...base(), EMPTY: undefined },
        { os: "linux", shells: [shell], home },
      ),
    ).toEqual({ environment: base(), failures: [{ shell, reason: "exit 1" }] });
  });

  // A start of the missing shell would have left an entry in failures, so the empty list shows
  // that none was tried.
  it("on Windows gives the base and starts nothing", async () => {
    expect(
      await readLoginShellEnvironment(base(), { os: "win32", shells: ["/no/such/shell"] }),
    ).toEqual({ environment: base(), failures: [] });
  });
});

describe("the dump rules", () => {
  // In the first dump the later A=2 replaces A=1, B keeps "x=y", and "=skip" and "noequals" are
  // dropped for lack of a name or an "=". Text outside the markers is ignored.
  it.each([
    [`hi\0${MARKER}\0A=1\0B=x=y\0=skip\0noequals\0A=2\0${MARKER}\0bye`, { A: "2", B: "x=y" }],
    [`\0${MARKER}\0A=1\0`, null],
    ["no markers at all", null],
  ])("parseEnvDump(%j)", (output, expected) => {
    expect(parseEnvDump(output)).toEqual(expected);
  });

  it("tries the account's shell first and each shell once", () => {
    expect(loginShellCandidates("/bin/zsh")).toEqual(["/bin/zsh", "/bin/bash", "/bin/sh"]);
    expect(loginShellCandidates("/usr/bin/fish")).toEqual([
      "/usr/bin/fish",
      "/bin/zsh",
      "/bin/bash",
      "/bin/sh",
    ]);
    expect(loginShellCandidates(null)).toEqual(["/bin/zsh", "/bin/bash", "/bin/sh"]);
  });

  // PATH and NEW come from the shell. OLDPWD and "_" are session names missing from the base, so
  // they do not appear at all.
  it("keeps session and protected names from the base", () => {
    expect(
      mergeShellEnvironment(
        { PATH: "/bin", SOLVANE_X: "a", NODE_ENV: "production", PWD: "/app" },
        {
          PATH: "/opt/bin:/bin",
          SOLVANE_X: "b",
          NODE_ENV: "dev",
          PWD: "/home",
          OLDPWD: "/",
          _: "env",
          NEW: "1",
        },
      ),
    ).toEqual({
      PATH: "/opt/bin:/bin",
      SOLVANE_X: "a",
      NODE_ENV: "production",
      PWD: "/app",
      NEW: "1",
    });
  });
});
