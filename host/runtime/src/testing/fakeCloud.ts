/*
 * Runs an in-process HTTP server that plays the cloud for a test and keeps its state in memory. A
 * request is read whole, matched to a route and recorded; then a scripted fault answers it, or it
 * passes the access check, the body schema, a handler and the answer schema. Model calls branch
 * off before the handler, because their answer is a stream. The control methods change the same
 * devices and runs the handlers read, so a test can steer a run between two calls. `start()` has
 * to finish first, since it creates the realtime gateway that pushes go through.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type {
  DeviceDto,
  LocalRunEvent,
  ModelProxyRequest,
  ParkInput,
  ReleasePolicyDto,
  ResumeAnswer,
  SettleInput,
  StepContext,
  WorkerPolicy,
} from "@solvane/contracts";
import { DEVICE_TOKEN_HEADER } from "@solvane/contracts";
import { API_PREFIX, API_ROUTES, type RouteKey, RUN_ACTIONS } from "@solvane/host-messages";
import { DeviceTokenCheck } from "./deviceTokenCheck.js";
import { FakeRealtime } from "./fakeRealtime.js";
import { FakeStorage } from "./fakeStorage.js";
import { DEFAULT_MODEL_SCRIPT, type ModelStep, playModelScript } from "./modelScript.js";
import {
  FAKE_SESSION_TOKEN,
  fakeReleasePolicy,
  fakeWorkerPolicy,
  sampleStepContext,
} from "./samples.js";

export interface FakeCloudOptions {
  /** Accepted session bearers; more can be added to `tokens` later. */
  tokens?: string[];
  /** Whether a first registration hands the device a secret (then every call must be signed). */
  issueSecrets?: boolean;
  /**
   * Seconds a lease lives, 30 by default; a claim and each accepted run heartbeat set its end to
   * now plus this.
   */
  leaseTtlSeconds?: number;
  /**
   * Told to the host in the claim's answer, 10 by default; no check here depends on it.
   */
  leaseHeartbeatSeconds?: number;
  /** Whether runs under a live lease are listed as assigned too. */
  listClaimed?: boolean;
  /**
   * Clock in milliseconds, `Date.now` by default. Leases, token skew and timestamps follow it, but
   * a fault's `delayMs` waits on `setTimeout`.
   */
  now?: () => number;
}

/** A scripted answer in place of the route's own. */
export interface Fault {
  /** Waits before answering (or before the route's own answer when nothing else is set). */
  delayMs?: number;
  /** Destroys the connection without an answer. */
  drop?: boolean;
  /**
   * Set without `body` or `raw`, it is sent with an empty body.
   */
  status?: number;
  /** A JSON body for `status`. */
  body?: unknown;
  /** A body sent as is, for `status` (200 by default). */
  raw?: string;
}

export interface RecordedRequest {
  route: RouteKey | "unknown";
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  /**
   * The parsed JSON, the text itself where it does not parse, or undefined for an empty body;
   * schema changes to the input do not show here.
   */
  body: unknown;
  params: Record<string, string>;
}

export interface FakeDevice {
  id: string;
  name: string;
  platform: "macos" | "windows";
  appVersion: string;
  capabilities: string[];
  /**
   * Undefined until a registration issues one; from then on each routed call that names this
   * device needs a valid device token, unless a fault answers it first.
   */
  secret: string | undefined;
  revoked: boolean;
  replacesDeviceId: string | undefined;
  registrations: number;
  heartbeats: Array<{ online: boolean; workspace: string | null | undefined }>;
  createdAt: string;
}

/**
 * A claim leads to "claimed", a park to "parked", an answer to "resume-ready", and a settlement to
 * "settled" or "cancelled". A lapsed lease changes no status: the run stays "claimed" until it is
 * claimed again, requeued or reassigned.
 */
export type FakeRunStatus =
  "queued" | "claimed" | "parked" | "resume-ready" | "settled" | "cancelled";

