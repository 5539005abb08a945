import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";

/**
 * The web app's origin for browser tests: its own pages, and every other path (the cloud's API,
 * the realtime socket) passed through to the fake cloud, as the one origin of the hosted app.
 * It can go down and come back on the same port.
 */
export class AppServer {
  private server: Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  constructor(
    private readonly cloudUrl: string,
    private readonly pages: Record<string, string>,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    const server = createServer((request, response) => {
      const page = this.pages[new URL(request.url ?? "/", "http://app").pathname];
      if (page !== undefined) {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.end(page);
        return;
      }
      const upstream = httpRequest(this.upstreamOptions(request), (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      upstream.on("error", () => response.destroy());
      upstream.on("socket", (socket) => this.track(socket));
      // A caller that goes away ends its call at the cloud too (a held model stream, say).
      response.on("close", () => upstream.destroy());
      request.pipe(upstream);
    });
    server.on("connection", (socket) => this.track(socket));
    server.on("upgrade", (request, socket, head) => {
      const cloud = new URL(this.cloudUrl);
      const upstream = net.connect(Number(cloud.port), cloud.hostname, () => {
        const lines = [`${request.method} ${request.url} HTTP/1.1`];
        for (let i = 0; i < request.rawHeaders.length; i += 2) {
          lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
        }
        upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
        upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
      this.track(upstream);
      upstream.on("error", () => socket.destroy());
      socket.on("error", () => upstream.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port, "127.0.0.1", () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  /** Stops listening and drops every connection, the passed-through ones included. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const socket of this.sockets) socket.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
  }

  private upstreamOptions(request: IncomingMessage) {
    const cloud = new URL(this.cloudUrl);
    return {
      hostname: cloud.hostname,
      port: cloud.port,
      path: request.url,
      method: request.method,
      headers: { ...request.headers, host: cloud.host },
    };
  }
}
