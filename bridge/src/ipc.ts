/** The channels between the page bridge and the shell: ten requests, then three pushes. */
export const IPC = {
  version: "solvane:version",
  pickFolder: "solvane:pick-folder",
  revealPath: "solvane:reveal-path",
  notify: "solvane:notify",
  setBadge: "solvane:set-badge",
  sessionReady: "solvane:session-ready",
  sessionCleared: "solvane:session-cleared",
  deviceState: "solvane:device-state",
  approve: "solvane:approve",
  revokeGrant: "solvane:revoke-grant",
  deepLink: "solvane:deep-link",
  approvalRequest: "solvane:approval-request",
  deviceStateChanged: "solvane:device-state-changed",
} as const;

export type IpcTable = typeof IPC;
export type IpcChannel = IpcTable[keyof IpcTable];

/** The request channels, in the order the shell registers their handlers. */
export const REQUEST_CHANNELS = [
  IPC.version,
  IPC.pickFolder,
  IPC.revealPath,
  IPC.notify,
  IPC.setBadge,
  IPC.sessionReady,
  IPC.sessionCleared,
  IPC.deviceState,
  IPC.approve,
  IPC.revokeGrant,
] as const;

/** The deep links the bridge holds for a page that has not subscribed yet. */
export const MAX_PENDING_DEEP_LINKS = 10;

/** The name of the bridge object in the page. */
export const BRIDGE_GLOBAL = "solvaneDesktop";
