/*
 * Exercises both updater handles through installUpdater, with a fake Mac updater, the in-memory
 * generic updater and fake timers. The helpers record callbacks and updater calls as plain strings
 * in arrays, so a test can assert their order as well as their number. The fake preparation stays
 * open until a test finishes it, which is how overlapping checks are produced. Background checks
 * are off unless a test overrides that setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryUpdater } from "../testing/memoryPlatform.js";
import type { InstallBlocker, MacBundleUpdater, StagedUpdate } from "./macBundleUpdater.js";
import type { FeedRelease } from "./updateFeed.js";
import { installUpdater, type UpdaterDeps } from "./updaterHandles.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const release = (version: string): FeedRelease => ({ version, releaseDate: null, files: [] });

/**
 * The staged update lives in this closure: prepare sets it, install clears it, and the pending
 * getter exposes it, which is the state the handle bases its decisions on.
 */
function fakeMac(options: { version?: string | null; blocker?: InstallBlocker | null } = {}) {
  const calls: string[] = [];
  let staged: StagedUpdate | null = null;
  let finishPrepare: (() => void) | null = null;
  const mac = {
    get pending() {
      return staged;
    },
    check: vi.fn(async () => {
      // Leaving the version out means 2.0.0 is on offer, while an explicit null means the feed has
      // no newer release, so the two must be told apart.
      const version = options.version === undefined ? "2.0.0" : options.version;
      return version ? release(version) : null;
    }),
    installBlocker: vi.fn(async () => options.blocker ?? null),
    prepare: vi.fn(async (r: FeedRelease) => {
      calls.push(`prepare ${r.version}`);
      // Preparation hangs here until finish() is called. A test that awaits a check without
      // calling it would wait forever.
      await new Promise<void>((resolve) => {
        finishPrepare = resolve;
      });
      staged = { version: r.version, appPath: `/staging/${r.version}/Solvane.app` };
      return staged;
    }),
    install: vi.fn((s: StagedUpdate, relaunch: boolean) => {
      calls.push(`install ${s.version} relaunch=${relaunch}`);
      staged = null;
    }),
  };
  return {
    mac: mac as unknown as MacBundleUpdater,
    spy: mac,
    calls,
    finish: () => finishPrepare?.(),
  };
}

function deps(overrides: Partial<UpdaterDeps> = {}) {
  const events: string[] = [];
  const value: UpdaterDeps = {
    feedUrl: "https://updates.example/feed",
    currentVersion: "1.0.0",
    platform: "darwin",
    log: (level, message) => events.push(`${level} ${message}`),
    onReady: vi.fn(async ({ version }) => {
      events.push(`ready ${version}`);
      return false;
    }),
    onManual: vi.fn(({ version, reason }) => events.push(`manual ${version} ${reason}`)),
    prepareInstall: vi.fn(async () => {
      events.push("prepareInstall");
    }),
    quit: vi.fn(() => events.push("quit")),
    onChange: vi.fn(() => events.push("change")),
    schedule: false,
    // The midpoint makes the jitter factor exactly 1, so delays computed from it are the plain
    // back-off values.
    random: () => 0.5,
    ...overrides,
  };
  return { deps: value, events };
}

/**
 * Advancing by zero lets the pending promise steps run until the check is waiting inside prepare.
 * Finishing earlier would do nothing, because the resolver is not stored yet, and the awaited
 * promise would then never settle.
 */
async function settle<T>(promise: Promise<T>, finish: () => void): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  finish();
  return promise;
}

