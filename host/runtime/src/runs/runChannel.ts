import type {
  ClaimRunResult,
  CompleteFileInput,
  HandoffResolveInput,
  HandoffResolveResult,
  LocalHeartbeatInput,
  LocalHeartbeatResult,
  LocalRunEvent,
  ModelProxyFrame,
  ModelProxyRequest,
  ParkInput,
  ProducedFileDto,
  SettleInput,
  StageFileInput,
  StageFileResult,
  StepContext,
  ToolProxyInput,
  ToolProxyResult,
} from "@solvane/contracts";
import type { DeltaAck, EventsAck, ParkAck, SettleAck } from "@solvane/host-messages";
import type { z } from "zod";
import type { CloudClient } from "../cloud/cloudClient.js";
import { CloudHttpError, isRunGone, isTransient, LeaseLostError } from "../cloud/errors.js";
import {
  EVENTS_RETRY,
  NO_RETRY,
  READ_RETRY,
  type RetryClass,
  retryWaitMs,
  SMALL_RETRY,
  VERDICT_RETRY,
} from "../cloud/retryClasses.js";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import { delay } from "../support/timers.js";

export type RunLease = ClaimRunResult["lease"];

/** The cloud client's run operations that a channel uses. */
export type RunCloud = Pick<
  CloudClient,
  | "getRunContext"
  | "postRunEvents"
  | "postRunDelta"
  | "stageRunFile"
  | "completeRunFile"
  | "parkRun"
  | "heartbeatRun"
  | "resolveHandoff"
  | "callCloudTool"
  | "settleRun"
  | "streamModel"
  | "uploadToUrl"
>;

export interface RunChannelOptions {
  client: RunCloud;
  runId: string;
  lease: RunLease;
  logger?: HostLogger;
  /** Called once, when the lease proves lost. */
  onLost?: (error: unknown) => void;
  /** Called once, when the lost lease came from a 401 or a 403. */
  onAuthFailure?: (error: CloudHttpError) => void;
  /** Multiplies every retry wait. */
  retryDelayScale?: number;
}

/** A re-claim can replace a token at most this often within one call. */
const MAX_TOKEN_SWAPS = 2;

/**
 * The one road from a claimed run to the cloud's run routes: the current lease on every call,
 * retries by operation, and a lost lease told apart from one that a re-claim by this device
 * has just replaced.
 */
export class RunChannel {
  readonly runId: string;
  private readonly client: RunCloud;
  private readonly logger: HostLogger;
  private readonly onLost?: (error: unknown) => void;
  private readonly onAuthFailure?: (error: CloudHttpError) => void;
  private readonly scale: number;
  private lease: RunLease;
  private pendingReclaim: Promise<void> | undefined;
  private lostError: unknown;
  private hasLost = false;
  private released = false;
  private closed = false;

  constructor(options: RunChannelOptions) {
    this.client = options.client;
    this.runId = options.runId;
    this.lease = options.lease;
    this.logger = options.logger ?? NULL_LOGGER;
    this.onLost = options.onLost;
    this.onAuthFailure = options.onAuthFailure;
    this.scale = options.retryDelayScale ?? 1;
  }

  get token(): string {
    return this.lease.token;
  }

  /** How often the claimer beats this run's lease. */
  get heartbeatMs(): number {
    return Math.max(1, this.lease.heartbeatSeconds * 1000);
  }

  get lost(): boolean {
    return this.hasLost;
  }

