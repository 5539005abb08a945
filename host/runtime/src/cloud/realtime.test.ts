/*
 * Drives the realtime connection against a fake gateway that can push events, kick a device or
 * refuse handshakes. The handlers write into two shared lists, one for connection events and one
 * for pushes, and the tests wait on those lists or on the connected flag. Together they cover the
 * handshake's content, the filtering of events, the host's own retries and the silence after
 * close.
 */
import type { DevicePush } from "@solvane/host-messages";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FAKE_SESSION_TOKEN,
  type FakeCloud,
  registeredClient,
  startFakeCloud,
  waitUntil,
} from "../testing/index.js";
import type { CloudClient } from "./cloudClient.js";
import type { RealtimeHandle } from "./realtime.js";

let cloud: FakeCloud;
let api: CloudClient;
let handle: RealtimeHandle | undefined;
/**
 * Both lists are constants shared by all tests, so they are emptied in place before each one.
 */
const seen: string[] = [];
const pushes: DevicePush[] = [];

beforeEach(async () => {
  seen.length = 0;
  pushes.length = 0;
  cloud = await startFakeCloud();
  api = await registeredClient(cloud);
});

afterEach(async () => {
  // Closing the handle before the cloud keeps a pending retry from running into the next test.
  handle?.close();
  handle = undefined;
  await cloud.close();
});

/**
 * Stores the handle for the cleanup and notes each event as text, such as "disconnect:io server
 * disconnect", so tests can compare order and reason.
 */
function connect(): RealtimeHandle {
  handle = api.connectSocket({
    onPush: (push) => pushes.push(push),
    onSessionRevoked: () => seen.push("revoked"),
    onConnect: () => seen.push("connect"),
    onDisconnect: (reason) => seen.push(`disconnect:${reason}`),
    onConnectError: (error) => seen.push(`error:${error.message}`),
  });
  return handle;
}

const connects = () => seen.filter((s) => s === "connect").length;
/**
 * A device token reads "{timestamp}.{nonce}.{signature}", so index 1 is the nonce.
 */
const nonce = (auth: Record<string, unknown>) => String(auth.deviceToken).split(".")[1];

describe("the realtime connection", () => {
  it("authenticates each handshake afresh and passes on valid pushes only", async () => {
    const socket = connect();
    await waitUntil(() => socket.connected, "connect");
    const [shake] = cloud.realtime.handshakes;
    expect(shake!.auth).toMatchObject({ token: FAKE_SESSION_TOKEN, deviceId: api.deviceId });
    expect(shake!.headers).toMatchObject({
      "x-device-id": api.deviceId,
      "x-client": "desktop",
      "x-client-version": "1.4.2",
      "user-agent": "solvane-desktop/1.4.2",
    });
    const id = api.deviceId;
    const assigned = { type: "local-run.assigned", runId: "r1", deviceId: id, checkpointRef: null };
    cloud.realtime.push(id, { ...assigned }); // no reason
    // The events that must be dropped go out before the valid ones. Once both valid pushes have
    // arrived, a wrongly accepted earlier one would already be in the list and break the
    // comparison.
    cloud.realtime.push(id, { ...assigned, reason: "later" });
    cloud.realtime.emitRaw(id, "other", { ...assigned, reason: "start" });
    cloud.realtime.emitRaw(id, "event", "local-run.assigned");
    cloud.realtime.push(id, { type: "run.status", runId: "r1" });
    // A revoked session is reported through its own handler and must not show up among the pushes.
    cloud.realtime.push(id, { type: "session.revoked" });
    cloud.realtime.push(id, { ...assigned, reason: "retry" });
    cloud.realtime.push(id, { type: "local-run.cancel", runId: "r2" });
    await waitUntil(() => pushes.length === 2, "pushes");
    expect(pushes).toEqual([
      { ...assigned, reason: "retry" },
      { type: "local-run.cancel", runId: "r2" },
    ]);
    expect(seen).toContain("revoked");
  });

  it("retries by itself after a kick, with a new device token and the delay reset", async () => {
    const socket = connect();
    await waitUntil(() => socket.connected, "connect");
    // After a close by the server the socket library does not reconnect by itself, so the second
    // connect comes from the host's timer, about 1 s later.
    cloud.realtime.kick(api.deviceId);
    await waitUntil(() => connects() === 2, "reconnect", 5000);
    cloud.realtime.kick(api.deviceId);
    // With the count reset the wait is 1000 × 2^0 = 1000 ms; without the reset it would be 1000 ×
    // 2^1 = 2000 ms. The bound of 1900 ms lies between the two.
    const kickedAt = Date.now();
    await waitUntil(() => connects() === 3, "second reconnect", 5000);
    // The first retry waits 1 s again, not 2 s: the connect in between reset the count.
    expect(Date.now() - kickedAt).toBeLessThan(1900);
    expect(seen.filter((s) => s === "disconnect:io server disconnect")).toHaveLength(2);
    const nonces = cloud.realtime.acceptedHandshakes.map((shake) => nonce(shake.auth));
    // Three accepted handshakes must carry three different nonces, which shows that the token is
    // signed anew at every attempt.
    expect(new Set(nonces).size).toBe(3);
  });

  it("retries a refused handshake and connects once the gateway accepts again", async () => {
    cloud.realtime.refusal = "unauthorized: session token";
    const socket = connect();
    // The refusal has to be seen before it is lifted, or the first handshake might already
    // succeed. The retry waits 1 s, which leaves time to lift it, so exactly one refused handshake
    // comes before the accepted one.
    await waitUntil(() => seen.includes("error:unauthorized: session token"), "refusal");
    cloud.realtime.refusal = null;
    await waitUntil(() => socket.connected, "connect after refusal", 5000);
    expect(cloud.realtime.handshakes.map((shake) => shake.accepted)).toEqual([false, true]);
  });

  it("is silent after close, even with a retry scheduled", async () => {
    const socket = connect();
    await waitUntil(() => socket.connected, "connect");
    cloud.realtime.kick(api.deviceId);
    // The disconnect is reported just before the retry is scheduled, so close() has a pending
    // timer to cancel.
    await waitUntil(() => seen.includes("disconnect:io server disconnect"), "kick");
    socket.close();
    // A copy is needed, since comparing the shared list with itself would hold whatever was added
    // later.
    const before = [...seen];
    // 1500 ms outlasts the first retry delay of 1000 ms, so a timer that survived close() would
    // have reconnected by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    cloud.realtime.push(api.deviceId, { type: "local-run.cancel", runId: "r" });
    expect(cloud.realtime.acceptedHandshakes).toHaveLength(1);
    // Closing must not report a disconnect of its own either, which holds because the listeners
    // are removed before the socket is disconnected.
    expect(seen).toEqual(before);
    expect(pushes).toEqual([]);
    expect(socket.connected).toBe(false);
  });
});
