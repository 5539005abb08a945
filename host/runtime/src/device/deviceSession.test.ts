/*
 * Drives a DeviceSession against a scripted cloud client, checking both what the cloud is sent and
 * which events listeners hear, in order. A session has to register before it can beat, so the
 * heartbeat and refusal tests await register() and then script the next answer. Fake timers move
 * the interval and the session's default clock together, so advancing time triggers beats and
 * makes a release policy refresh due. The last block checks version comparison on its own, because
 * updateRequired rests on it.
 */
import type { RegisterDeviceResult, ReleasePolicyDto } from "@solvane/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudHttpError, CloudNetworkError } from "../cloud/errors.js";
import { compareVersions, isVersionBelow } from "../cloud/versions.js";
import { fakeReleasePolicy, fakeWorkerPolicy } from "../testing/index.js";
import { type DeviceCloud, DeviceSession, type DeviceSessionOptions } from "./deviceSession.js";

const DEVICE = "0190a8c2-3f4e-7abc-8def-0123456789ab";
/**
 * The body matters as much as the status: the same 403 reads as a lost identity, an outdated
 * client or a revocation depending on what it carries.
 */
const http = (status: number, body?: CloudHttpError["body"]) =>
  new CloudHttpError(status, "POST", "/api/v1/devices", body);

/**
 * Overrides are spread last, so passing deviceSecret as undefined really removes the default
 * secret.
 */
function registration(overrides: Partial<RegisterDeviceResult> = {}): RegisterDeviceResult {
  return {
    deviceId: DEVICE,
    device: {
      id: DEVICE,
      name: "Ana",
      platform: "macos",
      appVersion: "1.4.2",
      capabilities: [],
      online: true,
      lastSeenAt: null,
      lastWorkspace: null,
      revokedAt: null,
      createdAt: "2026-01-01T00:00:00Z",
    },
    workerPolicy: fakeWorkerPolicy,
    releasePolicy: fakeReleasePolicy,
    deviceSecret: "s1",
    ...overrides,
  };
}

function fakeCloud() {
  // Starts as a non-UUID, so a registration leaves deviceId out unless the test sets a real one
  // first.
  const state = { deviceId: "not-a-uuid" };
  const cloud = {
    // A getter, so the session reads the id current at the moment it registers, including one
    // stored through setDeviceId.
    get deviceId() {
      return state.deviceId;
    },
    setDeviceId: vi.fn((id: string) => {
      state.deviceId = id;
    }),
    setDeviceSecret: vi.fn(),
    registerDevice: vi.fn(async (_input: unknown) => registration()),
    heartbeatDevice: vi.fn(async (_id: string, _input: unknown) => ({
      ok: true as const,
      workerPolicy: fakeWorkerPolicy,
      ttlSeconds: 120,
    })),
    getReleasePolicy: vi.fn(async (): Promise<ReleasePolicyDto> => fakeReleasePolicy),
  };
  return cloud;
}

function session(cloud = fakeCloud(), overrides: Partial<DeviceSessionOptions> = {}) {
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The session gets a closure over this variable, so setFolder changes what the next beat reports
  // without building a new session.
  let folder: string | null = "/home/ana/work";
  const device = new DeviceSession({
    client: cloud as unknown as DeviceCloud,
    identity: {
      deviceId: "not-a-uuid",
      name: "Ana 的电脑",
      platform: "macos",
      appVersion: "1.4.2",
      capabilities: ["fs", "shell"],
      replacesDeviceId: null,
    },
    workspace: () => folder,
    logger,
    ...overrides,
  });
  // Records names only, in emission order; payloads are dropped.
  const events: string[] = [];
  for (const name of [
    "registered",
    "heartbeat",
    "policy",
    "unauthorized",
    "identityLost",
    "tokenRefused",
    "revoked",
    "lost",
    "error",
  ] as const) {
    device.on(name, () => events.push(name));
  }
  return { device, cloud, events, logger, setFolder: (path: string | null) => (folder = path) };
}

