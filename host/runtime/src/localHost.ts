/*
 * Keeps at most one cloud session current for the signed-in token and turns what happens in it
 * into a published state snapshot. A new token opens a session, which registers the device and
 * then starts the heartbeat and the socket. Accepted beats and socket connects trigger a catch-up,
 * whose runs go to the run claimer, as do pushes from the socket. Trouble ends in a back-off
 * retry, a rejection that closes the session, or a rotation to a new device id. Identity, pause
 * flag, workspace and grants live outside the session and outlast it.
 */
import { randomUUID } from "node:crypto";
import { clipText, type DeviceCapability, type DevicePlatform } from "@solvane/contracts";
import type {
  ApprovalDecision,
  DevicePush,
  HostGrant,
  HostPhase,
  HostState,
  WorkspaceSettings,
} from "@solvane/host-messages";
import { CloudClient } from "./cloud/cloudClient.js";
import type { FetchLike } from "./cloud/cloudRequests.js";
import { CloudHttpError, describeError } from "./cloud/errors.js";
import type { RealtimeHandle } from "./cloud/realtime.js";
import { DeviceSession, InvalidDeviceIdError } from "./device/deviceSession.js";
import { HostApprovals } from "./device/hostApprovals.js";
import type { HostSurface, LocalHostEvents } from "./hostSurface.js";
import { MemoryCheckpointStore, type SettlementStore } from "./runs/checkpointStore.js";
import { RunClaimer } from "./runs/runClaimer.js";
import type { RunExecutor } from "./runs/runExecutor.js";
import { Emitter } from "./support/emitter.js";
import { type HostLogger, NULL_LOGGER } from "./support/hostLogger.js";
import { delay, unrefTimeout } from "./support/timers.js";

/**
 * After five minutes without an answer the folder request counts as declined, and the runs waiting
 * on it get no workspace.
 */
export const WORKSPACE_REQUEST_TIMEOUT_MS = 300_000;
/**
 * Caps the wait for the last "offline" beat when a session closes, so an unreachable cloud cannot
 * hold up a sign-out or quit.
 */
export const OFFLINE_BEAT_TIMEOUT_MS = 2000;
export const REGISTER_RETRY_BASE_MS = 1000;
export const REGISTER_RETRY_MAX_MS = 60_000;
/**
 * The logged id comes from the cloud's answer, so its length is not under this host's control and
 * is clipped.
 */
const LOGGED_ID_MAX = 200;
/** What the user reads while the cloud refuses a device token it handed out in this process. */
export const CLOCK_SKEW_ERROR =
  "云端拒绝了本机的设备令牌：这台电脑的时钟可能与云端相差超过五分钟，请校准系统时间";

/**
 * Used when the options carry no workspace. With a null path, requestWorkspace yields nothing
 * until setWorkspace supplies a folder.
 */
const DEFAULT_WORKSPACE: WorkspaceSettings = {
  defaultPath: null,
  granted: [],
  level: "工作区内自动",
};

/**
 * The host keeps the object it is given and writes to it: registration and rotation change the id
 * and the secret in place, so the caller's object changes too.
 */
export interface LocalHostIdentity {
  deviceId: string;
  /**
   * Null after a rotation, until a registration hands out a new secret.
   */
  deviceSecret: string | null;
  name: string;
  platform: DevicePlatform;
  appVersion: string;
  /**
   * When absent, the device registers with "fs" and "shell".
   */
  capabilities?: DeviceCapability[];
}

export interface LocalHostOptions {
  baseUrl: string;
  identity: LocalHostIdentity;
  executor: RunExecutor;
  approvals?: HostApprovals;
  workspace?: WorkspaceSettings;
  environment?: Record<string, string>;
  logger?: HostLogger;
  fetch?: FetchLike;
  requestTimeoutMs?: number;
  streamIdleMs?: number;
  deviceHeartbeatMs?: number;
  releasePolicyEveryMs?: number;
  abandonGraceMs?: number;
  retryDelayScale?: number;
  registerRetryBaseMs?: number;
  registerRetryMaxMs?: number;
  workspaceRequestTimeoutMs?: number;
  /** Where settlements wait until the cloud has taken them (beside the checkpoints); by default in memory. */
  settlements?: SettlementStore;
}

