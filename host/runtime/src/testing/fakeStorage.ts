/*
 * Runs a loopback HTTP server that accepts uploads only at addresses handed out by `presign`. Call
 * `start` first, since it picks the free port that `origin` and so the presigned addresses are
 * built from. Each request is read to its end, then meets a queued fault, the method, path and
 * header check, and the signature check, before its body lands in `uploads`.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** Headers of ours that must never reach presigned storage. */
const REFUSED_HEADERS = [
  "authorization",
  "x-device-id",
  "x-lease-token",
  "x-device-token",
  "x-client",
  "x-client-version",
  "content-type",
];

export interface StoredUpload {
  uploadId: string;
  bytes: Buffer;
  headers: IncomingMessage["headers"];
  query: string;
}

export type StorageFault = { status: number } | { drop: true };

/** A second server standing in for object storage: PUT /put/{uploadId}?{signature}. */
export class FakeStorage {
  readonly uploads = new Map<string, StoredUpload>();
  readonly refused: string[] = [];
  readonly faults: StorageFault[] = [];
  readonly signatures = new Map<string, string>();
  private server: Server | undefined;
  origin = "";

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://storage");
      const match = /^\/put\/([^/]+)$/.exec(url.pathname);
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        // One fault is used up per request, whatever its path, and comes before the other checks:
        // a queued `{ status: 503 }` fails the next request and lets a retry through.
        const fault = this.faults.shift();
        if (fault && "drop" in fault) {
          request.socket.destroy();
          return;
        }
        if (fault) {
          response.writeHead(fault.status, { "Content-Type": "application/xml" });
          response.end("<Error><Code>SlowDown</Code></Error>");
          return;
        }
        const uploadId = match ? decodeURIComponent(match[1]!) : "";
        // Node lowercases incoming header names, so the names in the list must be lowercase to
        // match.
        const ours = REFUSED_HEADERS.filter((name) => request.headers[name] !== undefined);
        if (request.method !== "PUT" || !match || ours.length > 0) {
          this.refused.push(
            ours.length ? `headers: ${ours.join(", ")}` : `${request.method} ${url.pathname}`,
          );
          response.writeHead(400).end();
          return;
        }
        // An id that was never presigned yields undefined, which equals no query string, so it
        // gets 403 as well.
        if (this.signatures.get(uploadId) !== url.search.slice(1)) {
          response.writeHead(403).end("<Error><Code>SignatureDoesNotMatch</Code></Error>");
          return;
        }
        this.uploads.set(uploadId, {
          uploadId,
          bytes: Buffer.concat(chunks),
          headers: request.headers,
          query: url.search,
        });
        response.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A presigned address for one upload. */
  presign(uploadId: string, signature: string): string {
    // Presigning an id again replaces its signature, so the earlier address then gets 403. For
    // "a/b" and "sig=1" the path is /put/a%2Fb?sig=1, which the handler decodes back to "a/b".
    this.signatures.set(uploadId, signature);
    return `${this.origin}/put/${encodeURIComponent(uploadId)}?${signature}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // Open keep-alive connections would otherwise hold up the close callback.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
