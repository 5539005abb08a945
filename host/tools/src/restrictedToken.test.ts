/*
 * Exercises the restricted-token backend against a real child process: a small shell script takes
 * the launcher's place and writes its arguments to a log. Each test calls fixture for its own
 * temporary folder, builds one or more backends with make, calls wrap, and then compares the
 * returned argv, the logged launcher calls and the warnings. Since wrap only returns the run
 * command line, the log holds grant calls until something executes that argv. The last two groups
 * run the argv through runShell and call the default launcher runner directly.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runShell } from "./processRunner.js";
import {
  defaultRunLauncher,
  folderKey,
  folderSid,
  restrictedTokenSandbox,
} from "./restrictedToken.js";

/**
 * Builds a separate folder tree per call, so logs, state files and grants of one test cannot
 * satisfy another. The script answers a grant with "ok 0", "ok 1" and so on, one per SID and
 * folder pair, which is the form grantNow parses.
 */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), "rt-"));
  const calls = join(dir, "calls.log");
  const launcher = join(dir, "sv-sandbox.sh");
  // Runs what follows "--", grants the pairs named in $OK_POSITIONS (all when unset), logs every call.
  writeFileSync(
    launcher,
    `#!/bin/sh
echo "$*" >> "${calls}"
if [ "$1" = run ]; then
  while [ "$1" != -- ]; do shift; done
  shift
  exec "$@"
fi
shift
n=$(( $# / 2 )); i=0
while [ $i -lt $n ]; do
  case " \${OK_POSITIONS-all} " in *" $i "*|" all ") echo "ok $i";; esac
  i=$((i+1))
done
echo "some noise" >&2
exit 0
`,
  );
  // The backend executes this path directly, so the script needs its execute bit.
  chmodSync(launcher, 0o755);
  const workspace = join(dir, "work");
  const other = join(dir, "other");
  const privateTemp = join(dir, "private-temp");
  const sharedTemp = join(dir, "shared-temp");
  // The private temp folder is left out because wrap must create it before granting it.
  for (const d of [workspace, other, sharedTemp]) mkdirSync(d);
  const logs: [string, Record<string, unknown>][] = [];
  // Forces "win32" so that available passes on the POSIX host that runs the script. Fields in
  // extra come last and override these defaults; backends made from one fixture share its state
  // file.
  const make = (extra = {}) =>
    restrictedTokenSandbox({
      launcherPath: launcher,
      tempDir: privateTemp,
      stateFile: join(dir, "state", "sandbox-grants.json"),
      platform: "win32",
      sharedTempRoots: [sharedTemp],
      neverGrant: [join(dir, "home")],
      log: (message, data) => logs.push([message, data]),
      ...extra,
    });
  // The script creates the log on its first call, so a failed read means the launcher has not run
  // yet and gives an empty list.
  const callLines = () => {
    try {
      return readFileSync(calls, "utf8").trim().split("\n");
    } catch {
      return [];
    }
  };
  return { dir, launcher, workspace, other, privateTemp, sharedTemp, logs, make, callLines };
}

const request = (
  mode: "read-only" | "workspace-write" | "danger-full-access",
  writableRoots: string[] = [],
) => ({
  mode,
  writableRoots,
  readDeny: [],
  readDenyGlobs: [],
  allowNetwork: false,
  argv: ["cmd.exe", "/c", "dir"],
  cwd: "C:\\w",
});

describe("folder ids", () => {
  it("gives one key and one stable SID to every spelling of a folder", () => {
    expect(folderKey("C:\\Work\\Proj\\")).toBe("c:\\work\\proj");
    expect(folderKey("c:/work/proj//")).toBe("c:\\work\\proj");
    expect(folderSid("C:\\Work\\Proj\\")).toBe(folderSid("c:\\work\\proj"));
    // The three middle numbers are 32-bit pieces of a hash of the folder key; the prefix and the
    // final 1937 are fixed.
    expect(folderSid("C:\\Work\\Proj")).toMatch(/^S-1-5-21-\d+-\d+-\d+-1937$/);
    expect(folderSid("C:\\Work\\Other")).not.toBe(folderSid("C:\\Work\\Proj"));
  });
});