/**
 * The mutable state of one sign-in. openSession builds a fresh one, and once closed it is not
 * reopened, so late callbacks can test their own session instead of the host's current one.
 */
interface HostSession {
  /**
   * Compared in setCredentials to spot a repeated token, and reused by rotateIdentity to reopen
   * under a new device id.
   */
  token: string;
  client: CloudClient;
  device: DeviceSession;
  claimer: RunClaimer;
  socket: RealtimeHandle | undefined;
  /**
   * True from a successful registration until the cloud reports the device lost; claims, catch-ups
   * and the closing beat depend on it.
   */
  registered: boolean;
  socketConnected: boolean;
  /**
   * Set just while a registration is waiting out its back-off; phase() reads it to tell "offline"
   * from "connecting".
   */
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * One counter for both registration retries and refused-token beats. A successful registration
   * does not reset it, only markSurvived does.
   */
  retryAttempt: number;
  /** Whether the last registration has since been accepted by a beat or a catch-up. */
  survived: boolean;
  /** The cloud refuses a device token it handed out here: beats are retried with back-off. */
  skewed: boolean;
  skewTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The catch-up in flight, so that callers arriving meanwhile share it instead of listing the
   * assigned runs twice.
   */
  catchingUp: Promise<void> | undefined;
  /** The device ids the cloud answered that are no UUIDs, each logged once. */
  refusedIds: Set<string>;
  closed: boolean;
}

/**
 * One open folder request, shared by the runs that need a folder while it is pending.
 */
interface WorkspaceAsk {
  requestId: string;
  picked: Promise<boolean>;
  complete(picked: boolean): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The host's central object: the cloud session of the current sign-in (client, device session,
 * run claimer, realtime connection), the published state, and the shell's requests.
 */
export class LocalHost implements HostSurface {
  private readonly options: LocalHostOptions;
  private readonly identity: LocalHostIdentity;
  private readonly approvals: HostApprovals;
  private readonly logger: HostLogger;
  private readonly settlements: SettlementStore;
  private readonly events: Emitter<LocalHostEvents>;
  private session: HostSession | undefined;
  private paused = false;
  /**
   * Tells the "revoked" phase from "signedOut" once the session is gone. Signing in with a token
   * clears it; a null token does not.
   */
  private revoked = false;
  /**
   * Set by shutdown and not reset, so a rotation that is still closing its session does not open
   * another.
   */
  private stopped = false;
  private lastError: string | null = null;
  /**
   * The old id that the next registration reports as replaced. It is cleared only when a
   * registration succeeds, so failed attempts do not lose it.
   */
  private replacesDeviceId: string | null = null;
  /** A secret handed out by a registration of this process (not one the shell stored). */
  private secretIssuedHere = false;
  private grants: HostGrant[] = [];
  private environment: Record<string, string>;
  private workspace: WorkspaceSettings;
  private workspaceAsk: WorkspaceAsk | undefined;

  constructor(options: LocalHostOptions) {
    this.options = options;
    this.identity = options.identity;
    this.logger = options.logger ?? NULL_LOGGER;
    this.events = new Emitter<LocalHostEvents>(this.logger);
    this.settlements = options.settlements ?? new MemoryCheckpointStore();
    this.approvals = options.approvals ?? new HostApprovals({ logger: this.logger });
    // Copied here and in setEnvironment, so later edits to the caller's object do not reach the
    // runs.
    this.environment = { ...(options.environment ?? {}) };
    this.workspace = copyWorkspace(options.workspace ?? DEFAULT_WORKSPACE);
    this.approvals.on("request", (approval) => this.events.emit("approvalRequest", approval));
    this.approvals.on("resolved", (requestId) => this.events.emit("approvalResolved", requestId));
    this.approvals.on("change", () => this.publish());
    this.approvals.on("grants", (grants) => {
      this.grants = grants;
      this.publish();
    });
    // The grants arrive after construction, so early states show an empty list. A failure is
    // logged and leaves the list as it was.
    this.approvals.listGrants().then(
      (grants) => {
        this.grants = grants;
        this.publish();
      },
      (error: unknown) =>
        this.logger.warn("listing the standing grants failed", describeError(error)),
    );
  }

