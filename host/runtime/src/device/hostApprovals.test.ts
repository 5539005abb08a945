/*
 * Exercises the layer between the approval broker and the shell: first the two pure conversions of
 * requests and decisions, then HostApprovals itself on a fake clock. A typical case opens a
 * request through the broker, lets it be answered, time out or be cancelled, and checks both the
 * outcome promise and the events the host emitted meanwhile. Requests are opened without awaiting
 * them, because their promise settles only after a later step of the same test. Cases about slow
 * or broken storage swap in a hand-written grant store whose write the test controls.
 */
import { ApprovalRequest } from "@solvane/host-messages";
import type {
  ApprovalInput,
  BrokerRequest,
  Classification,
  Grant,
  LocalAuditEvent,
} from "@solvane/safety";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decisionToAnswer, toPendingApproval } from "./approvalRecords.js";
import { HostApprovals } from "./hostApprovals.js";

const TIMEOUT = 60_000;

function classification(extra: Partial<Classification> = {}): Classification {
  return {
    kind: "exec_unknown",
    summary: "运行 make build",
    paths: ["/ws/out"],
    argv: ["make", "build"],
    commandLine: "make build",
    cwd: "/ws",
    effects: ["exec"],
    reasons: ["unknown:make"],
    ...extra,
  };
}

/**
 * The scopes offered include session and workspace, so tests can answer with a standing grant as
 * well as a single permission. Two calls with no overrides describe the same call of the same run,
 * which the grant test relies on when it repeats a request.
 */
function input(extra: Partial<ApprovalInput> = {}): ApprovalInput {
  return {
    runId: "run1",
    sessionId: "conv1",
    workspaceKey: "/ws",
    callId: "call_1",
    tool: "shell_exec",
    classification: classification(),
    reason: "「工作区内自动」要求确认此操作",
    scopes: ["once", "session", "workspace"],
    fingerprint: "run1\0shell_exec\0{}",
    ...extra,
  };
}

function brokerRequest(extra: Partial<BrokerRequest> = {}): BrokerRequest {
  return {
    id: "apr_1",
    runId: "run1",
    tool: "shell_exec",
    kind: "exec_unknown",
    summary: "运行 make build",
    reason: "",
    details: { paths: [], effects: ["exec"] },
    suggestedScopes: ["once"],
    options: [],
    createdAt: 0,
    expiresAt: 300_000,
    ...extra,
  };
}

