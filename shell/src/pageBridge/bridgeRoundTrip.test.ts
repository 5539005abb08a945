/*
 * Runs the page's bridge script in a separate VM context and connects it to the shell's real
 * request handlers through an in-memory platform. A call goes from the exposed bridge object
 * through the host's invoke to the registered handler, and its result or error comes back the same
 * way. Pushes go the other way, from pushToPage through the window's view to the subscribed
 * listeners.
 */
import { createContext, runInContext } from "node:vm";
import { BRIDGE_HOST_GLOBAL, bridgeScriptSource, IPC } from "@solvane/bridge";
import { describe, expect, it } from "vitest";
import type { DeviceStateSnapshot } from "../device/index.js";
import { MemoryPlatform } from "../testing/index.js";
import { registerIpcHandlers } from "./ipcHandlers.js";
import { pushToPage } from "./trustedSender.js";

const ORIGIN = "https://app.example";

/** The page's bridge over the in-memory platform: the script in a context of its own. */
function pageWithBridge(frameUrl: string) {
  const platform = new MemoryPlatform();
  const window = platform.windows.create({} as never);
  window.view.setUrl(frameUrl);
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  let bridge: Record<string, (...args: unknown[]) => unknown> = {};
  const host = {
    // Each request carries the main window's view and the frame URL given at the start, which the
    // handlers use to judge the caller.
    invoke: (channel: string, args: unknown[]) =>
      platform.pageRequests.call(channel, { view: window.view, topFrame: true, frameUrl }, ...args),
    subscribe: (channel: string, listener: (value: unknown) => void) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
    // Keeps the object the script exposes. This has to happen while the script runs, because the
    // helper returns the bridge right after registering the handlers.
    expose: (_name: string, api: object) => {
      bridge = api as typeof bridge;
    },
  };
  runInContext(bridgeScriptSource(), createContext({ [BRIDGE_HOST_GLOBAL]: host }));
  // What the platform does with a push: hand the copied value to the page's listeners.
  const originalPush = window.view.push.bind(window.view);
  window.view.push = (channel, value) => {
    originalPush(channel, value);
    // The clone gives a listener its own copy and throws on a value such as a function that cannot
    // be copied.
    for (const listener of listeners.get(channel) ?? []) listener(structuredClone(value));
  };
  const badges: number[] = [];
  registerIpcHandlers({
    appOrigin: ORIGIN,
    mainWindow: () => window,
    version: "1.4.0",
    deviceState: () => ({ phase: "online" }) as DeviceStateSnapshot,
    onSessionReady: async () => undefined,
    onSessionCleared: async () => undefined,
    onApprove: () => undefined,
    onRevokeGrant: () => undefined,
    onNotify: () => undefined,
    onSetBadge: (count) => badges.push(count),
    log: () => undefined,
    platform,
  });
  return { bridge, window, badges };
}

describe("the page bridge end to end", () => {
  // The handler itself turns a text count into 0, so the 7 shows that the bridge script converts
  // "7" to a number before sending. "lots" ends as 0.
  it("turns the text 7 into the badge count 7 and refuses what the shell refuses", async () => {
    const { bridge, badges } = pageWithBridge(`${ORIGIN}/chat`);
    await bridge.setBadge("7");
    await bridge.setBadge("lots");
    expect(badges).toEqual([7, 0]);
    expect(await bridge.version()).toBe("1.4.0");
    await expect(bridge.approve("r1", "maybe")).rejects.toThrow(
      "approve received an unknown decision",
    );
  });

  it("refuses the offline page's calls and receives no pushes there", async () => {
    // A data: URL has an opaque origin, which cannot equal the app's origin.
    const { bridge, window } = pageWithBridge("data:text/html;charset=utf-8,offline");
    await expect(bridge.version()).rejects.toThrow("rejected IPC from a foreign origin");
    const seen: unknown[] = [];
    bridge.onApprovalRequest((request: unknown) => seen.push(request));
    expect(pushToPage(window, ORIGIN, IPC.approvalRequest, { requestId: "r1" })).toBe(false);
    expect(seen).toEqual([]);
  });

  it("hands the page pushes as values, never as script", async () => {
    const { bridge, window } = pageWithBridge(`${ORIGIN}/chat`);
    const seen: unknown[] = [];
    bridge.onApprovalRequest((request: unknown) => seen.push(request));
    // The quote and bracket would end a string literal if the value were pasted into script
    // source; as plain data they arrive unchanged.
    const request = { requestId: "r1", summary: "'); alert(1); ('" };
    pushToPage(window, ORIGIN, IPC.approvalRequest, request);
    expect(seen).toEqual([request]);
  });
});
