/*
 * Runs a Socket.IO gateway on an HTTP server it is given and checks connecting devices against a
 * test's own tokens and secrets. A namespace middleware takes the forced `refusal` or the result
 * of `checkHandshake`, records the attempt in `handshakes`, then either rejects the socket or
 * joins it to its device's room. Sending, counting and kicking reach a device only through that
 * room.
 */
import type { Server as HttpServer, IncomingHttpHeaders } from "node:http";
import {
  DEVICE_TOKEN_SOCKET_METHOD,
  DeviceSocketAuth,
  RT_NAMESPACE,
  rooms,
  SERVER_EVENT,
} from "@solvane/contracts";
import { SOCKET_PATH } from "@solvane/host-messages";
import { type Namespace, Server } from "socket.io";
import type { DeviceTokenCheck } from "./deviceTokenCheck.js";

export interface Handshake {
  auth: Record<string, unknown>;
  headers: IncomingHttpHeaders;
  accepted: boolean;
  refusal?: string;
}

export interface RealtimeAccess {
  /**
   * Read anew at each handshake, so adding or deleting a token takes effect from the next
   * connection.
   */
  tokens: Set<string>;
  secretOf(deviceId: string): string | undefined;
  deviceTokens: DeviceTokenCheck;
}

/** The cloud's realtime gateway: a Socket.IO server on "/rt" with each device in its room. */
export class FakeRealtime {
  readonly handshakes: Handshake[] = [];
  /** While set, every handshake is refused with this message. */
  refusal: string | null = null;
  private readonly io: Server;
  private readonly ns: Namespace;

  constructor(http: HttpServer, access: RealtimeAccess) {
    this.io = new Server(http, { path: SOCKET_PATH });
    this.ns = this.io.of(RT_NAMESPACE);
    this.ns.use((socket, next) => {
      const auth = { ...(socket.handshake.auth as Record<string, unknown>) };
      const headers = socket.handshake.headers;
      const refusal = this.refusal ?? checkHandshake(auth, headers, access);
      // Recorded before the verdict is acted on, so refused attempts can be inspected too.
      this.handshakes.push({
        auth,
        headers,
        accepted: refusal === null,
        ...(refusal ? { refusal } : {}),
      });
      if (refusal !== null) return next(new Error(refusal));
      socket.join(rooms.device(String(auth.deviceId)));
      next();
    });
  }

  get acceptedHandshakes(): Handshake[] {
    return this.handshakes.filter((shake) => shake.accepted);
  }

  connectedCount(deviceId: string): number {
    // An emptied room is removed from the adapter, hence the fallback to 0.
    return this.ns.adapter.rooms.get(rooms.device(deviceId))?.size ?? 0;
  }

  /** Sends a server event to the device's room. */
  push(deviceId: string, payload: unknown): void {
    this.ns.to(rooms.device(deviceId)).emit(SERVER_EVENT, payload);
  }

  /** Sends anything under any event name, to see the host drop it. */
  emitRaw(deviceId: string, name: string, ...args: unknown[]): void {
    this.ns.to(rooms.device(deviceId)).emit(name, ...args);
  }

  /** The server closes the device's connections, as after a sign-out or a deployment. */
  kick(deviceId: string): void {
    this.ns.in(rooms.device(deviceId)).disconnectSockets(false);
  }

  async close(): Promise<void> {
    this.ns.disconnectSockets(true);
    // Closing the Socket.IO server also closes the HTTP server it was attached to.
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
  }
}

/**
 * Returns the first problem found, or null to admit. With a known token and good client headers,
 * an "x-device-id" of "d1" against an auth `deviceId` of "d2" gives "device id mismatch", before
 * any device token is looked at.
 */
function checkHandshake(
  auth: Record<string, unknown>,
  headers: IncomingHttpHeaders,
  access: RealtimeAccess,
): string | null {
  const parsed = DeviceSocketAuth.safeParse(auth);
  if (!parsed.success) return "unauthorized: malformed handshake";
  if (!access.tokens.has(parsed.data.token)) return "unauthorized: session token";
  if (headers["x-client"] !== "desktop" || !headers["x-client-version"]) {
    return "bad client headers";
  }
  if (headers["x-device-id"] !== parsed.data.deviceId) return "device id mismatch";
  const secret = access.secretOf(parsed.data.deviceId);
  // A device without a secret is admitted without a device token check.
  if (secret !== undefined) {
    const problem = access.deviceTokens.verify(
      secret,
      DEVICE_TOKEN_SOCKET_METHOD,
      RT_NAMESPACE,
      auth.deviceToken,
    );
    if (problem) return `unauthorized: ${problem}`;
  }
  return null;
}
