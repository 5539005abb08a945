/*
 * Puts questions about local tool calls to the user and turns each into an outcome: allowed,
 * denied, parked or cancelled. `request()` first looks for an answer given to an earlier, parked
 * copy of the call; otherwise it opens an entry that surfaces, a direct `answer()`, a timer and
 * the caller's signal can end. An accepted answer passes through `apply()`, which may store a
 * grant, and then `settle()`, which removes the entry. A timeout, or a decline from each surface,
 * parks the question; a late answer is then kept by fingerprint until the run repeats the call.
 * Failing listeners and audit sinks do not disturb this.
 */
import { randomUUID } from "node:crypto";
import { OPTION_LABELS, SCOPE_AUDIT_LABELS } from "./approvalLabels.js";
import type { LocalAuditEvent } from "./audit.js";
import type { Classification, ClassificationKind, Effect } from "./classification.js";
import type { Grant, GrantScope } from "./decide.js";
import { type GrantFilter, type GrantStore, MemoryGrantStore, suggestGrant } from "./grants.js";
import { errorMessage } from "./localToolError.js";

/**
 * In milliseconds. A timeout given with a request wins over the broker's option, which wins over
 * this value.
 */
export const DEFAULT_APPROVAL_TIMEOUT_MS = 300_000;

export interface ApprovalInput {
  runId: string;
  sessionId?: string;
  workspaceKey?: string;
  callId?: string;
  tool: string;
  classification: Classification;
  reason: string;
  /**
   * The order sets the order of the options shown; an empty list is treated as "once" alone.
   */
  scopes: readonly GrantScope[];
  diff?: string;
  /**
   * Without it a late answer can still store a grant, but it cannot be handed to a repeated call.
   */
  fingerprint?: string;
}

export interface BrokerRequestDetails {
  argv?: string[];
  commandLine?: string;
  cwd?: string;
  paths: string[];
  effects: Effect[];
  diff?: string;
}

export interface ApprovalOption {
  value: GrantScope | "deny";
  label: string;
}

export interface BrokerRequest {
  id: string;
  runId: string;
  sessionId?: string;
  callId?: string;
  tool: string;
  kind: ClassificationKind;
  summary: string;
  description?: string;
  reason: string;
  details: BrokerRequestDetails;
  /**
   * Also the limit on what an answer may grant: a scope outside this list is reduced to "once".
   */
  suggestedScopes: GrantScope[];
  options: ApprovalOption[];
  createdAt: number;
  expiresAt: number;
}

export interface ApprovalAnswer {
  decision: "allow" | "deny";
  scope?: GrantScope;
  reason?: string;
  surface?: string;
}

/**
 * `requestId` is empty in one case, the denial that `request()` returns when asking itself failed.
 */
export type ApprovalOutcome =
  | { status: "allowed"; requestId: string; scope: GrantScope; grant?: Grant; surface?: string }
  | { status: "denied"; requestId: string; reason: string; surface?: string }
  | { status: "parked"; requestId: string }
  | { status: "cancelled"; requestId: string };

export interface ApprovalSurface {
  name: string;
  /** Resolves with an answer, or nothing to decline; returning nothing at all takes no part. */
  present(
    request: BrokerRequest,
    signal: AbortSignal,
  ): Promise<ApprovalAnswer | undefined | null> | undefined | null;
}

/**
 * A late answer follows the "settled" event that parked the request, and no second "settled" comes
 * after it. It is sent before a grant has been stored.
 */
export type BrokerEvent =
  | { type: "requested"; request: BrokerRequest }
  | { type: "settled"; request: BrokerRequest; outcome: ApprovalOutcome }
  | { type: "late-answer"; request: BrokerRequest; answer: ApprovalAnswer };

export interface BrokerLogger {
  warn(message: string, details?: unknown): void;
}

export interface ApprovalBrokerOptions {
  surfaces?: readonly ApprovalSurface[];
  store?: GrantStore;
  timeoutMs?: number;
  audit?: (event: LocalAuditEvent) => void | Promise<void>;
  now?: () => number;
  newId?: () => string;
  logger?: BrokerLogger;
}

export interface RequestOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

type AuditDecision = "pending" | "allow" | "deny" | "parked" | "cancelled";

