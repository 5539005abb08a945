/*
 * Checks how the store merges the shell's base facts, the host's state and the sign-in, pause and
 * revoked flags into one snapshot, and when it announces a change. Most tests call setters and
 * read the snapshot directly; the first one counts the announcements. The base and the host carry
 * different device ids, so a test can tell which of the two was used.
 */
import type { HostState } from "@solvane/host-messages";
import { describe, expect, it } from "vitest";
import { type DeviceStateSnapshot, DeviceStateStore } from "./deviceState.js";

const base = {
  deviceId: "base-id",
  deviceName: "studio",
  appVersion: "1.4.0",
  platform: "linux" as const,
};
const grant = { id: "g1", scope: "session" as const, label: "npm test", createdAt: 1, key: "k" };
const hostState = (overrides: Partial<HostState> = {}): HostState => ({
  phase: "online",
  online: true,
  deviceId: "cloud-id",
  paused: false,
  updateRequired: false,
  activeRuns: 1,
  pendingApprovals: 2,
  lastError: null,
  workerPolicy: null,
  releasePolicy: null,
  grants: [grant],
  ...overrides,
});

function watched(store = new DeviceStateStore({ ...base, workspace: "/w" })) {
  const changes: DeviceStateSnapshot[] = [];
  store.on("change", (snapshot) => changes.push(snapshot));
  return { store, changes };
}

describe("DeviceStateStore", () => {
  it("announces nothing when built and one change for ten equal host states", () => {
    const { store, changes } = watched();
    store.setSignedIn(true);
    for (let i = 0; i < 10; i += 1) store.setHostState(hostState());
    // One change comes from the sign-in and one from the first host state; the other nine give the
    // same snapshot and stay silent.
    expect(changes).toHaveLength(2);
    // Compares the order of the keys as well, since the store detects changes by comparing
    // serialized text.
    expect(Object.keys(changes[1])).toEqual([
      "online",
      "deviceName",
      "deviceId",
      "workspace",
      "paused",
      "updateRequired",
      "appVersion",
      "phase",
      "signedIn",
      "activeRuns",
      "pendingApprovals",
      "platform",
      "grants",
    ]);
    expect(changes[1]).toMatchObject({ deviceId: "cloud-id", activeRuns: 1, grants: [grant] });
  });

  it("shows only the pending approvals while signed out", () => {
    const { store } = watched();
    // The host reports one run, a grant and being online, so the idle values below come from being
    // signed out.
    store.setHostState(hostState());
    expect(store.snapshot()).toMatchObject({
      pendingApprovals: 2,
      activeRuns: 0,
      grants: [],
      online: false,
      updateRequired: false,
      phase: "signedOut",
      deviceId: "base-id",
    });
  });

  // While signed in, a host phase of "signedOut" or "revoked" is shown as "connecting"; other host
  // phases pass through.
  it.each([
    ["signed out and revoked", false, true, undefined, "revoked"],
    ["signed in with no host state", true, false, undefined, "connecting"],
    ["signed in while the host says signedOut", true, false, "signedOut", "connecting"],
    ["signed in while the host says revoked", true, false, "revoked", "connecting"],
    ["signed in and the host offline", true, false, "offline", "offline"],
    ["signed in and the host needs an update", true, false, "updateRequired", "updateRequired"],
  ] as const)("phase when %s", (_label, signedIn, revoked, hostPhase, expected) => {
    const store = new DeviceStateStore(base);
    // Set before the sign-in flag, because signing in clears it.
    store.setRevoked(revoked);
    if (hostPhase) store.setHostState(hostState({ phase: hostPhase }));
    store.setSignedIn(signedIn);
    expect(store.snapshot().phase).toBe(expected);
  });

  it("a sign-in clears the revoked flag, a sign-out keeps it", () => {
    const store = new DeviceStateStore(base);
    store.setRevoked(true);
    store.setSignedIn(false);
    expect(store.snapshot().phase).toBe("revoked");
    store.setSignedIn(true);
    // The earlier sign-in cleared the flag, so this sign-out reads as a plain one.
    store.setSignedIn(false);
    expect(store.snapshot().phase).toBe("signedOut");
  });

  it("shows the base's id when the host's id is null, and keeps the workspace across setBase", () => {
    const { store } = watched();
    store.setSignedIn(true);
    store.setHostState(hostState({ deviceId: null }));
    expect(store.snapshot().deviceId).toBe("base-id");
    // This base names no workspace, so "/w" from the first base survives.
    store.setBase({ ...base, deviceId: "new-id" });
    expect(store.snapshot()).toMatchObject({ workspace: "/w" });
    // An explicit null does clear the workspace, unlike a base that lacks one.
    store.setWorkspace(null);
    expect(store.snapshot().workspace).toBeNull();
    store.setPaused(true);
    expect(store.isPaused).toBe(true);
    expect(store.snapshot().paused).toBe(true);
  });
});
