/*
 * Checks the choices made before a command is confined: which mode a workspace level gives, which
 * local proxy ports and folders count, which backend createSandbox returns and what sandboxFor
 * puts into the request. Platform, environment and system folders are mostly passed in as
 * arguments, so one host can cover the rules of several systems. The Linux group puts a fake bwrap
 * in a temporary folder, and only its last test needs a working one. The sandboxFor group uses
 * noneSandbox, since it inspects the request and runs nothing.
 */
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WorkspaceLevel } from "@solvane/contracts";
import { afterAll, describe, expect, it } from "vitest";
import {
  createSandbox,
  localProxyPorts,
  noneSandbox,
  packageCacheRoots,
  parseScutilProxies,
  readScutilProxies,
  sandboxFor,
  sandboxModeFor,
  tempRoots,
  unavailableSandbox,
} from "./sandbox.js";
import { bubblewrapForTests } from "./testing/bubblewrap.js";
import { tempWorkspace, testContext, testServices } from "./testing/toolContext.js";

/**
 * Awaited at the top level because skipIf takes its value while the tests are being collected,
 * before any hook runs.
 */
const bubblewrap = await bubblewrapForTests();

/**
 * Each protocol covers one case: HTTP is on loopback but disabled, HTTPS is enabled on loopback,
 * and SOCKS is enabled but remote. Only 8888 should come out.
 */
const SCUTIL = `<dictionary> {
  HTTPEnable : 0
  HTTPPort : 7000
  HTTPProxy : 127.0.0.1
  HTTPSEnable : 1
  HTTPSPort : 8888
  HTTPSProxy : localhost
  SOCKSEnable : 1
  SOCKSPort : 1080
  SOCKSProxy : proxy.example.com
}`;

describe("sandboxModeFor", () => {
  // The approval column outranks the level: each row with true gives full access. Without
  // approval, only the first level is read-only, and the other three share workspace-write.
  it.each([
    ["只读", false, "read-only"],
    ["只读", true, "danger-full-access"],
    ["需要确认", false, "workspace-write"],
    ["需要确认", true, "danger-full-access"],
    ["工作区内自动", false, "workspace-write"],
    ["工作区内自动", true, "danger-full-access"],
    ["信任模式", false, "workspace-write"],
    ["信任模式", true, "danger-full-access"],
  ])("level %s, approved guard %s → %s", (level, approved, mode) => {
    expect(sandboxModeFor(level as WorkspaceLevel, approved)).toBe(mode);
  });
});

describe("localProxyPorts", () => {
  // Reports no system proxies, so the rows below depend on the environment alone.
  const noSystem = async () => [] as number[];
  it.each([
    [{ HTTP_PROXY: "127.0.0.1:7890" }, "linux", [7890]],
    [
      { https_proxy: "http://localhost:8080", ALL_PROXY: "socks5://[::1]:1080" },
      "linux",
      [1080, 8080],
    ],
    [{ HTTP_PROXY: "http://proxy.corp:3128" }, "linux", []],
    [{ HTTP_PROXY: "http://127.0.0.1" }, "linux", []],
    [{ HTTP_PROXY: "http://127.0.0.1:80" }, "linux", []],
    [{ HTTP_PROXY: "http://[bad" }, "linux", []],
    [{ HTTP_PROXY: "0.0.0.0:9000", HTTPS_PROXY: "0.0.0.0:9000" }, "win32", [9000]],
  ])("collects loopback proxy ports from %o", async (env, platform, ports) => {
    expect(await localProxyPorts(env, platform as NodeJS.Platform, noSystem)).toEqual(ports);
  });

  it("adds the enabled macOS system proxies on loopback only on macOS", async () => {
    const system = async () => parseScutilProxies(SCUTIL);
    // On macOS, 8888 from the system settings is merged with 9999 from the environment.
    expect(await localProxyPorts({ HTTP_PROXY: "127.0.0.1:9999" }, "darwin", system)).toEqual([
      8888, 9999,
    ]);
    // The same reader on Linux adds nothing, so an empty environment gives an empty list.
    expect(await localProxyPorts({}, "linux", system)).toEqual([]);
  });

  // Depends on the order of tests: this must be the first call of readScutilProxies in the file.
  // An earlier call would already have filled the remembered result, and reads would stay at 0.
  it("reads the system proxies once per process", async () => {
    let reads = 0;
    const read = async () => {
      reads++;
      return SCUTIL;
    };
    expect(await readScutilProxies(read)).toEqual([8888]);
    expect(await readScutilProxies(read)).toEqual([8888]);
    expect(reads).toBe(1);
  });

  it("reads scutil output with a later key winning", () => {
    // The appended line contradicts "HTTPEnable : 0" further up. As the later one wins, the HTTP
    // proxy is enabled and its port 7000 joins 8888.
    expect(parseScutilProxies(`${SCUTIL}\n  HTTPEnable : 1`)).toEqual([7000, 8888]);
    expect(parseScutilProxies("")).toEqual([]);
  });
});