  on<E extends keyof LocalHostEvents>(
    event: E,
    listener: (...args: LocalHostEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  /** The identity as it stands now: registrations and rotations update it. */
  get currentIdentity(): Readonly<LocalHostIdentity> {
    return this.identity;
  }

  revokeGrant(id: string): Promise<boolean> {
    return this.approvals.revokeGrant(id);
  }

  /**
   * Computed on each read from the session and the host's flags, so there is no stored snapshot to
   * keep in step. "online" needs both a registration and a connected socket; without a session the
   * fields fall back to neutral values.
   */
  get state(): HostState {
    const session = this.session;
    const policy = session?.device.policy;
    return {
      phase: this.phase(),
      online: (session?.registered ?? false) && session!.socketConnected,
      deviceId: session?.device.registered?.deviceId ?? null,
      paused: this.paused,
      updateRequired: policy?.updateRequired ?? false,
      activeRuns: session?.claimer.activeRuns ?? 0,
      pendingApprovals: this.approvals.size,
      lastError: this.lastError,
      workerPolicy: policy?.workerPolicy ?? null,
      releasePolicy: policy?.releasePolicy ?? null,
      grants: this.grants,
    };
  }

  /**
   * The current token again is a no-op, so a repeated call does not drop the connection. A
   * different token replaces the session, and null closes it.
   */
  setCredentials(token: string | null): void {
    if (this.session && token === this.session.token) return;
    if (!this.session && token === null) {
      this.publish();
      return;
    }
    // Not awaited: closeSession detaches the session before its first await, so openSession below
    // starts from an empty slot while the old session sends its last beat and abandons its runs.
    void this.closeSession("shutdown");
    this.lastError = null;
    if (token === null) {
      this.publish();
      return;
    }
    this.revoked = false;
    this.openSession(token);
  }

  setEnvironment(environment: Record<string, string>): void {
    this.environment = { ...environment };
  }

  setWorkspace(workspace: WorkspaceSettings): void {
    // The device session reads the default path alone, so other workspace changes need no extra
    // beat.
    const changed = workspace.defaultPath !== this.workspace.defaultPath;
    this.workspace = copyWorkspace(workspace);
    if (changed && this.session) void this.session.device.heartbeatNow(this.acceptsRuns());
    // Runs after the new settings are stored, because the waiting runs read them as soon as the
    // request completes.
    if (workspace.defaultPath !== null && this.workspaceAsk) this.completeWorkspaceAsk(true);
  }

  answerWorkspaceRequest(requestId: string, picked: boolean): void {
    // A late answer to a request that has timed out carries an old id and must not complete a
    // newer request.
    if (this.workspaceAsk?.requestId !== requestId) return;
    this.completeWorkspaceAsk(picked);
  }

  get workspaceSettings(): WorkspaceSettings {
    return copyWorkspace(this.workspace);
  }

  /**
   * Stops new claims and tells the cloud at once instead of waiting for the next beat. Runs
   * already active are not abandoned here.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    if (this.session) void this.session.device.heartbeatNow(false);
    this.publish();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const session = this.session;
    if (session) {
      // The beat goes first, so the cloud is told that this host takes runs again before the
      // assigned ones are fetched.
      void session.device.heartbeatNow(this.acceptsRuns()).then(() => this.catchUp(session));
    }
    this.publish();
  }

  approve(requestId: string, decision: ApprovalDecision): boolean {
    return this.approvals.answer(requestId, decision);
  }

  inspectQuit(): { activeRuns: number; pendingApprovals: number } {
    return {
      activeRuns: this.session?.claimer.activeRuns ?? 0,
      pendingApprovals: this.approvals.size,
    };
  }

  /**
   * Waiting folder requests are declined first, which releases their runs before the session
   * abandons them. The remaining approvals are denied after that.
   */
  async shutdown(): Promise<void> {
    this.stopped = true;
    if (this.workspaceAsk) this.completeWorkspaceAsk(false);
    await this.closeSession("shutdown");
    this.approvals.denyAll();
    this.publish();
  }

  /** A run without a usable folder waits on the one open folder request. */
  async requestWorkspace(
    runId: string,
    signal: AbortSignal,
  ): Promise<WorkspaceSettings | undefined> {
    // A signal that has already aborted does not fire "abort" again, so the listener below would
    // miss it.
    if (signal.aborted) return undefined;
    // The first run opens the request and later ones join it, so the user sees one question; the
    // emitted event names the first run.
    const ask = this.workspaceAsk ?? this.openWorkspaceAsk(runId);
    // Waits for the answer or for this run's abort, whichever comes first. An abort releases this
    // run alone and leaves the request open for the others; a later answer then has no effect on
    // the settled promise.
    const picked = await new Promise<boolean>((resolve) => {
      const onAbort = () => resolve(false);
      signal.addEventListener("abort", onAbort, { once: true });
      void ask.picked.then((value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      });
    });
    // The folder is read now, not when the request opened. A "picked" answer with no default path
    // stored still gives undefined.
    return picked && this.workspace.defaultPath !== null ? this.workspaceSettings : undefined;
  }

  /**
   * The single test behind claiming, catching up and the flag sent with beats. The socket is left
   * out on purpose of the check: a registered host without a socket still accepts runs.
   */
  acceptsRuns(): boolean {
    const session = this.session;
    if (!session?.registered || this.paused) return false;
    return !session.device.policy.updateRequired;
  }

  /**
   * The order decides which condition the user sees. For example, a paused host whose registration
   * is waiting for a retry shows "offline", not "paused", and a required update shows even before
   * registration succeeds.
   */
  private phase(): HostPhase {
    const session = this.session;
    if (!session) return this.revoked ? "revoked" : "signedOut";
    if (session.device.policy.updateRequired) return "updateRequired";
    if (!session.registered) return session.retryTimer ? "offline" : "connecting";
    if (this.paused) return "paused";
    if (session.skewed) return "offline";
    return session.socketConnected ? "online" : "offline";
  }

  private publish(): void {
    this.events.emit("state", this.state);
  }

  private openSession(token: string): void {
    const options = this.options;
    const identity = this.identity;
    // The client gets the id and secret as they stand now, which is why a rotation needs a new
    // session. Unset options are left out rather than passed as undefined.
    const client = new CloudClient({
      baseUrl: options.baseUrl,
      token,
      deviceId: identity.deviceId,
      deviceSecret: identity.deviceSecret,
      appVersion: identity.appVersion,
      logger: this.logger,
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.requestTimeoutMs !== undefined
        ? { requestTimeoutMs: options.requestTimeoutMs }
        : {}),
      ...(options.streamIdleMs !== undefined ? { streamIdleMs: options.streamIdleMs } : {}),
    });
    const device = new DeviceSession({
      client,
      identity: {
        deviceId: identity.deviceId,
        name: identity.name,
        platform: identity.platform,
        appVersion: identity.appVersion,
        capabilities: identity.capabilities ?? ["fs", "shell"],
        replacesDeviceId: this.replacesDeviceId,
      },
      // Passed as a function, like the claimer's settings below, so changes reach the running
      // session without reopening it.
      workspace: () => this.workspace.defaultPath,
      logger: this.logger,
      secretIssuedHere: () => this.secretIssuedHere,
      ...(options.deviceHeartbeatMs !== undefined
        ? { heartbeatMs: options.deviceHeartbeatMs }
        : {}),
      ...(options.releasePolicyEveryMs !== undefined
        ? { releasePolicyEveryMs: options.releasePolicyEveryMs }
        : {}),
    });
    const session: HostSession = {
      token,
      client,
      device,
      claimer: undefined as unknown as RunClaimer,
      socket: undefined,
      registered: false,
      socketConnected: false,
      retryTimer: undefined,
      retryAttempt: 0,
      survived: false,
      skewed: false,
      skewTimer: undefined,
      catchingUp: undefined,
      refusedIds: new Set(),
      closed: false,
    };
    // Created after the session object because its callbacks refer to it. The placeholder above is
    // replaced before anything is subscribed or registered.
    session.claimer = new RunClaimer({
      client,
      executor: options.executor,
      // The identity check stops the claimer of a replaced session from claiming because the new
      // session happens to accept runs.
      canClaim: () => this.session === session && this.acceptsRuns(),
      workspace: () => this.workspaceSettings,
      requestWorkspace: (runId, signal) => this.requestWorkspace(runId, signal),
      workerPolicy: () => device.policy.workerPolicy,
      environment: () => ({ ...this.environment }),
      // Takes the same route as HTTP errors in catchUp: the device session classifies them.
      onAuthFailure: (error) => {
        if (!session.closed) device.classify(error);
      },
      logger: this.logger,
      settlements: this.settlements,
      ...(options.abandonGraceMs !== undefined ? { abandonGraceMs: options.abandonGraceMs } : {}),
      ...(options.retryDelayScale !== undefined
        ? { retryDelayScale: options.retryDelayScale }
        : {}),
    });
    // The session must be current before it is subscribed and published, since state and reject
    // look at this.session. Registration comes last, so its events find their handlers.
    this.session = session;
    this.subscribe(session);
    this.publish();
    void this.register(session);
  }

  private subscribe(session: HostSession): void {
    const { device, claimer } = session;
    // Drops events of a closed session. Closing goes on for a while after the detach, and a late
    // event would otherwise alter the state of the session that followed.
    const live =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (!session.closed) handler(...args);
      };
    claimer.on(
      "change",
      live(() => this.publish()),
    );
    device.on(
      "unauthorized",
      live(() => this.reject(session, "unauthorized")),
    );
    device.on(
      "revoked",
      live(() => this.reject(session, "revoked")),
    );
    device.on(
      "identityLost",
      live(() => this.rotateIdentity(session)),
    );
    device.on(
      "tokenRefused",
      live(() => this.retryRefusedToken(session)),
    );
    device.on(
      "lost",
      live(() => {
        this.logger.warn("the cloud no longer knows this device; registering again");
        // Cleared first, so claims and catch-ups stop until the device is registered again.
        session.registered = false;
        session.socket?.close();
        session.socket = undefined;
        session.socketConnected = false;
        // register() resets this flag, so a second loss before an accepted beat or catch-up takes
        // the back-off branch.
        if (session.survived) {
          this.publish();
          void this.register(session);
        } else {
          // Registered and lost again at once: wait the back-off rather than loop.
          this.scheduleRegistration(session);
        }
      }),
    );
    device.on(
      "policy",
      live((_policy, source) => {
        // The registration's own first policies are followed by its own beat; a beat here,
        // before the session counts as registered, would only tell the cloud "offline". A beat's
        // own answer already came with the flag the cloud heard: beating again for it would let
        // a cloud whose answers differ every time drive the host into a loop of beats.
        const accepts = this.acceptsRuns();
        // Say a beat went out with true and its answer requires an update: accepts is now false,
        // so one more beat is sent with false. That beat's answer matches accepts, and the
        // exchange ends.
        const heard = source.from === "heartbeat" && source.online === accepts;
        if (session.registered && !heard) void device.heartbeatNow(accepts);
        this.publish();
      }),
    );
    // Besides proving the registration, each accepted beat fetches assigned runs, which covers
    // pushes missed while the socket was down.
    device.on(
      "heartbeat",
      live(() => {
        this.markSurvived(session);
        void this.catchUp(session);
      }),
    );
    device.on(
      "error",
      live((error) => {
        this.lastError = describeError(error);
        this.publish();
      }),
    );
  }

