import type { AgentRunEvent } from "@solvane/agent-runtime";
import { clipText, LocalRunEvent } from "@solvane/contracts";
import { CloudHttpError, describeError, LeaseLostError } from "../cloud/errors.js";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import { unrefTimeout } from "../support/timers.js";
import type { EmitOptions } from "./auditRouter.js";
import type { RunChannel } from "./runChannel.js";

export const LABEL_MAX = 500;
export const DETAIL_MAX = 4000;
export const PAYLOAD_MAX_CHARS = 16_000;
export const BATCH_MAX = 50;
export const DELTA_MAX = 20_000;
export const DEFAULT_COALESCE_MS = 25;
/** Behind a slow cloud the queue keeps at most this many events … */
export const QUEUE_MAX_EVENTS = 2000;
/** … and at most this many characters of their compact JSON (8 Mi). */
export const QUEUE_MAX_CHARS = 8 * 1024 * 1024;
/** Reply text waiting for the cloud beyond this (1 Mi characters) turns live deltas off. */
export const PENDING_REPLY_MAX = 1024 * 1024;
/** Fields that make an audit payload large; they go first when it is too large. */
const BULKY_FIELDS = ["tail", "files", "issues"] as const;
const SCALAR_TEXT_MAX = 200;
/** A drain gives up after this many rounds, so a reporter fed without end cannot hold it forever. */
const DRAIN_ROUNDS = 1000;

/** The channel operations a reporter sends through. */
export type ReporterChannel = Pick<RunChannel, "runId" | "events" | "delta">;

export interface RunReporterOptions {
  channel: ReporterChannel;
  logger?: HostLogger;
  coalesceMs?: number;
}

type Payload = Record<string, unknown>;

interface QueuedEvent {
  event: LocalRunEvent;
  /** Its compact JSON's length, counted against the queue's bound. */
  chars: number;
  urgent: boolean;
}

function jsonLength(value: unknown): number {
  return JSON.stringify(value)?.length ?? 0;
}

function clampPayload(payload: Payload): Payload {
  if (jsonLength(payload) <= PAYLOAD_MAX_CHARS) return payload;
  const rest: Payload = { ...payload };
  for (const field of BULKY_FIELDS) delete rest[field];
  if (jsonLength(rest) <= PAYLOAD_MAX_CHARS) return { ...rest, truncated: true };
  const scalars: Payload = { truncated: true };
  for (const [key, value] of Object.entries(rest)) {
    if (typeof value === "number" || typeof value === "boolean") scalars[key] = value;
    else if (typeof value === "string") scalars[key] = clipText(value, SCALAR_TEXT_MAX);
  }
  return scalars;
}

/**
 * The event as the run-event contract accepts it, or nothing: a type a device may not post, an
 * empty label, or a payload that is not JSON yields nothing.
 */
export function clampEvent(event: AgentRunEvent): LocalRunEvent | undefined {
  if (!LocalRunEvent.shape.type.safeParse(event.type).success) return undefined;
  const label = clipText(
    String(event.label ?? "")
      .replace(/\s+/g, " ")
      .trim(),
    LABEL_MAX,
  );
  if (label === "") return undefined;
  let payload: Payload | undefined;
  try {
    payload = event.payload !== undefined ? clampPayload(event.payload) : undefined;
  } catch {
    return undefined;
  }
  const clamped = LocalRunEvent.safeParse({
    type: event.type,
    label,
    ...(event.detail ? { detail: clipText(event.detail, DETAIL_MAX) } : {}),
    ...(event.outcome !== undefined ? { outcome: event.outcome } : {}),
    ...(payload !== undefined ? { payload } : {}),
  });
  return clamped.success ? clamped.data : undefined;
}