  get isReleased(): boolean {
    return this.released;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  context(): Promise<StepContext> {
    return this.leased(READ_RETRY, (token) => this.client.getRunContext(this.runId, token));
  }

  events(events: LocalRunEvent[]): Promise<EventsAck> {
    return this.leased(EVENTS_RETRY, (token) =>
      this.client.postRunEvents(this.runId, token, events),
    );
  }

  delta(text: string): Promise<DeltaAck> {
    return this.leased(SMALL_RETRY, (token) => this.client.postRunDelta(this.runId, token, text));
  }

  stageFile(input: z.input<typeof StageFileInput>): Promise<StageFileResult> {
    return this.leased(SMALL_RETRY, (token) => this.client.stageRunFile(this.runId, token, input));
  }

  completeFile(input: z.input<typeof CompleteFileInput>): Promise<ProducedFileDto> {
    return this.leased(SMALL_RETRY, (token) =>
      this.client.completeRunFile(this.runId, token, input),
    );
  }

  park(input: z.input<typeof ParkInput>): Promise<ParkAck> {
    return this.leased(VERDICT_RETRY, (token) => this.client.parkRun(this.runId, token, input));
  }

  heartbeat(input: z.input<typeof LocalHeartbeatInput> = {}): Promise<LocalHeartbeatResult> {
    return this.leased(NO_RETRY, (token) => this.client.heartbeatRun(this.runId, token, input));
  }

  resolveHandoff(input: z.input<typeof HandoffResolveInput>): Promise<HandoffResolveResult> {
    return this.leased(SMALL_RETRY, (token) =>
      this.client.resolveHandoff(this.runId, token, input),
    );
  }

  tool(input: z.input<typeof ToolProxyInput>): Promise<ToolProxyResult> {
    return this.leased(NO_RETRY, (token) => this.client.callCloudTool(this.runId, token, input));
  }

  settle(input: z.input<typeof SettleInput>): Promise<SettleAck> {
    return this.leased(VERDICT_RETRY, (token) => this.client.settleRun(this.runId, token, input));
  }

  /**
   * The model proxy's frames for one step. Never repeated after a failure that is not gone: a
   * repeat is a second billed model call. Only a token replaced by a re-claim before the first
   * frame starts it again.
   */
  async *model(
    request: z.input<typeof ModelProxyRequest>,
    signal?: AbortSignal,
  ): AsyncGenerator<ModelProxyFrame> {
    for (let restarts = 0; ; restarts++) {
      this.refuseIfLost();
      const token = this.lease.token;
      let passedOn = false;
      try {
        for await (const frame of this.client.streamModel(this.runId, token, request, signal)) {
          passedOn = true;
          yield frame;
        }
        return;
      } catch (error) {
        if (!isRunGone(error)) throw error;
        if (!passedOn && restarts < MAX_TOKEN_SWAPS && (await this.superseded(token))) continue;
        throw this.conflict(error);
      }
    }
  }

  /** Puts bytes to presigned storage: no lease, tried at most twice. */
  async uploadToUrl(url: string, bytes: Uint8Array, signal?: AbortSignal): Promise<void> {
    try {
      await this.client.uploadToUrl(url, bytes, signal);
    } catch (error) {
      if (!isTransient(error) || signal?.aborted) throw error;
      await delay(retryWaitMs(SMALL_RETRY, 0, this.scale));
      await this.client.uploadToUrl(url, bytes, signal);
    }
  }

  /** A re-claim by this device succeeded: later tries carry its lease. */
  renew(lease: RunLease): void {
    this.lease = lease;
  }

  /** A re-claim in flight: a gone answer meanwhile waits for it before it counts. */
  trackReclaim(reclaim: Promise<unknown>): void {
    const settled = reclaim.then(
      () => {},
      () => {},
    );
    this.pendingReclaim = settled;
    void settled.then(() => {
      if (this.pendingReclaim === settled) this.pendingReclaim = undefined;
    });
  }

  /** Parked or settled: the lease is the cloud's again. */
  release(): void {
    this.released = true;
  }

  /** The host stops the run: no new retry wait begins. */
  close(): void {
    this.closed = true;
  }

  private async leased<T>(retryClass: RetryClass, call: (token: string) => Promise<T>): Promise<T> {
    let attempt = 0;
    let swaps = 0;
    for (;;) {
      this.refuseIfLost();
      const token = this.lease.token;
      try {
        return await call(token);
      } catch (error) {
        if (isRunGone(error)) {
          if (swaps < MAX_TOKEN_SWAPS && (await this.superseded(token))) {
            swaps += 1;
            continue;
          }
          throw this.conflict(error);
        }
        if (isTransient(error) && attempt < retryClass.attempts && !this.closed) {
          await delay(retryWaitMs(retryClass, attempt, this.scale));
          attempt += 1;
          continue;
        }
        throw error;
      }
    }
  }

  private refuseIfLost(): void {
    if (this.hasLost && !this.released) throw new LeaseLostError(this.runId, this.lostError);
  }

  /** Whether a re-claim (waited for when in flight) has replaced the token a try used. */
  private async superseded(used: string): Promise<boolean> {
    if (this.pendingReclaim) await this.pendingReclaim;
    return this.lease.token !== used;
  }

  private conflict(error: unknown): unknown {
    // After parking or settling, a conflict means nothing: the lease is the cloud's anyway.
    if (this.released) return error;
    if (!this.hasLost) {
      this.hasLost = true;
      this.lostError = error;
      this.logger.warn(
        `run ${this.runId}: the cloud no longer accepts this device's lease`,
        error instanceof Error ? error.message : String(error),
      );
      if (error instanceof CloudHttpError && (error.status === 401 || error.status === 403)) {
        this.onAuthFailure?.(error);
      }
      this.onLost?.(error);
    }
    return new LeaseLostError(this.runId, error);
  }
}