describe("macOS handle", () => {
  it("runs the first background check 30 s after it is built", async () => {
    const { mac, spy, finish } = fakeMac({ version: null });
    // The explicit undefined overrides the helper's false, and the handle starts its schedule for
    // anything but false.
    const handle = installUpdater(deps({ mac, schedule: undefined }).deps);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(spy.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // With no release on offer prepare is not reached, so this call has no resolver to run.
    finish();
    expect(spy.check).toHaveBeenCalledTimes(1);
    handle.dispose();
  });

  it("stages a newer version, offers it once, and reports it ready", async () => {
    const { mac, spy, finish } = fakeMac();
    const { deps: d, events } = deps({ mac });
    const handle = installUpdater(d);
    expect(await settle(handle.checkNow(), finish)).toEqual({ kind: "ready", version: "2.0.0" });
    await vi.advanceTimersByTimeAsync(0);
    // The second check finds 2.0.0 already staged and already offered, so it skips both steps and
    // needs no finish().
    expect(await handle.checkNow()).toEqual({ kind: "ready", version: "2.0.0" });
    await vi.advanceTimersByTimeAsync(0);
    expect(spy.prepare).toHaveBeenCalledTimes(1);
    // One change and one offer across two checks show that the repeat guard covers the whole
    // offer, not just the question to the user.
    expect(events.filter((e) => e.startsWith("ready") || e === "change")).toEqual([
      "change",
      "ready 2.0.0",
    ]);
    expect(handle.pendingVersion).toBe("2.0.0");
  });

  it("joins a check by hand with the background check in flight: one preparation", async () => {
    const { mac, spy, finish } = fakeMac();
    const handle = installUpdater(deps({ mac }).deps);
    // Both calls are made before anything is awaited, so the second finds the first check's
    // promise still in flight and shares it.
    const first = handle.checkNow();
    const second = handle.checkNow();
    const [a, b] = await settle(Promise.all([first, second]), finish);
    expect(a).toEqual(b);
    expect(spy.check).toHaveBeenCalledTimes(1);
    expect(spy.prepare).toHaveBeenCalledTimes(1);
  });

  it("announces a version it cannot install in place once, and downloads nothing", async () => {
    const { mac, spy } = fakeMac({ blocker: "translocated" });
    const { deps: d } = deps({ mac });
    const handle = installUpdater(d);
    // These checks run one after the other, so each really asks the updater again. The single
    // announcement comes from the remembered versions, not from joining.
    for (let i = 0; i < 2; i++) {
      expect(await handle.checkNow()).toEqual({
        kind: "manual",
        version: "2.0.0",
        reason: "translocated",
      });
    }
    expect(d.onManual).toHaveBeenCalledTimes(1);
    expect(spy.prepare).not.toHaveBeenCalled();
  });

  it("installs now once: host stopped, swap with relaunch, quit", async () => {
    const { mac, calls, finish } = fakeMac();
    const { deps: d, events } = deps({ mac });
    const handle = installUpdater(d);
    await settle(handle.checkNow(), finish);
    // The first call marks the installation as begun before its first await, so the second returns
    // without stopping the host again.
    await Promise.all([handle.installNow(), handle.installNow()]);
    expect(calls).toEqual(["prepare 2.0.0", "install 2.0.0 relaunch=true"]);
    expect(events.slice(-2)).toEqual(["prepareInstall", "quit"]);
    // The quit that follows an immediate installation also reaches this hook in the same state,
    // and it must not swap the bundle a second time.
    handle.installOnQuit();
    expect(calls).toHaveLength(2);
  });

  it("installs a staged update on quit without relaunching, and only once", async () => {
    const { mac, calls, finish } = fakeMac();
    const handle = installUpdater(deps({ mac }).deps);
    await settle(handle.checkNow(), finish);
    handle.installOnQuit();
    handle.installOnQuit();
    // Quitting has already claimed the installation, so a late request to install now does nothing
    // either.
    await handle.installNow();
    expect(calls).toEqual(["prepare 2.0.0", "install 2.0.0 relaunch=false"]);
  });

  it("turns a failed check into a failed outcome", async () => {
    const { mac, spy } = fakeMac();
    spy.check.mockRejectedValueOnce(new Error("update feed answered 502"));
    const handle = installUpdater(deps({ mac }).deps);
    // The rejection becomes a value only in checkNow. The schedule gets the raw check, because it
    // has to see the rejection to back off.
    expect(await handle.checkNow()).toEqual({
      kind: "failed",
      message: "update feed answered 502",
    });
  });

  it("installs after a yes to the offer, and logs a failed hand-off", async () => {
    const { mac, calls, finish } = fakeMac();
    const { deps: d, events } = deps({
      mac,
      onReady: async () => true,
      // Stopping the host fails before the swap is attempted, so the recorded calls end with the
      // preparation and no install follows.
      prepareInstall: async () => {
        throw new Error("host stuck");
      },
    });
    const handle = installUpdater(d);
    await settle(handle.checkNow(), finish);
    // The offer is not awaited by the check, so its answer and the failure behind it need another
    // turn to reach the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toContain("error update install hand-off failed");
    expect(calls).toEqual(["prepare 2.0.0"]);
  });
});

describe("generic handle", () => {
  function generic(answer: { version?: string; available: boolean } | null) {
    const updater = new MemoryUpdater();
    updater.answer = async () => answer;
    return updater;
  }

  it("configures the updater and routes its log lines with a prefix, dropping debug", () => {
    const updater = generic(null);
    const { deps: d, events } = deps({ platform: "win32", generic: updater });
    installUpdater(d);
    expect(updater.settings).toEqual({
      feedUrl: d.feedUrl,
      allowDowngrade: false,
      autoDownload: true,
      autoInstallOnQuit: true,
    });
    updater.emit("log", "debug", "noise");
    updater.emit("log", "warn", "slow mirror");
    // Comparing the whole list also proves that the debug line left no trace.
    expect(events).toEqual(["warn [updater] slow mirror"]);
  });

  // A version counts only together with the available flag. The last row reads as downloading
  // because no finished download has been reported yet.
  it.each([
    [null, "up-to-date", "1.0.0"],
    [{ available: true }, "up-to-date", "1.0.0"],
    [{ version: "2.0.0", available: false }, "up-to-date", "1.0.0"],
    [{ version: "2.0.0", available: true }, "downloading", "2.0.0"],
  ])("reads %j as %s", async (answer, kind, version) => {
    const handle = installUpdater(deps({ platform: "win32", generic: generic(answer) }).deps);
    expect(await handle.checkNow()).toEqual({ kind, version });
  });

  it("offers a finished download, then reports it ready and installs it after stopping the host", async () => {
    const updater = generic({ version: "2.0.0", available: true });
    const { deps: d, events } = deps({
      platform: "win32",
      generic: updater,
      onReady: async () => true,
    });
    const handle = installUpdater(d);
    // Readiness comes from this event and not from a check; here it arrives before any check has
    // run.
    updater.emit("update-downloaded", { version: "2.0.0" });
    await vi.advanceTimersByTimeAsync(0);
    expect(handle.pendingVersion).toBe("2.0.0");
    // There is no quit entry: the generic updater quits by itself in quitAndInstall. The ready
    // entry is missing because this test replaces the onReady that records it.
    expect(events).toEqual(["change", "prepareInstall"]);
    expect(updater.installs).toBe(1);
    expect(await handle.checkNow()).toEqual({ kind: "ready", version: "2.0.0" });
    await handle.installNow();
    // The accepted offer already began the installation, so the explicit request adds none.
    expect(updater.installs).toBe(1);
  });
});
