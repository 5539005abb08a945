/*
 * Checks the login shell capture from the dump parser up to the shared result. Installed shells
 * and small scripts posing as shells go through `readShell`, while `captureLoginShellEnv` is
 * steered by the platform, base environment and shell list passed in. The scripts share one
 * temporary directory created as the module loads. The test of the shared capture must make the
 * first `loginShellEnv` call here, because that result is kept at module level.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  captureLoginShellEnv,
  DELIMITER,
  FALLBACK_SHELLS,
  LOGIN_SHELL_TIMEOUT_MS,
  loginShellCandidates,
  loginShellEnv,
  parseEnvDump,
  readShell,
} from "./loginShellEnv.js";

const dir = mkdtempSync(join(tmpdir(), "login-shell-"));
/**
 * The script is started as `name -lc DUMP` or `name -ilc DUMP`, so a body can reach the dump
 * command as `$2`. The chmod is needed because a newly written file is not executable.
 */
function fakeShell(name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * Signal 0 delivers nothing and only tests whether the target exists; a negative id addresses the
 * whole process group. Killed processes vanish a little later, hence the polling: 50 rounds of 50
 * ms, about 2.5 seconds, before giving up.
 */
async function groupGone(pgid: number): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe("parseEnvDump", () => {
  const d = DELIMITER;
  // `B=x=y` is cut at its first equals sign only. In the second case the later `A` wins, while
  // `=bad` (empty name) and `junk` (no equals sign) are dropped. Two markers with nothing between
  // them give an empty record, not undefined.
  it.each([
    [`noise\0${d}\0A=1\0B=x=y\0${d}\0`, { A: "1", B: "x=y" }],
    [`\0${d}\0A=1\0A=2\0=bad\0junk\0${d}\0tail`, { A: "2" }],
    [`\0${d}\0\0${d}\0`, {}],
  ])("reads the variables between the markers", (output, env) => {
    expect(parseEnvDump(output)).toEqual(env);
  });

  // With a single marker the first and last positions coincide, which is how a dump still being
  // written looks.
  it.each([["no markers"], [`\0${d}\0A=1\0`]])("gives nothing without two markers", (output) => {
    expect(parseEnvDump(output)).toBeUndefined();
  });
});

describe("readShell with real shells", () => {
  // Shells that are not installed are left out, so the list of cases depends on the machine.
  const shells = ["/bin/bash", "/bin/sh", "/bin/zsh"].filter((s) => existsSync(s));
  const modes = shells.flatMap((shell) => [true, false].map((interactive) => [shell, interactive]));
  it.each(modes)("captures the environment of %s (interactive %s)", async (shell, interactive) => {
    const base = { PATH: process.env.PATH ?? "", HOME: userInfo().homedir, MARK: "m1" };
    const env = await readShell(
      shell as string,
      base,
      LOGIN_SHELL_TIMEOUT_MS,
      interactive as boolean,
    );
    expect(typeof env).toBe("object");
    expect((env as Record<string, string>).MARK).toBe("m1");
    // The probe variables are still present at this level; `captureLoginShellEnv` is what filters
    // them out.
    expect((env as Record<string, string>).ZSH_TMUX_AUTOSTART).toBe("false");
  });

  it("parses a dump preceded by start-up output", async () => {
    // `$2` is the dump command, run by a real shell after the greeting. The greeting ends at the
    // NUL in front of the first marker, so it becomes a piece of its own and cannot spoil the
    // marker.
    const shell = fakeShell("noisy", `echo 'welcome!'; exec /bin/sh -c "$2"`);
    const env = await readShell(shell, { PATH: process.env.PATH ?? "", X: "1" }, 10_000, false);
    expect((env as Record<string, string>).X).toBe("1");
  });

  // A non-zero code is reported as `exit 3`, a zero code without markers as `unparsed`, and a
  // death by signal, where the code is null, under the signal's name.
  it.each([
    ["exit 3", "exit 3"],
    ["exit 0", "unparsed"],
    ["kill -TERM $$", "SIGTERM"],
  ])("reports a shell that gives no dump (%s)", async (body, reason) => {
    expect(await readShell(fakeShell(`bad${reason}`, body), {}, 10_000, false)).toBe(reason);
  });

  it("times out a shell that never finishes its dump, killing its group", async () => {
    const pidFile = join(dir, "hang.pid");
    // The doubled backslashes leave `\0` in the script for its printf to turn into NUL. Only the
    // first marker is printed, so the parser keeps waiting until the 300 ms limit. `sleep` runs as
    // a child of the script, which is why killing the script alone would not be enough.
    const shell = fakeShell(
      "hang",
      `echo $$ > ${pidFile}; printf '\\0${DELIMITER}\\0A=1\\0'; sleep 30`,
    );
    expect(await readShell(shell, { PATH: process.env.PATH ?? "" }, 300, true)).toBe("timeout");
    // `$$` is the script's own pid, and also its group id because `readShell` starts it detached.
    const pid = Number(readFileSync(pidFile, "utf8"));
    expect(await groupGone(pid)).toBe(true);
  });

  it("answers a start failure with its reason", async () => {
    // A missing executable does not make `spawn` throw; the reason arrives through the child's
    // error event.
    expect(await readShell(join(dir, "missing"), {}, 1000, false)).toMatch(/ENOENT/);
  });
});

describe("captureLoginShellEnv", () => {
  it("lays the first answering shell over the base, without session keys", async () => {
    const capture = await captureLoginShellEnv({
      platform: "linux",
      baseEnv: { PATH: process.env.PATH, BASE: "b", SHLVL: "9" },
      shells: [join(dir, "nope"), "/bin/sh"],
      interactive: false,
    });
    expect(capture.shell).toBe("/bin/sh");
    expect(capture.env.BASE).toBe("b");
    // The shell changes or sets `SHLVL` itself, but session keys are not copied, so the base's 9
    // survives.
    expect(capture.env.SHLVL).toBe("9");
    expect(capture.env.DISABLE_AUTO_UPDATE).toBeUndefined();
    expect(capture.failures).toEqual([{ shell: join(dir, "nope"), reason: expect.any(String) }]);
  });

  it("starts no shell on Windows", async () => {
    const capture = await captureLoginShellEnv({ platform: "win32", baseEnv: { A: "1" } });
    expect(capture).toEqual({ env: { A: "1" }, failures: [] });
  });

  it("stops at a cancellation and returns the base", async () => {
    const controller = new AbortController();
    // Aborting beforehand means no shell is started at all. The single failure in the result shows
    // that the loop stopped instead of going on to `/bin/bash`.
    controller.abort();
    const capture = await captureLoginShellEnv({
      platform: "linux",
      baseEnv: { A: "1" },
      shells: ["/bin/sh", "/bin/bash"],
      signal: controller.signal,
    });
    expect(capture).toEqual({
      env: { A: "1" },
      failures: [{ shell: "/bin/sh", reason: "aborted" }],
    });
  });

  it("shares the first capture with every later call, whatever their options", async () => {
    // The win32 platform keeps the capture free of real shells. Identity of the two promises is
    // checked, and then that the second call's `B` had no effect.
    const first = loginShellEnv({ platform: "win32", baseEnv: { A: "1" } });
    const second = loginShellEnv({ platform: "win32", baseEnv: { B: "2" } });
    expect(second).toBe(first);
    expect((await second).env).toEqual({ A: "1" });
  });

  it("lists the login shell candidates without repeats", () => {
    const candidates = loginShellCandidates();
    expect(new Set(candidates).size).toBe(candidates.length);
    const own = userInfo().shell;
    const expected = own
      ? [own, ...FALLBACK_SHELLS.filter((s) => s !== own)]
      : [...FALLBACK_SHELLS];
    expect(candidates).toEqual(expected);
  });
});