describe("folders", () => {
  // The checks rest on position and count, so adding or moving a cache folder means updating index
  // 5, the last entries and the total of 16. The home folder is an argument, which lets Windows
  // paths be checked on any host.
  it("lists the package caches per platform", () => {
    expect(packageCacheRoots("/home/u", "linux").at(-1)).toBe("/home/u/.local/share/pnpm");
    expect(packageCacheRoots("/Users/u", "darwin")).toContain(
      "/Users/u/Library/Application Support/pnpm",
    );
    const windows = packageCacheRoots("C:\\Users\\u", "win32");
    expect(windows[5]).toBe("C:\\Users\\u\\.cargo\\registry");
    expect(windows.at(-1)).toBe("C:\\Users\\u\\AppData\\Local\\pip");
    expect(windows).toHaveLength(16);
  });

  it("adds /tmp outside Windows and the macOS cache sibling of T", async () => {
    // The temp folder is /tmp already, and it is listed once instead of twice.
    expect(await tempRoots("linux", "/tmp")).toEqual(["/tmp"]);
    // The path does not exist, so the sibling C, derived from the final T, is listed even when
    // nothing is on disk.
    expect(await tempRoots("darwin", "/nonexistent/var/xx/T")).toEqual([
      "/nonexistent/var/xx/T",
      "/tmp",
      "/nonexistent/var/xx/C",
    ]);
    expect(await tempRoots("win32", "C:\\Temp")).toEqual(["C:\\Temp"]);
  });
});

describe("backends", () => {
  const request = {
    mode: "workspace-write" as const,
    writableRoots: [],
    readDeny: [],
    readDenyGlobs: [],
    allowNetwork: false,
    argv: ["ls", "-l"],
    cwd: "/w",
  };
  it("passes commands through unconfined without a sandbox", async () => {
    // The requested mode is echoed although nothing enforces it; enforced is the field that tells
    // whether the command is confined.
    expect(await noneSandbox.wrap(request)).toEqual({
      argv: ["ls", "-l"],
      mode: "workspace-write",
      backend: "none",
      enforced: false,
    });
  });

  it("refuses every command when the chosen sandbox cannot work here", async () => {
    // Such a backend can still be asked: available answers false, and wrap rejects with a hint for
    // the user instead of returning the bare command.
    const backend = unavailableSandbox("restricted-token");
    expect(await backend.available()).toBe(false);
    await expect(backend.wrap(request)).rejects.toMatchObject({
      code: "SANDBOX_UNAVAILABLE",
      message: "已启用本机沙箱，但此设备无法使用它，命令未执行",
      hint: "请在设置中关闭沙箱或联系管理员",
    });
  });
});

describe("createSandbox", () => {
  // Any existing file will do as the launcher here, since the tests compare only the backend's
  // name and never start it. The running Node binary is sure to be present.
  const launcherPath = process.execPath;
  const request = {
    mode: "read-only" as const,
    writableRoots: [],
    readDeny: [],
    readDenyGlobs: [],
    allowNetwork: true,
    argv: ["x"],
    cwd: "/",
  };
  // Only "auto" may fall back to none. An explicit setting keeps its name even where it cannot
  // work, as in the restricted-token row on Linux, so the name alone does not show that commands
  // can run.
  it.each([
    ["none", "win32", true, "none"],
    ["auto", "win32", true, "restricted-token"],
    ["auto", "win32", false, "none"],
    ["auto", "darwin", false, "seatbelt"],
    ["seatbelt", "linux", false, "seatbelt"],
    ["restricted-token", "win32", true, "restricted-token"],
    ["restricted-token", "linux", false, "restricted-token"],
  ])("setting %s on %s (launcher %s) picks %s", async (flag, platform, withLauncher, name) => {
    // Passing /bin/sh as the sandbox-exec path gives the macOS row a file that exists on a Linux
    // host too.
    const backend = await createSandbox(flag, {
      platform: platform as NodeJS.Platform,
      sandboxExecPath: "/bin/sh",
      windows: withLauncher ? { launcherPath } : undefined,
    });
    expect(backend.name).toBe(name);
  });

  // Here a launcher is configured but its file is absent, unlike the earlier row with no launcher
  // settings at all; both end in none.
  it("falls back to none under auto on Windows when the launcher file is missing", async () => {
    const backend = await createSandbox("auto", {
      platform: "win32",
      windows: { launcherPath: "/nonexistent.exe" },
    });
    expect(backend.name).toBe("none");
  });

  // The counterpart to the automatic fallback: whoever names a sandbox explicitly gets an error
  // from wrap, not an unconfined command.
  it.each([
    ["seatbelt", "win32", undefined],
    ["restricted-token", "win32", undefined],
    ["seatbelt", "linux", undefined],
    ["restricted-token", "linux", undefined],
  ])("an explicit %s that cannot work on %s refuses commands", async (flag, platform, windows) => {
    const backend = await createSandbox(flag, { platform: platform as NodeJS.Platform, windows });
    await expect(backend.wrap(request)).rejects.toMatchObject({ code: "SANDBOX_UNAVAILABLE" });
  });
});