  /**
   * Registers, stores what the cloud answered, then starts heartbeat and socket. The closed check
   * is repeated after the await because a sign-out can happen in between.
   */
  private async register(session: HostSession): Promise<void> {
    if (session.closed) return;
    let registration: Awaited<ReturnType<DeviceSession["register"]>>;
    try {
      registration = await session.device.register();
    } catch (error) {
      if (session.closed) return;
      this.registrationFailed(session, error);
      return;
    }
    if (session.closed) return;
    session.registered = true;
    // Not proven until a beat or catch-up goes through. The back-off counter is kept too, so a
    // cloud that registers and forgets the device meets growing waits.
    session.survived = false;
    this.lastError = null;
    const deviceId = session.client.deviceId;
    if (deviceId !== this.identity.deviceId) {
      this.logger.info(`the cloud registered this device as ${deviceId}`);
    }
    // The client's id is read after the registration, as the cloud may have chosen another one;
    // storing it makes the next session open with it.
    this.identity.deviceId = deviceId;
    // Without a secret in the answer the stored one stays in force, and the event below carries
    // null.
    if (registration.deviceSecret !== undefined) {
      this.identity.deviceSecret = registration.deviceSecret;
      this.secretIssuedHere = true;
    }
    this.replacesDeviceId = null;
    this.events.emit("deviceRegistered", {
      deviceId,
      deviceSecret: registration.deviceSecret ?? null,
    });
    // The function is passed rather than its value, so pausing or a new policy shows in later
    // beats.
    session.device.startHeartbeat(() => this.acceptsRuns());
    session.socket = session.client.connectSocket(this.socketHandlers(session));
    void session.device.heartbeatNow(this.acceptsRuns());
    this.publish();
  }

