import {
  LocalRunAssignedEvent,
  LocalRunCancelEvent,
  LocalRunResumeEvent,
  LocalRunRevokedEvent,
  SERVER_EVENT,
} from "@solvane/contracts";
import { z } from "zod";

/** The HTTP path of the Socket.IO endpoint. */
export const SOCKET_PATH = "/socket.io";

/** The pushes addressed to one device's room, told apart by `type`. */
export const DevicePush = z.discriminatedUnion("type", [
  LocalRunAssignedEvent,
  LocalRunCancelEvent,
  LocalRunResumeEvent,
  LocalRunRevokedEvent,
]);
export type DevicePush = z.infer<typeof DevicePush>;

export type ParsedSocketEvent = { kind: "sessionRevoked" } | { kind: "push"; push: DevicePush };

const DEVICE_PUSH_PREFIX = "local-run.";

/**
 * Turns a raw socket event into what the host acts on, or nothing. Every other event of the
 * channel, and every malformed one, yields nothing: the host ignores it and never fails on it.
 */
export function parseSocketEvent(name: string, payload: unknown): ParsedSocketEvent | undefined {
  if (name !== SERVER_EVENT || typeof payload !== "object" || payload === null) return undefined;
  try {
    const { type } = payload as { type?: unknown };
    if (type === "session.revoked") return { kind: "sessionRevoked" };
    if (typeof type !== "string" || !type.startsWith(DEVICE_PUSH_PREFIX)) return undefined;
    const parsed = DevicePush.safeParse(payload);
    return parsed.success ? { kind: "push", push: parsed.data } : undefined;
  } catch {
    // A payload built with throwing accessors is as malformed as any other.
    return undefined;
  }
}
