/*
 * Tests how the device identity is stored in device.json, replaced and adopted, and how the device
 * name and platform are derived. The storage tests work on real files in a temporary directory
 * made anew for each test, with a fixed clock, host name and system. They check both the returned
 * identity and the file's content, since the two must agree on the id.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeStateFs } from "../state/stateFs.js";
import {
  adoptDeviceId,
  type DeviceIdentityOptions,
  deviceNameFrom,
  isDeviceUuid,
  loadOrCreateDeviceIdentity,
  platformOf,
  rotateDeviceIdentity,
} from "./deviceIdentity.js";

/**
 * Accepts only lower case and version 7, so it is stricter than `isDeviceUuid`, and a match shows
 * that the id was freshly minted.
 */
const V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let dir: string;
let path: string;
const options: DeviceIdentityOptions = {
  fallbackName: "我的电脑",
  hostName: "studio.local",
  os: "linux",
  // Fixes `createdAt` only. The id is generated without this clock, so two ids minted with the
  // same options still differ.
  now: () => new Date("2026-05-01T08:00:00.000Z"),
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "shell-device-"));
  path = join(dir, "device.json");
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("loadOrCreateDeviceIdentity", () => {
  it("mints a version 7 id on first start, writes it, and gives it back on the next load", async () => {
    const first = await loadOrCreateDeviceIdentity(path, options);
    expect(first).toEqual({
      deviceId: expect.stringMatching(V7),
      createdAt: "2026-05-01T08:00:00.000Z",
      name: "studio",
      platform: "linux",
    });
    const text = await readFile(path, "utf8");
    // Compares the exact text, which also shows that name and platform are not written to the
    // file.
    expect(text).toBe(
      `{\n  "v": 1,\n  "deviceId": "${first.deviceId}",\n  "createdAt": "2026-05-01T08:00:00.000Z"\n}`,
    );
    // The mask keeps the permission bits and drops the file type; what remains must be read and
    // write for the owner alone.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // The clock differs on this load, so an equal result proves that `createdAt` came from the
    // file and nothing was minted.
    expect(await loadOrCreateDeviceIdentity(path, { ...options, now: () => new Date() })).toEqual(
      first,
    );
  });

  // The first three rows are valid JSON that the schema refuses; the last one already fails in
  // `JSON.parse`. All four end in the same catch and get a new id.
  it.each([
    ["version 2", { v: 2, deviceId: "0190a5c4-7b1e-7c3d-9e2f-0123456789ab", createdAt: "x" }],
    ["a non-uuid id", { v: 1, deviceId: "device-1", createdAt: "x" }],
    ["no createdAt", { v: 1, deviceId: "0190a5c4-7b1e-7c3d-9e2f-0123456789ab" }],
    ["not JSON", "{"],
  ])("replaces a file with %s", async (_label, content) => {
    await writeFile(path, typeof content === "string" ? content : JSON.stringify(content));
    const identity = await loadOrCreateDeviceIdentity(path, options);
    expect(identity.deviceId).toMatch(V7);
    expect(JSON.parse(await readFile(path, "utf8")).deviceId).toBe(identity.deviceId);
  });

  it("accepts a stored id in upper case unchanged, and ignores other keys", async () => {
    // A version 4 id in upper case: the check ignores case and takes versions 1 to 8, and the id
    // is not rewritten in lower case.
    const id = "0190A5C4-7B1E-4C3D-9E2F-0123456789AB";
    await writeFile(path, JSON.stringify({ v: 1, deviceId: id, createdAt: "then", extra: 1 }));
    expect((await loadOrCreateDeviceIdentity(path, options)).deviceId).toBe(id);
  });

  it("fails when the file cannot be written", async () => {
    // Reading still uses the real file system and fails because no file exists yet. That leads to
    // minting, where the write error is passed on to the caller.
    const fs = {
      ...nodeStateFs,
      writeFile: async () => {
        throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      },
    };
    await expect(loadOrCreateDeviceIdentity(path, { ...options, fs })).rejects.toThrow("EACCES");
  });
});

describe("rotation and adoption", () => {
  it("rotation mints ids that increase", async () => {
    const a = await rotateDeviceIdentity(path, options);
    const b = await rotateDeviceIdentity(path, options);
    // Version 7 ids begin with a timestamp, so comparing them as strings follows the order of
    // minting.
    expect(b.deviceId > a.deviceId).toBe(true);
    expect(JSON.parse(await readFile(path, "utf8")).deviceId).toBe(b.deviceId);
  });

  it("adopting a non-uuid fails and leaves device.json as it was", async () => {
    const before = await loadOrCreateDeviceIdentity(path, options);
    const text = await readFile(path, "utf8");
    await expect(adoptDeviceId(path, "not-a-uuid", options)).rejects.toThrow(
      "the cloud answered a device id that is not a uuid",
    );
    // The id is checked before anything is written, so a refused id cannot damage the stored
    // record.
    expect(await readFile(path, "utf8")).toBe(text);
    expect(before.deviceId).toMatch(V7);
  });

  it("adopting a valid id rewrites the file with it and a new createdAt", async () => {
    await loadOrCreateDeviceIdentity(path, options);
    const id = "3f2b8c1e-4a5d-4e6f-8a7b-9c0d1e2f3a4b";
    const adopted = await adoptDeviceId(path, id, {
      ...options,
      now: () => new Date("2026-06-01T00:00:00.000Z"),
    });
    expect(adopted).toMatchObject({ deviceId: id, createdAt: "2026-06-01T00:00:00.000Z" });
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({
      v: 1,
      deviceId: id,
      createdAt: "2026-06-01T00:00:00.000Z",
    });
    // Shows that the atomic write leaves no temporary file beside device.json.
    expect(await readdir(dir)).toEqual(["device.json"]);
  });
});

describe("derived facts", () => {
  // One suffix is removed, whatever its case, so "a.local.local" keeps "a.local". A name left
  // empty gives the fallback. In the last row the cut at 80 units would split the emoji after 79
  // letters, so its first half is dropped and 79 remain.
  it.each([
    ["laptop.local", "laptop"],
    ["  box.LAN ", "box"],
    ["srv.localdomain", "srv"],
    ["a.local.local", "a.local"],
    ["   ", "我的电脑"],
    [".local", "我的电脑"],
    ["local", "local"],
    ["x".repeat(100), "x".repeat(80)],
    [`${"x".repeat(79)}😀z`, "x".repeat(79)],
  ])("deviceNameFrom(%j) is %j", (hostName, expected) => {
    expect(deviceNameFrom(hostName, "我的电脑")).toBe(expected);
  });

  // Any system other than macOS or Windows counts as "linux", as freebsd shows.
  it.each([
    ["darwin", "macos"],
    ["win32", "windows"],
    ["linux", "linux"],
    ["freebsd", "linux"],
  ] as const)("platformOf(%s) is %s", (os, expected) => {
    expect(platformOf(os)).toBe(expected);
  });

  // The all-zero and all-f ids pass as special cases. The refused rows have version digit 9,
  // variant digit 7 and no hyphens.
  it.each([
    ["0190a5c4-7b1e-7c3d-9e2f-0123456789ab", true],
    ["00000000-0000-0000-0000-000000000000", true],
    ["FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF", true],
    ["0190a5c4-7b1e-9c3d-9e2f-0123456789ab", false],
    ["0190a5c4-7b1e-7c3d-7e2f-0123456789ab", false],
    ["0190a5c47b1e7c3d9e2f0123456789ab", false],
  ])("isDeviceUuid(%s) is %s", (id, expected) => {
    expect(isDeviceUuid(id)).toBe(expected);
  });
});