export interface FakeRun {
  id: string;
  deviceId: string;
  status: FakeRunStatus;
  /**
   * Null while nobody holds the run; `expiresAt` is in milliseconds of the cloud's clock.
   */
  lease: { token: string; expiresAt: number } | null;
  context: StepContext;
  checkpointRef: string | null;
  resume: ResumeAnswer | null;
  /**
   * Reported in the answers to run heartbeats. It does not end the run; the host does that by
   * settling it.
   */
  cancelRequested: boolean;
  claims: number;
  /** Whether the catch-up list shows the run while it waits for a claim. */
  listed: boolean;
  events: LocalRunEvent[];
  deltas: string[];
  parks: ParkInput[];
  settlement: SettleInput | undefined;
  modelRequests: ModelProxyRequest[];
  files: Array<{ fileRecordId: string; name: string; size: number }>;
  createdAt: string;
}

export interface AddRunInit {
  id?: string;
  deviceId: string;
  context?: Partial<StepContext>;
  checkpointRef?: string | null;
  /** Push "local-run.assigned" with reason "start" (default true). */
  push?: boolean;
  /**
   * Whether the catch-up list shows the run (default true). A list the host asked for while
   * signing in may be answered while the run waits for its first claim and reach the host after
   * that claim, which then re-claims it; false leaves the run to the pushes, so that a test can
   * count its claims.
   */
  listed?: boolean;
}

interface Handled {
  status: number;
  body: unknown;
}

/**
 * Thrown by the access check and the handlers to end a call early; `serve` turns it into a JSON
 * answer with this status and code. Other errors are rethrown and recorded as violations.
 */
class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const RUN_PREFIX = `${API_PREFIX}/local-agent/runs/`;

/**
 * A loopback stand-in for the cloud: every device and run route, validated both ways with the
 * contract's schemas (a drift is recorded in `violations` and answered 400 or 500), the bearer,
 * the client headers, device tokens and leases checked as the cloud checks them, the realtime
 * gateway, the model proxy as scripted server-sent events, and presigned storage.
 */
export class FakeCloud {
  baseUrl = "";
  readonly tokens: Set<string>;
  readonly requests: RecordedRequest[] = [];
  /**
   * Collects request and answer drift as well as unexpected failures of the fake itself, so a test
   * can expect it to be empty.
   */
  readonly violations: string[] = [];
  readonly devices = new Map<string, FakeDevice>();
  readonly runs = new Map<string, FakeRun>();
  readonly storage = new FakeStorage();
  /**
   * A shallow copy: replacing a top-level field leaves the shared sample as it was, while nested
   * objects are still shared with it.
   */
  workerPolicy: WorkerPolicy = { ...fakeWorkerPolicy };
  /** The policy a device beat is answered with, by the device's beat count; else `workerPolicy`. */
  beatPolicy: ((beat: number) => WorkerPolicy) | undefined;
  releasePolicy: ReleasePolicyDto = { ...fakeReleasePolicy };
  listClaimed: boolean;
  leaseTtlSeconds: number;
  leaseHeartbeatSeconds: number;
  /** Answers the cloud-tool route; by default a short text naming the tool. */
  cloudTool: (name: string, args: unknown) => unknown = (name) => ({ content: `${name} 已完成` });
  /** Answers the hand-off route; by default the colleague is found. */
  handoff: (input: { to?: string; request: string; reason: string }) => unknown = (input) => ({
    ok: true,
    target: { id: randomUUID(), name: input.to ?? "同事" },
  });
  /**
   * Assigned in `start()`, since it needs the HTTP server; the controls that push fail before
   * that.
   */
  realtime!: FakeRealtime;
  private readonly issueSecrets: boolean;
  private readonly now: () => number;
  private readonly deviceTokens: DeviceTokenCheck;
  /**
   * One queue per route; each matched call takes the oldest entry.
   */
  private readonly faults = new Map<string, Fault[]>();
  private readonly modelScripts: ModelStep[][] = [];
  /**
   * Remembers which run asked for an upload id, so that another run cannot complete it.
   */
  private readonly uploadsStaged = new Map<string, { runId: string; name: string }>();
  private server: Server | undefined;
  /**
   * Counts parks across all runs, which gives the ids `ireq_1`, `ireq_2` and so on.
   */
  private inputRequests = 0;