beforeEach(() => {
  // Must run before a session is built: the constructor captures Date.now, and one captured
  // earlier would keep reading real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the device registration", () => {
  it("joins concurrent calls and tries again after a failure", async () => {
    const { device, cloud } = session();
    // Only the first call fails. Both concurrent callers share its promise and reject together,
    // the in-flight promise is then cleared, the third call reaches the cloud again, and the
    // fourth is answered from the stored registration. That makes two cloud calls for four
    // register() calls.
    cloud.registerDevice.mockRejectedValueOnce(http(500));
    const [a, b] = await Promise.allSettled([device.register(), device.register()]);
    expect([a.status, b.status]).toEqual(["rejected", "rejected"]);
    expect(cloud.registerDevice).toHaveBeenCalledTimes(1);
    await device.register();
    await device.register();
    expect(cloud.registerDevice).toHaveBeenCalledTimes(2);
  });

  // Trimming comes before the cut to 80 characters, and a name that trims to nothing falls back to
  // a fixed one.
  it.each([
    ["   ", "Solvane"],
    ["x".repeat(100), "x".repeat(80)],
    ["  Ana  ", "Ana"],
  ])("registers the name %j as %j, without an id that is no UUID", async (name, sent) => {
    const cloud = fakeCloud();
    const { device } = session(cloud, {
      identity: {
        deviceId: "x",
        name,
        platform: "windows",
        appVersion: "v".repeat(50),
        capabilities: [],
        replacesDeviceId: "also-not-a-uuid",
      },
    });
    await device.register();
    expect(cloud.registerDevice.mock.calls[0]![0]).toEqual({
      name: sent,
      platform: "windows",
      appVersion: "v".repeat(40),
      capabilities: [],
    });
    // The id the cloud answers with is handed to the client, replacing the unusable one it held.
    expect(cloud.setDeviceId).toHaveBeenCalledWith(DEVICE);
  });

  it("sends a UUID id and the replaced one, and keeps the secret when none comes back", async () => {
    const cloud = fakeCloud();
    // The id sent is taken from the client, not from the session's identity, so it has to be set
    // here.
    cloud.setDeviceId(DEVICE);
    cloud.registerDevice.mockResolvedValueOnce(registration({ deviceSecret: undefined }));
    const replaced = "0190a8c2-0000-7abc-8def-0123456789ab";
    const { device, events } = session(cloud, {
      identity: {
        deviceId: DEVICE,
        name: "A",
        platform: "macos",
        appVersion: "1",
        capabilities: [],
        replacesDeviceId: replaced,
      },
    });
    await device.register();
    expect(cloud.registerDevice.mock.calls[0]![0]).toMatchObject({
      deviceId: DEVICE,
      replacesDeviceId: replaced,
    });
    expect(cloud.setDeviceSecret).not.toHaveBeenCalled();
    // Policies are applied before the registration is announced, so a "registered" listener
    // already sees them on device.policy.
    expect(events).toEqual(["policy", "registered"]);
    expect(device.policy).toEqual({
      workerPolicy: fakeWorkerPolicy,
      releasePolicy: fakeReleasePolicy,
      updateRequired: false,
    });
  });
});

