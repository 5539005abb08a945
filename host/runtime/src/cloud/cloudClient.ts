/*
 * Sends typed requests to the cloud's HTTP API and sorts what goes wrong into protocol, network
 * and status errors. The API methods pass a route key and a path builder to call, which waits for
 * a turn, checks the body, signs the headers, sends under a time limit and checks the answer.
 * Device id and secret can change and are read when headers are built, so both must be set after
 * registration before signed calls go out. Uploads bypass that path and its headers, while model
 * streaming and the realtime connection receive this instance to work with.
 */
import type {
  AssignedRunDto,
  ClaimRunInput,
  ClaimRunResult,
  CompleteFileInput,
  DeviceDto,
  DeviceHeartbeatInput,
  DeviceHeartbeatResult,
  HandoffResolveInput,
  HandoffResolveResult,
  LocalHeartbeatInput,
  LocalHeartbeatResult,
  LocalRunEvent,
  ModelProxyFrame,
  ModelProxyRequest,
  ParkInput,
  ProducedFileDto,
  RegisterDeviceInput,
  RegisterDeviceResult,
  ReleasePolicyDto,
  SettleInput,
  StageFileInput,
  StageFileResult,
  StepContext,
  ToolProxyInput,
  ToolProxyResult,
  UpdateDeviceInput,
} from "@solvane/contracts";
import { DEVICE_TOKEN_HEADER, RT_NAMESPACE } from "@solvane/contracts";
import {
  API_ROUTES,
  CLIENT_HEADER,
  CLIENT_NAME,
  CLIENT_VERSION_HEADER,
  DEVICE_ID_HEADER,
  type DeltaAck,
  type EventsAck,
  formatIssues,
  LEASE_HEADER,
  type ParkAck,
  type RouteAnswer,
  type RouteKey,
  readErrorBody,
  routes,
  type SettleAck,
  SOCKET_PATH,
  validate,
} from "@solvane/host-messages";
import type { z } from "zod";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import { timeoutSignal } from "../support/timers.js";
import { Turns } from "../support/turns.js";
import { buildPath, type FetchLike, type RequestHeadersSpec } from "./cloudRequests.js";
import { signDeviceToken } from "./deviceToken.js";
import { CloudHttpError, CloudNetworkError, ProtocolError } from "./errors.js";
import { streamModelFrames } from "./modelStream.js";
import { openRealtime, type RealtimeHandle, type RealtimeHandlers } from "./realtime.js";

export interface CloudClientOptions {
  baseUrl: string;
  token: string;
  deviceId: string;
  deviceSecret?: string | null;
  appVersion: string;
  fetch?: FetchLike;
  logger?: HostLogger;
  requestTimeoutMs?: number;
  streamIdleMs?: number;
  socketPath?: string;
  namespace?: string;
  userAgent?: string;
  /** Milliseconds since the epoch; device tokens are signed with it. */
  now?: () => number;
}

/**
 * Covers a request from sending to the last byte of the answer, not the connection alone.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
export const STREAM_IDLE_MS = 90_000;
/** An upload may move up to 50 MiB, so it gets more time than an API call. */
const UPLOAD_TIMEOUT_FACTOR = 4;
/**
 * A body with 12 issues names only the first 5 in the error message.
 */
const ISSUES_SHOWN = 5;

/** The host's only way to the cloud's HTTP API, for one session token. */
export class CloudClient {
  readonly baseUrl: string;
  readonly appVersion: string;
  readonly userAgent: string;
  readonly requestTimeoutMs: number;
  readonly streamIdleMs: number;
  readonly socketPath: string;
  readonly namespace: string;
  readonly logger: HostLogger;
  private readonly token: string;
  private readonly transport: FetchLike;
  private readonly now: () => number;
  /** Every request starts on a turn of its own: a burst of requests is spread over the loop. */
  private readonly turns = new Turns();
  private currentDeviceId: string;
  private deviceSecret: string | null;

