import { DEVICE_TOKEN_SOCKET_METHOD } from "@solvane/contracts";
import {
  CLIENT_HEADER,
  CLIENT_NAME,
  CLIENT_VERSION_HEADER,
  DEVICE_ID_HEADER,
  type DevicePush,
  parseSocketEvent,
} from "@solvane/host-messages";
import { io, type Socket } from "socket.io-client";
import { unrefTimeout } from "../support/timers.js";
import type { SocketClient } from "./cloudRequests.js";

export interface RealtimeHandlers {
  onPush(push: DevicePush): void;
  onSessionRevoked(): void;
  onConnect(): void;
  onDisconnect(reason: string): void;
  onConnectError(error: Error): void;
}

export interface RealtimeHandle {
  readonly connected: boolean;
  close(): void;
}

export const SOCKET_RETRY_BASE_MS = 1000;
export const SOCKET_RETRY_MAX_MS = 30_000;

/** The client's own reconnection settings. */
const RECONNECTION = {
  reconnection: true,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 30_000,
  randomizationFactor: 0.5,
  timeout: 10_000,
} as const;

/**
 * The device's realtime connection. The client reconnects by itself after a lost network, but
 * not after the server closed the connection or refused the handshake; the host retries those
 * itself, with a new handshake payload each time.
 */
export function openRealtime(client: SocketClient, handlers: RealtimeHandlers): RealtimeHandle {
  let closed = false;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const socket: Socket = io(client.baseUrl + client.namespace, {
    path: client.socketPath,
    transports: ["websocket", "polling"],
    tryAllTransports: true,
    autoUnref: true,
    ...RECONNECTION,
    extraHeaders: {
      [DEVICE_ID_HEADER]: client.deviceId,
      [CLIENT_HEADER]: CLIENT_NAME,
      [CLIENT_VERSION_HEADER]: client.appVersion,
      "User-Agent": client.userAgent,
    },
    // Asked at every attempt, so each handshake signs a fresh device token.
    auth: (give) => {
      const deviceToken = client.deviceToken(DEVICE_TOKEN_SOCKET_METHOD, client.namespace);
      give({
        token: client.sessionToken,
        deviceId: client.deviceId,
        ...(deviceToken === undefined ? {} : { deviceToken }),
      });
    },
  });

  const scheduleRetry = () => {
    if (closed || retry !== undefined) return;
    const wait = Math.min(SOCKET_RETRY_BASE_MS * 2 ** attempt, SOCKET_RETRY_MAX_MS);
    attempt += 1;
    retry = unrefTimeout(() => {
      retry = undefined;
      if (!closed && !socket.connected) socket.connect();
    }, wait);
  };

  socket.onAny((name: string, payload: unknown) => {
    const parsed = parseSocketEvent(name, payload);
    if (parsed?.kind === "push") handlers.onPush(parsed.push);
    else if (parsed?.kind === "sessionRevoked") handlers.onSessionRevoked();
  });
  socket.on("connect", () => {
    attempt = 0;
    handlers.onConnect();
  });
  socket.on("disconnect", (reason) => {
    handlers.onDisconnect(String(reason));
    if (reason === "io server disconnect") scheduleRetry();
  });
  socket.on("connect_error", (error) => {
    handlers.onConnectError(error);
    // A refused handshake leaves the client inactive: it will not try again by itself.
    if (!socket.active) scheduleRetry();
  });

  return {
    get connected() {
      return socket.connected;
    },
    close() {
      if (closed) return;
      closed = true;
      if (retry !== undefined) clearTimeout(retry);
      retry = undefined;
      socket.offAny();
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
}
