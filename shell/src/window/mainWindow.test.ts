/*
 * Tests the main window against the in-memory platform: how it is created and loaded, how it
 * recovers from failed loads, how it closes, and which page messages it accepts. A second group
 * adds the page hooks and follows device state and deep links as the page moves between origins.
 * Logs, fatal errors and the hide-on-close answer are shared variables that are reset before each
 * test. Since loads finish asynchronously, tests flush before looking at their effects.
 */
import { IPC } from "@solvane/bridge";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeepLinkQueue } from "../deepLinks/index.js";
import type { DeviceStateSnapshot } from "../device/index.js";
import type { OsName } from "../platform/index.js";
import { MemoryPlatform, type MemoryWindow } from "../testing/index.js";
import {
  attachPageHooks,
  createMainWindow,
  createWindow,
  hideOnClose,
  type MainWindowOptions,
  showWindow,
} from "./mainWindow.js";

const APP = "https://app.example/workspace";
const OFFLINE = { code: -106, description: "ERR_INTERNET_DISCONNECTED" };
/**
 * An immediate runs after the promise steps already queued. The tests with fake timers replace
 * only setTimeout and clearTimeout, so this one stays real and still resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let logs: unknown[][];
let fatal: Error[];
let hide: boolean;

/**
 * Overrides come last, so a test can replace any default option. The load of the app has been
 * started by the time this returns, but its outcome is seen only after a flush.
 */
function open(os: OsName = "linux", overrides: Partial<MainWindowOptions> = {}) {
  const platform = new MemoryPlatform({ os });
  const window = createMainWindow({
    appUrl: APP,
    allow: { appOrigin: "https://app.example", oauthOrigins: [] },
    locale: "en",
    devTools: false,
    // Reads the shared variable when the window closes, so a test may set it after or before
    // opening.
    shouldHideOnClose: () => hide,
    onFatal: (error) => fatal.push(error),
    log: (...args) => logs.push(args),
    platform,
    ...overrides,
  }) as MemoryWindow;
  return { platform, window, view: window.view };
}