describe("createSandbox on Linux under auto", () => {
  // Collects every temporary folder of this group so that afterAll can remove them, including
  // after a failed test.
  const made: string[] = [];
  afterAll(() => Promise.all(made.map((folder) => rm(folder, { recursive: true, force: true }))));

  // Makes a folder to be searched in place of the system's own. Whether bwrap is found then
  // depends on the flag and not on what the host has installed.
  async function systemFolders(withBwrap: boolean): Promise<string> {
    const folder = await mkdtemp(join(tmpdir(), "system-"));
    made.push(folder);
    await symlink("/usr/bin/env", join(folder, "env"));
    await symlink("/bin/sh", join(folder, "sh"));
    if (withBwrap) {
      // Fails as a real bwrap does where user namespaces are not permitted: a message on stderr
      // and exit code 1.
      const fake = "#!/bin/sh\necho 'bwrap: setting up uid map: Permission denied' >&2\nexit 1\n";
      await writeFile(join(folder, "bwrap"), fake, { mode: 0o755 });
    }
    return folder;
  }
  // Each entry is the full argument list of one warn call, which is why the expected values below
  // are arrays inside an array.
  const warnings: unknown[][] = [];
  const logger = { warn: (...args: unknown[]) => void warnings.push(args) };

  it("runs unconfined with one warning when bwrap is not installed", async () => {
    // Emptied in place, because the logger keeps pushing to this same array and the tests share
    // it.
    warnings.length = 0;
    const folder = await systemFolders(false);
    const backend = await createSandbox("auto", {
      platform: "linux",
      logger,
      bubblewrap: { systemFolders: [folder] },
    });
    expect(backend).toBe(noneSandbox);
    // The exact comparison also proves that the warning comes only once.
    expect(warnings).toEqual([["sandbox: bwrap not installed; commands run unconfined"]]);
  });

  it("tells a bwrap whose probe fails apart, with the probe's error", async () => {
    warnings.length = 0;
    const folder = await systemFolders(true);
    const backend = await createSandbox("auto", {
      platform: "linux",
      logger,
      bubblewrap: { systemFolders: [folder] },
    });
    expect(backend).toBe(noneSandbox);
    // The second argument carries the probe's stderr without its final newline, so a log reader
    // can tell a blocked bwrap from one that is not installed.
    expect(warnings).toEqual([
      [
        "sandbox: bwrap present but its probe failed (user namespaces off?); commands run unconfined",
        { error: "bwrap: setting up uid map: Permission denied" },
      ],
    ]);
  });

  // Runs with the host's real bwrap. The empty warnings list matters as much as the name, since a
  // fallback would have logged one.
  it.skipIf(!bubblewrap)("picks bubblewrap where it works", async () => {
    warnings.length = 0;
    const tempDir = await mkdtemp(join(tmpdir(), "bwrap-fixture-"));
    made.push(tempDir);
    const backend = await createSandbox("auto", {
      platform: "linux",
      logger,
      bubblewrap: { tempDir },
    });
    expect(backend).toMatchObject({ name: "bubblewrap", confinesNetwork: true });
    expect(await backend.available()).toBe(true);
    expect(warnings).toEqual([]);
  });
});

