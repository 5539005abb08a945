/*
 * Tests the shell's side of the page bridge: who may call, which arguments are accepted, and what
 * each accepted call triggers. The handlers are registered on an in-memory platform with callbacks
 * that record into shared lists, so a refused call can be shown to have had no effect. Requests
 * are sent as if from the main window's top frame on the app's origin, and single tests change one
 * part of that. The last group checks the cleaning of notification input directly.
 */
import { IPC, REQUEST_CHANNELS } from "@solvane/bridge";
import { beforeEach, describe, expect, it } from "vitest";
import type { DeviceStateSnapshot } from "../device/index.js";
import type { PageCall } from "../platform/index.js";
import { MemoryPlatform, type MemoryWindow } from "../testing/index.js";
import { type IpcHandlerOptions, registerIpcHandlers } from "./ipcHandlers.js";
import { type NotifyInput, sanitizeNotifyInput } from "./notifications.js";

const ORIGIN = "https://app.example";
/**
 * Forty characters pass the token's shape check, while the text "short" is refused further down.
 */
const TOKEN = "a".repeat(40);
const snapshot = { phase: "online" } as DeviceStateSnapshot;

let platform: MemoryPlatform;
let window: MemoryWindow | null;
let events: unknown[][];
let logs: unknown[][];
/**
 * Read when the folder callback runs, so a test can switch the failure on after registering.
 */
let folderFails: boolean;

/**
 * Overrides are spread last and replace the recording callbacks. The platform is read at the time
 * of this call, so a test that swaps the platform must do so before registering.
 */
function register(overrides: Partial<IpcHandlerOptions> = {}) {
  return registerIpcHandlers({
    appOrigin: ORIGIN,
    // Looks the window up again on each request, so a test can close it or set it to null after
    // registration.
    mainWindow: () => window,
    version: "1.4.0",
    deviceState: () => snapshot,
    onSessionReady: async (token) => events.push(["sessionReady", token]),
    onSessionCleared: async () => events.push(["sessionCleared"]),
    onApprove: (id, decision) => events.push(["approve", id, decision]),
    onRevokeGrant: (id) => events.push(["revokeGrant", id]),
    onFolderPicked: async (path) => {
      // The event is recorded before the failure, so a test can tell a callback that failed from
      // one that was never called.
      events.push(["folderPicked", path]);
      if (folderFails) throw new Error("disk full");
    },
    onNotify: (input) => events.push(["notify", input]),
    onSetBadge: (count) => events.push(["badge", count]),
    log: (...args) => logs.push(args),
    platform,
    ...overrides,
  });
}

/**
 * Describes a caller that should be accepted; a test overrides the one property it wants to be
 * wrong. It reads the current window, so that must not be null here.
 */
const fromPage = (overrides: Partial<PageCall> = {}): PageCall => ({
  view: window!.view,
  topFrame: true,
  frameUrl: `${ORIGIN}/chat`,
  ...overrides,
});
const call = (channel: string, ...args: unknown[]) =>
  platform.pageRequests.call(channel, fromPage(), ...args);

beforeEach(() => {
  platform = new MemoryPlatform({ os: "linux" });
  // The window must come from the platform made just above, since the handlers compare the
  // caller's view with it.
  window = platform.windows.create({} as never);
  events = [];
  logs = [];
  folderFails = false;
});

