import {
  type DeviceCapability,
  type DeviceHeartbeatResult,
  type DevicePlatform,
  isUuid,
  type RegisterDeviceResult,
  type ReleasePolicyDto,
  type WorkerPolicy,
} from "@solvane/contracts";
import type { CloudClient } from "../cloud/cloudClient.js";
import { CloudHttpError } from "../cloud/errors.js";
import { isVersionBelow } from "../cloud/versions.js";
import { Emitter } from "../support/emitter.js";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import { unrefInterval } from "../support/timers.js";

export const DEVICE_HEARTBEAT_MS = 60_000;
export const RELEASE_POLICY_EVERY_MS = 3_600_000;
export const DEVICE_NAME_MAX = 80;
export const VERSION_MAX = 40;
export const WORKSPACE_MAX = 1000;
const FALLBACK_DEVICE_NAME = "Solvane";
/** What the user reads while the cloud registers this device under an id claims cannot carry. */
export const INVALID_DEVICE_ID_ERROR = "云端返回的设备标识无效（不是 UUID），本机稍后会重新登记";

/** The cloud registered the device under an id that is not a UUID: every claim would fail. */
export class InvalidDeviceIdError extends Error {
  override readonly name = "InvalidDeviceIdError";
  constructor(readonly deviceId: string) {
    super(INVALID_DEVICE_ID_ERROR);
  }
}

export interface DeviceSessionIdentity {
  deviceId: string;
  name: string;
  platform: DevicePlatform;
  appVersion: string;
  capabilities: DeviceCapability[];
  replacesDeviceId: string | null;
}

export interface DevicePolicy {
  workerPolicy: WorkerPolicy | null;
  releasePolicy: ReleasePolicyDto | null;
  updateRequired: boolean;
}

/**
 * Where a changed policy came from. A beat's own answer names the online flag that beat
 * reported, so a listener can tell whether the cloud already heard what it would send again.
 */
export type PolicySource =
  { from: "heartbeat"; online: boolean } | { from: "registration" | "releasePolicy" | "refusal" };

export interface DeviceSessionEvents {
  registered: [registration: RegisterDeviceResult];
  heartbeat: [result: DeviceHeartbeatResult];
  policy: [policy: DevicePolicy, source: PolicySource];
  unauthorized: [error: unknown];
  identityLost: [error: unknown];
  /** A device token of a secret issued in this very process was refused (a clock off). */
  tokenRefused: [error: unknown];
  revoked: [error: unknown];
  lost: [error: unknown];
  error: [error: unknown];
}

export type DeviceEvent = Exclude<keyof DeviceSessionEvents, "registered" | "heartbeat" | "policy">;

export type DeviceCloud = Pick<
  CloudClient,
  | "registerDevice"
  | "heartbeatDevice"
  | "getReleasePolicy"
  | "deviceId"
  | "setDeviceId"
  | "setDeviceSecret"
>;

export interface DeviceSessionOptions {
  client: DeviceCloud;
  identity: DeviceSessionIdentity;
  /** The current workspace folder, read at every beat. */
  workspace: () => string | null;
  logger?: HostLogger;
  heartbeatMs?: number;
  /** 0 or less turns the hourly refresh off. */
  releasePolicyEveryMs?: number;
  now?: () => number;
  /**
   * Whether the device secret was handed out in this process. A refusal of such a secret says
   * the clock is off, not that the identity is gone: rotating would register a new device, be
   * refused again, and rotate again without end.
   */
  secretIssuedHere?: () => boolean;
}

/**
 * The device's standing with the cloud for one sign-in: one registration, the device heartbeat,
 * the enterprise's worker policy and the release policy, and one reading of every refusal.
 */
