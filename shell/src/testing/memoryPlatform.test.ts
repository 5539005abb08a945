/*
 * Pins down the behaviour of the in-memory platform that other tests lean on: dialogs that wait, a
 * host that exits once, account-bound encryption and a quit that can be held back. Each test
 * builds its own platform and plays both sides, calling it as the shell would and then scripting
 * the system's answer.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "./index.js";

describe("the in-memory platform", () => {
  it("keeps a message box open until answered, and an abort answers its cancel button", async () => {
    const platform = new MemoryPlatform();
    const controller = new AbortController();
    // Asked for before a box exists, so the promise waits and the next `messageBox` call fulfils
    // it.
    const shown = platform.dialogs.nextBox();
    const answer = platform.dialogs.messageBox({
      kind: "question",
      title: "t",
      message: "m",
      buttons: ["a", "b", "c"],
      defaultId: 0,
      cancelId: 2,
      signal: controller.signal,
    });
    const box = await shown;
    expect(box.open).toBe(true);
    controller.abort();
    await expect(answer).resolves.toEqual({ response: 2 });
    expect(box.aborted).toBe(true);
    expect(() => box.answer({ response: 0 })).toThrow();
  });

  it("plays a host process: posted messages are copied, kills recorded, one exit only", () => {
    const platform = new MemoryPlatform({ os: "win32" });
    const host = platform.hostLauncher.launch({ entryPath: "/h.js", serviceName: "s", args: [] });
    const exits: (number | null)[] = [];
    host.on("exit", (code) => exits.push(code));
    const message = { type: "pause" };
    host.postMessage(message);
    // Changing the original after posting shows that the host kept its own copy, still of type
    // "pause".
    message.type = "changed";
    expect(host.postedOf("pause")).toHaveLength(1);
    host.kill();
    // The first kill is only counted, because `exitOnKill` is still undefined.
    expect(exits).toEqual([]);
    host.exitOnKill = 0;
    host.kill();
    // The second kill already ended the host with 0, so this exit is ignored and `exits` stays
    // [0].
    host.exit(1);
    expect({ kills: host.kills, exits }).toEqual({ kills: 2, exits: [0] });
    expect(() => host.postMessage({ type: "resume" })).toThrow("channel closed");
  });

  it("binds encrypted bytes to the pretend account", () => {
    const platform = new MemoryPlatform();
    const bytes = platform.encryption.encrypt("secret");
    expect(platform.encryption.decrypt(bytes)).toBe("secret");
    platform.encryption.account = "user-2";
    expect(() => platform.encryption.decrypt(bytes)).toThrow();
  });

  it("holds a quit back when a before-quit listener says so", () => {
    const platform = new MemoryPlatform({ os: "darwin" });
    const off = platform.app.on("before-quit", (request) => request.preventDefault());
    platform.app.quit();
    expect(platform.app.hasQuit).toBe(false);
    // Removing the listener lets the second quit pass; the held one still counts as a request,
    // hence 2.
    off();
    platform.app.quit();
    expect({ quit: platform.app.hasQuit, requests: platform.app.quitRequests }).toEqual({
      quit: true,
      requests: 2,
    });
  });
});