describe("RestrictedTokenSandbox with a stand-in launcher", () => {
  it("runs read-only commands through the launcher without grants", async () => {
    const f = fixture();
    const wrapped = await f.make().wrap(request("read-only"));
    expect(wrapped).toEqual({
      argv: [f.launcher, "run", "--", "cmd.exe", "/c", "dir"],
      mode: "read-only",
      backend: "restricted-token",
      enforced: true,
    });
    // A read-only wrap has no folder to open, so it never starts the launcher itself.
    expect(f.callLines()).toEqual([]);
  });

  it("leaves full access unwrapped", async () => {
    const f = fixture();
    expect(await f.make().wrap(request("danger-full-access"))).toMatchObject({
      argv: ["cmd.exe", "/c", "dir"],
      enforced: false,
    });
  });

  it("grants each writable folder once, skips shared temp, and remembers grants", async () => {
    const f = fixture();
    const backend = f.make();
    // The upper-case entry has the same folder key as the first one and collapses into it; the
    // first spelling is the one passed on. The private temp folder is not listed because wrap
    // appends it.
    const roots = [f.workspace, f.sharedTemp, f.workspace.toUpperCase()];
    const wrapped = await backend.wrap(request("workspace-write", roots));
    expect(wrapped.argv).toEqual([
      f.launcher,
      "run",
      "--allow",
      folderSid(f.workspace),
      "--allow",
      folderSid(f.privateTemp),
      "--temp",
      f.privateTemp,
      "--",
      "cmd.exe",
      "/c",
      "dir",
    ]);
    // Both folders travel in a single launcher call, as SID and path pairs in the order they were
    // chosen.
    expect(f.callLines()).toEqual([
      `grant ${folderSid(f.workspace)} ${f.workspace} ${folderSid(f.privateTemp)} ${f.privateTemp}`,
    ]);
    // This repeat is answered from the backend's memory.
    await backend.wrap(request("workspace-write", roots));
    expect(f.callLines()).toHaveLength(1);
    const state = JSON.parse(readFileSync(join(f.dir, "state", "sandbox-grants.json"), "utf8"));
    expect(Object.keys(state.folders)).toEqual([folderKey(f.workspace), folderKey(f.privateTemp)]);
    // A new backend starts with no memory, so finding no further call proves that the state file
    // was read back.
    await f.make().wrap(request("workspace-write", roots));
    expect(f.callLines()).toHaveLength(1);
  });

  it("grants a folder again after it was deleted and made anew", async () => {
    const f = fixture();
    const backend = f.make();
    await backend.wrap(request("workspace-write", [f.workspace]));
    rmSync(f.workspace, { recursive: true });
    // A file system may hand a freed inode number to the next entry made. The spacer can take it,
    // which helps the new folder get a different identity from the deleted one.
    writeFileSync(join(f.dir, "spacer"), "x");
    mkdirSync(f.workspace);
    await backend.wrap(request("workspace-write", [f.workspace]));
    expect(f.callLines()).toHaveLength(2);
    // Only the remade folder is pending; the private temp folder kept its identity and is left out
    // of the second call.
    expect(f.callLines()[1]).toBe(`grant ${folderSid(f.workspace)} ${f.workspace}`);
  });

  it("passes every folder but retries and warns about the ones not granted", async () => {
    const f = fixture();
    // The launcher inherits this process's environment. Position 0 is the workspace, so the other
    // folder at 1 and the private temp folder at 2 are not confirmed.
    process.env.OK_POSITIONS = "0";
    try {
      const backend = f.make();
      const wrapped = await backend.wrap(request("workspace-write", [f.workspace, f.other]));
      expect(wrapped.argv.filter((a) => a === "--allow")).toHaveLength(3);
      expect(f.logs.map(([m, d]) => [m, d.folder, d.code])).toEqual([
        ["sandbox: could not open a folder for confined commands", f.other, 0],
        ["sandbox: could not open a folder for confined commands", f.privateTemp, 0],
      ]);
      // The script's stdout ends in a newline and the backend joins stderr with another, which
      // gives the blank line; the outer whitespace is trimmed.
      expect(f.logs[0]![1].output).toBe("ok 0\n\nsome noise");
      await backend.wrap(request("workspace-write", [f.workspace, f.other]));
      // The workspace was recorded after the first wrap, so the retry holds the two remaining
      // folders, now at positions 0 and 1.
      expect(f.callLines()[1]).toBe(
        `grant ${folderSid(f.other)} ${f.other} ${folderSid(f.privateTemp)} ${f.privateTemp}`,
      );
    } finally {
      // Deleting matters: assigning undefined would store the text "undefined", and later grants
      // would confirm nothing.
      delete process.env.OK_POSITIONS;
    }
  });

  it("never opens the home folder and warns once", async () => {
    const f = fixture();
    const home = join(f.dir, "home");
    // The folder exists, so its refusal comes from the neverGrant list and not from a failed
    // status reading.
    mkdirSync(home);
    const backend = f.make();
    for (let i = 0; i < 3; i++) {
      const wrapped = await backend.wrap(request("workspace-write", [home]));
      expect(wrapped.argv).not.toContain(folderSid(home));
    }
    expect(f.logs).toEqual([
      ["sandbox: the home folder itself is never opened to confined commands", { folder: home }],
    ]);
  });

  it("serialises concurrent grants so the second finds the first recorded", async () => {
    const f = fixture();
    const backend = f.make();
    // Both wraps overlap. Without the queue each could see the workspace as ungranted and start
    // its own launcher call.
    await Promise.all([
      backend.wrap(request("workspace-write", [f.workspace])),
      backend.wrap(request("workspace-write", [f.workspace])),
    ]);
    expect(f.callLines()).toHaveLength(1);
  });

  it("ignores a state file of another version and replaces it", async () => {
    const f = fixture();
    const stateFile = join(f.dir, "state", "sandbox-grants.json");
    mkdirSync(join(f.dir, "state"));
    writeFileSync(
      stateFile,
      JSON.stringify({ version: 2, folders: { [folderKey(f.workspace)]: { id: "x" } } }),
    );
    await f.make().wrap(request("workspace-write", [f.workspace]));
    expect(f.callLines()).toHaveLength(1);
    expect(JSON.parse(readFileSync(stateFile, "utf8")).version).toBe(1);
  });

  it("keeps grants in memory when the state file cannot be written", async () => {
    const f = fixture();
    // A plain file where a parent folder is needed makes saveState's mkdir fail. The second wrap
    // finds both folders in memory, so it neither grants nor saves again, and one warning remains.
    writeFileSync(join(f.dir, "blocker"), "");
    const backend = f.make({ stateFile: join(f.dir, "blocker", "sandbox-grants.json") });
    await backend.wrap(request("workspace-write", [f.workspace]));
    await backend.wrap(request("workspace-write", [f.workspace]));
    expect(f.callLines()).toHaveLength(1);
    expect(f.logs).toEqual([
      ["sandbox: could not remember the granted folders", { error: expect.any(String) }],
    ]);
  });

  it("refuses every command without the launcher or off Windows", async () => {
    const f = fixture();
    // The first backend fails on the platform, the second on the launcher file. Even a read-only
    // request is refused instead of running unconfined.
    for (const backend of [
      f.make({ platform: "linux" }),
      f.make({ launcherPath: join(f.dir, "missing.exe") }),
    ]) {
      await expect(backend.wrap(request("read-only"))).rejects.toMatchObject({
        code: "SANDBOX_UNAVAILABLE",
        message: "已启用本机沙箱，但找不到沙箱程序，命令未执行",
        hint: "请重新安装 Solvane，或在设置中关闭沙箱",
      });
    }
  });
});