  /**
   * Sorts a failure into three outcomes: sign-in rejected, update required, or retry after a
   * back-off. Network errors and statuses such as 500 fall through to the retry.
   */
  private registrationFailed(session: HostSession, error: unknown): void {
    if (error instanceof CloudHttpError) {
      if (error.status === 401) {
        this.reject(session, "unauthorized");
        return;
      }
      // Tested before 403 and 410, so a too-old client is not taken for a revoked device. No retry
      // is scheduled on this path.
      if (error.clientTooOld) {
        session.device.markClientTooOld();
        this.lastError = describeError(error);
        this.publish();
        return;
      }
      // The registration's own rule: any other refusal, a bad device token included, is final.
      if (error.status === 403 || error.status === 410) {
        this.reject(session, "revoked");
        return;
      }
    }
    // Set before scheduling, because scheduleRegistration publishes the state that shows it.
    this.lastError = describeError(error);
    const wait = this.scheduleRegistration(session);
    if (error instanceof InvalidDeviceIdError) {
      // A cloud that keeps answering the same id would otherwise fill the log once a minute.
      if (session.refusedIds.has(error.deviceId)) return;
      session.refusedIds.add(error.deviceId);
      this.logger.warn(
        `the cloud registered this device under an id that is no UUID; retrying in ${wait} ms`,
        { deviceId: clipText(error.deviceId, LOGGED_ID_MAX) },
      );
      return;
    }
    this.logger.warn(`device registration failed; retrying in ${wait} ms`, describeError(error));
  }