/**
 * setImmediate is left out of the faked timers below, so this waits on the real event loop and
 * lets pending promise callbacks run without moving the fake clock.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("toPendingApproval", () => {
  it("builds the shell's record from a broker request", () => {
    const record = toPendingApproval(
      brokerRequest({
        sessionId: "conv1",
        description: "构建项目",
        reason: "需要确认",
        details: {
          argv: ["make", "build"],
          cwd: "/ws",
          diff: "+a",
          paths: [],
          effects: ["exec"],
        },
      }),
    );
    // Parsing first proves that the record satisfies the message schema the shell receives. The
    // reason and the diff end up in one detail text, separated by a blank line, and expiresAt
    // turns from 300,000 ms after the epoch into the ISO time 00:05:00.
    expect(ApprovalRequest.parse(record)).toEqual({
      requestId: "apr_1",
      runId: "run1",
      conversationId: "conv1",
      tool: "shell_exec",
      kind: "exec_unknown",
      summary: "运行 make build",
      description: "构建项目",
      detail: "需要确认\n\n+a",
      argv: ["make", "build"],
      cwd: "/ws",
      expiresAt: "1970-01-01T00:05:00.000Z",
    });
  });

  // The detail is cut at 4000 characters: a text of exactly 4000 passes unchanged, while 4001
  // keeps the first 4000 and gains an ellipsis. With neither a reason nor a diff the detail is
  // undefined rather than an empty string.
  it.each([
    ["neither reason nor diff", "", undefined, undefined],
    ["only a diff", "", "+a", "+a"],
    ["a detail of exactly 4000", "x".repeat(4000), undefined, "x".repeat(4000)],
    ["a detail one over", "x".repeat(4001), undefined, `${"x".repeat(4000)}…`],
  ])("with %s", (_label, reason, diff, detail) => {
    const record = toPendingApproval(
      brokerRequest({
        reason,
        details: { paths: [], effects: [], ...(diff ? { diff } : {}) },
      }),
    );
    expect(record.detail).toEqual(detail);
    // Looks for the keys themselves, since a key holding undefined would pass a plain value
    // comparison. Optional fields the broker request lacks must be left out of the record.
    expect("conversationId" in record || "description" in record || "argv" in record).toBe(false);
  });
});

describe("decisionToAnswer", () => {
  // The shell's "allow_always" becomes a grant for the workspace, not a global one. An unknown
  // word falls back to deny, so an unexpected message can never allow a call.
  it.each([
    ["allow_once", { decision: "allow", scope: "once", surface: "desktop" }],
    ["allow_session", { decision: "allow", scope: "session", surface: "desktop" }],
    ["allow_always", { decision: "allow", scope: "workspace", surface: "desktop" }],
    ["deny", { decision: "deny", surface: "desktop" }],
    ["whatever", { decision: "deny", surface: "desktop" }],
  ])("%s", (decision, answer) => {
    expect(decisionToAnswer(decision)).toEqual(answer);
  });
});

describe("HostApprovals", () => {
  beforeEach(() => {
    // Starting the clock at 1,000 makes expiry and grant times exact. Just these three are faked:
    // flush needs the real setImmediate.
    vi.useFakeTimers({ now: 1_000, toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const approvals = new HostApprovals({ timeoutMs: TIMEOUT });
    // One list for the four events keeps their relative order, which separate spies would lose.
    // Payloads are reduced to an id, a count or the scopes so that whole sequences compare easily.
    const seen: Array<[string, unknown]> = [];
    approvals.on("request", (record) => seen.push(["request", record.requestId]));
    approvals.on("resolved", (id) => seen.push(["resolved", id]));
    approvals.on("change", (count) => seen.push(["change", count]));
    approvals.on("grants", (grants) => seen.push(["grants", grants.map((g) => g.scope)]));
    return { approvals, seen };
  }

  it("announces requests and their answers, and gives the broker the shell's decision", async () => {
    const { approvals, seen } = setup();
    const outcome = approvals.broker.request(input());
    const [pending] = approvals.pending();
    expect(approvals.size).toBe(1);
    expect(pending).toMatchObject({ requestId: expect.stringMatching(/^apr_/), runId: "run1" });
    // The clock stands at 1,000 and the time-out is 60,000, so the request expires at 61,000 ms,
    // which is 00:01:01 on the first day of the epoch.
    expect(pending?.expiresAt).toBe(new Date(1_000 + TIMEOUT).toISOString());

    expect(approvals.answer(pending!.requestId, "allow_always")).toBe(true);
    await expect(outcome).resolves.toMatchObject({ status: "allowed", scope: "workspace" });
    // The grants event follows an asynchronous listing of the store, which the outcome promise
    // does not wait for.
    await flush();
    // The new grant is announced before the request is reported as resolved. The count comes last
    // each time, taken after the broker has already added or dropped the request.
    expect(seen).toEqual([
      ["request", pending!.requestId],
      ["change", 1],
      ["grants", ["workspace"]],
      ["resolved", pending!.requestId],
      ["change", 0],
    ]);
    expect(await approvals.listGrants()).toEqual([
      expect.objectContaining({ scope: "workspace", key: "/ws", createdAt: 1_000 }),
    ]);
    expect(approvals.answer("apr_unknown", "deny")).toBe(false);
  });

  it("parks a request that waits its full time, without a late-answer event", async () => {
    const { approvals, seen } = setup();
    const outcome = approvals.broker.request(input());
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    await expect(outcome).resolves.toMatchObject({ status: "parked" });
    // The first recorded event is the request, so its payload is the id. The request is no longer
    // pending here, and pending() could not supply it.
    const id = (seen[0]?.[1] as string) ?? "";
    expect(approvals.size).toBe(0);
    expect(await approvals.answerParked(id, { decision: "allow", scope: "once" })).toBe(true);
    // Parking already reported the request as resolved, so the later answer adds nothing to the
    // list. An answer for one time also stores no grant, hence no grants event.
    expect(seen.map(([name]) => name)).toEqual(["request", "change", "resolved", "change"]);
    expect(await approvals.answerParked("apr_unknown", { decision: "deny" })).toBe(false);
  });

  it("resolves answerParked only once the broker has stored the grant the answer brings", async () => {
    let release: () => void = () => {};
    const grants: Grant[] = [];
    const approvals = new HostApprovals({
      timeoutMs: TIMEOUT,
      store: {
        list: async () => grants,
        add: (grant) =>
          new Promise<void>((resolve) => {
            // The store's add hands its completion to the test: until release is called the grant
            // is neither listed nor confirmed, like a slow disk write.
            release = () => {
              grants.push(grant);
              resolve();
            };
          }),
        revoke: async () => false,
      },
    });
    const first = approvals.broker.request(input());
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    const { requestId } = await first;
    let done = false;
    const answered = approvals
      .answerParked(requestId, { decision: "allow", scope: "session", surface: "conversation" })
      .then((known) => {
        done = known;
      });
    await flush();
    // The broker has accepted the answer but its write is still open, so the caller must keep
    // waiting. Resolving earlier would let the repeated call run before its grant exists.
    expect(done).toBe(false);
    release();
    await answered;
    expect(done).toBe(true);
    expect(grants).toHaveLength(1);
    // The repeated call is allowed by the stored session grant, with nobody answering a second
    // time.
    await expect(approvals.broker.request(input())).resolves.toMatchObject({
      status: "allowed",
      scope: "session",
    });
  });

  it("gives up waiting for the record of a parked answer after 30 s, with a warning", async () => {
    const warn = vi.fn();
    const approvals = new HostApprovals({
      timeoutMs: TIMEOUT,
      logger: { debug() {}, info() {}, warn, error() {} },
      store: {
        list: async () => [],
        // A write that never finishes means the broker never records the outcome, leaving the
        // resume timer as the one way out.
        add: () => new Promise<void>(() => {}),
        revoke: async () => false,
      },
    });
    const first = approvals.broker.request(input());
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    const { requestId } = await first;
    let known: boolean | undefined;
    void approvals
      .answerParked(requestId, { decision: "allow", scope: "session", surface: "conversation" })
      .then((value) => {
        known = value;
      });
    // Checks both sides of the 30,000 ms limit: at 29,999 the promise is still open, and one more
    // millisecond settles it as false.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(known).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(known).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`parked approval ${requestId}`));
  });

  it("ends the wait of an answer whose request is cancelled before the answer applies", async () => {
    const approvals = new HostApprovals({
      timeoutMs: TIMEOUT,
      store: {
        list: async () => [],
        add: () => new Promise<void>(() => {}),
        revoke: async () => false,
      },
    });
    const abort = new AbortController();
    const outcome = approvals.broker.request(input(), { signal: abort.signal });
    const [pending] = approvals.pending();
    // The request is still pending here, not parked, and the broker accepts the answer. The abort
    // follows in the same tick, before that answer has taken effect.
    const answered = approvals.answerParked(pending!.requestId, {
      decision: "allow",
      scope: "session",
    });
    abort.abort();
    await expect(outcome).resolves.toMatchObject({ status: "cancelled" });
    // True means that the outcome was recorded, not that the call was allowed: a "cancelled"
    // record ends the wait too. Without that, this would hang until the resume timer fired.
    await expect(answered).resolves.toBe(true);
  });

  it("denies every pending request when the host stops, leaving parked ones alone", async () => {
    const { approvals, seen } = setup();
    const parked = approvals.broker.request(input({ runId: "run0" }));
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    await parked;
    const a = approvals.broker.request(input({ fingerprint: "a" }));
    const b = approvals.broker.request(input({ fingerprint: "b" }));
    // Drops the events of the parking and of the two new requests, so the count of resolved events
    // below covers denyAll alone.
    seen.length = 0;
    approvals.denyAll();
    for (const outcome of [await a, await b]) {
      expect(outcome).toMatchObject({ status: "denied", reason: "本机服务已停止" });
    }
    expect(seen.filter(([name]) => name === "resolved")).toHaveLength(2);
    // denyAll walks the pending requests, and a parked one is no longer among them, so it can
    // still be answered later.
    expect(approvals.broker.parked()).toHaveLength(1);
  });

  it("routes audit records to the sink of their run only", async () => {
    const approvals = new HostApprovals({ timeoutMs: TIMEOUT });
    const first: LocalAuditEvent[] = [];
    const second: LocalAuditEvent[] = [];
    const detachFirst = approvals.attach("run1", (event) => first.push(event));
    approvals.attach("run1", (event) => second.push(event));
    detachFirst(); // stale: the second sink replaced it and stays attached
    void approvals.broker.request(input());
    void approvals.broker.request(input({ runId: "run-without-sink" }));
    expect(first).toEqual([]);
    expect(second.map((event) => event.label)).toEqual(["本机操作需要确认：运行 make build"]);
    // From here the sink throws on each record. The failure is caught and logged while routing, so
    // denying both open requests must still empty the list.
    approvals.attach("run1", () => {
      throw new Error("sink broke");
    });
    approvals.denyAll();
    await flush();
    expect(approvals.size).toBe(0);
  });

  it("announces a revocation only when something was removed", async () => {
    const { approvals, seen } = setup();
    const outcome = approvals.broker.request(input());
    approvals.answer(approvals.pending()[0]!.requestId, "allow_session");
    const settled = await outcome;
    const grantId = settled.status === "allowed" ? settled.grant?.id : undefined;
    await flush();
    seen.length = 0;
    // An unknown id removes nothing, so no listing is announced. The real id then yields one
    // grants event with an empty list.
    expect(await approvals.revokeGrant("grant_unknown")).toBe(false);
    await flush();
    expect(seen).toEqual([]);
    expect(await approvals.revokeGrant(grantId!)).toBe(true);
    await flush();
    expect(seen).toEqual([["grants", []]]);
  });
});