describe("the device heartbeat", () => {
  it("beats one interval after the start with the reader's online flag, and never once stopped", async () => {
    const { device, cloud } = session();
    expect(await device.heartbeatNow(true)).toBe(false);
    await device.register();
    let online = true;
    device.startHeartbeat(() => online);
    // The interval fires first after a full 60,000 ms, so nothing is sent at 59,999 and the next
    // millisecond brings the first beat.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(cloud.heartbeatDevice).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The flag is read at each tick, not at the start: the beat at 60,000 ms said true, the one at
    // 120,000 says false.
    online = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(
      cloud.heartbeatDevice.mock.calls.map((c) => (c[1] as { online: boolean }).online),
    ).toEqual([true, false]);
    device.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(cloud.heartbeatDevice).toHaveBeenCalledTimes(2);
    // Stopping is final for a session: the registration is still held, yet a direct beat is
    // refused.
    expect(await device.heartbeatNow(true)).toBe(false);
  });

  // 1000 characters is still accepted. A longer path is reported as null instead of being cut,
  // since a shortened path would name a different folder.
  it.each([
    ["/w", "/w"],
    ["w".repeat(1000), "w".repeat(1000)],
    ["w".repeat(1001), null],
    [null, null],
  ])("reports the workspace %#", async (folder, reported) => {
    const { device, cloud, setFolder } = session();
    await device.register();
    setFolder(folder);
    expect(await device.heartbeatNow(true)).toBe(true);
    expect(cloud.heartbeatDevice.mock.calls[0]).toEqual([
      DEVICE,
      { online: true, appVersion: "1.4.2", workspace: reported },
    ]);
  });

  it("refreshes the release policy only after an accepted beat an hour after the last fetch", async () => {
    const { device, cloud, events } = session();
    await device.register();
    // Registration starts the hour. At 3,599,000 ms the refresh is not yet due; 1,000 ms later the
    // elapsed time equals the interval, which is enough.
    await vi.advanceTimersByTimeAsync(3_599_000);
    await device.heartbeatNow(true);
    expect(cloud.getReleasePolicy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    cloud.getReleasePolicy.mockRejectedValueOnce(new CloudNetworkError("GET", "/p", "down"));
    await device.heartbeatNow(true);
    expect(cloud.getReleasePolicy).toHaveBeenCalledTimes(1);
    // The check time is set before the fetch, so the failed one also counts and this beat does not
    // retry. The failure costs no beat either: all three emit "heartbeat".
    await device.heartbeatNow(true);
    expect(cloud.getReleasePolicy).toHaveBeenCalledTimes(1);
    expect(events.filter((e) => e === "heartbeat")).toHaveLength(3);
  });

  it("turns the update requirement on with a higher minimum and off again, unless refused", async () => {
    // With an interval of 1 ms, each 5 ms step below makes the next beat fetch the release policy
    // again.
    const { device, cloud, events } = session(fakeCloud(), { releasePolicyEveryMs: 1 });
    await device.register();
    events.length = 0;
    await vi.advanceTimersByTimeAsync(5);
    cloud.getReleasePolicy.mockResolvedValueOnce({ ...fakeReleasePolicy, minimumVersion: "2.0" });
    await device.heartbeatNow(true);
    expect(device.policy.updateRequired).toBe(true);
    // The beat's own answer changes nothing, so the single policy event comes from the refresh
    // that follows it.
    expect(events).toEqual(["heartbeat", "policy"]);
    await vi.advanceTimersByTimeAsync(5);
    // The one-time answer is used up, so this fetch returns the default policy and the requirement
    // lifts.
    await device.heartbeatNow(true);
    expect(device.policy.updateRequired).toBe(false);
    // Carries the same code as a lost identity, but is read as a client too old. That refusal
    // sticks for the life of the session, so the later refresh with an acceptable minimum cannot
    // clear it.
    device.classify(http(403, { code: "DEVICE_TOKEN_INVALID", message: "客户端版本过低，请升级" }));
    expect(device.policy.updateRequired).toBe(true);
    await vi.advanceTimersByTimeAsync(5);
    await device.heartbeatNow(true);
    expect(device.policy.updateRequired).toBe(true);
  });
});

describe("the reading of refusals", () => {
  // The last column says whether both the registration and the heartbeat survive. Only a bad
  // device token and a 404 drop them here; errors that match no specific case are logged and
  // reported as "error".
  it.each<[string, unknown, string, boolean]>([
    ["401", http(401), "unauthorized", true],
    [
      "403 with a bad device token",
      http(403, { code: "DEVICE_TOKEN_INVALID" }),
      "identityLost",
      false,
    ],
    ["another 403", http(403, { code: "FORBIDDEN" }), "revoked", true],
    ["410", http(410), "revoked", true],
    ["404", http(404), "lost", false],
    ["409", http(409), "error", true],
    ["503", http(503), "error", true],
    ["no answer", new CloudNetworkError("POST", "/p", "reset"), "error", true],
  ])("reads %s as %s", async (_what, error, event, keeps) => {
    const { device, events, logger } = session();
    await device.register();
    // Started so that the check on heartbeatRunning can tell a stopped timer from one that never
    // ran.
    device.startHeartbeat(() => true);
    events.length = 0;
    expect(device.classify(error)).toBe(event);
    expect(events).toEqual([event]);
    expect(device.registered !== undefined).toBe(keeps);
    expect(device.heartbeatRunning).toBe(keeps);
    expect(logger.warn).toHaveBeenCalledTimes(event === "error" ? 1 : 0);
    device.stop();
  });

  it("keeps the registration when a secret issued in this process is refused", async () => {
    const { device, events } = session(fakeCloud(), { secretIssuedHere: () => true });
    await device.register();
    device.startHeartbeat(() => true);
    // The same 403 loses the identity in the table above. Here the beat stops but the registration
    // stays, so register() would answer from memory instead of creating another device.
    expect(device.classify(http(403, { code: "DEVICE_TOKEN_INVALID" }))).toBe("tokenRefused");
    expect(events.at(-1)).toBe("tokenRefused");
    expect(device.registered).toBeDefined();
    expect(device.heartbeatRunning).toBe(false);
  });

  it("classifies a failed beat and answers false", async () => {
    const { device, cloud, events } = session();
    await device.register();
    // The beat swallows the rejection and passes it to classify, so callers get false and
    // listeners get the reason.
    cloud.heartbeatDevice.mockRejectedValueOnce(http(401));
    expect(await device.heartbeatNow(true)).toBe(false);
    expect(events.at(-1)).toBe("unauthorized");
  });
});

describe("version comparison", () => {
  // Missing or non-numeric parts count as 0, parts compare as numbers (10 is above 9), and a
  // pre-release suffix is ignored.
  it.each([
    ["1.2", "1.2.0", 0],
    ["v1.10.0", "1.9.9", 1],
    ["1.2.3-beta.1", "1.2.3", 0],
    ["1.2.x", "1.2.0", 0],
    [" V2 ", "1.99", 1],
    ["1.0.0", "1.0.1", -1],
  ])("compares %s with %s as %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Equal versions are not below, so a client exactly at the minimum needs no update.
    expect(isVersionBelow(a, b)).toBe(expected === -1);
  });
});
