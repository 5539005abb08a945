/*
 * Defines how execution hosts are written as text and what a device sends and receives when it
 * registers, is updated or reports that it is alive. A host is either the cloud constant or a
 * prefix followed by a device id; the three host functions are the only place here that builds or
 * reads that form. Registration and heartbeat answers both carry the worker policy, so a device
 * receives it again with each heartbeat.
 */
import { z } from "zod";
import { boundedText, UuidText } from "../text.js";
import { DeviceCapability, DevicePlatform } from "./enums.js";
import { WorkerPolicy } from "./policy.js";

export const CLOUD_EXECUTION_HOST = "cloud";
export const LOCAL_WORKER_NAME = "本机助手";
export const LOCAL_WORKER_KIND = "local";
/**
 * The presence lifetime is twice the interval; raising the interval alone would let a device lapse
 * between beats.
 */
export const DEVICE_HEARTBEAT_SECONDS = 60;
export const DEVICE_PRESENCE_TTL_SECONDS = 120;

const LOCAL_HOST_PREFIX = "local:";

/**
 * Does not check the id: an empty one gives "local:", which `deviceIdOfHost` reads as no device.
 */
export function localExecutionHost(deviceId: string): string {
  return LOCAL_HOST_PREFIX + deviceId;
}

export function deviceIdOfHost(host: string | null | undefined): string | null {
  // For null or undefined the optional call yields undefined, which the negation turns into the
  // same early return as a wrong prefix.
  if (!host?.startsWith(LOCAL_HOST_PREFIX)) return null;
  const id = host.slice(LOCAL_HOST_PREFIX.length);
  return id === "" ? null : id;
}

/**
 * Relies on the parser instead of testing the prefix, so a host counts as local only if it names a
 * device.
 */
export function isLocalHost(host: string | null | undefined): boolean {
  return deviceIdOfHost(host) !== null;
}

/**
 * Capabilities are plain strings here but an enum in the registration, so a reader still parses a
 * device whose capability it does not know.
 */
export const DeviceDto = z.object({
  id: z.string(),
  name: z.string(),
  platform: DevicePlatform,
  appVersion: z.string(),
  capabilities: z.array(z.string()),
  online: z.boolean(),
  lastSeenAt: z.string().nullable(),
  lastWorkspace: z.string().nullable(),
  revokedAt: z.string().nullable(),
  createdAt: z.string(),
  current: z.boolean().optional(),
  employeeId: z.string().optional(),
  employeeName: z.string().nullable().optional(),
});
export type DeviceDto = z.infer<typeof DeviceDto>;

export const ReleasePolicyDto = z.object({
  minimumVersion: z.string(),
  recommendedVersion: z.string(),
  updateFeed: z.string(),
});
export type ReleasePolicyDto = z.infer<typeof ReleasePolicyDto>;

const deviceName = () => boundedText({ min: 1, max: 80, trim: true });
const appVersion = () => boundedText({ max: 40, trim: true });
const workspaceFolder = () => boundedText({ max: 1000, trim: true });

/**
 * The name repeats the bounds of `deviceName` to add its own message; change both together. The
 * default list comes from a function so that each parse gets a new array.
 */
export const RegisterDeviceInput = z.object({
  name: boundedText({ min: 1, max: 80, trim: true, tooShort: "请填写设备名称" }),
  platform: DevicePlatform,
  appVersion: appVersion().default(""),
  capabilities: z
    .array(DeviceCapability)
    .max(8)
    .default(() => []),
  deviceId: UuidText.optional(),
  replacesDeviceId: UuidText.optional(),
});
export type RegisterDeviceInput = z.infer<typeof RegisterDeviceInput>;

export const RegisterDeviceResult = z.object({
  deviceId: z.string(),
  device: DeviceDto,
  workerPolicy: WorkerPolicy,
  releasePolicy: ReleasePolicyDto,
  deviceSecret: z.string().optional(),
});
export type RegisterDeviceResult = z.infer<typeof RegisterDeviceResult>;

/**
 * An absent field and a null `lastWorkspace` both parse but stay different, so the receiver can
 * tell "not sent" from "none".
 */
export const UpdateDeviceInput = z.object({
  name: deviceName().optional(),
  lastWorkspace: workspaceFolder().nullable().optional(),
});
export type UpdateDeviceInput = z.infer<typeof UpdateDeviceInput>;

export const DeviceHeartbeatInput = z.object({
  online: z.boolean().default(true),
  appVersion: appVersion().optional(),
  workspace: workspaceFolder().nullable().optional(),
});
export type DeviceHeartbeatInput = z.infer<typeof DeviceHeartbeatInput>;

export const DeviceHeartbeatResult = z.object({
  ok: z.literal(true),
  workerPolicy: WorkerPolicy,
  ttlSeconds: z.number(),
});
export type DeviceHeartbeatResult = z.infer<typeof DeviceHeartbeatResult>;