export class DeviceSession {
  private readonly client: DeviceCloud;
  private readonly identity: DeviceSessionIdentity;
  private readonly workspace: () => string | null;
  private readonly logger: HostLogger;
  private readonly heartbeatMs: number;
  private readonly releasePolicyEveryMs: number;
  private readonly now: () => number;
  private readonly secretIssuedHere: () => boolean;
  private readonly events: Emitter<DeviceSessionEvents>;
  private registration: RegisterDeviceResult | undefined;
  private registering: Promise<RegisterDeviceResult> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastPolicyCheck = 0;
  private workerPolicy: WorkerPolicy | null = null;
  private releasePolicy: ReleasePolicyDto | null = null;
  private refusedVersion = false;
  private stopped = false;

  constructor(options: DeviceSessionOptions) {
    this.client = options.client;
    this.identity = options.identity;
    this.workspace = options.workspace;
    this.logger = options.logger ?? NULL_LOGGER;
    this.events = new Emitter<DeviceSessionEvents>(this.logger);
    this.heartbeatMs = options.heartbeatMs ?? DEVICE_HEARTBEAT_MS;
    this.releasePolicyEveryMs = options.releasePolicyEveryMs ?? RELEASE_POLICY_EVERY_MS;
    this.now = options.now ?? Date.now;
    this.secretIssuedHere = options.secretIssuedHere ?? (() => false);
  }