  constructor(options: FakeCloudOptions = {}) {
    this.tokens = new Set(options.tokens ?? [FAKE_SESSION_TOKEN]);
    this.issueSecrets = options.issueSecrets ?? true;
    this.leaseTtlSeconds = options.leaseTtlSeconds ?? 30;
    this.leaseHeartbeatSeconds = options.leaseHeartbeatSeconds ?? 10;
    this.listClaimed = options.listClaimed ?? false;
    this.now = options.now ?? Date.now;
    // One instance checks the HTTP calls and is also handed to the realtime gateway, so the nonces
    // seen are kept in one place.
    this.deviceTokens = new DeviceTokenCheck(this.now);
  }

  async start(): Promise<this> {
    await this.storage.start();
    this.server = createServer((request, response) => {
      // `serve` is asynchronous, so its failure has to be caught here or it would be an unhandled
      // rejection. The client gets a bare 500 unless headers have already gone out.
      this.serve(request, response).catch((error: unknown) => {
        this.violations.push(`fake cloud failed: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500).end();
      });
    });
    // The gateway is attached to the same server before it listens, so both share one port.
    this.realtime = new FakeRealtime(this.server, {
      tokens: this.tokens,
      // Looked up at the time of asking, so a secret issued after the start is found too.
      secretOf: (id) => this.devices.get(id)?.secret,
      deviceTokens: this.deviceTokens,
    });
    // Port 0 lets the system pick a free port, which can be read from the server's address once it
    // listens.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    await this.realtime.close();
    const server = this.server;
    if (server) {
      // `server.close()` waits for open connections to end, so a kept-alive or unanswered one
      // would hold the test up if it were not closed here.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.storage.close();
  }

  // ---- controls ------------------------------------------------------------------------------

  /** Scripted answers for the next calls of a route ("upload" for presigned storage). */
  fault(route: RouteKey, ...faults: Fault[]): void {
    const queue = this.faults.get(route) ?? [];
    // Appended after faults still waiting. With `{ status: 500 }, { drop: true }` on an empty
    // queue, the first call gets 500, the second loses its connection and the third is answered
    // normally.
    queue.push(...faults);
    this.faults.set(route, queue);
  }

  /** The answer of the next model call; unscripted calls get a short reply and "done". */
  scriptModel(...steps: ModelStep[]): void {
    // The steps of one call to this method form one model answer; two answers need two calls.
    this.modelScripts.push(steps);
  }

  /** The requests recorded for one route. */
  calls(route: RouteKey | "unknown"): RecordedRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  /** A run assigned to a device, queued; pushed to it unless `push` is false. */
  addRun(init: AddRunInit): FakeRun {
    const id = init.id ?? randomUUID();
    const run: FakeRun = {
      id,
      deviceId: init.deviceId,
      status: "queued",
      lease: null,
      context: sampleStepContext(id, init.context),
      checkpointRef: init.checkpointRef ?? null,
      resume: null,
      cancelRequested: false,
      claims: 0,
      listed: init.listed ?? true,
      events: [],
      deltas: [],
      parks: [],
      settlement: undefined,
      modelRequests: [],
      files: [],
      createdAt: new Date(this.now()).toISOString(),
    };
    this.runs.set(id, run);
    if (init.push ?? true) this.pushAssigned(run, "start");
    return run;
  }

  run(runId: string): FakeRun {
    const run = this.runs.get(runId);
    if (!run) throw new Error(`no run ${runId}`);
    return run;
  }

  pushAssigned(run: FakeRun, reason: "start" | "resume" | "retry"): void {
    // The device is read at the time of the push, so after `reassign` the message goes to the new
    // owner.
    this.realtime.push(run.deviceId, {
      type: "local-run.assigned",
      runId: run.id,
      deviceId: run.deviceId,
      reason,
      checkpointRef: run.checkpointRef,
    });
  }

  /** The lease lapses at once; calls under it are refused. */
  expireLease(runId: string): void {
    const run = this.run(runId);
    // Zero lies before the present, so the lease counts as lapsed whatever its length. The run
    // stays "claimed", which lets the catch-up list offer it again, and a heartbeat cannot revive
    // the lease because it is refused too.
    if (run.lease) run.lease.expiresAt = 0;
  }

  /** The run goes to another device; this device's lease is void. */
  reassign(runId: string, deviceId: string): void {
    const run = this.run(runId);
    // Calls of the former device now meet RUN_REASSIGNED in `runOf`. Nothing is pushed to the new
    // device; a test that wants that calls `pushAssigned`.
    run.deviceId = deviceId;
    run.lease = null;
    run.status = "queued";
  }

  /** The cloud re-queues the run after a lapsed lease and offers it again ("retry"). */
  requeue(runId: string, options: { push?: boolean } = {}): void {
    const run = this.run(runId);
    // Dropping the lease voids its token even if time was left on it, so the host has to claim the
    // run again.
    run.lease = null;
    run.status = "queued";
    if (options.push ?? true) this.pushAssigned(run, "retry");
  }

  /** The user stops the run: on its next lease heartbeat, and as a push unless `push` is false. */
  requestCancel(runId: string, options: { push?: boolean } = {}): void {
    const run = this.run(runId);
    run.cancelRequested = true;
    if (options.push ?? true) {
      this.realtime.push(run.deviceId, { type: "local-run.cancel", runId });
    }
  }

  /** The user answers a parked run's question; the run is ready to resume. */
  answer(runId: string, answer: ResumeAnswer, options: { push?: boolean } = {}): void {
    const run = this.run(runId);
    run.status = "resume-ready";
    run.resume = answer;
    // The host can learn the answer in two ways: from the claim, which returns `run.resume`, and
    // from the context, which is rebuilt here with the answer and the checkpoint of the park.
    run.context = { ...run.context, resume: answer, checkpointRef: run.checkpointRef };
    if (options.push ?? true) {
      this.realtime.push(run.deviceId, { type: "local-run.resume", runId, answer });
    }
  }

  /** The device is removed: its calls are refused and a revocation is pushed. */
  revokeDevice(deviceId: string): void {
    const device = this.devices.get(deviceId);
    // The entry stays in the map, so a later registration under this id is refused with 403 and
    // not taken for a new device.
    if (device) device.revoked = true;
    this.realtime.push(deviceId, { type: "local-run.revoked", deviceId });
  }

  /** The web session behind a bearer is signed out. */
  signOut(token: string): void {
    this.tokens.delete(token);
  }

  // ---- serving -------------------------------------------------------------------------------

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // `request.url` holds just a path, and the base makes it parseable. Only the pathname is used
    // afterwards, so a query string affects neither the route nor the device token's check.
    const url = new URL(request.url ?? "/", "http://cloud");
    // These belong to the realtime gateway on the same server; they are neither read, recorded nor
    // answered here.
    if (url.pathname.startsWith("/socket.io")) return;
    const text = await readBody(request);
    const matched = matchRoute(request.method ?? "GET", url.pathname);
    const body = parseJsonOrText(text);
    const record: RecordedRequest = {
      route: matched?.key ?? "unknown",
      method: request.method ?? "GET",
      path: url.pathname,
      headers: request.headers,
      body,
      params: matched?.params ?? {},
    };
    // Recorded before faults and checks, so `calls()` also counts requests that are dropped or
    // refused.
    this.requests.push(record);
    if (!matched) return sendJson(response, 404, { code: "NOT_FOUND", message: "没有这个接口" });
    // Taken before the access check, so a call that would have been refused uses up a fault as
    // well.
    const fault = this.faults.get(matched.key)?.shift();
    // A fault with a delay alone falls through the branches below to the route's own answer. If
    // several fields are set, `drop` wins over `raw`, and `raw` over `status`.
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.drop) {
      request.socket.destroy();
      return;
    }
    if (fault?.raw !== undefined) {
      response.writeHead(fault.status ?? 200, { "Content-Type": "text/plain" });
      response.end(fault.raw);
      return;
    }
    if (fault?.status !== undefined) {
      if (fault.body === undefined) return void response.writeHead(fault.status).end();
      return sendJson(response, fault.status, fault.body);
    }
    try {
      // Runs before the body is parsed: a call with both a bad bearer and a bad body gets 401 and
      // leaves no violation.
      this.checkAccess(record, matched.key);
      const route = API_ROUTES[matched.key];
      let input: unknown;
      // Where a route has no body schema, `input` stays undefined even if the request carried a
      // body.
      if (route.body !== null) {
        const parsed = route.body.safeParse(body);
        if (!parsed.success) {
          this.violations.push(`${matched.key}: request drift ${parsed.error.message}`);
          throw new HttpRefusal(400, "VALIDATION_FAILED", "请求不符合约定");
        }
        // Handlers get the schema's output, not the body as sent.
        input = parsed.data;
      }
      if (matched.key === "runModel") {
        // The model route does not pass through `runCall`, so its lease is checked here. A refused
        // call throws before the `shift()` below and leaves the script for the next one.
        const run = this.leasedRun(record);
        run.modelRequests.push(input as ModelProxyRequest);
        return playModelScript(response, this.modelScripts.shift() ?? DEFAULT_MODEL_SCRIPT);
      }
      const handled = this.handle(matched.key, record, input);
      // The schema only judges the answer; the handler's own body is what gets sent. By then the
      // handler has changed the state, so a call answered with 500 for drift may still have taken
      // effect.
      const answer = route.answer.safeParse(handled.body);
      if (!answer.success) {
        this.violations.push(`${matched.key}: answer drift ${answer.error.message}`);
        return sendJson(response, 500, { code: "INTERNAL", message: "answer drift" });
      }
      sendJson(response, handled.status, handled.body);
    } catch (error) {
      // Anything but a refusal is a failure of the fake and goes on to the catch in `start()`.
      if (!(error instanceof HttpRefusal)) throw error;
      sendJson(response, error.status, { code: error.code, message: error.message });
    }
  }

  private checkAccess(record: RecordedRequest, key: RouteKey): void {
    const headers = record.headers;
    // A missing header becomes an empty text, which does not match and ends in the same 401 as an
    // unknown bearer.
    const bearer = /^Bearer (.+)$/.exec(String(headers.authorization ?? ""))?.[1];
    if (!bearer || !this.tokens.has(bearer)) {
      throw new HttpRefusal(401, "UNAUTHENTICATED", "登录已失效");
    }
    if (
      headers["x-client"] !== "desktop" ||
      !headers["x-client-version"] ||
      !headers["x-device-id"]
    ) {
      throw new HttpRefusal(400, "VALIDATION_FAILED", "缺少客户端信息");
    }
    const device = this.devices.get(String(headers["x-device-id"]));
    // A device that is unknown or has no secret yet passes without a token, which is how a first
    // registration gets through. Registering again under an id that has a secret must be signed.
    if (device?.secret !== undefined) {
      const problem = this.deviceTokens.verify(
        device.secret,
        record.method,
        record.path,
        headers[DEVICE_TOKEN_HEADER],
      );
      if (problem) throw new HttpRefusal(403, "DEVICE_TOKEN_INVALID", problem);
    }
    // Only the header's presence is checked here; `leasedRun` compares its value with the run's
    // lease.
    if (API_ROUTES[key].lease && !headers["x-lease-token"]) {
      throw new HttpRefusal(409, "LEASE_REQUIRED", "缺少租约");
    }
  }

  private handle(key: RouteKey, record: RecordedRequest, input: unknown): Handled {
    switch (key) {
      case "devices":
        return this.register(input as RegisterBody);
      case "deviceHeartbeat":
        // `matchRoute` fills in `deviceId` for both device routes, hence the assertion.
        return this.deviceHeartbeat(record.params.deviceId!, input as HeartbeatBody);
      case "device": {
        const device = this.knownDevice(record.params.deviceId!);
        return ok(this.deviceDto(device));
      }
      case "releasePolicy":
        return ok(this.releasePolicy);
      case "assigned":
        return ok(this.assignedTo(String(record.headers["x-device-id"])));
      case "runClaim":
        return this.claim(record, input as { deviceId?: string });
      default:
        // What is left are routes of a run, which `runCall` serves under a live lease.
        return this.runCall(key, record, input);
    }
  }

  private register(input: RegisterBody): Handled {
    // A host that sends its id registers the same device again; without one it becomes a new
    // device.
    const id = input.deviceId ?? randomUUID();
    const existing = this.devices.get(id);
    if (existing?.revoked) throw new HttpRefusal(403, "FORBIDDEN", "设备已被移除");
    const device: FakeDevice = existing ?? {
      id,
      name: input.name,
      platform: input.platform,
      appVersion: input.appVersion,
      capabilities: input.capabilities,
      secret: undefined,
      revoked: false,
      replacesDeviceId: input.replacesDeviceId,
      registrations: 0,
      heartbeats: [],
      createdAt: new Date(this.now()).toISOString(),
    };
    // Registering again refreshes these three fields. The platform and the creation time stay as
    // first given.
    Object.assign(device, {
      name: input.name,
      appVersion: input.appVersion,
      capabilities: input.capabilities,
    });
    // Leaving the field out keeps the id named by an earlier registration.
    if (input.replacesDeviceId) device.replacesDeviceId = input.replacesDeviceId;
    device.registrations += 1;
    let deviceSecret: string | undefined;
    // The secret is sent once, by the registration that creates it: a second one under the same id
    // returns none, so the host has to keep it. The 24 random bytes make 32 base64url characters.
    if (this.issueSecrets && device.secret === undefined) {
      deviceSecret = randomBytes(24).toString("base64url");
      device.secret = deviceSecret;
    }
    this.devices.set(id, device);
    return ok({
      deviceId: id,
      device: this.deviceDto(device),
      workerPolicy: this.workerPolicy,
      releasePolicy: this.releasePolicy,
      ...(deviceSecret === undefined ? {} : { deviceSecret }),
    });
  }

  private deviceHeartbeat(deviceId: string, input: HeartbeatBody): Handled {
    const device = this.knownDevice(deviceId);
    // Stored before the policy is chosen, so the first beat calls `beatPolicy` with 1.
    device.heartbeats.push({ online: input.online, workspace: input.workspace });
    const workerPolicy = this.beatPolicy?.(device.heartbeats.length) ?? this.workerPolicy;
    return ok({ ok: true, workerPolicy, ttlSeconds: 120 });
  }

  private knownDevice(deviceId: string): FakeDevice {
    const device = this.devices.get(deviceId);
    // An unknown device is a 404 and a removed one a 403, so the host can tell the two apart.
    if (!device) throw new HttpRefusal(404, "NOT_FOUND", "设备不存在");
    if (device.revoked) throw new HttpRefusal(403, "FORBIDDEN", "设备已被移除");
    return device;
  }

  private deviceDto(device: FakeDevice): DeviceDto {
    return {
      id: device.id,
      name: device.name,
      platform: device.platform,
      appVersion: device.appVersion,
      capabilities: device.capabilities,
      online: true,
      lastSeenAt: null,
      lastWorkspace: device.heartbeats.at(-1)?.workspace ?? null,
      revokedAt: device.revoked ? new Date(this.now()).toISOString() : null,
      createdAt: device.createdAt,
    };
  }

  private assignedTo(deviceId: string): unknown[] {
    // Offers what a host could claim now: queued runs, answered ones, and claimed ones whose lease
    // lapsed, as after a host that died. With `listClaimed`, runs under a live lease appear too.
    // Parked and ended runs are left out.
    return [...this.runs.values()]
      .filter((run) => run.deviceId === deviceId && run.listed)
      .filter(
        (run) =>
          run.status === "queued" ||
          run.status === "resume-ready" ||
          (run.status === "claimed" && (this.listClaimed || !this.leaseLive(run))),
      )
      .map((run) => ({
        runId: run.id,
        status: run.status === "resume-ready" ? "waiting_input" : "queued",
        checkpointRef: run.checkpointRef,
        createdAt: run.createdAt,
      }));
  }

  private leaseLive(run: FakeRun): boolean {
    // The end itself no longer counts: a 30-second lease taken at 1000 ms is live at 30999 and
    // lapsed at 31000.
    return run.lease !== null && run.lease.expiresAt > this.now();
  }

  private runOf(record: RecordedRequest): FakeRun {
    const run = this.runs.get(record.params.runId!);
    if (!run) throw new HttpRefusal(404, "NOT_FOUND", "任务不存在");
    // A run handed to another device is a conflict of leases, not a refusal of this device.
    if (run.deviceId !== record.headers["x-device-id"]) {
      throw new HttpRefusal(409, "RUN_REASSIGNED", "任务已分配给其他设备");
    }
    return run;
  }

  private leasedRun(record: RecordedRequest): FakeRun {
    const run = this.runOf(record);
    // No lease, a lapsed one and a foreign token all give the same conflict. Parking and settling
    // set the lease to null, so a late call after either ends here.
    if (!run.lease || !this.leaseLive(run) || run.lease.token !== record.headers["x-lease-token"]) {
      throw new HttpRefusal(409, "LEASE_CONFLICT", "租约已失效");
    }
    return run;
  }

  private claim(record: RecordedRequest, input: { deviceId?: string }): Handled {
    const run = this.runOf(record);
    // The header has already matched in `runOf`; a device named in the body must agree as well.
    if (input.deviceId !== undefined && input.deviceId !== run.deviceId) {
      throw new HttpRefusal(409, "RUN_REASSIGNED", "任务已分配给其他设备");
    }
    if (run.status === "settled" || run.status === "cancelled") {
      throw new HttpRefusal(409, "TERMINAL_STATE", "任务已结束");
    }
    // A parked run has to be answered first, which makes it "resume-ready" and claimable.
    if (run.status === "parked") throw new HttpRefusal(409, "WAITING_INPUT", "任务在等待回答");
    // An existing lease is not looked at: claiming a claimed run again replaces the token, and
    // calls with the earlier one are refused from then on.
    run.lease = {
      token: `lease_${randomUUID()}`,
      expiresAt: this.now() + this.leaseTtlSeconds * 1000,
    };
    run.status = "claimed";
    run.claims += 1;
    return ok({
      lease: {
        token: run.lease.token,
        ttlSeconds: this.leaseTtlSeconds,
        heartbeatSeconds: this.leaseHeartbeatSeconds,
      },
      run: { id: run.id, status: "running" },
      checkpointRef: run.checkpointRef,
      resume: run.resume,
    });
  }

  private runCall(key: RouteKey, record: RecordedRequest, input: unknown): Handled {
    // Comes before the switch, so every branch can count on a run of this device under a live
    // lease.
    const run = this.leasedRun(record);
    switch (key) {
      case "runContext":
        return ok(run.context);
      case "runEvents": {
        const events = (input as { events: LocalRunEvent[] }).events;
        // Read before the push, as numbering starts at 1 and continues over batches: with three
        // events stored, a batch of two gets 4 and 5.
        const first = run.events.length + 1;
        run.events.push(...events);
        return ok({ ok: true, seqs: events.map((_, i) => first + i) });
      }
      case "runDeltas":
        run.deltas.push((input as { text: string }).text);
        // The length after the push, so the first delta is number 1.
        return ok({ ok: true, deltaSeq: run.deltas.length });
      case "runFiles": {
        const uploadId = `up_${randomUUID()}`;
        // The bytes go to the storage server, not through this route; the entry ties them to the
        // run until completion.
        this.uploadsStaged.set(uploadId, { runId: run.id, name: (input as { name: string }).name });
        const url = this.storage.presign(
          uploadId,
          `X-Signature=${randomBytes(16).toString("hex")}`,
        );
        return ok({ uploadId, url, expiresInSeconds: 600 });
      }
      case "runFilesComplete": {
        const { uploadId, name } = input as { uploadId: string; name: string };
        const stored = this.storage.uploads.get(uploadId);
        // Completion needs both the bytes in storage and an id staged by this same run. Either one
        // missing gives the same 404.
        if (!stored || this.uploadsStaged.get(uploadId)?.runId !== run.id) {
          throw new HttpRefusal(404, "NOT_FOUND", "上传未完成");
        }
        const file = { fileRecordId: randomUUID(), name, size: stored.bytes.length };
        run.files.push(file);
        return ok(file);
      }
      case "runPark": {
        const park = input as ParkInput;
        run.parks.push(park);
        run.status = "parked";
        // Parking gives up the lease, so the host has to claim the run again after the answer.
        run.lease = null;
        // A park without a checkpoint clears the one from an earlier park.
        run.checkpointRef = park.checkpointRef ?? null;
        this.inputRequests += 1;
        return ok({ ok: true, inputRequestId: `ireq_${this.inputRequests}` });
      }
      case "runHeartbeat":
        // `leasedRun` has made sure of the lease. The new end counts from now, not from the old
        // end, so early beats do not add up.
        run.lease!.expiresAt = this.now() + this.leaseTtlSeconds * 1000;
        return ok({
          ok: true,
          cancelRequested: run.cancelRequested,
          ttlSeconds: this.leaseTtlSeconds,
        });
      case "runHandoffResolve":
        return ok(this.handoff(input as { to?: string; request: string; reason: string }));
      case "runTool": {
        const call = input as { name: string; args?: unknown };
        return ok(this.cloudTool(call.name, call.args));
      }
      case "runSettle": {
        const settle = input as SettleInput;
        run.settlement = settle;
        // Every outcome but "cancelled" is stored as "settled"; the host's exact status remains in
        // `settlement` and in the answer.
        run.status = settle.status === "cancelled" ? "cancelled" : "settled";
        run.lease = null;
        return ok({ ok: true, status: settle.status });
      }
      default:
        throw new HttpRefusal(404, "NOT_FOUND", "没有这个接口");
    }
  }
}

interface RegisterBody {
  name: string;
  platform: "macos" | "windows";
  appVersion: string;
  capabilities: string[];
  deviceId?: string;
  replacesDeviceId?: string;
}

interface HeartbeatBody {
  online: boolean;
  appVersion?: string;
  workspace?: string | null;
}

function ok(body: unknown): Handled {
  return { status: 200, body };
}

/** Which route a request names, with its decoded path parameters. */
function matchRoute(
  method: string,
  path: string,
): { key: RouteKey; params: Record<string, string> } | undefined {
  // Method and path are matched together, so another method on one of these paths finds no route
  // and gets 404.
  const fixed: Record<string, RouteKey> = {
    [`POST ${API_PREFIX}/devices`]: "devices",
    [`GET ${API_PREFIX}/desktop/release-policy`]: "releasePolicy",
    [`GET ${API_PREFIX}/local-agent/assigned`]: "assigned",
  };
  const direct = fixed[`${method} ${path}`];
  if (direct) return { key: direct, params: {} };
  // For `/api/v1/devices/d1/heartbeat` the first group is `d1` and the second `/heartbeat`;
  // without the suffix the second is undefined and the route is "device".
  const device = /^\/api\/v1\/devices\/([^/]+)(\/heartbeat)?$/.exec(path);
  if (device) {
    const key: RouteKey = device[2] ? "deviceHeartbeat" : "device";
    if (method !== API_ROUTES[key].method) return undefined;
    return { key, params: { deviceId: decodeURIComponent(device[1]!) } };
  }
  if (!path.startsWith(RUN_PREFIX)) return undefined;
  const rest = path.slice(RUN_PREFIX.length);
  const slash = rest.indexOf("/");
  // Refuses a path with no action after the id (-1) and one with an empty id (0).
  if (slash <= 0) return undefined;
  // Cut at the first slash alone, so `r1/files/complete` gives the action `files/complete`.
  const action = rest.slice(slash + 1);
  const index = (RUN_ACTIONS as readonly string[]).indexOf(action);
  if (index === -1) return undefined;
  const key = RUN_ROUTE_KEYS[action as (typeof RUN_ACTIONS)[number]];
  if (method !== API_ROUTES[key].method) return undefined;
  // Decoded after the split, so an encoded slash stays part of the id.
  return { key, params: { runId: decodeURIComponent(rest.slice(0, slash)) } };
}

/**
 * The `satisfies` clause makes the compiler demand a route key for each entry of `RUN_ACTIONS`, so
 * a new action cannot be forgotten here.
 */
const RUN_ROUTE_KEYS = {
  claim: "runClaim",
  context: "runContext",
  model: "runModel",
  events: "runEvents",
  deltas: "runDeltas",
  files: "runFiles",
  "files/complete": "runFilesComplete",
  park: "runPark",
  heartbeat: "runHeartbeat",
  "handoff/resolve": "runHandoffResolve",
  tool: "runTool",
  settle: "runSettle",
} as const satisfies Record<(typeof RUN_ACTIONS)[number], RouteKey>;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function parseJsonOrText(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON is kept, so it shows in the recorded request and is left to the
    // route's schema to judge.
    return text;
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes: the Chinese messages take three bytes per character in UTF-8,
  // and a count of characters would cut the body short.
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}

/** Starts a fake cloud on 127.0.0.1 with a free port; `close()` it after the test. */
export function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  return new FakeCloud(options).start();
}
