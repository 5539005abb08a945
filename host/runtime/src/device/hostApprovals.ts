import type { ApprovalDecision, ApprovalRequest, HostGrant } from "@solvane/host-messages";
import {
  type ApprovalAnswer,
  ApprovalBroker,
  type BrokerEvent,
  DEFAULT_APPROVAL_TIMEOUT_MS,
  errorMessage,
  type Grant,
  type GrantFilter,
  type GrantStore,
  type LocalAuditEvent,
  MemoryGrantStore,
} from "@solvane/safety";
import { Emitter } from "../support/emitter.js";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import { unrefTimeout } from "../support/timers.js";
import { decisionToAnswer, toHostGrant, toPendingApproval } from "./approvalRecords.js";

export { DEFAULT_APPROVAL_TIMEOUT_MS };

/** The longest wait for the broker's record of an answer to a parked request (30 s). */
export const RESUME_WAIT_MS = 30_000;

/** Why every open question is refused when the host stops. */
export const HOST_STOPPED_REASON = "本机服务已停止";

export type AuditSink = (event: LocalAuditEvent) => void;

export interface HostApprovalsOptions {
  store?: GrantStore;
  timeoutMs?: number;
  now?: () => number;
  logger?: HostLogger;
  /** How long an answer to a parked request waits for the broker's record; default 30 s. */
  resumeWaitMs?: number;
}

export interface HostApprovalsEvents {
  request: [approval: ApprovalRequest];
  resolved: [requestId: string];
  change: [pending: number];
  grants: [grants: HostGrant[]];
}

type EventName = keyof HostApprovalsEvents;

/**
 * The host's side of the approval broker: requests go to the shell as pending approvals, the
 * shell's answers come back, audit records reach the run they belong to, and every change of the
 * standing grants is announced.
 */
export class HostApprovals {
  readonly broker: ApprovalBroker;
  private readonly store: GrantStore;
  private readonly logger: HostLogger;
  private readonly resumeWaitMs: number;
  private readonly events: Emitter<HostApprovalsEvents>;
  private readonly sinks = new Map<string, AuditSink>();
  /** Answers to parked requests, waiting for the broker's record of their outcome. */
  private readonly recording = new Map<string, Array<() => void>>();

  constructor(options: HostApprovalsOptions = {}) {
    this.store = options.store ?? new MemoryGrantStore({ now: options.now });
    this.logger = options.logger ?? NULL_LOGGER;
    this.events = new Emitter<HostApprovalsEvents>(this.logger);
    this.resumeWaitMs = options.resumeWaitMs ?? RESUME_WAIT_MS;
    this.broker = new ApprovalBroker({
      timeoutMs: options.timeoutMs ?? DEFAULT_APPROVAL_TIMEOUT_MS,
      store: this.announcingStore(),
      audit: (event) => this.route(event),
      ...(options.now ? { now: options.now } : {}),
      logger: { warn: (message, details) => this.logger.warn(message, details) },
    });
    this.broker.onEvent((event) => this.onBrokerEvent(event));
  }

  /** Subscribes to one event; returns the unsubscribe operation. */
  on<E extends EventName>(
    event: E,
    listener: (...args: HostApprovalsEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  get size(): number {
    return this.broker.pending().length;
  }

  pending(): ApprovalRequest[] {
    return this.broker.pending().map(toPendingApproval);
  }

  async listGrants(): Promise<HostGrant[]> {
    return (await this.store.list()).map(toHostGrant);
  }

  async revokeGrant(id: string): Promise<boolean> {
    const removed = await this.store.revoke(id);
    if (removed) this.announceGrants();
    return removed;
  }

  /** Routes the run's audit records to `sink` until the returned detach is called. */
  attach(runId: string, sink: AuditSink): () => void {
    this.sinks.set(runId, sink);
    return () => {
      if (this.sinks.get(runId) === sink) this.sinks.delete(runId);
    };
  }

  answer(requestId: string, decision: ApprovalDecision | string): boolean {
    return this.broker.answer(requestId, decisionToAnswer(decision));
  }

  /**
   * Answers a request that parked its run. Resolves true once the broker has recorded the
   * outcome (and stored any standing grant it brings), so a repeated call finds the answer
   * waiting. A record that takes longer than the resume wait counts as unknown (false): the
   * repeated call is then decided afresh rather than holding the run forever.
   */
  answerParked(requestId: string, answer: ApprovalAnswer): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const recorded = new Promise<boolean>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const waiting = this.recording.get(requestId) ?? [];
      waiting.push(done);
      this.recording.set(requestId, waiting);
      timer = unrefTimeout(() => {
        this.stopWaiting(requestId, done);
        this.logger.warn(
          `the answer to parked approval ${requestId} was not recorded within ${this.resumeWaitMs} ms; the repeated call is decided afresh`,
        );
        resolve(false);
      }, this.resumeWaitMs);
    });
    if (!this.broker.answer(requestId, answer)) {
      clearTimeout(timer);
      this.recording.delete(requestId);
      return Promise.resolve(false);
    }
    return recorded;
  }

  denyAll(): void {
    for (const request of this.broker.pending()) {
      this.broker.answer(request.id, {
        decision: "deny",
        reason: HOST_STOPPED_REASON,
        surface: "desktop",
      });
    }
  }

  private onBrokerEvent(event: BrokerEvent): void {
    if (event.type === "requested") {
      this.emit("request", toPendingApproval(event.request));
    } else if (event.type === "settled") {
      this.emit("resolved", event.request.id);
    } else {
      return;
    }
    this.emit("change", this.size);
  }

  private emit<E extends EventName>(event: E, ...args: HostApprovalsEvents[E]): void {
    this.events.emit(event, ...args);
  }

  private route(event: LocalAuditEvent): void {
    const payload = event.payload ?? {};
    if (event.type === "local.approval") this.noteRecorded(payload);
    const runId = payload.runId;
    if (typeof runId !== "string") return;
    const sink = this.sinks.get(runId);
    if (!sink) return;
    try {
      sink(event);
    } catch (error) {
      this.logger.warn(`audit sink of run ${runId} failed`, errorMessage(error));
    }
  }

  /**
   * The broker writes its final record of an answer only once the outcome is settled. A request
   * cancelled before the answer applied ends its wait as well.
   */
  private noteRecorded(payload: Record<string, unknown>): void {
    const { requestId, decision } = payload;
    const final = decision === "allow" || decision === "deny" || decision === "cancelled";
    if (typeof requestId !== "string" || !final) return;
    const waiting = this.recording.get(requestId);
    if (!waiting) return;
    this.recording.delete(requestId);
    for (const resolve of waiting) resolve();
  }

  private stopWaiting(requestId: string, done: () => void): void {
    const rest = (this.recording.get(requestId) ?? []).filter((waiting) => waiting !== done);
    if (rest.length > 0) this.recording.set(requestId, rest);
    else this.recording.delete(requestId);
  }

  private announcingStore(): GrantStore {
    const store = this.store;
    return {
      list: (filter?: GrantFilter) => store.list(filter),
      add: async (grant: Grant) => {
        await store.add(grant);
        this.announceGrants();
      },
      revoke: async (id: string) => {
        const removed = await store.revoke(id);
        if (removed) this.announceGrants();
        return removed;
      },
      touch: async (id: string) => {
        await store.touch?.(id);
      },
    };
  }

  private announceGrants(): void {
    this.listGrants().then(
      (grants) => this.emit("grants", grants),
      (error) => this.logger.warn("listing the standing grants failed", errorMessage(error)),
    );
  }
}