  on<E extends keyof DeviceSessionEvents>(
    event: E,
    listener: (...args: DeviceSessionEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  get registered(): RegisterDeviceResult | undefined {
    return this.registration;
  }

  get policy(): DevicePolicy {
    const release = this.releasePolicy;
    return {
      workerPolicy: this.workerPolicy,
      releasePolicy: release,
      updateRequired:
        this.refusedVersion ||
        (release !== null && isVersionBelow(this.identity.appVersion, release.minimumVersion)),
    };
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** The registration, made once per credential; calls while one is in flight join it. */
  register(): Promise<RegisterDeviceResult> {
    if (this.registration) return Promise.resolve(this.registration);
    if (!this.registering) {
      this.registering = this.registerOnce().finally(() => {
        this.registering = undefined;
      });
    }
    return this.registering;
  }

  startHeartbeat(online: () => boolean): void {
    this.stopHeartbeat();
    this.timer = unrefInterval(() => void this.heartbeatNow(online()), this.heartbeatMs);
  }

  stopHeartbeat(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get heartbeatRunning(): boolean {
    return this.timer !== undefined;
  }

  stop(): void {
    this.stopped = true;
    this.stopHeartbeat();
  }

  /** One device beat; true when the cloud accepted it. Never raises. */
  async heartbeatNow(online: boolean): Promise<boolean> {
    const registration = this.registration;
    if (!registration || this.stopped) return false;
    const path = this.workspace();
    const workspace = path !== null && path.length <= WORKSPACE_MAX ? path : null;
    let result: DeviceHeartbeatResult;
    try {
      result = await this.client.heartbeatDevice(registration.deviceId, {
        online,
        appVersion: this.identity.appVersion.slice(0, VERSION_MAX),
        workspace,
      });
    } catch (error) {
      if (!this.stopped) this.classify(error);
      return false;
    }
    if (this.stopped) return true;
    this.events.emit("heartbeat", result);
    this.applyPolicies(result.workerPolicy, this.releasePolicy, { from: "heartbeat", online });
    await this.refreshReleasePolicy();
    return true;
  }

  markClientTooOld(): void {
    if (this.refusedVersion) return;
    const before = this.policy;
    this.refusedVersion = true;
    this.announceIfChanged(before, { from: "refusal" });
  }

  /** Turns any failure of a device or run call into one of the session's events. */
  classify(error: unknown): DeviceEvent | "tooOld" {
    if (error instanceof CloudHttpError) {
      if (error.status === 401) return this.report("unauthorized", error);
      if (error.clientTooOld) {
        this.markClientTooOld();
        return "tooOld";
      }
      if (error.deviceTokenInvalid && this.secretIssuedHere()) {
        this.stopHeartbeat();
        return this.report("tokenRefused", error);
      }
      if (error.deviceTokenInvalid) {
        this.forget();
        return this.report("identityLost", error);
      }
      if (error.status === 403 || error.status === 410) return this.report("revoked", error);
      if (error.status === 404) {
        this.forget();
        return this.report("lost", error);
      }
    }
    this.logger.warn("device heartbeat failed", error);
    return this.report("error", error);
  }

  private report(event: DeviceEvent, error: unknown): DeviceEvent {
    this.events.emit(event, error);
    return event;
  }

  private forget(): void {
    this.registration = undefined;
    this.stopHeartbeat();
  }

  private async registerOnce(): Promise<RegisterDeviceResult> {
    const identity = this.identity;
    const current = this.client.deviceId;
    const replaces = identity.replacesDeviceId;
    const result = await this.client.registerDevice({
      name: identity.name.trim().slice(0, DEVICE_NAME_MAX) || FALLBACK_DEVICE_NAME,
      platform: identity.platform,
      appVersion: identity.appVersion.slice(0, VERSION_MAX),
      capabilities: identity.capabilities,
      // A known id lets the cloud update its row instead of adding another device.
      ...(isUuid(current) ? { deviceId: current } : {}),
      ...(replaces !== null && isUuid(replaces) ? { replacesDeviceId: replaces } : {}),
    });
    // The contract allows any text, but a claim carries the id as a UUID: nothing of such an
    // answer is kept, and the registration counts as failed.
    if (!isUuid(result.deviceId)) throw new InvalidDeviceIdError(result.deviceId);
    this.client.setDeviceId(result.deviceId);
    if (result.deviceSecret !== undefined) this.client.setDeviceSecret(result.deviceSecret);
    this.registration = result;
    this.lastPolicyCheck = this.now();
    this.applyPolicies(result.workerPolicy, result.releasePolicy, { from: "registration" });
    this.events.emit("registered", result);
    return result;
  }

  private async refreshReleasePolicy(): Promise<void> {
    if (this.releasePolicyEveryMs <= 0) return;
    if (this.now() - this.lastPolicyCheck < this.releasePolicyEveryMs) return;
    // Set before the call, so a failure also waits a full interval.
    this.lastPolicyCheck = this.now();
    try {
      const release = await this.client.getReleasePolicy();
      this.applyPolicies(this.workerPolicy, release, { from: "releasePolicy" });
    } catch (error) {
      this.logger.warn("release policy refresh failed", error);
    }
  }

  private applyPolicies(
    worker: WorkerPolicy | null,
    release: ReleasePolicyDto | null,
    source: PolicySource,
  ): void {
    const before = this.policy;
    this.workerPolicy = worker;
    this.releasePolicy = release;
    this.announceIfChanged(before, source);
  }

  private announceIfChanged(before: DevicePolicy, source: PolicySource): void {
    const after = this.policy;
    if (!samePolicy(before, after)) this.events.emit("policy", after, source);
  }
}

/** Lists whose order means nothing: the cloud may send them in any order. */
const SET_FIELDS: ReadonlySet<string> = new Set(["protectedPaths", "allowedRoots"]);

/** Whether two policy records mean the same; an absent list means the same as an empty one. */
export function samePolicy(a: DevicePolicy, b: DevicePolicy): boolean {
  return (
    a.updateRequired === b.updateRequired &&
    sameRecord(a.workerPolicy, b.workerPolicy) &&
    sameRecord(a.releasePolicy, b.releasePolicy)
  );
}

function sameRecord(a: object | null, b: object | null): boolean {
  if (a === null || b === null) return a === b;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key of new Set([...Object.keys(x), ...Object.keys(y)])) {
    const same = SET_FIELDS.has(key)
      ? sameSet(x[key] ?? [], y[key] ?? [])
      : JSON.stringify(x[key]) === JSON.stringify(y[key]);
    if (!same) return false;
  }
  return true;
}

function sameSet(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return JSON.stringify(a) === JSON.stringify(b);
  const left = new Set(a.map((item) => JSON.stringify(item)));
  const right = new Set(b.map((item) => JSON.stringify(item)));
  return left.size === right.size && [...left].every((item) => right.has(item));
}