/** The next reply chunk: at most 20000 characters, never ending on the first half of a pair. */
export function takeChunk(text: string): string {
  if (text.length <= DELTA_MAX) return text;
  const code = text.charCodeAt(DELTA_MAX - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? DELTA_MAX - 1 : DELTA_MAX;
  return text.slice(0, end);
}

/**
 * Carries what a running run shows: card events in order, in batches after a short pause, and
 * the reply text as its own stream of chunks. Nothing here fails the run; what cannot be
 * delivered is logged and dropped.
 */
export class RunReporter {
  private readonly channel: ReporterChannel;
  private readonly logger: HostLogger;
  private readonly coalesceMs: number;
  private queue: QueuedEvent[] = [];
  private queuedChars = 0;
  /** Events dropped from a full queue in the current overflow, which ends once the cloud catches up. */
  private dropped = 0;
  private eventPump: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending = "";
  private deltaPump: Promise<void> | undefined;
  private deltasDisabled = false;
  private stopped = false;

  constructor(options: RunReporterOptions) {
    this.channel = options.channel;
    this.logger = options.logger ?? NULL_LOGGER;
    this.coalesceMs = options.coalesceMs ?? DEFAULT_COALESCE_MS;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  emit(event: AgentRunEvent, options: EmitOptions = {}): void {
    if (this.stopped) return;
    const clamped = clampEvent(event);
    if (!clamped) {
      this.logger.debug(`run ${this.channel.runId}: not reporting a ${event.type} event`, {
        label: event.label,
      });
      return;
    }
    const urgent = options.urgent === true;
    this.queue.push({ event: clamped, chars: jsonLength(clamped), urgent });
    this.queuedChars += this.queue.at(-1)!.chars;
    this.bound();
    if (urgent) this.kick();
    else if (!this.timer && !this.eventPump) {
      this.timer = unrefTimeout(() => this.kick(), this.coalesceMs);
    }
  }

  delta(text: string): void {
    if (this.stopped || this.deltasDisabled || text === "") return;
    this.pending += text;
    if (this.pending.length > PENDING_REPLY_MAX) {
      // The cloud is not keeping up; the settlement still carries the whole reply.
      this.deltasDisabled = true;
      this.pending = "";
      this.logger.warn(
        `run ${this.channel.runId}: more than ${PENDING_REPLY_MAX} characters of the reply wait for the cloud; live reply deltas are off for this run`,
      );
      return;
    }
    if (!this.deltaPump) this.startDeltaPump();
  }

  /** Completes when everything queued so far has been sent or given up. */
  async drain(): Promise<void> {
    await Promise.all([this.drainEvents(), this.drainDeltas()]);
  }

  /** Drops everything pending; a call already in flight runs to its end. */
  stop(): void {
    this.stopped = true;
    this.reportDropped();
    this.queue = [];
    this.queuedChars = 0;
    this.pending = "";
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private kick(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.eventPump) return;
    const pump = this.pumpEvents().finally(() => {
      if (this.eventPump === pump) this.eventPump = undefined;
      if (this.queue.length > 0 && !this.stopped) this.kick();
    });
    this.eventPump = pump;
  }

  private async pumpEvents(): Promise<void> {
    while (this.queue.length > 0 && !this.stopped) {
      const taken = this.queue.splice(0, BATCH_MAX);
      const batch: LocalRunEvent[] = [];
      for (const queued of taken) {
        this.queuedChars -= queued.chars;
        batch.push(queued.event);
      }
      try {
        await this.channel.events(batch);
      } catch (error) {
        if (error instanceof LeaseLostError) {
          this.stop();
          return;
        }
        this.logger.warn(
          `run ${this.channel.runId}: ${batch.length} card event(s) not delivered`,
          describeError(error),
        );
      }
    }
    // Everything kept has left: a cloud that was slow for a while costs one warning, not one a batch.
    this.reportDropped();
  }

  /**
   * Keeps the queue within its bounds by dropping its oldest events that are not urgent. Urgent
   * ones (an approval awaiting the user) stay whatever the bound, and what is kept keeps its order.
   */
  private bound(): void {
    let from = 0;
    while (this.queue.length > QUEUE_MAX_EVENTS || this.queuedChars > QUEUE_MAX_CHARS) {
      while (from < this.queue.length && this.queue[from]!.urgent) from += 1;
      if (from === this.queue.length) return;
      const [gone] = this.queue.splice(from, 1);
      this.queuedChars -= gone!.chars;
      this.dropped += 1;
    }
  }

  /** One warning per overflow, once the queue has emptied or the reporter stops. */
  private reportDropped(): void {
    if (this.dropped === 0) return;
    this.logger.warn(
      `run ${this.channel.runId}: ${this.dropped} card event(s) dropped while the cloud was not keeping up`,
    );
    this.dropped = 0;
  }

  private startDeltaPump(): void {
    const pump = this.pumpDeltas().finally(() => {
      if (this.deltaPump === pump) this.deltaPump = undefined;
      if (this.pending !== "" && !this.stopped && !this.deltasDisabled) this.startDeltaPump();
    });
    this.deltaPump = pump;
  }

  private async pumpDeltas(): Promise<void> {
    while (this.pending !== "" && !this.stopped && !this.deltasDisabled) {
      const chunk = takeChunk(this.pending);
      this.pending = this.pending.slice(chunk.length);
      try {
        await this.channel.delta(chunk);
      } catch (error) {
        if (error instanceof LeaseLostError) {
          this.stop();
          return;
        }
        if (error instanceof CloudHttpError && error.status === 400) {
          // The reply bubble keeps what it has; the whole text still arrives with the settlement.
          this.deltasDisabled = true;
          this.pending = "";
        }
        this.logger.warn(
          `run ${this.channel.runId}: a reply delta was not delivered`,
          describeError(error),
        );
      }
    }
  }

  private async drainEvents(): Promise<void> {
    for (let round = 0; round < DRAIN_ROUNDS; round++) {
      if (this.queue.length === 0 && !this.eventPump) return;
      this.kick();
      await this.eventPump;
    }
  }

  private async drainDeltas(): Promise<void> {
    for (let round = 0; round < DRAIN_ROUNDS && this.deltaPump; round++) {
      await this.deltaPump;
    }
  }
}
