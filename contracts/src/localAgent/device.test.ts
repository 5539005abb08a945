/*
 * Covers how a host text names a device and how registrations, updates and heartbeats are bounded
 * and filled with defaults. The recurring contrast is between strict inputs and lenient answers: a
 * registration refuses the capability "gpu", while a device listed in an answer may carry it.
 * Fixtures are valid as they stand, and each refusal changes or removes one field.
 */
import { describe, expect, it } from "vitest";
import {
  DeviceHeartbeatInput,
  deviceIdOfHost,
  isLocalHost,
  localExecutionHost,
  RegisterDeviceInput,
  RegisterDeviceResult,
  UpdateDeviceInput,
} from "./device.js";
import { DEFAULT_WORKER_POLICY } from "./policy.js";

const DEVICE_ID = "0190a5a4-7c3e-7d2b-9f00-1234567890ab";

/**
 * Gives undefined when parsing succeeded, so a `not.toBe` on its result proves a refusal only
 * beside another check that there was an issue.
 */
function messageOf(result: { error?: { issues: { message: string }[] } }): string | undefined {
  return result.error?.issues[0]?.message;
}

describe("execution hosts", () => {
  // The first row is a round trip through `localExecutionHost`. A bare prefix names no device, and
  // the prefix is case-sensitive, so "Local:abc" gives null.
  it.each([
    [localExecutionHost(DEVICE_ID), DEVICE_ID],
    ["local:", null],
    ["cloud", null],
    ["", null],
    [null, null],
    [undefined, null],
    ["Local:abc", null],
  ])("%j names device %j", (host, id) => {
    expect(deviceIdOfHost(host)).toBe(id);
    // Both functions must agree on each row, so "local:" does not count as a local host either.
    expect(isLocalHost(host)).toBe(id !== null);
  });
});

describe("RegisterDeviceInput", () => {
  it("trims the name and fills the defaults", () => {
    expect(RegisterDeviceInput.parse({ name: "  我的电脑 ", platform: "macos" })).toEqual({
      name: "我的电脑",
      platform: "macos",
      appVersion: "",
      capabilities: [],
    });
  });

  it("fails a blank name with its own message", () => {
    // Three blanks are trimmed to an empty text before the minimum of 1 is checked; in the other
    // order they would pass.
    const result = RegisterDeviceInput.safeParse({ name: "   ", platform: "windows" });
    expect(result.error?.issues[0]).toMatchObject({ path: ["name"], message: "请填写设备名称" });
  });

  // The first name is 82 characters long but 80 after trimming, so the limit applies to the
  // trimmed text. Nine valid capabilities fail by count alone. An upper-case UUID passes, but an
  // empty text does not stand for an absent id.
  it.each([
    [{ name: ` ${"n".repeat(80)} ` }, true],
    [{ name: "n".repeat(81) }, false],
    [{ appVersion: "v".repeat(40) }, true],
    [{ appVersion: "v".repeat(41) }, false],
    [{ capabilities: ["fs", "shell"] }, true],
    [{ capabilities: ["gpu"] }, false],
    [{ capabilities: Array(9).fill("fs") }, false],
    [{ platform: "linux" }, false],
    [{ deviceId: DEVICE_ID, replacesDeviceId: DEVICE_ID.toUpperCase() }, true],
    [{ deviceId: "device-1" }, false],
    [{ replacesDeviceId: "" }, false],
  ])("with %# valid: %s", (change, valid) => {
    const body = { name: "电脑", platform: "macos", ...change };
    expect(RegisterDeviceInput.safeParse(body).success).toBe(valid);
  });

  it("gives each default its own list", () => {
    const a = RegisterDeviceInput.parse({ name: "a", platform: "macos" });
    const b = RegisterDeviceInput.parse({ name: "b", platform: "macos" });
    // Compares identity, not content: with one shared default array, a change to one parsed
    // registration would show up in the next.
    expect(a.capabilities).not.toBe(b.capabilities);
  });
});

describe("device answers and updates", () => {
  const device = {
    id: DEVICE_ID,
    name: "电脑",
    platform: "macos",
    appVersion: "1.0.0",
    capabilities: ["fs", "gpu"],
    online: true,
    lastSeenAt: null,
    lastWorkspace: null,
    revokedAt: null,
    createdAt: "2026-01-01T00:00:00Z",
  };
  // Has no `deviceSecret`, which an answer to a re-registration may leave out.
  const registration = {
    deviceId: DEVICE_ID,
    device,
    workerPolicy: DEFAULT_WORKER_POLICY,
    releasePolicy: {
      minimumVersion: "1.0.0",
      recommendedVersion: "1.2.0",
      updateFeed: "https://u",
    },
  };

  it("accepts a re-registration without a secret and lists any capability text", () => {
    expect(RegisterDeviceResult.parse(registration).device.capabilities).toEqual(["fs", "gpu"]);
  });

  it("refuses an answer without the worker policy", () => {
    const { workerPolicy: _, ...rest } = registration;
    expect(RegisterDeviceResult.safeParse(rest).success).toBe(false);
  });

  it("requires the nullable device fields to be present", () => {
    // A null `lastSeenAt` is valid, as the fixture shows; leaving the key out is not.
    const { lastSeenAt: _, ...rest } = device;
    expect(RegisterDeviceResult.safeParse({ ...registration, device: rest }).success).toBe(false);
  });

  it("fills online into a heartbeat and accepts a null workspace", () => {
    // Only `online` is filled in. The absent `appVersion` stays absent, and a null workspace stays
    // null.
    expect(DeviceHeartbeatInput.parse({ workspace: null })).toEqual({
      online: true,
      workspace: null,
    });
    expect(DeviceHeartbeatInput.parse({ online: false, workspace: " /w " })).toEqual({
      online: false,
      workspace: "/w",
    });
    expect(DeviceHeartbeatInput.safeParse({ workspace: "w".repeat(1001) }).success).toBe(false);
  });

  it("bounds an update like a registration, with the validator's own messages", () => {
    const blank = UpdateDeviceInput.safeParse({ name: "  " });
    expect(blank.error?.issues[0]).toMatchObject({ path: ["name"], code: "too_small" });
    // The update's name schema sets no text of its own, so the code is the same `too_small` but
    // the registration's wording must not appear.
    expect(messageOf(blank)).not.toBe("请填写设备名称");
    expect(UpdateDeviceInput.safeParse({ name: "n".repeat(81) }).success).toBe(false);
    expect(UpdateDeviceInput.parse({ name: " 新名字 " })).toEqual({ name: "新名字" });
    // Null and absence stay distinct after parsing, and an empty update is valid.
    expect(UpdateDeviceInput.parse({ lastWorkspace: null })).toEqual({ lastWorkspace: null });
    expect(UpdateDeviceInput.parse({})).toEqual({});
  });
});