describe("the launcher under the runner", () => {
  it("runs the confined command, passing its output and exit status through", async () => {
    const f = fixture();
    // Takes argv and cwd out of the request; the launch logged below carries the shell command
    // that the runner put in.
    const { argv: _argv, cwd: _cwd, ...confined } = request("workspace-write", [f.workspace]);
    const result = await runShell({
      commandLine: "echo confined; exit 3",
      shell: "/bin/sh",
      cwd: f.workspace,
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin" },
      platform: "linux",
      sandbox: {
        backend: f.make(),
        request: confined,
      },
    });
    // The reported argv is the inner shell command, without the launcher in front, and exit code 3
    // has come through the script's exec.
    expect(result).toMatchObject({
      exitCode: 3,
      output: "confined\n[exit code: 3]",
      argv: ["/bin/sh", "-c", "echo confined; exit 3"],
      sandbox: { backend: "restricted-token", mode: "workspace-write", enforced: true },
    });
    // The grant call is logged first, so the run is the last line. The script logs with "$*",
    // which joins arguments with spaces and loses their boundaries.
    expect(f.callLines().at(-1)).toBe(
      `run --allow ${folderSid(f.workspace)} --allow ${folderSid(f.privateTemp)} --temp ${f.privateTemp} -- /bin/sh -c echo confined; exit 3`,
    );
  });
});

describe("defaultRunLauncher", () => {
  it.each([
    ["exit 0", 0],
    ["echo bad >&2; exit 5", 5],
  ])("answers the exit code of %s", async (script, code) => {
    const result = await defaultRunLauncher("/bin/sh", ["-c", script], 5_000);
    expect(result.code).toBe(code);
  });

  it("answers -1 with the failure's message for a start failure or a timeout", async () => {
    // A failed start has the text code ENOENT instead of a number, hence -1; stderr is empty, so
    // the error message fills it.
    expect(await defaultRunLauncher("/nonexistent/x", [], 1_000)).toMatchObject({
      code: -1,
      stderr: expect.stringMatching(/ENOENT/),
    });
    // The 100 ms limit kills the sleeping shell long before its 5 seconds are over.
    expect((await defaultRunLauncher("/bin/sh", ["-c", "sleep 5"], 100)).code).toBe(-1);
  });
});