beforeEach(() => {
  logs = [];
  fatal = [];
  hide = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("createMainWindow", () => {
  it("creates the window hidden with its settings, loads the app, and shows at first paint", async () => {
    const { platform, window, view } = open("win32", { devTools: true, icon: "/r/icon.png" });
    expect(platform.windows.created[0].windowSpec).toMatchObject({
      width: 1280,
      height: 840,
      minWidth: 900,
      minHeight: 600,
      title: "Solvane",
      autoHideMenuBar: true,
      icon: "/r/icon.png",
      spellcheck: true,
    });
    // The window stays hidden until its first paint, so the user does not see an empty frame.
    expect(window.visible).toBe(false);
    expect(view.loads).toEqual([APP]);
    expect(view.devTools).toEqual(["detach"]);
    window.paint();
    expect(window.visible).toBe(true);
    // A second window on macOS shows that the hidden menu bar belongs to Windows and is not a
    // fixed setting.
    expect(open("darwin").platform.windows.created[0].windowSpec).toMatchObject({
      autoHideMenuBar: false,
    });
  });

  it("shows the offline page and retries with back-off; a good load resets the wait", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const platform = new MemoryPlatform();
    let online = false;
    const appLoads: number[] = [];
    let now = 0;
    // The window's creation is wrapped because createMainWindow starts loading before it returns.
    // Setting the load outcome on the returned window would come too late to control the first
    // load.
    const origCreate = platform.windows.create.bind(platform.windows);
    platform.windows.create = (windowSpec) => {
      const window = origCreate(windowSpec);
      window.view.loadOutcome = (url) => {
        // The offline page itself loads well, so only loads of the app are counted and made to
        // fail.
        if (url !== APP) return "ok";
        appLoads.push(now);
        return online ? "ok" : OFFLINE;
      };
      return window;
    };
    const window = createMainWindow({
      appUrl: APP,
      allow: { appOrigin: "https://app.example", oauthOrigins: [] },
      locale: "en",
      devTools: false,
      shouldHideOnClose: () => false,
      onFatal: () => undefined,
      log: (...args) => logs.push(args),
      platform,
    }) as MemoryWindow;
    const advance = async (ms: number) => {
      // The clock moves before the timers fire, so a load triggered by this step is recorded at
      // the time it is due.
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    };
    await flush();
    // No paint was simulated: a failed load shows the window itself, or the user would be left
    // without any window.
    expect(window.visible).toBe(true);
    expect(window.view.loads[1]).toMatch(/^data:text\/html/);
    expect(decodeURIComponent(window.view.loads[1])).toContain("ERR_INTERNET_DISCONNECTED (-106)");
    expect(logs[0]).toEqual([
      "warn",
      `page failed to load: ${APP} (-106 ERR_INTERNET_DISCONNECTED)`,
    ]);
    // The wait doubles from 2,000 ms, and the sixth would be 64,000 but is held at 60,000. The
    // offline page finishes loading between these attempts, yet it must not count as a good load,
    // or each wait would be 2,000 again.
    for (const wait of [2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]) await advance(wait);
    // Each entry is the gap between one load of the app and the load before it; the first load
    // happens at 0.
    expect(appLoads.slice(1).map((at, i) => at - appLoads[i])).toEqual([
      2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000,
    ]);
    online = true;
    // This retry succeeds and resets the attempt count, so the failure that follows starts again
    // from the shortest wait.
    await advance(60_000);
    online = false;
    window.view.load(APP).catch(() => undefined);
    await flush();
    await advance(1999);
    // At 1,999 ms the retry must still be outstanding; the last millisecond brings exactly one
    // more load.
    const before = appLoads.length;
    await advance(1);
    expect(appLoads.length).toBe(before + 1);
  });

  it("ignores a failed offline page, sub-frames and aborted loads; a second failure schedules no second retry", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { view } = open();
    await flush();
    const fail = (failure: Partial<Parameters<typeof view.emit<"did-fail-load">>[1]>) =>
      view.emit("did-fail-load", {
        code: -2,
        description: "ERR_FAILED",
        url: APP,
        isMainFrame: true,
        ...failure,
      });
    // The offline page is a data address. Reacting to its failure would load it again and could
    // loop without end.
    fail({ url: "data:text/html,x" });
    fail({ isMainFrame: false });
    // An aborted load has usually been replaced by a newer navigation, which the offline page
    // would otherwise interrupt.
    fail({ code: -3 });
    expect(view.loads).toEqual([APP]);
    fail({});
    fail({ description: "ERR_NAME_NOT_RESOLVED", code: -105 });
    // The app plus one offline page per real failure: the second failure refreshes the text shown,
    // while the retry already waiting is kept.
    expect(view.loads).toHaveLength(3);
    expect(decodeURIComponent(view.loads[2])).toContain("ERR_NAME_NOT_RESOLVED (-105)");
    expect(vi.getTimerCount()).toBe(1);
    // The first wait still applies, because the second failure did not advance the attempt count
    // or restart the timer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.loads.at(-1)).toBe(APP);
  });

  it("cancels a pending retry when the window closes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { window, view } = open();
    view.emit("did-fail-load", { ...OFFLINE, url: APP, isMainFrame: true });
    expect(vi.getTimerCount()).toBe(1);
    window.close();
    // A timer left behind would outlive the window it was meant to reload.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["linux", false, true],
    ["win32", true, false],
    ["darwin", true, false],
  ] as const)("on %s with hide-on-close %s the window closes: %s", (os, hideRule, closes) => {
    hide = hideRule;
    const { window } = open(os);
    window.show();
    // The close call returns false when the handler prevented it. The window is out of sight
    // either way, so only this result tells hiding from closing.
    expect(window.close()).toBe(closes);
    expect(window.visible).toBe(false);
  });

  it("on macOS leaves full screen first and hides once that has finished", async () => {
    hide = true;
    const { window } = open("darwin");
    window.show();
    window.fullScreen = true;
    expect(window.close()).toBe(false);
    // Still visible here, because hiding waits for the event that says full screen has been left;
    // the flush below lets that event arrive.
    expect(window.visible).toBe(true);
    await flush();
    expect(window.fullScreen).toBe(false);
    expect(window.visible).toBe(false);
  });

  it.each([
    ["crashed", "renderer exited: crashed"],
    ["oom", "renderer exited: oom"],
    ["clean-exit", null],
    ["killed", null],
  ])("a renderer gone with %s reports %j", (reason, message) => {
    // A clean exit and a kill are treated as quiet, so they must not reach the fatal handler.
    const { view } = open();
    view.emit("render-process-gone", { reason });
    expect(fatal.map((e) => e.message)).toEqual(message ? [message] : []);
  });

  it("reports a failed bridge from the app's top frame in fixed words; the page's text only reaches the log", () => {
    const { view } = open();
    // This makes 312 characters, more than the 200 allowed in the log, so the clipped text is 199
    // characters and an ellipsis.
    const text = `SyntaxError ${"x".repeat(300)}`;
    // The query differs from the app's address on purpose: the frame is judged by its origin, not
    // by its full address.
    const call = { view, topFrame: true, frameUrl: `${APP}?tab=1` };
    view.emit("bridge-failed", { path: "solvane-bridge.js", error: new Error(text), call });
    expect(fatal.map((e) => e.message)).toEqual([
      "preload failed (solvane-bridge.js): The page could not connect to the desktop app.",
    ]);
    expect(logs).toEqual([["warn", "page bridge failed", `${text.slice(0, 199)}…`]]);
  });

  // In the last row no load has failed yet, so there is no offline page address the data page
  // could match.
  it.each([
    ["a sub-frame", { topFrame: false, frameUrl: APP }],
    ["another origin", { topFrame: true, frameUrl: "https://evil.example/" }],
    ["a data page that is not the offline page", { topFrame: true, frameUrl: "data:text/html,x" }],
  ])("ignores a bridge failure reported from %s", (_what, from) => {
    const { view } = open();
    view.emit("bridge-failed", {
      path: "solvane-bridge.js",
      error: new Error("relaunch me"),
      call: { view, ...from },
    });
    expect([fatal, logs]).toEqual([[], []]);
  });

  it("showWindow restores, shows and focuses a live window only", () => {
    const { window } = open();
    window.minimized = true;
    showWindow(window);
    expect([window.minimized, window.visible, window.focusCount]).toEqual([false, true, 1]);
    window.close();
    // A destroyed window and null are both accepted silently; the focus count stays at 1 from the
    // first call.
    showWindow(window);
    showWindow(null);
    expect(window.focusCount).toBe(1);
  });
});

