import type { HostPhase } from "@solvane/host-messages";
import type { MessageKey } from "../strings/index.js";

/** The status text of each phase. */
export const STATUS_KEY = {
  signedOut: "statusSignedOut",
  connecting: "statusConnecting",
  online: "statusOnline",
  offline: "statusOffline",
  paused: "statusPaused",
  updateRequired: "statusUpdateRequired",
  revoked: "statusRevoked",
} as const satisfies Record<HostPhase, MessageKey>;