describe("registerIpcHandlers", () => {
  it("registers the ten request channels in table order and removes them all", () => {
    const remove = register();
    // Comparing arrays checks the order as well as the names.
    expect(platform.pageRequests.channels()).toEqual([...REQUEST_CHANNELS]);
    remove();
    expect(platform.pageRequests.channels()).toEqual([]);
  });

  // The callers are functions because the table is built before beforeEach has created a platform;
  // the child window can be made only once the test runs. The last row differs from the app's
  // origin in its port alone, which is enough to make it foreign.
  it.each([
    [
      "a child window",
      () => ({ view: platform.windows.createChild(true, ORIGIN).view }),
      "rejected IPC from an unowned renderer",
    ],
    ["a sub-frame", () => ({ topFrame: false }), "rejected IPC from a sub-frame"],
    [
      "a frame without a URL",
      () => ({ frameUrl: null }),
      "rejected IPC from a frame without an origin",
    ],
    [
      "an unparsable frame URL",
      () => ({ frameUrl: "::" }),
      "rejected IPC from a frame without an origin",
    ],
    [
      "a sign-in provider's page",
      () => ({ frameUrl: "https://idp.example/login" }),
      "rejected IPC from a foreign origin",
    ],
    [
      "the offline page",
      () => ({ frameUrl: "data:text/html;charset=utf-8,%3Chtml%3E" }),
      "rejected IPC from a foreign origin",
    ],
    [
      "the app origin on another port",
      () => ({ frameUrl: "https://app.example:8443/" }),
      "rejected IPC from a foreign origin",
    ],
  ])("refuses a call from %s", async (_label, caller, message) => {
    register();
    await expect(
      platform.pageRequests.call(IPC.approve, fromPage(caller()), "r1", "deny"),
    ).rejects.toThrow(message);
    // Refusal comes before the callback, so even a well-formed approve leaves no trace.
    expect(events).toEqual([]);
  });

  it("refuses every call when there is no live main window", async () => {
    register();
    // The view is saved first, because the window variable becomes null later and could no longer
    // supply it.
    const view = window!.view;
    // A closed window that is still returned and a null window lead to the same refusal.
    window!.close();
    await expect(
      platform.pageRequests.call(IPC.version, { view, topFrame: true, frameUrl: ORIGIN }),
    ).rejects.toThrow("rejected IPC from an unowned renderer");
    window = null;
    await expect(
      platform.pageRequests.call(IPC.version, { view, topFrame: true, frameUrl: ORIGIN }),
    ).rejects.toThrow("rejected IPC from an unowned renderer");
  });

  // Ids of 129 characters are one over the longest that is accepted, and an empty request id fails
  // too. A title of nothing but line breaks and tabs is empty after cleaning, so it counts as
  // missing.
  it.each([
    [IPC.revealPath, ["relative/file.txt"], "revealPath needs an absolute path"],
    [IPC.revealPath, ["/tmp/a\0b"], "revealPath needs an absolute path"],
    [IPC.revealPath, [42], "revealPath needs an absolute path"],
    [IPC.notify, [{ title: "\r\n\t", body: "b" }], "notify needs a title and a body"],
    [IPC.notify, [{ title: "t" }], "notify needs a title and a body"],
    [IPC.sessionReady, ["short"], "sessionReady received a token with an unexpected shape"],
    [IPC.approve, ["x".repeat(129), "deny"], "approve needs a request id"],
    [IPC.approve, ["", "deny"], "approve needs a request id"],
    [IPC.approve, ["r1", "maybe"], "approve received an unknown decision"],
    [IPC.revokeGrant, ["x".repeat(129)], "revokeGrant needs a grant id"],
    [IPC.revokeGrant, [7], "revokeGrant needs a grant id"],
  ])("%s with %j fails with %j and does nothing", async (channel, args, message) => {
    register();
    await expect(call(channel, ...args)).rejects.toThrow(message);
    expect(events).toEqual([]);
    expect(platform.desktop.revealed).toEqual([]);
  });

  // A bad count does not reject the call: negative numbers, fractions, texts and NaN become 0, and
  // 5000 is lowered to 999.
  it.each([
    [0, 0],
    [-3, 0],
    [2.5, 0],
    ["7", 0],
    [Number.NaN, 0],
    [5000, 999],
    [12, 12],
  ])("set-badge with %j shows %i", async (count, shown) => {
    register();
    await call(IPC.setBadge, count);
    expect(events).toEqual([["badge", shown]]);
  });

  it("answers the version, the device state, and acts on valid calls", async () => {
    register();
    expect(await call(IPC.version)).toBe("1.4.0");
    expect(await call(IPC.deviceState)).toEqual(snapshot);
    expect(await call(IPC.revealPath, "/home/me/report.pdf")).toBeUndefined();
    // An id of exactly 128 characters is still accepted and reaches the callback uncut.
    await call(IPC.approve, "x".repeat(128), "allow_always");
    await call(IPC.revokeGrant, "g1");
    await call(IPC.sessionReady, TOKEN);
    await call(IPC.sessionCleared);
    expect(platform.desktop.revealed).toEqual(["/home/me/report.pdf"]);
    expect(events).toEqual([
      ["approve", "x".repeat(128), "allow_always"],
      ["revokeGrant", "g1"],
      ["sessionReady", TOKEN],
      ["sessionCleared"],
    ]);
  });

  it("judges reveal paths by the platform's rules", async () => {
    platform = new MemoryPlatform({ os: "win32" });
    window = platform.windows.create({} as never);
    // Registration has to follow the swap, or the handlers would sit on the old platform and judge
    // paths by Linux rules.
    register();
    await call(IPC.revealPath, "C:\\Users\\me\\a.txt");
    // Without a drive and a leading backslash the path is relative, even under Windows rules.
    await expect(call(IPC.revealPath, "Users\\me")).rejects.toThrow(
      "revealPath needs an absolute path",
    );
    expect(platform.desktop.revealed).toEqual(["C:\\Users\\me\\a.txt"]);
  });

  it("fails the page's session call when the session controller fails", async () => {
    register({
      onSessionReady: async () => {
        throw new Error("could not store the token");
      },
    });
    // The callback's rejection travels back to the page with its message, so the page can tell
    // that its session was not taken over.
    await expect(call(IPC.sessionReady, TOKEN)).rejects.toThrow("could not store the token");
  });

  it("opens one folder picker per call, remembers a pick, and logs a failure to remember", async () => {
    register();
    // The call is left pending on purpose: it settles after the picker is answered, so awaiting it
    // here would never end.
    const picked = call(IPC.pickFolder);
    const picker = await platform.dialogs.nextPicker();
    expect(picker.options).toEqual({ allowCreate: true, parent: window });
    // Set before the answer, because the callback runs once the pick arrives.
    folderFails = true;
    picker.answer({ canceled: false, paths: ["/home/me/work"] });
    // The page still gets its folder although remembering it failed; the failure shows up as a
    // warning in the log.
    expect(await picked).toBe("/home/me/work");
    expect(events).toEqual([["folderPicked", "/home/me/work"]]);
    expect(logs).toEqual([["warn", "could not remember the picked workspace", expect.any(Error)]]);

    const cancelled = call(IPC.pickFolder);
    (await platform.dialogs.nextPicker()).answer({ canceled: true, paths: [] });
    expect(await cancelled).toBeNull();
    // An answer that is not cancelled but holds no path also gives null, so the page has one value
    // for "nothing picked".
    const empty = call(IPC.pickFolder);
    (await platform.dialogs.nextPicker()).answer({ canceled: false, paths: [] });
    expect(await empty).toBeNull();
  });

  it("refuses the folder picker when the main window is gone", async () => {
    // The call still comes from the real window's view, so the refusal stems from the missing main
    // window alone.
    register({ mainWindow: () => null });
    await expect(platform.pageRequests.call(IPC.pickFolder, fromPage())).rejects.toThrow(
      "rejected IPC from an unowned renderer",
    );
  });
});

