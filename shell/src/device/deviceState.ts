/*
 * Merges the shell's base facts, the latest host state and a few flags into one snapshot of the
 * device. Each setter stores its value and then publishes: the snapshot is rebuilt, serialized and
 * compared with the last one announced, and listeners hear of it only when the text differs. Host
 * values count only while signed in, apart from the pending approvals. Reading a snapshot directly
 * announces nothing.
 */
import type { HostGrant, HostPhase, HostState } from "@solvane/host-messages";
import type { DevicePlatformName } from "../identity/index.js";
import { Emitter } from "../platform/events.js";

/** The shell's own facts about the device. */
export interface DeviceBase {
  deviceId: string;
  deviceName: string;
  appVersion: string;
  platform: DevicePlatformName;
  workspace?: string | null;
}

/** What the page, the menus and the tray show; the key order is the order compared. */
export interface DeviceStateSnapshot {
  online: boolean;
  deviceName: string;
  deviceId: string;
  workspace: string | null;
  paused: boolean;
  updateRequired: boolean;
  appVersion: string;
  phase: HostPhase;
  signedIn: boolean;
  activeRuns: number;
  pendingApprovals: number;
  platform: string;
  grants: HostGrant[];
}

export type DeviceStateEvents = { change: [snapshot: DeviceStateSnapshot] };

/** Derives one account of the device and announces it only when it changed. */
export class DeviceStateStore extends Emitter<DeviceStateEvents> {
  #base: Required<DeviceBase>;
  #host: HostState | null = null;
  #signedIn = false;
  #paused = false;
  #revoked = false;
  /**
   * Undefined until the first publish, so the first setter call announces even when it changes
   * nothing.
   */
  #announced: string | undefined;

  constructor(base: DeviceBase) {
    super();
    this.#base = { ...base, workspace: base.workspace ?? null };
  }

  get isPaused(): boolean {
    return this.#paused;
  }

  snapshot(): DeviceStateSnapshot {
    const host = this.#host;
    // Null while signed out, which makes the fields read from it fall back to idle values, even if
    // a host state is still held.
    const live = this.#signedIn && host !== null ? host : null;
    // The grants array is the host state's own, not a copy, so listeners must not modify it.
    return {
      online: live?.online ?? false,
      deviceName: this.#base.deviceName,
      deviceId: live?.deviceId ?? this.#base.deviceId,
      workspace: this.#base.workspace,
      paused: this.#paused,
      updateRequired: live?.updateRequired ?? false,
      appVersion: this.#base.appVersion,
      phase: this.#phase(),
      signedIn: this.#signedIn,
      activeRuns: live?.activeRuns ?? 0,
      pendingApprovals: host?.pendingApprovals ?? 0,
      platform: this.#base.platform,
      grants: live?.grants ?? [],
    };
  }

  setHostState(state: HostState | null): void {
    this.#host = state;
    this.#publish();
  }

  setSignedIn(flag: boolean): void {
    this.#signedIn = flag;
    // A new sign-in ends a revocation; signing out leaves the flag, so the phase can still say
    // "revoked".
    if (flag) this.#revoked = false;
    this.#publish();
  }

  setPaused(flag: boolean): void {
    this.#paused = flag;
    this.#publish();
  }

  setRevoked(flag: boolean): void {
    this.#revoked = flag;
    this.#publish();
  }

  /** Replaces the base facts; a base without a workspace keeps the current one. */
  setBase(base: DeviceBase): void {
    // Null counts as missing here, so clearing the workspace takes setWorkspace(null).
    this.#base = { ...base, workspace: base.workspace ?? this.#base.workspace };
    this.#publish();
  }

  setWorkspace(path: string | null): void {
    this.#base = { ...this.#base, workspace: path };
    this.#publish();
  }

  #phase(): HostPhase {
    if (!this.#signedIn) return this.#revoked ? "revoked" : "signedOut";
    const phase = this.#host?.phase;
    // The shell's own sign-in flag wins: with no host state yet, or one that still says signed out
    // or revoked, the phase is "connecting".
    if (phase === undefined || phase === "signedOut" || phase === "revoked") return "connecting";
    return phase;
  }

  #publish(): void {
    const snapshot = this.snapshot();
    const text = JSON.stringify(snapshot);
    // Equal values give equal text because the snapshot is always built with the same key order.
    if (text === this.#announced) return;
    // Stored before emitting, so a listener that calls a setter is compared with this snapshot and
    // not the one before it.
    this.#announced = text;
    this.emit("change", snapshot);
  }
}