interface PendingEntry {
  request: BrokerRequest;
  input: ApprovalInput;
  controller: AbortController;
  timer?: ReturnType<typeof setTimeout>;
  /**
   * Starts at the number of surfaces and falls with each decline. A surface that takes no part
   * does not lower it, so the count then stays above zero.
   */
  undeclined: number;
  /** An answer is being applied; only the caller's signal can still end the request. */
  accepted: boolean;
  resolve(outcome: ApprovalOutcome): void;
  detach?(): void;
}

/**
 * Has no timer: it stays until it is answered or its run is forgotten.
 */
interface ParkedEntry {
  request: BrokerRequest;
  input: ApprovalInput;
}

/** An answer to a parked request, waiting for the resumed run to repeat the call. */
interface ResumeAnswer {
  kind: ClassificationKind;
  paths: readonly string[];
  /**
   * Held as a promise so that a repeated call can wait for a grant that is still being stored.
   */
  outcome: Promise<ApprovalOutcome>;
}

const consoleLogger: BrokerLogger = {
  warn: (message, details) => console.warn(message, details),
};

/** Turns "ask" decisions into approval requests and resolves each with exactly one outcome. */
export class ApprovalBroker {
  private readonly surfaces: ApprovalSurface[];
  private readonly store: GrantStore;
  private readonly timeoutMs: number;
  private readonly auditSink?: (event: LocalAuditEvent) => void | Promise<void>;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly logger: BrokerLogger;
  private readonly pendingById = new Map<string, PendingEntry>();
  private readonly parkedById = new Map<string, ParkedEntry>();
  /**
   * Keyed by fingerprint and read at most once; a later answer with the same fingerprint replaces
   * an unused one.
   */
  private readonly resumeAnswers = new Map<string, ResumeAnswer>();
  private readonly listeners = new Set<(event: BrokerEvent) => void>();

  constructor(options: ApprovalBrokerOptions = {}) {
    this.surfaces = [...(options.surfaces ?? [])];
    this.store = options.store ?? new MemoryGrantStore({ now: options.now });
    this.timeoutMs = options.timeoutMs ?? DEFAULT_APPROVAL_TIMEOUT_MS;
    this.auditSink = options.audit;
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? (() => `apr_${randomUUID()}`);
    this.logger = options.logger ?? consoleLogger;
  }

  /**
   * Affects later requests only, since an open request works on its own copy of the list.
   */
  addSurface(surface: ApprovalSurface): () => void {
    this.surfaces.push(surface);
    return () => {
      const index = this.surfaces.indexOf(surface);
      if (index >= 0) this.surfaces.splice(index, 1);
    };
  }

