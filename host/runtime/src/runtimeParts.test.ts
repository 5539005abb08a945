/*
 * Builds the runtime's parts from a configure message and checks the tool options that come out,
 * the logger wiring and the pruning of old checkpoints. Building starts pruning on the real file
 * system, so each test works in a fresh data folder that is removed afterwards. Whether the
 * message names a sandbox launcher decides if Windows sandbox settings appear.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConfigureMessage } from "@solvane/host-messages";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostApprovals } from "./device/hostApprovals.js";
import { buildRuntimeParts } from "./runtimeParts.js";

let dataDir: string;
const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * Reads `dataDir` at call time, so it must be called inside a test, once `beforeEach` has made the
 * folder. Overrides come last and win.
 */
const configure = (overrides: Partial<ConfigureMessage> = {}): ConfigureMessage => ({
  type: "configure",
  baseUrl: "http://cloud.test",
  deviceId: "d",
  deviceName: "Ana",
  platform: "windows",
  appVersion: "1.4.2",
  paused: false,
  localExecution: "runtime",
  userDataDir: "/u",
  dataDir,
  sandbox: "restricted-token",
  workspace: { defaultPath: null, granted: [], level: "工作区内自动" },
  ...overrides,
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "runtime-parts-"));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the runtime's parts", () => {
  it("gives the local tools no Windows sandbox settings without a launcher", () => {
    const { toolOptions } = buildRuntimeParts(configure(), new HostApprovals(), logger());
    expect(toolOptions).toMatchObject({
      spillDir: join(dataDir, "spill"),
      trashDir: join(dataDir, "trash"),
      userDataDir: "/u",
      sandbox: "restricted-token",
    });
    // `toMatchObject` ignores extra keys, so the absence of these two needs its own check; a key
    // present but undefined would fail too.
    expect("windowsSandbox" in toolOptions).toBe(false);
    expect("privateRuntimePaths" in toolOptions).toBe(false);
  });

  it("logs why the automatic sandbox choice runs commands unconfined", () => {
    const log = logger();
    const { toolOptions } = buildRuntimeParts(configure(), new HostApprovals(), log);
    // No command is run: calling the option's logger directly shows that its warnings reach the
    // logger passed in.
    toolOptions.sandboxLogger!.warn("sandbox: bwrap not installed; commands run unconfined");
    expect(log.warn).toHaveBeenCalledWith("sandbox: bwrap not installed; commands run unconfined");
  });

  it("keeps the Windows sandbox in its own temporary folder and logs its texts as warnings", () => {
    const log = logger();
    const { toolOptions } = buildRuntimeParts(
      configure({ sandboxLauncher: "C:\\Solvane\\launcher.exe" }),
      new HostApprovals(),
      log,
      { tempDir: "/tmp/sys", resourcesDir: "/opt/solvane/resources" },
    );
    // The passed `tempDir` replaces the system's, and the sandbox gets a subfolder of it, while
    // the state file stays in the data folder.
    expect(toolOptions.windowsSandbox).toMatchObject({
      launcherPath: "C:\\Solvane\\launcher.exe",
      tempDir: join("/tmp/sys", "Solvane-sandbox"),
      stateFile: join(dataDir, "sandbox-grants.json"),
    });
    toolOptions.windowsSandbox!.log!("grant refused", { path: "C:\\x" });
    expect(log.warn).toHaveBeenCalledWith("grant refused", { path: "C:\\x" });
    expect(toolOptions.privateRuntimePaths).toEqual(["/opt/solvane/resources"]);
  });

  it("prunes checkpoints older than 30 days at start", async () => {
    const dir = join(dataDir, "checkpoints");
    mkdirSync(dir, { recursive: true });
    const old = join(dir, "old.json");
    writeFileSync(old, "{}");
    // `utimesSync` takes seconds, hence the division by 1000; 31 days puts the file one day past
    // the limit.
    const longAgo = (Date.now() - 31 * 24 * 3600 * 1000) / 1000;
    utimesSync(old, longAgo, longAgo);
    writeFileSync(join(dir, "new.json"), "{}");
    buildRuntimeParts(configure(), new HostApprovals(), logger());
    // Pruning runs in the background and `buildRuntimeParts` returns without waiting for it, so
    // the check polls until only the fresh file is left.
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual(["new.json"]));
  });
});
