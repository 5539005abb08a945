/*
 * Tests the bridge script as the text a web view would inject, not as an imported function.
 * `loadBridge` runs that text in a separate VM context against a fake host that records requests,
 * keeps listeners by channel and captures the exposed object. Tests then call bridge members and
 * inspect `calls`, or use `push` to play the shell's side. Each `loadBridge` call starts with
 * empty state, so buffered links and subscriber counts do not carry over between tests.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { BRIDGE_HOST_GLOBAL, bridgeScriptSource } from "./bridgeScript.js";
import { IPC } from "./ipc.js";

type Listener = (value: unknown) => void;

/** Runs the script in a fresh context with a stand-in transport, as a web view would. */
function loadBridge(reply: (channel: string, args: unknown[]) => unknown = () => null) {
  const calls: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<Listener>>();
  let exposed: Record<string, (...args: unknown[]) => unknown> = {};
  const host = {
    // Being async, it turns an error thrown by `reply` into a rejected promise, which is how the
    // tests imitate a failing shell.
    invoke: async (channel: string, args: unknown[]) => {
      calls.push({ channel, args });
      return reply(channel, args);
    },
    subscribe: (channel: string, listener: Listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
    expose: (name: string, api: object) => {
      expect(name).toBe("solvaneDesktop");
      exposed = api as typeof exposed;
    },
  };
  // The host has to be in the context before the script runs, because the script reads its global
  // once and deletes it.
  const context = createContext({ [BRIDGE_HOST_GLOBAL]: host });
  runInContext(bridgeScriptSource(), context);
  const push = (channel: string, value: unknown) => {
    // Iterates over a copy, so a listener that unsubscribes during a push does not disturb the
    // loop.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(value);
  };
  return { bridge: exposed, calls, push, context };
}

describe("the bridge script", () => {
  it("is plain script text that exposes thirteen members and removes its host global", () => {
    const source = bridgeScriptSource();
    // The text comes from a function's `toString()`, and a module import or `require` would have
    // nothing to resolve it when run as a plain script.
    expect(source).not.toMatch(/\bimport\b|\brequire\(|\bexport\b/);
    const { bridge, context } = loadBridge();
    expect(Object.keys(bridge)).toEqual([
      "version",
      "pickFolder",
      "revealPath",
      "notify",
      "setBadge",
      "sessionReady",
      "sessionCleared",
      "deviceState",
      "approve",
      "revokeGrant",
      "onDeepLink",
      "onApprovalRequest",
      "onDeviceState",
    ]);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(runInContext(`typeof ${BRIDGE_HOST_GLOBAL}`, context)).toBe("undefined");
  });

  // Each row holds the member, the page's arguments, the expected channel and the arguments that
  // should be sent. They pin down the conversions: 42 becomes "42", "7" becomes 7, "seven" becomes
  // NaN, and `notify` drops keys it does not know, such as `secret`.
  it.each([
    ["version", [], IPC.version, []],
    ["pickFolder", [], IPC.pickFolder, []],
    ["revealPath", [42], IPC.revealPath, ["42"]],
    [
      "notify",
      [{ title: "T", body: "B", conversationId: "c1", secret: "never leaves" }],
      IPC.notify,
      [{ title: "T", body: "B", conversationId: "c1" }],
    ],
    ["notify", [], IPC.notify, [{}]],
    ["notify", [{ title: "only" }], IPC.notify, [{ title: "only" }]],
    ["setBadge", ["7"], IPC.setBadge, [7]],
    ["setBadge", ["seven"], IPC.setBadge, [Number.NaN]],
    ["sessionReady", [{ toString: () => "tok" }], IPC.sessionReady, ["tok"]],
    ["sessionCleared", [], IPC.sessionCleared, []],
    ["deviceState", [], IPC.deviceState, []],
    ["approve", [12, null], IPC.approve, ["12", "null"]],
    ["revokeGrant", [undefined], IPC.revokeGrant, ["undefined"]],
  ])(
    "%s(%j) calls its channel with texts and numbers only",
    async (member, args, channel, sent) => {
      const { bridge, calls } = loadBridge();
      await bridge[member](...args);
      expect(calls).toEqual([{ channel, args: sent }]);
    },
  );

  it("gives the reply, and fails with the shell's message", async () => {
    const { bridge } = loadBridge((channel) => {
      if (channel === IPC.version) return "1.4.0";
      throw new Error("approve needs a request id");
    });
    await expect(bridge.version()).resolves.toBe("1.4.0");
    await expect(bridge.approve("", "deny")).rejects.toThrow("approve needs a request id");
  });

  it.each(["onDeepLink", "onApprovalRequest", "onDeviceState"])(
    "%s requires a function at once",
    (member) => {
      const { bridge } = loadBridge();
      expect(() => bridge[member]("not a function")).toThrow("a callback function is required");
      try {
        bridge[member](undefined);
      } catch (error) {
        // Compares the name because the error is created in the VM context, whose `TypeError` is a
        // different constructor from the test's own.
        expect((error as Error).name).toBe("TypeError");
      }
    },
  );

  it("hands only the pushed value to a subscriber until it unsubscribes", () => {
    const { bridge, push } = loadBridge();
    const got: unknown[] = [];
    // The rest parameter records the full argument list, so an extra argument, such as a channel
    // or event, would show up in `got`.
    const off = bridge.onDeviceState((...values: unknown[]) => got.push(values)) as () => void;
    push(IPC.deviceStateChanged, { phase: "online" });
    off();
    push(IPC.deviceStateChanged, { phase: "offline" });
    expect(got).toEqual([[{ phase: "online" }]]);
  });

  it("keeps the newest ten deep links for the first subscriber, who takes them alone", () => {
    const { bridge, push } = loadBridge();
    // Eleven links against a limit of ten: the oldest, c1, is pushed out.
    for (let n = 1; n <= 11; n += 1)
      push(IPC.deepLink, { type: "conversation", conversationId: `c${n}` });
    const first: string[] = [];
    const second: string[] = [];
    const offFirst = bridge.onDeepLink((link: { conversationId: string }) =>
      first.push(link.conversationId),
    ) as () => void;
    const offSecond = bridge.onDeepLink((link: { conversationId: string }) =>
      second.push(link.conversationId),
    ) as () => void;
    // The buffer is emptied synchronously within the first `onDeepLink` call, so nothing is left
    // when the second subscriber arrives.
    expect(first).toEqual(["c2", "c3", "c4", "c5", "c6", "c7", "c8", "c9", "c10", "c11"]);
    expect(second).toEqual([]);
    push(IPC.deepLink, { type: "conversation", conversationId: "live" });
    expect([first.at(-1), second]).toEqual(["live", ["live"]]);
    offFirst();
    // The repeated call must not lower the subscriber count again. If it did, the count would fall
    // from 2 to 0 and "still-one" would be buffered as well as delivered, then turn up in `later`.
    offFirst();
    push(IPC.deepLink, { type: "conversation", conversationId: "still-one" });
    // With the last subscriber gone, the bridge goes back to buffering, so the next link waits for
    // whoever subscribes next.
    offSecond();
    push(IPC.deepLink, { type: "conversation", conversationId: "buffered" });
    const later: string[] = [];
    bridge.onDeepLink((link: { conversationId: string }) => later.push(link.conversationId));
    expect(later).toEqual(["buffered"]);
    expect(second).toEqual(["live", "still-one"]);
  });
});