  /** The next registration after the back-off; the delays run 1, 2, 4 … 60 s. */
  private scheduleRegistration(session: HostSession): number {
    const wait = this.backoff(session);
    session.retryTimer = unrefTimeout(() => {
      // Cleared before the attempt, so the phase reads "connecting" rather than "offline" while it
      // runs.
      session.retryTimer = undefined;
      void this.register(session);
    }, wait);
    this.publish();
    return wait;
  }

  /**
   * Doubles from the base and stops at the maximum. With the defaults, attempt 0 waits 1000 ms and
   * attempt 3 waits 8000 ms; attempt 6 would be 64000 ms and is cut to 60000 ms.
   */
  private backoff(session: HostSession): number {
    const base = this.options.registerRetryBaseMs ?? REGISTER_RETRY_BASE_MS;
    const max = this.options.registerRetryMaxMs ?? REGISTER_RETRY_MAX_MS;
    const wait = Math.min(base * 2 ** session.retryAttempt, max);
    session.retryAttempt += 1;
    return wait;
  }

  /** The registration held: a beat or a catch-up went through, so the back-off starts over. */
  private markSurvived(session: HostSession): void {
    session.survived = true;
    session.retryAttempt = 0;
    // The first accepted beat or catch-up ends the refused-token spell: the clock message goes
    // away and the regular heartbeat is started again.
    if (session.skewed) {
      session.skewed = false;
      this.lastError = null;
      session.device.startHeartbeat(() => this.acceptsRuns());
      this.publish();
    }
  }

