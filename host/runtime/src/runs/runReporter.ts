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
  private queue: LocalRunEvent[] = [];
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
    this.queue.push(clamped);
    if (options.urgent) this.kick();
    else if (!this.timer && !this.eventPump) {
      this.timer = unrefTimeout(() => this.kick(), this.coalesceMs);
    }
  }

  delta(text: string): void {
    if (this.stopped || this.deltasDisabled || text === "") return;
    this.pending += text;
    if (!this.deltaPump) this.startDeltaPump();
  }

  /** Completes when everything queued so far has been sent or given up. */
  async drain(): Promise<void> {
    await Promise.all([this.drainEvents(), this.drainDeltas()]);
  }

  /** Drops everything pending; a call already in flight runs to its end. */
  stop(): void {
    this.stopped = true;
    this.queue = [];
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
      const batch = this.queue.splice(0, BATCH_MAX);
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
