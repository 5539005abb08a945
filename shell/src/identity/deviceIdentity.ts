import { hostname } from "node:os";
import { v7 as uuidv7 } from "uuid";
import { z } from "zod";
import type { OsName } from "../platform/index.js";
import { writeFileAtomic } from "../state/atomicWrite.js";
import { nodeStateFs, type StateFs } from "../state/stateFs.js";

export const DEVICE_FILE_NAME = "device.json";
export const MAX_DEVICE_NAME = 80;

export type DevicePlatformName = "macos" | "windows" | "linux";

/** The computer as a device of the cloud. Name and platform are derived, never stored. */
export interface DeviceIdentity {
  deviceId: string;
  createdAt: string;
  name: string;
  platform: DevicePlatformName;
}

export interface DeviceIdentityOptions {
  /** The name to use when the host name gives none. */
  fallbackName: string;
  hostName?: string;
  os?: OsName;
  now?: () => Date;
  fs?: StateFs;
}

// Version 1 to 8 and the RFC variant; the nil and max ids are accepted as well.
const DEVICE_UUID =
  /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}|0{8}-0{4}-0{4}-0{4}-0{12}|f{8}-f{4}-f{4}-f{4}-f{12})$/i;

export function isDeviceUuid(value: string): boolean {
  return DEVICE_UUID.test(value);
}

export const DeviceFile = z.object({
  v: z.literal(1),
  deviceId: z.string().refine(isDeviceUuid, "deviceId must be a uuid"),
  createdAt: z.string(),
});
export type DeviceFile = z.infer<typeof DeviceFile>;

export class InvalidDeviceIdError extends Error {
  constructor() {
    super("the cloud answered a device id that is not a uuid");
    this.name = "InvalidDeviceIdError";
  }
}

export function platformOf(os: OsName | NodeJS.Platform): DevicePlatformName {
  if (os === "darwin") return "macos";
  if (os === "win32") return "windows";
  return "linux";
}

const LOCAL_SUFFIX = /\.(?:local|lan|localdomain)$/i;

/** The display name from the host name, at most 80 UTF-16 units, never half a surrogate pair. */
export function deviceNameFrom(hostName: string, fallback: string): string {
  const name = hostName.trim().replace(LOCAL_SUFFIX, "").trim();
  if (name === "") return fallback;
  if (name.length <= MAX_DEVICE_NAME) return name;
  const cut = name.slice(0, MAX_DEVICE_NAME);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function identityOf(record: DeviceFile, options: DeviceIdentityOptions): DeviceIdentity {
  return {
    deviceId: record.deviceId,
    createdAt: record.createdAt,
    name: deviceNameFrom(options.hostName ?? hostname(), options.fallbackName),
    platform: platformOf(options.os ?? process.platform),
  };
}

/** The stored identity, or a new one in place of a missing or unusable file. */
export async function loadOrCreateDeviceIdentity(
  path: string,
  options: DeviceIdentityOptions,
): Promise<DeviceIdentity> {
  const fs = options.fs ?? nodeStateFs;
  try {
    const record = DeviceFile.parse(JSON.parse((await fs.readFile(path)).toString("utf8")));
    return identityOf(record, options);
  } catch {
    return mintDeviceIdentity(path, options);
  }
}

/** Writes a new record (a new version 7 id unless one is given) and gives its identity. */
export async function mintDeviceIdentity(
  path: string,
  options: DeviceIdentityOptions,
  deviceId: string = uuidv7(),
): Promise<DeviceIdentity> {
  const createdAt = (options.now?.() ?? new Date()).toISOString();
  const record: DeviceFile = { v: 1, deviceId, createdAt };
  await writeFileAtomic(path, JSON.stringify(record, null, 2), {
    naming: "hidden",
    fs: options.fs,
  });
  return identityOf(record, options);
}

export function rotateDeviceIdentity(path: string, options: DeviceIdentityOptions) {
  return mintDeviceIdentity(path, options);
}

/** Takes over the id the cloud registered the device under; an id that is not a UUID fails. */
export async function adoptDeviceId(
  path: string,
  deviceId: string,
  options: DeviceIdentityOptions,
): Promise<DeviceIdentity> {
  if (!isDeviceUuid(deviceId)) throw new InvalidDeviceIdError();
  return mintDeviceIdentity(path, options, deviceId);
}
