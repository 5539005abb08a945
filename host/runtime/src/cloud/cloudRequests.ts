import { RouteParameterError } from "@solvane/host-messages";
import type { HostLogger } from "../support/hostLogger.js";
import { ProtocolError } from "./errors.js";

export type FetchLike = typeof globalThis.fetch;

/** What every request of the client carries, read fresh for each request. */
export interface RequestHeadersSpec {
  method: string;
  path: string;
  accept: string;
  lease?: string;
  json: boolean;
}

/** What the model stream needs of the cloud client. */
export interface StreamingClient {
  readonly streamIdleMs: number;
  takeTurn(): Promise<void>;
  readonly logger: HostLogger;
  url(path: string): string;
  headers(headerRequest: RequestHeadersSpec): Record<string, string>;
}

/** What the realtime connection needs of the cloud client for its handshakes. */
export interface SocketClient {
  readonly baseUrl: string;
  readonly namespace: string;
  readonly socketPath: string;
  readonly deviceId: string;
  readonly appVersion: string;
  readonly userAgent: string;
  readonly sessionToken: string;
  deviceToken(method: string, path: string): string | undefined;
}

/** A path from ids that no route can carry (empty, a dot segment) is a request off the contract. */
export function buildPath(method: string, pathOf: () => string): string {
  try {
    return pathOf();
  } catch (error) {
    if (error instanceof RouteParameterError) {
      throw new ProtocolError(
        `${method}: the request does not match the contract (${error.message})`,
      );
    }
    throw error;
  }
}