  /**
   * Listeners form a set, so adding the same function twice calls it once per event, and either
   * returned function removes it.
   */
  onEvent(listener: (event: BrokerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  pending(): BrokerRequest[] {
    return [...this.pendingById.values()].map((entry) => entry.request);
  }

  /**
   * The map is in order of parking, which can differ from order of asking when timeouts differ, so
   * the list is sorted by creation time.
   */
  parked(): BrokerRequest[] {
    return [...this.parkedById.values()]
      .map((entry) => entry.request)
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  /** An empty filter would list every workspace's grants, so it lists none. */
  async grantsFor(filter: GrantFilter): Promise<Grant[]> {
    // Builds a new filter from the non-empty fields, so an empty string never reaches the store as
    // a key to match.
    const narrowed: GrantFilter = {};
    if (filter.sessionId) narrowed.sessionId = filter.sessionId;
    if (filter.workspaceKey) narrowed.workspaceKey = filter.workspaceKey;
    if (narrowed.sessionId === undefined && narrowed.workspaceKey === undefined) return [];
    return this.store.list(narrowed);
  }

  async touchGrant(id: string): Promise<void> {
    await this.store.touch?.(id);
  }

  allGrants(): Promise<Grant[]> {
    return this.store.list();
  }

  revokeGrant(id: string): Promise<boolean> {
    return this.store.revoke(id);
  }

  async request(input: ApprovalInput, options: RequestOptions = {}): Promise<ApprovalOutcome> {
    try {
      const resumed = this.takeResumeAnswer(input);
      // The awaits inside this block matter: returning the bare promise would let a rejection
      // bypass the catch.
      if (resumed) return await resumed;
      return await this.open(input, options);
    } catch (error) {
      // A failure while asking becomes a denial, so the call is not allowed and the caller gets an
      // outcome instead of an exception.
      this.logger.warn("确认请求失败", error);
      return {
        status: "denied",
        requestId: "",
        reason: `无法发起确认请求：${errorMessage(error)}`,
      };
    }
  }

  /**
   * Returns true when the id is pending or parked, even if an earlier answer is already being
   * applied and this one is dropped. False means that the id is not known here, or no longer.
   */
  answer(id: string, answer: ApprovalAnswer): boolean {
    const entry = this.pendingById.get(id);
    if (entry) {
      if (entry.accepted) return true;
      // Set before anything asynchronous starts, so a second answer, a decline or a timeout
      // arriving while the grant is stored cannot take over.
      entry.accepted = true;
      clearTimeout(entry.timer);
      void this.apply(entry.request, entry.input, answer).then((outcome) =>
        this.settle(id, outcome),
      );
      return true;
    }
    const parked = this.parkedById.get(id);
    if (!parked) return false;
    // Removed before listeners are told, so a listener that answers again gets false instead of
    // applying a second answer.
    this.parkedById.delete(id);
    this.emit({ type: "late-answer", request: parked.request, answer });
    const outcome = this.apply(parked.request, parked.input, answer);
    const { fingerprint, classification } = parked.input;
    if (fingerprint !== undefined) {
      // Stored in the same synchronous step as the answer, before the grant is saved, so a run
      // that resumes at once already finds it. The paths are copied, which keeps the later
      // comparison tied to what was asked.
      this.resumeAnswers.set(fingerprint, {
        kind: classification.kind,
        paths: [...classification.paths],
        outcome,
      });
    }
    // A parked request has already been settled, so its late decision is recorded here and not by
    // `settle()`.
    void outcome.then((result) =>
      this.writeAudit(parked.request, result.status === "allowed" ? "allow" : "deny", result),
    );
    return true;
  }

  forgetRun(runId: string): void {
    for (const [id, entry] of this.parkedById) {
      if (entry.request.runId === runId) this.parkedById.delete(id);
    }
    // The separator is part of the prefix; without it, forgetting "run1" would also drop the
    // answers of "run10".
    const prefix = `${runId}\0`;
    for (const fingerprint of [...this.resumeAnswers.keys()]) {
      if (fingerprint.startsWith(prefix)) this.resumeAnswers.delete(fingerprint);
    }
  }

  /** A stored answer only stands for the call the user saw: same kind, same paths. */
  private takeResumeAnswer(input: ApprovalInput): Promise<ApprovalOutcome> | undefined {
    if (input.fingerprint === undefined) return undefined;
    const stored = this.resumeAnswers.get(input.fingerprint);
    if (!stored) return undefined;
    // Deleted before the comparison, so a call that differs in kind or paths uses up the answer
    // too and the user is asked again.
    this.resumeAnswers.delete(input.fingerprint);
    const { kind, paths } = input.classification;
    const same =
      stored.kind === kind &&
      stored.paths.length === paths.length &&
      stored.paths.every((path, index) => path === paths[index]);
    return same ? stored.outcome : undefined;
  }

  private open(input: ApprovalInput, options: RequestOptions): Promise<ApprovalOutcome> {
    const createdAt = this.now();
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    const request = buildRequest(input, this.newId(), createdAt, timeoutMs);
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve({ status: "cancelled", requestId: request.id });

    return new Promise<ApprovalOutcome>((resolve) => {
      const id = request.id;
      // A snapshot, so the decline count matches the surfaces that are actually asked even if the
      // list changes meanwhile.
      const surfaces = [...this.surfaces];
      const entry: PendingEntry = {
        request,
        input,
        controller: new AbortController(),
        undeclined: surfaces.length,
        accepted: false,
        resolve,
      };
      // Registered before the audit record and the event, because a listener may call `answer()`
      // straight away and must find the entry.
      this.pendingById.set(id, entry);
      this.writeAudit(request, "pending");
      this.emit({ type: "requested", request });
      // False when a listener has already answered during the event; a timer is then pointless.
      if (this.isOpen(entry)) {
        // A question waiting for the user must not keep the host process alive on its own.
        entry.timer = setTimeout(() => this.park(id), timeoutMs);
        entry.timer.unref?.();
      }
      if (signal) {
        // Settles even an accepted entry. When the answer finishes afterwards, `settle()` finds no
        // entry and does nothing.
        const onAbort = () => this.settle(id, { status: "cancelled", requestId: id });
        signal.addEventListener("abort", onAbort, { once: true });
        entry.detach = () => signal.removeEventListener("abort", onAbort);
      }
      for (const surface of surfaces) {
        // An earlier surface or a listener may have ended the question, so the remaining surfaces
        // are not bothered with it.
        if (!this.isOpen(entry)) break;
        this.present(surface, entry);
      }
    });
  }

  private isOpen(entry: PendingEntry): boolean {
    // Compares the entry itself and not just its id, so leftover callbacks cannot act on a
    // different entry.
    return this.pendingById.get(entry.request.id) === entry && !entry.accepted;
  }

  private present(surface: ApprovalSurface, entry: PendingEntry): void {
    let result: ReturnType<ApprovalSurface["present"]>;
    try {
      result = surface.present(entry.request, entry.controller.signal);
    } catch {
      this.decline(entry);
      return;
    }
    // Taking no part is not declining: the count stays as it is and the timer or another answer
    // decides.
    if (result === undefined || result === null) return;
    // An empty result or a rejection declines; an answer goes through the same path as a direct
    // one and gets the surface's name if it has none.
    Promise.resolve(result).then(
      (answer) => {
        if (!answer) this.decline(entry);
        else this.answer(entry.request.id, { ...answer, surface: answer.surface ?? surface.name });
      },
      () => this.decline(entry),
    );
  }

  private decline(entry: PendingEntry): void {
    if (!this.isOpen(entry)) return;
    entry.undeclined -= 1;
    // With three surfaces the third decline parks the request at once instead of waiting for the
    // timeout. With no surfaces this is not reached, and the timer does the parking.
    if (entry.undeclined <= 0) this.park(entry.request.id);
  }

  private park(id: string): void {
    const entry = this.pendingById.get(id);
    if (!entry || entry.accepted) return;
    // Added before settling, so a listener to "settled" already finds the request among the parked
    // ones.
    this.parkedById.set(id, { request: entry.request, input: entry.input });
    this.settle(id, { status: "parked", requestId: id });
  }

  private settle(id: string, outcome: ApprovalOutcome): void {
    const entry = this.pendingById.get(id);
    if (!entry) return;
    // Removing the entry first makes later calls for the same id return early, so the outcome is
    // recorded and resolved once.
    this.pendingById.delete(id);
    clearTimeout(entry.timer);
    entry.detach?.();
    // Tells the surfaces that the question is over, whichever way it ended.
    entry.controller.abort();
    this.writeAudit(entry.request, auditDecision(outcome), outcome);
    this.emit({ type: "settled", request: entry.request, outcome });
    // Resolved last, so the record and the event have been sent before the caller continues.
    entry.resolve(outcome);
  }

  /** Never rejects: a grant that cannot be stored leaves an allowance for this call alone. */
  private async apply(
    request: BrokerRequest,
    input: ApprovalInput,
    answer: ApprovalAnswer,
  ): Promise<ApprovalOutcome> {
    const surface = answer.surface ? { surface: answer.surface } : {};
    if (answer.decision !== "allow") {
      const reason = answer.reason?.trim() || "用户拒绝了此操作";
      return { status: "denied", requestId: request.id, reason, ...surface };
    }
    // If "once" and "session" were offered, an answer of "workspace" becomes "once"; so does an
    // answer without a scope.
    let scope: GrantScope =
      answer.scope && request.suggestedScopes.includes(answer.scope) ? answer.scope : "once";
    let grant: Grant | undefined;
    if (scope !== "once") {
      const suggestion = suggestGrant(scope, input.tool, input.classification, {
        sessionId: input.sessionId,
        workspaceKey: input.workspaceKey,
      });
      if (suggestion) {
        const candidate: Grant = {
          id: `grant_${randomUUID()}`,
          createdAt: this.now(),
          ...suggestion,
        };
        try {
          await this.store.add(candidate);
          grant = candidate;
        } catch (error) {
          this.logger.warn("无法保存授权，本次操作只允许一次", error);
        }
      }
      // Covers both a missing suggestion and a failed store, so the outcome never names a lasting
      // scope without its grant.
      if (!grant) scope = "once";
    }
    return {
      status: "allowed",
      requestId: request.id,
      scope,
      ...(grant ? { grant } : {}),
      ...surface,
    };
  }

  private emit(event: BrokerEvent): void {
    // Iterates over a copy, so listeners can be added or removed during the event without changing
    // who hears it.
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One failing listener must not keep the others from hearing about the request.
      }
    }
  }

  private writeAudit(
    request: BrokerRequest,
    decision: AuditDecision,
    outcome?: ApprovalOutcome,
  ): void {
    const sink = this.auditSink;
    if (!sink) return;
    const event = auditEvent(request, decision, outcome);
    try {
      const written = sink(event);
      // An asynchronous sink fails after this block has ended, so its rejection needs its own
      // handler.
      if (written && typeof written.then === "function") written.then(undefined, () => {});
    } catch {
      // Auditing is best effort; it never changes an approval.
    }
  }
}

function buildRequest(
  input: ApprovalInput,
  id: string,
  createdAt: number,
  timeoutMs: number,
): BrokerRequest {
  // Optional fields are left out instead of set to undefined, and the arrays are copied so the
  // request does not share them with the caller's input.
  const c = input.classification;
  const details: BrokerRequestDetails = {
    ...(c.argv ? { argv: [...c.argv] } : {}),
    ...(c.commandLine !== undefined ? { commandLine: c.commandLine } : {}),
    ...(c.cwd !== undefined ? { cwd: c.cwd } : {}),
    paths: [...c.paths],
    effects: [...c.effects],
    ...(input.diff !== undefined ? { diff: input.diff } : {}),
  };
  const suggestedScopes: GrantScope[] = input.scopes.length > 0 ? [...input.scopes] : ["once"];
  return {
    id,
    runId: input.runId,
    ...(input.sessionId !== undefined ? { sessionId: input.sessionId } : {}),
    ...(input.callId !== undefined ? { callId: input.callId } : {}),
    tool: input.tool,
    kind: c.kind,
    summary: c.summary,
    ...(c.description ? { description: c.description } : {}),
    reason: input.reason,
    details,
    suggestedScopes,
    options: [
      ...suggestedScopes.map((scope) => ({ value: scope, label: OPTION_LABELS[scope] })),
      { value: "deny", label: OPTION_LABELS.deny },
    ],
    createdAt,
    expiresAt: createdAt + timeoutMs,
  };
}

function auditDecision(outcome: ApprovalOutcome): AuditDecision {
  if (outcome.status === "allowed") return "allow";
  if (outcome.status === "denied") return "deny";
  return outcome.status;
}

function auditEvent(
  request: BrokerRequest,
  decision: AuditDecision,
  outcome?: ApprovalOutcome,
): LocalAuditEvent {
  const { summary } = request;
  // Narrows the outcome so that the scope and grant id are read from allowances alone.
  const allowed = outcome?.status === "allowed" ? outcome : undefined;
  const labels: Record<AuditDecision, string> = {
    pending: `本机操作需要确认：${summary}`,
    allow: `已允许${SCOPE_AUDIT_LABELS[allowed?.scope ?? "once"]}：${summary}`,
    deny: `已拒绝：${summary}`,
    parked: `等待确认超时，任务已暂停：${summary}`,
    cancelled: `已取消：${summary}`,
  };
  const surface = outcome && "surface" in outcome ? outcome.surface : undefined;
  const payload: Record<string, unknown> = {
    requestId: request.id,
    runId: request.runId,
    tool: request.tool,
    kind: request.kind,
    summary,
    ...(request.description ? { description: request.description } : {}),
    decision,
    ...(allowed ? { scope: allowed.scope } : {}),
    ...(surface ? { surface } : {}),
    ...(allowed?.grant ? { grantId: allowed.grant.id } : {}),
  };
  const result: LocalAuditEvent = { type: "local.approval", label: labels[decision], payload };
  // "pending" and "parked" match neither branch and leave the outcome unset, since nothing has
  // been decided yet.
  if (decision === "allow") result.outcome = "ok";
  else if (decision === "deny" || decision === "cancelled") result.outcome = "failed";
  return result;
}

/** The run id, the tool name and the arguments in a form that ignores key order. */
export function callFingerprint(runId: string, tool: string, args: unknown): string {
  // The run id comes first because `forgetRun()` finds a run's answers by this prefix.
  return `${runId}\0${tool}\0${stableStringify(args)}`;
}

export function stableStringify(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableStringify).join(",")}]`;
  if (value === null || typeof value !== "object") return jsonText(value);
  // Undefined members are dropped, so `{a: 1, b: undefined}` and `{a: 1}` give the same text. Keys
  // are compared by code unit, which does not depend on the locale.
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, item]) => item !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${stableStringify(item)}`).join(",")}}`;
}

function jsonText(value: unknown): string {
  try {
    // `JSON.stringify` returns undefined for undefined and functions and throws for a bigint; both
    // cases end as "null", so the result is a string.
    return JSON.stringify(value) ?? "null";
  } catch {
    return "null";
  }
}