describe("attachPageHooks", () => {
  const snapshot = { phase: "online" } as DeviceStateSnapshot;

  // The hooks go on after the load has started but before it is flushed, so they are in place when
  // the page reports that it has finished.
  function hooked(os: OsName = "linux") {
    const { platform, window, view } = open(os);
    const deepLinks = new DeepLinkQueue();
    const closed: unknown[] = [];
    let sessionEnds = 0;
    attachPageHooks(window, {
      appOrigin: "https://app.example",
      deepLinks,
      deviceState: () => snapshot,
      onClosed: (w) => closed.push(w),
      onSessionEnd: () => {
        sessionEnds += 1;
      },
      os,
    });
    return { platform, window, view, deepLinks, closed, sessionEnds: () => sessionEnds };
  }

  it("delivers waiting links and the device state once the app's page has loaded, in order", async () => {
    const { view, deepLinks } = hooked();
    // Nothing receives links yet, so these wait in the queue until the page has loaded.
    deepLinks.push({ type: "conversation", conversationId: "a" });
    deepLinks.push({ type: "open" });
    await flush();
    expect(view.pushes).toEqual([
      { channel: IPC.deviceStateChanged, value: snapshot },
      { channel: IPC.deepLink, value: { type: "conversation", conversationId: "a" } },
      { channel: IPC.deepLink, value: { type: "open" } },
    ]);
    // A receiver is attached now, so this link goes out at once, without a flush, as the fourth
    // push.
    deepLinks.push({ type: "conversation", conversationId: "live" });
    expect(view.pushes).toHaveLength(4);
  });

  it("holds links while a page of another origin is shown, and after the window closed", async () => {
    const { view, window, deepLinks, closed } = hooked();
    await flush();
    view.loadOutcome = () => "ok";
    // Starting this navigation detaches the queue, and finishing on another origin does not attach
    // it again, so the next link has to wait.
    void view.load("https://idp.example/login");
    await flush();
    deepLinks.push({ type: "open" });
    expect(deepLinks.size).toBe(1);
    expect(view.pushes.map((p) => p.channel)).toEqual([IPC.deviceStateChanged]);
    void view.load("https://app.example/back");
    await flush();
    // The returning page gets the device state afresh, since it is a new document, and then the
    // link that was held.
    expect(view.pushes.map((p) => p.channel)).toEqual([
      IPC.deviceStateChanged,
      IPC.deviceStateChanged,
      IPC.deepLink,
    ]);
    window.close();
    deepLinks.push({ type: "open" });
    expect(deepLinks.size).toBe(1);
    expect(closed).toEqual([window]);
  });

  it("keeps a link for the next page when the page left the app origin unannounced", async () => {
    const { view, deepLinks } = hooked();
    await flush();
    // The address changes with the receiver still attached. The push is refused for the wrong
    // origin, and the link goes back into the queue instead of being lost.
    view.setUrl("https://idp.example/");
    deepLinks.push({ type: "open" });
    expect(deepLinks.size).toBe(1);
  });

  it("marks the session as ending on Windows only", () => {
    const windows = hooked("win32");
    windows.window.emit("session-end");
    expect(windows.sessionEnds()).toBe(1);
    const linux = hooked("linux");
    linux.window.emit("session-end");
    expect(linux.sessionEnds()).toBe(0);
  });
});

