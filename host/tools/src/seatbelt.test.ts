/*
 * Checks the generated seatbelt profile line by line, the translation of globs into its regexes,
 * and the backend that puts sandbox-exec before a command. Profiles are compared as exact text in
 * exact order, since a later rule overrides an earlier one. Nothing here needs macOS: the platform
 * is passed in, and /bin/sh or a small script takes the place of sandbox-exec.
 */
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runShell } from "./processRunner.js";
import {
  escapeEre,
  globToSbplRegex,
  sbplRegex,
  sbplString,
  seatbeltProfile,
  seatbeltSandbox,
} from "./seatbelt.js";

/**
 * The smallest request: no writable roots, nothing protected, network open. Tests spread it and
 * change just the fields they are about.
 */
const base = {
  mode: "read-only" as const,
  writableRoots: [] as string[],
  readDeny: [] as string[],
  readDenyGlobs: [] as string[],
  allowNetwork: true,
};

const HEAD = ["(version 1)", "(allow default)", "(deny file-write*)"];
/**
 * Spelled out here instead of imported, so a change to the device list in the profile makes these
 * tests fail.
 */
const DEVICES =
  '(literal "/dev/null") (literal "/dev/zero") (literal "/dev/tty") (literal "/dev/dtracehelper") (regex #"^/dev/fd/") (regex #"^/dev/ttys[0-9]+$")';
const EXEC_LINES = [
  "(deny appleevent-send)",
  '(deny process-exec (literal "/usr/bin/open") (literal "/usr/bin/osascript") (literal "/usr/bin/automator") (literal "/usr/bin/shortcuts") (literal "/bin/launchctl") (literal "/usr/bin/crontab") (literal "/usr/bin/at") (literal "/usr/bin/security"))',
];

describe("seatbeltProfile", () => {
  it("confines a read-only networked command to the device files", () => {
    // With network open and nothing protected, the profile has neither a network rule nor a
    // file-read rule.
    expect(seatbeltProfile(base).split("\n")).toEqual([
      ...HEAD,
      `(allow file-write* ${DEVICES})`,
      ...EXEC_LINES,
    ]);
  });

  it("ends after allowing everything in full access", () => {
    expect(seatbeltProfile({ ...base, mode: "danger-full-access" })).toBe(
      "(version 1)\n(allow default)",
    );
  });

  it("opens the writable roots, denies protected paths and cuts the network but loopback", () => {
    // The second root holds a quote and a backslash to show that both are escaped inside a profile
    // string; the glob and the plain path must end up in one deny rule.
    const lines = seatbeltProfile({
      ...base,
      mode: "workspace-write",
      writableRoots: ["/Users/u/proj", '/tmp/we"ird\\dir'],
      readDeny: ["/Users/u/.ssh"],
      readDenyGlobs: ["**/.env"],
      allowNetwork: false,
      blockedLoopbackPorts: [7890],
    }).split("\n");
    expect(lines[3]).toBe(
      `(allow file-write* ${DEVICES} (subpath "/Users/u/proj") (subpath "/tmp/we\\"ird\\\\dir"))`,
    );
    // Skips the three head lines, the write rule and the two exec lines, 3 + 1 + 2 = 6. The order
    // of the rest matters: the .env template exception follows the read denial, and the proxy port
    // denial follows the loopback allowance.
    expect(lines.slice(6)).toEqual([
      '(deny file-read* file-write* (subpath "/Users/u/.ssh") (regex #"^(.*/)?\\.env(/.*)?$"))',
      '(allow file-read* (regex #"/\\.env\\.(example|sample|template)$"))',
      "(deny network*)",
      '(allow network-outbound (remote ip "localhost:*"))',
      '(allow network-bind network-inbound (local ip "localhost:*"))',
      "(allow network-outbound (remote unix-socket))",
      '(deny network-outbound (remote ip "localhost:7890"))',
    ]);
  });

  it("closes loopback too when it is explicitly refused", () => {
    const profile = seatbeltProfile({
      ...base,
      allowNetwork: false,
      allowLoopback: false,
      blockedLoopbackPorts: [1],
    });
    // The blocked port 1 leaves no rule of its own, because loopback was never opened.
    expect(profile.split("\n").at(-1)).toBe("(deny network*)");
  });
});