describe("sanitizeNotifyInput", () => {
  // A run of blanks and control characters in a title becomes one space, and the ends are trimmed.
  // A body keeps its line feeds, so "x\t\ty\nz" becomes "x y" and "z" on two lines. Titles are cut
  // at 120 characters and bodies at 500. An unusable conversation id is dropped while the
  // notification stays, but an empty title or a body that is not text voids the whole input.
  it.each<[unknown, NotifyInput | null]>([
    [
      { title: "a\r\n\tb", body: "x\t\ty\nz" },
      { title: "a b", body: "x y\nz" },
    ],
    [
      { title: "t".repeat(200), body: "b".repeat(600) },
      { title: "t".repeat(120), body: "b".repeat(500) },
    ],
    [
      { title: " Hi ", body: "" },
      { title: "Hi", body: "" },
    ],
    [
      { title: "Hi", body: "", conversationId: "abc_1" },
      { title: "Hi", body: "", conversationId: "abc_1" },
    ],
    [
      { title: "Hi", body: "", conversationId: "has blank" },
      { title: "Hi", body: "" },
    ],
    [
      { title: "Hi", body: "", conversationId: 5 },
      { title: "Hi", body: "" },
    ],
    [{ title: "\n\t\r", body: "b" }, null],
    [{ title: "t", body: 1 }, null],
    ["text", null],
    [null, null],
  ])("cleans %j", (raw, expected) => {
    expect(sanitizeNotifyInput(raw)).toEqual(expected);
  });
});