describe("the start-up's window rules", () => {
  // Quitting or an ending session overrides both macOS and the tray. Otherwise macOS hides even
  // without a tray, while Windows and Linux need one to bring the window back.
  it.each([
    ["darwin", false, false, false, true],
    ["win32", true, false, false, true],
    ["win32", false, false, false, false],
    ["linux", false, false, false, false],
    ["linux", true, false, false, true],
    ["darwin", true, true, false, false],
    ["win32", true, false, true, false],
  ] as const)(
    "on %s with tray %s, quitting %s, session ending %s: hide is %s",
    (os, tray, quitting, sessionEnding, hide) => {
      expect(hideOnClose(os, tray, { quitting, sessionEnding })).toBe(hide);
    },
  );

  it("createWindow loads the app with the page hooks in place", async () => {
    const platform = new MemoryPlatform({ os: "win32" });
    const deepLinks = new DeepLinkQueue();
    deepLinks.push({ type: "open" });
    // The hooks are passed without an operating system, which createWindow takes from the
    // platform.
    const window = createWindow(
      {
        appUrl: "https://app.example/",
        allow: { appOrigin: "https://app.example", oauthOrigins: [] },
        locale: "zh-Hans",
        devTools: false,
        shouldHideOnClose: () => false,
        onFatal: () => undefined,
        log: () => undefined,
        platform,
      },
      {
        appOrigin: "https://app.example",
        deepLinks,
        deviceState: () => ({ phase: "signedOut" }) as DeviceStateSnapshot,
        onClosed: () => undefined,
        onSessionEnd: () => undefined,
      },
    ) as MemoryWindow;
    await flush();
    // The link queued before the window existed arrives after the device state, which proves that
    // the hooks caught the very first load.
    expect(window.view.pushes.map((p) => p.channel)).toEqual([
      IPC.deviceStateChanged,
      IPC.deepLink,
    ]);
  });
});