describe("sandboxFor", () => {
  // Builds a tool context around a real temporary workspace. Without an argument the decision
  // stays undefined; otherwise the level defaults to automatic and the guard to not approved. The
  // cast to never lets a classification hold just kind and effects.
  async function context(decision?: {
    kind: string;
    effects: string[];
    level?: string;
    approved?: boolean;
  }) {
    const { workspace, base } = await tempWorkspace();
    const services = {
      ...testServices(base),
      sandbox: noneSandbox,
      writableRoots: [workspace.realRoot, "/tmp"],
      networkWritableRoots: ["/home/u/.npm"],
    };
    const ctx = {
      ...testContext(workspace, services),
      decision: decision && {
        level: (decision.level ?? "工作区内自动") as WorkspaceLevel,
        userApprovedGuard: decision.approved ?? false,
        classification: { kind: decision.kind, effects: decision.effects } as never,
      },
    };
    return { ctx, workspace };
  }

  it("keeps credentials readable and caches writable only for network commands", async () => {
    const { ctx, workspace } = await context({ kind: "network", effects: ["network"] });
    const { request, backend } = await sandboxFor(ctx, { HTTP_PROXY: "127.0.0.1:7890" });
    expect(backend).toBe(noneSandbox);
    const home = workspace.homeDir;
    // A network command may need these files to authenticate, so they are missing from the deny
    // list.
    expect(request.readDeny).not.toContain(`${home}/.ssh`);
    expect(request.readDeny).not.toContain(`${home}/.npmrc`);
    for (const rule of [".cargo/credentials.toml", ".gem/credentials", ".config/git/credentials"]) {
      expect(request.readDeny).not.toContain(`${home}/${rule}`);
    }
    // The exception is limited: the .aws folder stays denied even with network access.
    expect(request.readDeny).toContain(`${home}/.aws`);
    expect(request.readDenyGlobs.length).toBeGreaterThan(0);
    // The network-only cache folder follows the ordinary roots; the test for commands without
    // network expects the same list without it.
    expect(request.writableRoots).toEqual([workspace.realRoot, "/tmp", "/home/u/.npm"]);
    expect(request).toMatchObject({ allowNetwork: true, mode: "workspace-write" });
    // Local proxies stay reachable for a network command, so the 7890 in HTTP_PROXY is not
    // blocked.
    expect(request.blockedLoopbackPorts).toBeUndefined();
  });

  it("denies credentials and blocks local proxies for commands without network", async () => {
    const { ctx, workspace } = await context({ kind: "exec_unknown", effects: ["exec"] });
    const { request } = await sandboxFor(ctx, { HTTP_PROXY: "127.0.0.1:7890" });
    expect(request.readDeny).toContain(`${workspace.homeDir}/.ssh`);
    expect(request.readDeny).toContain(`${workspace.homeDir}/.pgpass`);
    expect(request.readDeny).toContain(`${workspace.homeDir}/.vault-token`);
    expect(request.writableRoots).toEqual([workspace.realRoot, "/tmp"]);
    expect(request.home).toBe(workspace.homeDir);
    // The same variable now yields a blocked port: a proxy on loopback could otherwise carry
    // traffic out for a command that has no network permission.
    expect(request).toMatchObject({ allowNetwork: false, blockedLoopbackPorts: [7890] });
  });

  it("stays read-only at the read-only level even with network, and opens up after an approved guard", async () => {
    // Network permission and write permission are separate: the network effect does not lift the
    // read-only level.
    const readOnly = await context({ kind: "network", effects: ["network"], level: "只读" });
    expect((await sandboxFor(readOnly.ctx, {})).request.mode).toBe("read-only");
    // The level stays automatic here, so full access results from the approval alone.
    const approved = await context({ kind: "write", effects: ["write"], approved: true });
    expect((await sandboxFor(approved.ctx, {})).request.mode).toBe("danger-full-access");
  });

  it("writes Windows rules with backslashes and still finds the credential rules", async () => {
    // Written by hand so that the platform can be win32 on any host. The protected paths use
    // forward slashes, while the expected rules use backslashes.
    const workspace = {
      platform: "win32",
      homeDir: "C:\\Users\\u",
      policyLevel: "工作区内自动",
      protectedPaths: ["C:/Users/u/.ssh", "C:/Users/u/.aws", "**/.env"],
    };
    const services = { sandbox: noneSandbox, writableRoots: [], networkWritableRoots: [] };
    const decision = {
      level: "工作区内自动" as WorkspaceLevel,
      userApprovedGuard: false,
      classification: { kind: "network", effects: ["network"] } as never,
    };
    const { request } = await sandboxFor({ workspace, services, decision } as never, {});
    // The .ssh entry is gone because this is a network command. That shows credential rules are
    // recognised despite the different separators, while .aws remains.
    expect(request.readDeny).toEqual(["C:\\Users\\u\\.aws"]);
    // The entry with wildcards goes to the glob list, with its separator converted as well.
    expect(request.readDenyGlobs).toEqual(["**\\.env"]);
  });

  // With no decision there is no classification to show a network effect, so network access stays
  // off.
  it("takes the workspace level without a decision", async () => {
    const { ctx } = await context();
    const { request } = await sandboxFor(ctx, {});
    expect(request).toMatchObject({ mode: "workspace-write", allowNetwork: false });
  });
});