  constructor(options: CloudClientOptions) {
    // Paths are appended as they stand and start with a slash, so every trailing slash of the base
    // has to go.
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.token = options.token;
    this.currentDeviceId = options.deviceId;
    this.deviceSecret = options.deviceSecret ?? null;
    this.appVersion = options.appVersion;
    // The global fetch is looked up at each call, so one replaced after construction is still
    // used.
    this.transport = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.logger = options.logger ?? NULL_LOGGER;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.streamIdleMs = options.streamIdleMs ?? STREAM_IDLE_MS;
    this.socketPath = options.socketPath ?? SOCKET_PATH;
    this.namespace = options.namespace ?? RT_NAMESPACE;
    this.userAgent = options.userAgent ?? `solvane-desktop/${options.appVersion}`;
    this.now = options.now ?? Date.now;
  }

  get deviceId(): string {
    return this.currentDeviceId;
  }

  /**
   * Also reaches API calls still waiting for their turn, because their headers are built after the
   * turn.
   */
  setDeviceId(id: string): void {
    this.currentDeviceId = id;
  }

  setDeviceSecret(secret: string): void {
    this.deviceSecret = secret;
  }

  get hasDeviceSecret(): boolean {
    return this.deviceSecret !== null;
  }

  /** Resolves when a request of this client may start (one per turn of the event loop). */
  takeTurn(): Promise<void> {
    return this.turns.take();
  }

  /** The session bearer, for the realtime handshake. */
  get sessionToken(): string {
    return this.token;
  }

  /** A fresh device token for this method and path, or nothing while no secret is held. */
  deviceToken(method: string, path: string): string | undefined {
    if (this.deviceSecret === null) return undefined;
    // The token is made from method, path and time, so it belongs to one request and is not kept
    // for the next.
    return signDeviceToken(this.deviceSecret, method, path, this.now());
  }

