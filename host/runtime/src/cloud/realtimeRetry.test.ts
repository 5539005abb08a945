/*
 * Checks when the client's `connectSocket` reconnects by itself, with `socket.io-client` replaced
 * by a fake that the tests drive by hand. `open` builds a client, picks up the socket the mocked
 * `io` has just added to `sockets`, and records the callbacks' output in `seen`. Fake timers move
 * the clock, and `connects` shows whether a retry has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A stand-in for the Socket.IO client: the test plays the gateway's events. */
class FakeSocket {
  connected = false;
  /**
   * Socket.IO keeps this true while it will reconnect by itself; the refused handshake test sets
   * it to false, so that the retry falls to the host.
   */
  active = true;
  connects = 0;
  auths: unknown[] = [];
  private readonly handlers = new Map<string, (...args: unknown[]) => void>();
  private any: ((name: string, ...args: unknown[]) => void) | undefined;
  constructor(readonly options: { auth: (give: (auth: unknown) => void) => void }) {}
  /**
   * Holds one handler per name: a second `on` for the same name replaces the first.
   */
  on(name: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(name, handler);
    return this;
  }
  onAny(handler: (name: string, ...args: unknown[]) => void) {
    this.any = handler;
  }
  offAny() {
    this.any = undefined;
  }
  removeAllListeners() {
    this.handlers.clear();
  }
  /**
   * Counts the attempt and asks for fresh auth but leaves `connected` alone; an attempt succeeds
   * only when the test fires "connect".
   */
  connect() {
    this.connects += 1;
    this.options.auth((auth) => this.auths.push(auth));
  }
  disconnect() {
    this.connected = false;
  }
  fire(name: string, ...args: unknown[]) {
    // The flag changes before the handler runs, so a handler that reads `connected` sees the new
    // state.
    if (name === "connect") this.connected = true;
    if (name === "disconnect") this.connected = false;
    this.handlers.get(name)?.(...args);
  }
  event(name: string, payload: unknown) {
    this.any?.(name, payload);
  }
}

const sockets: FakeSocket[] = [];
vi.mock("socket.io-client", () => ({
  io: (_url: string, options: FakeSocket["options"]) => {
    const socket = new FakeSocket(options);
    sockets.push(socket);
    return socket;
  },
}));

const { CloudClient } = await import("./cloudClient.js");

function open() {
  const client = new CloudClient({
    baseUrl: "http://cloud.test",
    token: "t",
    deviceId: "d",
    deviceSecret: "s",
    appVersion: "1",
  });
  const seen: string[] = [];
  const handle = client.connectSocket({
    onPush: (push) => seen.push(push.type),
    onSessionRevoked: () => seen.push("revoked"),
    onConnect: () => seen.push("connect"),
    onDisconnect: (reason) => seen.push(reason),
    onConnectError: (error) => seen.push(error.message),
  });
  return { handle, seen, socket: sockets.at(-1)! };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mocked `io` and `open` share this one array.
  sockets.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the host's own socket retries", () => {
  it("schedules one retry for two server disconnects in a row", async () => {
    const { socket } = open();
    socket.fire("connect");
    socket.fire("disconnect", "io server disconnect");
    socket.fire("disconnect", "io server disconnect");
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.connects).toBe(1);
    // A second timer left by the repeated disconnect would show up as a second connect within this
    // minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.connects).toBe(1);
  });

  it("waits 1, 2, 4, 8, 16 and then 30 s after refused handshakes, and 1 s again after a connect", async () => {
    const { socket } = open();
    socket.active = false;
    const at: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 7; i++) {
      socket.fire("connect_error", new Error("unauthorized"));
      const before = socket.connects;
      // Moves in 500 ms steps until the retry runs, so the next refusal is fired at the very
      // moment of the attempt and the gaps add up without drift: 1000, 3000, 7000, 15000 and so
      // on.
      while (socket.connects === before) await vi.advanceTimersByTimeAsync(500);
      at.push(Date.now() - start);
    }
    const gaps = at.map((t, i) => t - (at[i - 1] ?? 0));
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    socket.fire("connect");
    socket.fire("disconnect", "io server disconnect");
    await vi.advanceTimersByTimeAsync(1000);
    // Seven retries came before; the eighth after only 1 s shows that the connect reset the wait
    // from 30 s.
    expect(socket.connects).toBe(8);
    // Each attempt signs its own device token.
    const tokens = socket.auths.map((auth) => (auth as { deviceToken: string }).deviceToken);
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it("leaves transport failures to the client and never connects after close", async () => {
    const { socket, handle, seen } = open();
    // `active` is still true here, so this failure must not start a retry of the host's own.
    socket.fire("connect_error", new Error("xhr poll error"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.connects).toBe(0);
    socket.fire("disconnect", "io server disconnect");
    // The disconnect has just called for a retry in 1 s; closing must cancel it.
    handle.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.connects).toBe(0);
    socket.event("event", { type: "local-run.cancel", runId: "r" });
    // The push fired after `close` is missing from the list, and closing reports nothing itself.
    expect(seen).toEqual(["xhr poll error", "io server disconnect"]);
  });
});