  private retryRefusedToken(session: HostSession): void {
    session.skewed = true;
    this.lastError = CLOCK_SKEW_ERROR;
    // Refusals that arrive while a retry is pending add no second timer and do not lengthen the
    // wait.
    if (session.skewTimer === undefined) {
      const wait = this.backoff(session);
      this.logger.warn(`the cloud refused this device's token; trying again in ${wait} ms`);
      session.skewTimer = unrefTimeout(() => {
        // Cleared before the beat, so that if this beat is refused as well, the next and longer
        // wait can be scheduled.
        session.skewTimer = undefined;
        if (!session.closed) void session.device.heartbeatNow(this.acceptsRuns());
      }, wait);
    }
    this.publish();
  }

  private socketHandlers(session: HostSession) {
    const live =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (!session.closed) handler(...args);
      };
    return {
      onPush: live((push: DevicePush) => this.onPush(session, push)),
      onSessionRevoked: live(() => {
        this.logger.warn("the cloud signed this session out");
        // The socket's message alone does not end the session; the answer to this beat does, if
        // the cloud really refuses.
        void session.device.heartbeatNow(this.acceptsRuns());
      }),
      onConnect: live(() => {
        session.socketConnected = true;
        this.publish();
        // Runs assigned while the socket was down sent no push to this host, so they are fetched
        // on connect.
        void this.catchUp(session);
      }),
      onDisconnect: live((reason: string) => {
        // The registration stands, so beats go on and runs are still accepted; only the phase
        // changes to "offline".
        session.socketConnected = false;
        this.logger.info(`socket disconnected: ${reason}`);
        this.publish();
      }),
      onConnectError: live((error: Error) => {
        this.logger.warn(`socket connect error: ${error.message}`);
        // The gateway's words are not trusted; the beat's answer decides.
        if (/unauth/i.test(error.message)) void session.device.heartbeatNow(this.acceptsRuns());
      }),
    };
  }

  /**
   * Fetches the runs assigned to this device and offers them to the claimer. It does nothing while
   * runs are not accepted, and it handles its own failures, so callers need not await it.
   */
  private catchUp(session: HostSession): Promise<void> {
    if (session.closed || !session.registered || !this.acceptsRuns()) return Promise.resolve();
    if (session.catchingUp) return session.catchingUp;
    const catchingUp = (async () => {
      try {
        const runs = await session.client.listAssigned();
        // The session may have closed during the request; its runs must not be offered then.
        if (session.closed) return;
        this.markSurvived(session);
        session.claimer.offerAssigned(runs);
      } catch (error) {
        if (session.closed) return;
        if (error instanceof CloudHttpError) session.device.classify(error);
        else this.logger.warn("catch-up of assigned runs failed", describeError(error));
      } finally {
        // Cleared on success and failure alike, or later calls would keep getting this finished
        // promise.
        session.catchingUp = undefined;
      }
    })();
    session.catchingUp = catchingUp;
    return catchingUp;
  }

  /**
   * Revocations and assignments meant for another device id are logged and dropped. The remaining
   * pushes go to the claimer.
   */
  private onPush(session: HostSession, push: DevicePush): void {
    const deviceId = session.client.deviceId;
    if (push.type === "local-run.revoked") {
      if (push.deviceId === deviceId) this.reject(session, "revoked");
      else this.logger.debug(`ignoring a revocation for device ${push.deviceId}`);
      return;
    }
    if (push.type === "local-run.assigned" && push.deviceId !== deviceId) {
      this.logger.debug(`ignoring run ${push.runId} assigned to device ${push.deviceId}`);
      return;
    }
    session.claimer.handlePush(push);
  }

  private reject(session: HostSession, reason: "unauthorized" | "revoked"): void {
    // The first rejection detaches the session, so a second one from another source ends here and
    // the event goes out once.
    if (session.closed || this.session !== session) return;
    this.logger.warn(`credentials rejected: ${reason}`);
    this.revoked = reason === "revoked";
    void this.closeSession(reason === "revoked" ? "revoked" : "shutdown").then(() =>
      this.publish(),
    );
    // Emitted while the old session may still be closing. It is already detached, so a listener
    // can call setCredentials straight away.
    this.events.emit("credentialsRejected", { reason });
  }

  /**
   * Gives up the refused identity and signs in again with the same token under a fresh id and no
   * secret, naming the old id as replaced.
   */
  private rotateIdentity(session: HostSession): void {
    if (session.closed || this.session !== session) return;
    const previous = session.client.deviceId;
    this.logger.warn(
      `the cloud refused this device's token; registering as a new device (replacing ${previous})`,
    );
    this.identity.deviceId = randomUUID();
    this.identity.deviceSecret = null;
    this.secretIssuedHere = false;
    this.replacesDeviceId = previous;
    const token = session.token;
    void this.closeSession("shutdown").then(() => {
      // Closing takes time, and meanwhile a new session may have opened or shutdown may have
      // begun; in those cases nothing is reopened.
      if (!this.session && !this.revoked && !this.stopped) this.openSession(token);
      this.publish();
    });
  }

  private async closeSession(kind: "shutdown" | "revoked"): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Detached at once, so a session opened right after is not disturbed by this close.
    session.closed = true;
    this.session = undefined;
    if (session.retryTimer !== undefined) clearTimeout(session.retryTimer);
    if (session.skewTimer !== undefined) clearTimeout(session.skewTimer);
    session.device.stopHeartbeat();
    // The goodbye beat makes sense only for a registered device that was not revoked. It is raced
    // against the two-second limit, and the cleanup below follows either way.
    if (kind === "shutdown" && session.registered) {
      await Promise.race([session.device.heartbeatNow(false), delay(OFFLINE_BEAT_TIMEOUT_MS)]);
    }
    session.device.stop();
    session.socket?.close();
    // The kind is passed on, so the claimer knows whether its runs end through a shutdown or a
    // revocation.
    await session.claimer.abandonAll(kind);
  }

  private openWorkspaceAsk(runId: string): WorkspaceAsk {
    // The promise executor runs synchronously, so this is assigned before the request object below
    // uses it.
    let complete!: (picked: boolean) => void;
    const picked = new Promise<boolean>((resolve) => (complete = resolve));
    const requestId = randomUUID();
    const ask: WorkspaceAsk = {
      requestId,
      picked,
      complete,
      timer: unrefTimeout(
        () => this.completeWorkspaceAsk(false),
        this.options.workspaceRequestTimeoutMs ?? WORKSPACE_REQUEST_TIMEOUT_MS,
      ),
    };
    // Stored before the event is emitted, so a listener that answers at once finds the request.
    this.workspaceAsk = ask;
    this.logger.info(`run ${runId} has no workspace; asking the user to pick a folder`);
    this.events.emit("workspaceRequest", { requestId, runId });
    return ask;
  }

  private completeWorkspaceAsk(picked: boolean): void {
    const ask = this.workspaceAsk;
    if (!ask) return;
    // Cleared before completing, so the timeout and a second answer find no request and it is
    // settled once.
    this.workspaceAsk = undefined;
    clearTimeout(ask.timer);
    ask.complete(picked);
  }
}

/**
 * The list is copied as well, since a plain spread would leave both objects sharing one array.
 */
function copyWorkspace(workspace: WorkspaceSettings): WorkspaceSettings {
  return { ...workspace, granted: [...workspace.granted] };
}