  /**
   * The path given here must be the one that is sent, since the device token is signed over it.
   * Lease, token and content type are left out altogether when they do not apply, instead of being
   * sent empty.
   */
  headers(headerRequest: RequestHeadersSpec): Record<string, string> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.token}`,
      [DEVICE_ID_HEADER]: this.currentDeviceId,
      [CLIENT_HEADER]: CLIENT_NAME,
      [CLIENT_VERSION_HEADER]: this.appVersion,
      Accept: headerRequest.accept,
      "User-Agent": this.userAgent,
    };
    if (headerRequest.lease !== undefined) headers[LEASE_HEADER] = headerRequest.lease;
    const deviceToken = this.deviceToken(headerRequest.method, headerRequest.path);
    if (deviceToken !== undefined) headers[DEVICE_TOKEN_HEADER] = deviceToken;
    if (headerRequest.json) headers["Content-Type"] = "application/json";
    return headers;
  }

  registerDevice(input: z.input<typeof RegisterDeviceInput>): Promise<RegisterDeviceResult> {
    return this.call("devices", () => routes.devices(), input);
  }

  heartbeatDevice(
    deviceId: string,
    input: z.input<typeof DeviceHeartbeatInput>,
  ): Promise<DeviceHeartbeatResult> {
    return this.call("deviceHeartbeat", () => routes.deviceHeartbeat(deviceId), input);
  }

  updateDevice(deviceId: string, input: z.input<typeof UpdateDeviceInput>): Promise<DeviceDto> {
    return this.call("device", () => routes.device(deviceId), input);
  }

  getReleasePolicy(): Promise<ReleasePolicyDto> {
    return this.call("releasePolicy", () => routes.releasePolicy());
  }

  listAssigned(): Promise<AssignedRunDto[]> {
    return this.call("assigned", () => routes.assigned());
  }

  claimRun(runId: string, input: Partial<ClaimRunInput> = {}): Promise<ClaimRunResult> {
    // No lease is passed, because the claim is what yields one. The current device id is filled in
    // first, so an id in the input replaces it.
    return this.call("runClaim", () => routes.runClaim(runId), {
      deviceId: this.currentDeviceId,
      ...input,
    });
  }

  getRunContext(runId: string, lease: string): Promise<StepContext> {
    return this.call("runContext", () => routes.runContext(runId), undefined, lease);
  }

  postRunEvents(runId: string, lease: string, events: LocalRunEvent[]): Promise<EventsAck> {
    return this.call("runEvents", () => routes.runEvents(runId), { events }, lease);
  }

  postRunDelta(runId: string, lease: string, text: string): Promise<DeltaAck> {
    return this.call("runDeltas", () => routes.runDeltas(runId), { text }, lease);
  }

  stageRunFile(
    runId: string,
    lease: string,
    input: z.input<typeof StageFileInput>,
  ): Promise<StageFileResult> {
    return this.call("runFiles", () => routes.runFiles(runId), input, lease);
  }

  completeRunFile(
    runId: string,
    lease: string,
    input: z.input<typeof CompleteFileInput>,
  ): Promise<ProducedFileDto> {
    return this.call("runFilesComplete", () => routes.runFilesComplete(runId), input, lease);
  }

  parkRun(runId: string, lease: string, input: z.input<typeof ParkInput>): Promise<ParkAck> {
    return this.call("runPark", () => routes.runPark(runId), input, lease);
  }

  /**
   * The empty default keeps the body an object for the contract check.
   */
  heartbeatRun(
    runId: string,
    lease: string,
    input: z.input<typeof LocalHeartbeatInput> = {},
  ): Promise<LocalHeartbeatResult> {
    return this.call("runHeartbeat", () => routes.runHeartbeat(runId), input, lease);
  }

  resolveHandoff(
    runId: string,
    lease: string,
    input: z.input<typeof HandoffResolveInput>,
  ): Promise<HandoffResolveResult> {
    return this.call("runHandoffResolve", () => routes.runHandoffResolve(runId), input, lease);
  }

  callCloudTool(
    runId: string,
    lease: string,
    input: z.input<typeof ToolProxyInput>,
  ): Promise<ToolProxyResult> {
    return this.call("runTool", () => routes.runTool(runId), input, lease);
  }

  settleRun(runId: string, lease: string, input: z.input<typeof SettleInput>): Promise<SettleAck> {
    return this.call("runSettle", () => routes.runSettle(runId), input, lease);
  }

  /** One model step as the proxy's frames; never repeated here, a repeat is billed again. */
  streamModel(
    runId: string,
    lease: string,
    request: z.input<typeof ModelProxyRequest>,
    signal?: AbortSignal,
  ): AsyncGenerator<ModelProxyFrame> {
    return streamModelFrames(this, this.transport, { runId, lease, request, signal });
  }

  /**
   * Puts bytes to a presigned storage address exactly as the cloud gave it. It carries nothing
   * of ours: the address is its own credential, signed without a content type.
   */
  async uploadToUrl(url: string, bytes: Uint8Array, signal?: AbortSignal): Promise<void> {
    await this.takeTurn();
    // An address such as "files/a.txt?Signature=x" is shown as "files/a.txt?…", which keeps the
    // credential in the query out of errors and logs.
    const shown = `${url.split("?")[0]}?…`;
    // With the default of 30,000 ms an upload gets 120,000 ms.
    const limitMs = this.requestTimeoutMs * UPLOAD_TIMEOUT_FACTOR;
    const limit = timeoutSignal(limitMs, () => new Error(`timed out after ${limitMs} ms`));
    const combined = signal ? AbortSignal.any([limit.signal, signal]) : limit.signal;
    try {
      let response: Response;
      try {
        response = await this.transport(url, { method: "PUT", body: bytes, signal: combined });
      } catch (error) {
        throw new CloudNetworkError("PUT", shown, combined.reason ?? error);
      }
      if (!response.ok) {
        const body = readErrorBody(await readText(response));
        const failure = new CloudHttpError(response.status, "PUT", shown, body);
        this.logger.debug(failure.message);
        throw failure;
      }
      // The answer is of no use but is read to its end, so that the connection can be released
      // within the limit; a read that fails does not turn a successful upload into an error.
      await readText(response);
    } finally {
      limit.clear();
    }
  }

  /** The realtime connection of this session (device pushes). */
  connectSocket(handlers: RealtimeHandlers): RealtimeHandle {
    return openRealtime(this, handlers);
  }

  /** The URL of an API path. */
  url(path: string): string {
    return this.baseUrl + path;
  }

  /**
   * Rejects with ProtocolError when request or answer breaks the contract, CloudNetworkError when
   * no full answer arrives, and CloudHttpError for a status outside 200 to 299. The body must suit
   * the route, and a route without a body ignores whatever is passed.
   */
  private async call<K extends RouteKey>(
    key: K,
    pathOf: () => string,
    body?: unknown,
    lease?: string,
  ): Promise<RouteAnswer<K>> {
    await this.takeTurn();
    const route = API_ROUTES[key];
    const method = route.method;
    // The path is built from a function inside this call, so an id that cannot form a path rejects
    // the promise and nothing is sent.
    const path = buildPath(method, pathOf);
    let payload: string | undefined;
    if (route.body !== null) {
      const checked = validate(route.body as z.ZodType, body);
      if (!checked.ok) {
        throw new ProtocolError(
          `${method} ${path}: the request does not match the contract (${formatIssues(checked.issues.slice(0, ISSUES_SHOWN))})`,
        );
      }
      // Sends the validated value, which holds the contract's trims and defaults: "  Ana  " goes
      // out as "Ana".
      payload = JSON.stringify(checked.value);
    }
    // Built only now, after the turn, so the signed time is close to the moment of sending.
    const headers = this.headers({
      method,
      path,
      accept: "application/json",
      lease,
      json: payload !== undefined,
    });
    // Started after the turn was granted, so time spent waiting in line does not count.
    const limit = timeoutSignal(
      this.requestTimeoutMs,
      () => new Error(`timed out after ${this.requestTimeoutMs} ms`),
    );
    let text: string;
    try {
      let response: Response;
      try {
        response = await this.transport(this.url(path), {
          method,
          headers,
          body: payload,
          signal: limit.signal,
          // A redirect would carry the lease and the device token to whatever origin it names.
          redirect: "manual",
        });
      } catch (error) {
        // The reason is undefined unless the limit has run out, so a timeout is named as such and
        // any other failure keeps its own cause.
        throw new CloudNetworkError(method, path, limit.signal.reason ?? error);
      }
      // Redirects are not followed, so a 302 ends here as an error too.
      if (response.status < 200 || response.status > 299) {
        const failure = new CloudHttpError(
          response.status,
          method,
          path,
          readErrorBody(await readText(response)),
        );
        this.logger.debug(failure.message);
        throw failure;
      }
      try {
        // A success whose body breaks off is a network error; readText would turn it into an empty
        // string and hide that.
        text = await response.text();
      } catch (error) {
        throw new CloudNetworkError(method, path, limit.signal.reason ?? error);
      }
    } finally {
      // Runs after the body was read, so the limit also stops an answer that trickles in too
      // slowly.
      limit.clear();
    }
    let json: unknown;
    try {
      // An empty body fails here as well, so a route has to answer with JSON even when it has
      // nothing to tell.
      json = JSON.parse(text);
    } catch {
      throw new ProtocolError(`${method} ${path}: the response is not JSON`);
    }
    const answer = validate(route.answer as unknown as z.ZodType<RouteAnswer<K>>, json);
    if (!answer.ok) {
      throw new ProtocolError(
        `${method} ${path}: unexpected response (${formatIssues(answer.issues.slice(0, ISSUES_SHOWN))})`,
      );
    }
    return answer.value;
  }
}

/** An answer's text; a body that cannot be read counts as empty. */
export async function readText(response: Response): Promise<string> {
  // Serves error answers and uploads, where the status matters more than the text and a failed
  // read must not replace it.
  try {
    return await response.text();
  } catch {
    return "";
  }
}