describe("glob conversion", () => {
  // The rows cover a leading **, a star within a name, braces that split into two regexes, a
  // trailing **, Windows separators, a negated class beside an unclosed bracket, and ** alone.
  it.each([
    ["**/.env", ["^(.*/)?\\.env(/.*)?$"]],
    ["**/.env.*", ["^(.*/)?\\.env\\.[^/]*(/.*)?$"]],
    ["**/*.{pem,key}", ["^(.*/)?[^/]*\\.pem(/.*)?$", "^(.*/)?[^/]*\\.key(/.*)?$"]],
    ["/Users/u/.aws/**", ["^/Users/u/\\.aws(/.*)?(/.*)?$"]],
    ["C:\\Users\\u\\*.key", ["^C:/Users/u/[^/]*\\.key(/.*)?$"]],
    ["a/**/b?[!x][y", ["^a/(.*/)?b[^/][^x]\\[y(/.*)?$"]],
    ["**", ["^.*(/.*)?$"]],
  ])("turns %s into profile regexes", (glob, regexes) => {
    expect(globToSbplRegex(glob)).toEqual(regexes);
  });

  it("escapes profile literals", () => {
    expect(sbplRegex('a"b')).toBe('#"a\\"b"');
    expect(sbplString('C:\\x"y')).toBe('"C:\\\\x\\"y"');
    // Characters go in one at a time, as translateSegment passes them; the letter a comes back
    // unchanged.
    expect([..."a.+()|^$\\{}"].map(escapeEre).join("")).toBe("a\\.\\+\\(\\)\\|\\^\\$\\\\\\{\\}");
  });
});

describe("seatbeltSandbox", () => {
  const request = { ...base, argv: ["ls"], cwd: "/w" };
  it("wraps commands through sandbox-exec on macOS", async () => {
    // /bin/sh serves as a program that exists and is executable, which the availability check asks
    // for. Wrapping does not run it.
    const backend = seatbeltSandbox({ platform: "darwin", sandboxExecPath: "/bin/sh" });
    expect(backend.confinesNetwork).toBe(true);
    const wrapped = await backend.wrap(request);
    expect(wrapped).toEqual({
      argv: ["/bin/sh", "-p", seatbeltProfile(request), "ls"],
      mode: "read-only",
      backend: "seatbelt",
      enforced: true,
    });
    // Full access drops the wrapper and says so with enforced: false, though the backend name
    // stays.
    expect(await backend.wrap({ ...request, mode: "danger-full-access" })).toEqual({
      argv: ["ls"],
      mode: "danger-full-access",
      backend: "seatbelt",
      enforced: false,
    });
  });

  it("runs the command under the runner through a stand-in sandbox-exec", async () => {
    const dir = mkdtempSync(join(tmpdir(), "seatbelt-"));
    // After "-p" and the profile are shifted away, the script runs the remaining arguments. A
    // profile that does not start with the version line ends in exit code 99, so exit code 0 below
    // also proves that the profile arrived.
    const program = join(dir, "sandbox-exec");
    // Checks the profile it was given, then runs the command unconfined.
    writeFileSync(
      program,
      '#!/bin/sh\ncase "$2" in "(version 1)"*) ;; *) exit 99;; esac\nshift 2\nexec "$@"\n',
    );
    chmodSync(program, 0o755);
    const backend = seatbeltSandbox({ platform: "darwin", sandboxExecPath: program });
    const result = await runShell({
      commandLine: "echo confined",
      shell: "/bin/sh",
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin" },
      platform: "linux",
      sandbox: { backend, request: base },
    });
    // The reported argv is the shell command itself, without the sandbox-exec prefix.
    expect(result).toMatchObject({
      exitCode: 0,
      output: "confined\n[exit code: 0]",
      argv: ["/bin/sh", "-c", "echo confined"],
      sandbox: { backend: "seatbelt", mode: "read-only", enforced: true },
    });
  });

  // One row fails on the platform although the program exists, the other on the missing program
  // although the platform fits.
  it.each([
    ["linux", "/bin/sh"],
    ["darwin", "/nonexistent/sandbox-exec"],
  ])("refuses every command on %s with %s", async (platform, path) => {
    const backend = seatbeltSandbox({
      platform: platform as NodeJS.Platform,
      sandboxExecPath: path,
    });
    expect(await backend.available()).toBe(false);
    await expect(backend.wrap(request)).rejects.toMatchObject({
      code: "SANDBOX_UNAVAILABLE",
      message: "已启用本机沙箱，但此设备无法使用 sandbox-exec，命令未执行",
    });
  });
});
