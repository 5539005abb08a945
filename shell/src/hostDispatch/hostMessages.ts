/*
 * Turns each message from the host process into one call on the part of the shell that handles it.
 * The handler returns at once: slow work runs on as a promise, and its failure ends in the log
 * instead of reaching the caller. Device registration is the one case with several steps, kept in
 * `deviceRegistered`. Everything the code touches comes in through `HostMessageDeps`, so it holds
 * no state itself.
 */
import type { HostState, HostToMainMessage } from "@solvane/host-messages";
import type { DeviceIdentity } from "../identity/index.js";
import type { LogFunction } from "../log/logLine.js";
import type { ApprovalDialogs } from "./approvalDialogs.js";
import type { WorkspacePicker } from "./workspacePicker.js";

export interface HostMessageDeps {
  deviceState: {
    setHostState(state: HostState | null): void;
    setBase(base: DeviceBaseFacts): void;
  };
  approvals: Pick<ApprovalDialogs, "presentApproval" | "dismissApproval">;
  workspaces: Pick<WorkspacePicker, "askForWorkspace">;
  credentialsRejected(reason: "unauthorized" | "revoked"): Promise<void>;
  log: LogFunction;
  /** The shell's current identity, replaced on adoption. */
  identity(): DeviceIdentity;
  /**
   * Must change what `identity()` returns, since `deviceRegistered` compares the next registered
   * id with that value.
   */
  setIdentity(identity: DeviceIdentity): void;
  /** The device secret for the next "configure". */
  setDeviceSecret(secret: string): void;
  saveDeviceSecret(deviceId: string, secret: string): Promise<void>;
  adoptDeviceId(deviceId: string): Promise<DeviceIdentity>;
  appVersion: string;
  writeHostCrashReport(report: {
    error: Error;
    hostDiagnostic?: string;
    hostStderrTail: string;
  }): Promise<unknown>;
  stderrTail(): string;
}

interface DeviceBaseFacts {
  deviceId: string;
  deviceName: string;
  appVersion: string;
  platform: DeviceIdentity["platform"];
}

/** Routes each validated host message to the component that acts on it. */
export function createHostMessageHandler(
  deps: HostMessageDeps,
): (message: HostToMainMessage) => void {
  // Gives unawaited work a rejection handler, so a failure becomes a log entry and not an
  // unhandled rejection.
  const background = (work: Promise<unknown>, failure: string, level: "warn" | "error") => {
    work.catch((error) => deps.log(level, failure, error));
  };
  return (message) => {
    switch (message.type) {
      case "state":
        deps.deviceState.setHostState(message.state);
        return;
      case "approvalRequest":
        deps.approvals.presentApproval(message.request);
        return;
      case "approvalResolved":
        deps.approvals.dismissApproval(message.requestId);
        return;
      case "workspaceRequest":
        // Needs no `background`: `askForWorkspace` catches a failed dialog itself and answers the
        // host with `picked: false`.
        void deps.workspaces.askForWorkspace(message.requestId);
        return;
      case "log":
        // Debug lines from the host are dropped; other levels pass with a "[host]" prefix that
        // tells them from the shell's own lines.
        if (message.level !== "debug")
          deps.log(message.level, `[host] ${message.message}`, message.data);
        return;
      case "credentialsRejected":
        background(deps.credentialsRejected(message.reason), "credential sign-out failed", "warn");
        return;
      case "deviceRegistered":
        // A missing secret becomes null, so `deviceRegistered` has one value to test for "no new
        // secret".
        deviceRegistered(deps, message.deviceId, message.deviceSecret ?? null);
        return;
      case "fatal":
        background(
          deps.writeHostCrashReport({
            error: new Error(message.message),
            hostDiagnostic: message.diagnostic,
            hostStderrTail: deps.stderrTail(),
          }),
          "could not write the host crash report",
          "error",
        );
        return;
      // These types need no action here and are listed so that the switch names them openly.
      case "ready":
      case "quitInspection":
      case "shutdownComplete":
        return;
    }
  };
}

function deviceRegistered(deps: HostMessageDeps, deviceId: string, secret: string | null): void {
  if (secret !== null) {
    // Set before the save starts, so a failed write costs a warning but does not hold back the
    // secret for the next "configure".
    deps.setDeviceSecret(secret);
    deps
      .saveDeviceSecret(deviceId, secret)
      .catch((error) => deps.log("warn", "could not store the device secret", error));
  }
  // The common case of an unchanged id stops here, leaving the identity file and its `createdAt`
  // alone.
  if (deviceId === deps.identity().deviceId) return;
  deps
    .adoptDeviceId(deviceId)
    .then((identity) => {
      // Runs only after the new id has been stored; if adoption fails, the shell keeps its current
      // identity and base facts.
      deps.setIdentity(identity);
      deps.deviceState.setBase({
        deviceId: identity.deviceId,
        deviceName: identity.name,
        appVersion: deps.appVersion,
        platform: identity.platform,
      });
      deps.log("info", `the cloud registered this device as ${identity.deviceId}`);
    })
    .catch((error) => deps.log("warn", "could not store the registered device id", error));
}
