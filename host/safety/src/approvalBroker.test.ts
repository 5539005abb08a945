/*
 * Drives the approval broker through whole requests: waiting, answering, parking, resuming and
 * cancelling. A shared helper wires a broker to arrays that collect audit records and events, with
 * a fixed clock and counted ids, so results can be compared exactly. Timers are faked, which lets
 * a test step to the edge of the timeout or let promise callbacks run without time passing. Tests
 * usually start a request without awaiting it, act on the broker by id, and then check the
 * outcome, the grant store and the records. The last group checks the text that ties a repeated
 * call to its earlier answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ApprovalAnswer,
  ApprovalBroker,
  type ApprovalBrokerOptions,
  type ApprovalInput,
  type ApprovalSurface,
  type BrokerEvent,
  type BrokerRequest,
  callFingerprint,
  stableStringify,
} from "./approvalBroker.js";
import type { LocalAuditEvent } from "./audit.js";
import type { Classification } from "./classification.js";
import type { Grant } from "./decide.js";
import { type GrantStore, MemoryGrantStore } from "./grants.js";

/**
 * Kept as a number of its own, so a change to the broker's default timeout fails the expiry and
 * parking tests.
 */
const TIMEOUT = 300_000;

/**
 * Overrides are spread last, so an explicit undefined such as `argv: undefined` replaces the
 * default instead of being ignored.
 */
function classification(extra: Partial<Classification> = {}): Classification {
  return {
    kind: "exec_unknown",
    summary: "运行 make build",
    paths: ["/ws/out"],
    argv: ["make", "build"],
    commandLine: "make build",
    cwd: ".",
    effects: ["exec"],
    reasons: ["unknown:make"],
    ...extra,
  };
}

/**
 * Offers all three scopes, so a scope in an answer is honoured unless a test narrows the list. It
 * carries no fingerprint, so tests about resuming must pass one.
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
    ...extra,
  };
}

/**
 * Options are spread last and can replace any default. A test that passes its own store must
 * inspect that one, because the returned `store` is still the memory store created here.
 */
function setup(options: ApprovalBrokerOptions = {}) {
  const audits: LocalAuditEvent[] = [];
  const events: BrokerEvent[] = [];
  const store = new MemoryGrantStore({ now: () => 1_000 });
  let ids = 0;
  const broker = new ApprovalBroker({
    store,
    audit: (event) => {
      audits.push(event);
    },
    // The clock is fixed apart from the fake timers: advancing them fires timeouts but leaves
    // `createdAt` at 1000.
    now: () => 1_000,
    // Ids count up from apr_1 for each request the broker builds. A call served by a stored answer
    // builds none, so the next number shows whether a new question was opened.
    newId: () => `apr_${++ids}`,
    logger: { warn: vi.fn() },
    ...options,
  });
  // Subscribed before any request exists, because the "requested" event is sent while `request()`
  // is still running.
  broker.onEvent((event) => events.push(event));
  return { broker, audits, events, store };
}

/**
 * Lets waiting promise callbacks run while the clock stays put, so a timeout set for later does
 * not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("a pending request", () => {
  it("is described to listeners with options, details and expiry", async () => {
    const { broker, events } = setup();
    // `request()` runs synchronously as far as registering the entry, so `pending()` can be read
    // on the next line without awaiting.
    void broker.request(input({ diff: "--- a\n+++ b", scopes: ["once", "session"] }));
    const request = broker.pending()[0];
    // The options follow the order of the given scopes with the denial added at the end, and the
    // expiry is 1000 + 300000 = 301000.
    expect(request).toEqual<BrokerRequest>({
      id: "apr_1",
      runId: "run1",
      sessionId: "conv1",
      callId: "call_1",
      tool: "shell_exec",
      kind: "exec_unknown",
      summary: "运行 make build",
      reason: "「工作区内自动」要求确认此操作",
      details: {
        argv: ["make", "build"],
        commandLine: "make build",
        cwd: ".",
        paths: ["/ws/out"],
        effects: ["exec"],
        diff: "--- a\n+++ b",
      },
      suggestedScopes: ["once", "session"],
      options: [
        { value: "once", label: "允许一次" },
        { value: "session", label: "本会话允许" },
        { value: "deny", label: "拒绝" },
      ],
      createdAt: 1_000,
      expiresAt: 1_000 + TIMEOUT,
    });
    expect(events).toEqual([{ type: "requested", request }]);
  });

  it("offers once when no scope was given and carries a non-empty description", async () => {
    const { broker } = setup();
    // The timeout of this one request replaces the broker's default, which gives an expiry of 1000
    // + 10 = 1010.
    void broker.request(
      input({ scopes: [], classification: classification({ description: "构建项目" }) }),
      { timeoutMs: 10 },
    );
    void broker.request(input({ classification: classification({ description: "" }) }));
    const [first, second] = broker.pending();
    expect(first.suggestedScopes).toEqual(["once"]);
    expect(first.options.map((o) => o.value)).toEqual(["once", "deny"]);
    expect(first.description).toBe("构建项目");
    expect(first.expiresAt).toBe(1_010);
    // Checks for the key itself, since reading the property could not tell a missing description
    // from one set to undefined.
    expect("description" in second).toBe(false);
  });

  it("is parked after exactly the timeout", async () => {
    const { broker, audits, events } = setup();
    const outcome = broker.request(input());
    // At 299999 ms the request must still be open; the single millisecond added below reaches
    // 300000 and parks it.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(broker.pending()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ status: "parked", requestId: "apr_1" });
    expect(broker.pending()).toEqual([]);
    expect(broker.parked().map((r) => r.id)).toEqual(["apr_1"]);
    expect(audits.map((a) => a.label)).toEqual([
      "本机操作需要确认：运行 make build",
      "等待确认超时，任务已暂停：运行 make build",
    ]);
    // Parking is neither success nor failure, so the record has no outcome, just like the pending
    // one.
    expect(audits[1].outcome).toBeUndefined();
    expect(audits[1].payload).toMatchObject({
      decision: "parked",
      requestId: "apr_1",
      runId: "run1",
    });
    expect(events.map((e) => e.type)).toEqual(["requested", "settled"]);
  });

  it("waits without holding the process open", async () => {
    // The process reports real timers only, so the fake ones must be off before the broker sets
    // its timeout.
    vi.useRealTimers();
    const { broker } = setup();
    // The test runner may hold timers of its own, so the check compares counts before and after
    // instead of expecting zero.
    const before = process.getActiveResourcesInfo().filter((r) => r === "Timeout").length;
    const controller = new AbortController();
    const outcome = broker.request(input(), { signal: controller.signal });
    await Promise.resolve();
    // An unreferenced timer is left out of this list because it does not keep the event loop
    // alive. Without `unref` the count would be one higher.
    expect(process.getActiveResourcesInfo().filter((r) => r === "Timeout").length).toBe(before);
    // Ends the request so that its five-minute timer is cleared and the outcome can be awaited.
    controller.abort();
    await outcome;
  });

  it("is cancelled when the caller's signal fires, with a failed audit record", async () => {
    const { broker, audits } = setup();
    const controller = new AbortController();
    const outcome = broker.request(input(), { signal: controller.signal });
    // The abort listener runs inside this call, so the entry is already settled when `abort()`
    // returns.
    controller.abort();
    await expect(outcome).resolves.toEqual({ status: "cancelled", requestId: "apr_1" });
    expect(audits.at(-1)).toMatchObject({
      label: "已取消：运行 make build",
      outcome: "failed",
      payload: { decision: "cancelled" },
    });
    // A cancelled request is not kept for later, so no late answer can reach it.
    expect(broker.parked()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is cancelled at once without any record when the signal fired before", async () => {
    const { broker, audits, events } = setup();
    // The request is built before the signal is checked, which is why the outcome still carries
    // apr_1 although nothing was announced.
    const outcome = await broker.request(input(), { signal: AbortSignal.abort() });
    expect(outcome).toEqual({ status: "cancelled", requestId: "apr_1" });
    expect([audits, events, broker.pending()]).toEqual([[], [], []]);
  });
});

describe("answers", () => {
  it("applies an unoffered scope as once and stores no grant", async () => {
    const { broker, store } = setup();
    const outcome = broker.request(input({ scopes: ["once", "session"] }));
    // The answer is accepted, hence true, but "workspace" was not among the offered scopes and
    // shrinks to "once" instead of being refused.
    expect(broker.answer("apr_1", { decision: "allow", scope: "workspace" })).toBe(true);
    await expect(outcome).resolves.toEqual({
      status: "allowed",
      requestId: "apr_1",
      scope: "once",
    });
    expect(await store.list()).toEqual([]);
  });

  it("stores a session grant naming tool and kind for a call without command or paths", async () => {
    const { broker, store, audits } = setup();
    const outcome = broker.request(
      input({
        tool: "fs_read",
        classification: classification({
          kind: "read",
          effects: ["read"],
          paths: [],
          argv: undefined,
        }),
      }),
    );
    // This answer comes directly through `answer()`, so the surface name in the outcome and the
    // audit record is the one given here.
    broker.answer("apr_1", { decision: "allow", scope: "session", surface: "desktop" });
    const result = await outcome;
    const [grant] = await store.list();
    expect(grant).toMatchObject({
      scope: "session",
      key: "conv1",
      match: { tool: "fs_read", kind: "read" },
      label: "本会话允许 读取文件",
      createdAt: 1_000,
    });
    // Grant ids come from a random UUID, 36 characters with hyphens, and not from the counted
    // `newId` used for requests.
    expect(grant.id).toMatch(/^grant_[0-9a-f-]{36}$/);
    expect(result).toEqual({
      status: "allowed",
      requestId: "apr_1",
      scope: "session",
      grant,
      surface: "desktop",
    });
    expect(audits.at(-1)).toEqual({
      type: "local.approval",
      label: "已允许（本会话）：运行 make build",
      outcome: "ok",
      payload: {
        requestId: "apr_1",
        runId: "run1",
        tool: "fs_read",
        kind: "read",
        summary: "运行 make build",
        decision: "allow",
        scope: "session",
        surface: "desktop",
        grantId: grant.id,
      },
    });
  });

  // The default input offers each of these scopes, so none is narrowed and the label must name the
  // scope that was chosen. `as const` keeps the scopes as literal types that an answer accepts.
  it.each([
    ["once", "已允许（一次）：运行 make build"],
    ["session", "已允许（本会话）：运行 make build"],
    ["workspace", "已允许（此工作区）：运行 make build"],
  ] as const)("labels an allowance with scope %s as %s", async (scope, label) => {
    const { broker, audits } = setup();
    const outcome = broker.request(input());
    broker.answer("apr_1", { decision: "allow", scope });
    await expect(outcome).resolves.toMatchObject({ status: "allowed", scope });
    expect(audits.at(-1)).toMatchObject({
      label,
      outcome: "ok",
      payload: { decision: "allow", scope },
    });
  });

  it("writes the pending record without outcome and with the call's description", async () => {
    const { broker, audits } = setup();
    void broker.request(input({ classification: classification({ description: "构建项目" }) }));
    // The record is written during `request()`, so it can be checked without awaiting anything.
    expect(audits).toEqual([
      {
        type: "local.approval",
        label: "本机操作需要确认：运行 make build",
        payload: {
          requestId: "apr_1",
          runId: "run1",
          tool: "shell_exec",
          kind: "exec_unknown",
          summary: "运行 make build",
          description: "构建项目",
          decision: "pending",
        },
      },
    ]);
  });

  // Reasons are trimmed first: three spaces become empty and fall back to the default text, as a
  // missing reason does, while real text loses just its outer spaces.
  it.each([
    [{ decision: "deny", reason: "   " }, "用户拒绝了此操作"],
    [{ decision: "deny" }, "用户拒绝了此操作"],
    [{ decision: "deny", reason: "  不要删  " }, "不要删"],
  ] as [ApprovalAnswer, string][])("a denial %j gives the reason %s", async (answer, reason) => {
    const { broker, audits } = setup();
    const outcome = broker.request(input());
    broker.answer("apr_1", answer);
    await expect(outcome).resolves.toEqual({ status: "denied", requestId: "apr_1", reason });
    expect(audits.at(-1)).toMatchObject({ label: "已拒绝：运行 make build", outcome: "failed" });
  });

  it("answers false for an unknown id and for a second answer after settling", async () => {
    const { broker } = setup();
    const outcome = broker.request(input());
    expect(broker.answer("apr_9", { decision: "allow" })).toBe(false);
    expect(broker.answer("apr_1", { decision: "allow" })).toBe(true);
    // Settling happens in a promise callback after the answer is applied. Before this await a
    // second answer would still return true, because the entry would be accepted but not yet
    // removed.
    await outcome;
    expect(broker.answer("apr_1", { decision: "deny" })).toBe(false);
  });

  it("applies only the first answer while a slow grant store is busy; a late timeout changes nothing", async () => {
    // Holds the resolver of the running `add` call, so the test decides when the store finishes.
    let release: () => void = () => {};
    const added: Grant[] = [];
    const store: GrantStore = {
      list: async () => added,
      add: (grant) =>
        new Promise<void>((resolve) => {
          // The grant is recorded before the promise resolves, so the length of `added` counts
          // attempts to store and not just completed ones.
          added.push(grant);
          release = resolve;
        }),
      revoke: async () => false,
    };
    const { broker } = setup({ store, timeoutMs: 100 });
    const outcome = broker.request(input());
    expect(broker.answer("apr_1", { decision: "allow", scope: "workspace" })).toBe(true);
    // True means that the request is known and already answered; this denial itself is dropped.
    expect(broker.answer("apr_1", { decision: "deny" })).toBe(true);
    // Accepting the first answer clears the timeout at once, so time spent in the store cannot
    // park the request.
    expect(vi.getTimerCount()).toBe(0);
    // Goes well past the 100 ms timeout while the store is still busy, which would expose a timer
    // left running.
    await vi.advanceTimersByTimeAsync(1_000);
    release();
    const result = await outcome;
    expect(result).toMatchObject({ status: "allowed", scope: "workspace" });
    expect(added).toHaveLength(1);
    expect(broker.parked()).toEqual([]);
  });

  it("allows once without a grant when the store fails, and logs it", async () => {
    const warn = vi.fn();
    const store: GrantStore = {
      list: async () => [],
      add: async () => {
        throw new Error("disk full");
      },
      revoke: async () => false,
    };
    const { broker } = setup({ store, logger: { warn } });
    // The workspace scope is offered here, so the fall to "once" below comes from the failed store
    // and not from narrowing.
    const outcome = broker.request(input());
    broker.answer("apr_1", { decision: "allow", scope: "workspace" });
    await expect(outcome).resolves.toEqual({
      status: "allowed",
      requestId: "apr_1",
      scope: "once",
    });
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("parked requests and resume answers", () => {
  // The parked request and its repetition share this value; it is how the broker recognises the
  // same call.
  const fingerprint = callFingerprint("run1", "shell_exec", { command: "make build" });

  // Returns a broker whose request apr_1 has just been parked. It advances the default timeout, so
  // options with a longer one would leave the request open.
  async function parkOne(options: ApprovalBrokerOptions = {}) {
    const context = setup(options);
    const outcome = context.broker.request(input({ fingerprint }));
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    expect(await outcome).toMatchObject({ status: "parked" });
    return context;
  }

  it("stores a late answer for the repeated call, which takes it once without a record", async () => {
    const { broker, store, audits, events } = await parkOne();
    expect(
      broker.answer("apr_1", { decision: "allow", scope: "session", surface: "conversation" }),
    ).toBe(true);
    // The first late answer removes the parked entry, so the id is unknown from then on.
    expect(broker.answer("apr_1", { decision: "allow" })).toBe(false);
    expect(events.at(-1)).toMatchObject({ type: "late-answer", request: { id: "apr_1" } });
    // The grant and the audit record are written in promise callbacks after `answer()` has
    // returned.
    await flush();
    expect(await store.list()).toHaveLength(1);
    expect(audits.at(-1)).toMatchObject({
      label: "已允许（本会话）：运行 make build",
      outcome: "ok",
    });
    // The answer was recorded when it was given, so the resumed call must leave this count
    // unchanged.
    const recorded = audits.length;

    const resumed = await broker.request(input({ fingerprint }));
    expect(resumed).toMatchObject({ status: "allowed", requestId: "apr_1", scope: "session" });
    expect(audits).toHaveLength(recorded);
    expect(broker.pending()).toEqual([]);

    // The stored answer was used up by the call before, so the same call is a new question. The
    // saved session grant does not stop it, because `request()` does not look grants up.
    void broker.request(input({ fingerprint }));
    expect(broker.pending().map((r) => r.id)).toEqual(["apr_2"]);
  });

  it("hands the answer to a call repeated before the grant store has finished", async () => {
    let release: () => void = () => {};
    const store: GrantStore = {
      list: async () => [],
      add: () => new Promise<void>((resolve) => (release = resolve)),
      revoke: async () => false,
    };
    const { broker } = await parkOne({ store });
    broker.answer("apr_1", { decision: "allow", scope: "workspace" });
    // The answer is stored as a promise, so this call waits for it. If it were stored after the
    // grant was saved, the call would find nothing and ask the user again.
    const resumed = broker.request(input({ fingerprint }));
    release();
    await expect(resumed).resolves.toMatchObject({ status: "allowed", scope: "workspace" });
    expect(broker.pending()).toEqual([]);
  });

  it.each([
    ["another kind", { kind: "exec_destructive" as const }],
    ["other paths", { paths: ["/ws/out", "/etc"] }],
  ])("drops a stored answer when the repeated call has %s", async (_label, change) => {
    const { broker } = await parkOne();
    broker.answer("apr_1", { decision: "allow" });
    await flush();
    void broker.request(input({ fingerprint, classification: classification(change) }));
    expect(broker.pending().map((r) => r.id)).toEqual(["apr_2"]);
    // This call matches the parked one exactly, yet it opens apr_3: the mismatched call before it
    // already removed the stored answer.
    void broker.request(input({ fingerprint }));
    expect(broker.pending().map((r) => r.id)).toEqual(["apr_2", "apr_3"]);
  });

  it("writes a denial for a late deny", async () => {
    const { broker, audits } = await parkOne();
    // No surface is named, so the outcome handed to the resumed call has no surface field either.
    broker.answer("apr_1", { decision: "deny", reason: "不行" });
    await flush();
    expect(audits.at(-1)).toMatchObject({ label: "已拒绝：运行 make build", outcome: "failed" });
    await expect(broker.request(input({ fingerprint }))).resolves.toEqual({
      status: "denied",
      requestId: "apr_1",
      reason: "不行",
    });
  });

  it("forgets one run's parked requests and answers, not those of a run whose id extends it", async () => {
    const { broker } = setup();
    const f1 = callFingerprint("run1", "shell_exec", { a: 1 });
    const f10 = callFingerprint("run10", "shell_exec", { a: 1 });
    void broker.request(input({ runId: "run1", fingerprint: f1 }));
    void broker.request(input({ runId: "run10", fingerprint: f10 }));
    // This request and the next differ from the first two in tool name and arguments. They stay
    // unanswered, so there is a parked request as well as a stored answer for each run.
    void broker.request(input({ runId: "run1", fingerprint: callFingerprint("run1", "x", {}) }));
    void broker.request(input({ runId: "run10", fingerprint: callFingerprint("run10", "x", {}) }));
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    broker.answer("apr_1", { decision: "allow" });
    broker.answer("apr_2", { decision: "allow" });
    await flush();
    // Removes apr_3 from the parked requests and the stored answer for apr_1. The run id is
    // matched up to its separator, so "run10" does not count as "run1".
    broker.forgetRun("run1");
    expect(broker.parked().map((r) => r.id)).toEqual(["apr_4"]);
    // With its answer forgotten, the call has to open a new question, whereas the matching call of
    // run10 below still receives the answer to apr_2.
    void broker.request(input({ runId: "run1", fingerprint: f1 }));
    expect(broker.pending()).toHaveLength(1);
    await expect(
      broker.request(input({ runId: "run10", fingerprint: f10 })),
    ).resolves.toMatchObject({
      status: "allowed",
      requestId: "apr_2",
    });
  });
});

describe("surfaces", () => {
  function surface(name: string, present: ApprovalSurface["present"]): ApprovalSurface {
    return { name, present };
  }

  it("lets a surface answer, naming it, and aborts its signal on settling", async () => {
    let seen: AbortSignal | undefined;
    const dialog = surface("dialog", (_request, signal) => {
      seen = signal;
      // The answer names no surface, so the broker fills in "dialog" from the surface that gave
      // it.
      return Promise.resolve({ decision: "allow", scope: "once" });
    });
    const { broker } = setup({ surfaces: [dialog] });
    await expect(broker.request(input())).resolves.toEqual({
      status: "allowed",
      requestId: "apr_1",
      scope: "once",
      surface: "dialog",
    });
    // The signal is aborted on settling even though this surface answered itself; other surfaces
    // could use it to close their prompts.
    expect(seen?.aborted).toBe(true);
  });

  it("parks at once when every surface declines, by nothing, by throwing or by failing", async () => {
    // Each kind of refusal lowers the count of three by one, and the third brings it to zero,
    // which parks the request with no time passing.
    const { broker } = setup({
      surfaces: [
        surface("a", () => Promise.resolve(undefined)),
        surface("b", () => {
          throw new Error("no window");
        }),
        surface("c", () => Promise.reject(new Error("closed"))),
      ],
    });
    const outcome = broker.request(input());
    await flush();
    await expect(outcome).resolves.toMatchObject({ status: "parked" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps waiting for the timer when a surface takes no part", async () => {
    // The silent surface returns nothing and is not counted as declining, so the count falls from
    // two to one and the timer stays in charge.
    const { broker } = setup({
      surfaces: [
        surface("silent", () => undefined),
        surface("decliner", () => Promise.resolve(undefined)),
      ],
    });
    const outcome = broker.request(input());
    await flush();
    expect(broker.pending()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    await expect(outcome).resolves.toMatchObject({ status: "parked" });
  });

  it("ignores a decline that arrives after an answer was accepted", async () => {
    let decline: (value: undefined) => void = () => {};
    const { broker } = setup({
      surfaces: [surface("slow", () => new Promise<undefined>((resolve) => (decline = resolve)))],
    });
    const outcome = broker.request(input());
    broker.answer("apr_1", { decision: "allow" });
    // This would be the last outstanding decline and would park the request, but an accepted
    // answer makes the broker ignore it.
    decline(undefined);
    await expect(outcome).resolves.toMatchObject({ status: "allowed" });
    expect(broker.parked()).toEqual([]);
  });

  it("presents only to surfaces registered when the request was made", async () => {
    const late = vi.fn(() => undefined);
    const { broker } = setup();
    const remove = broker.addSurface(surface("early", () => undefined));
    void broker.request(input());
    // The request took its own copy of the surfaces, so neither this addition nor the removal
    // below affects it.
    broker.addSurface(surface("late", late));
    remove();
    expect(late).not.toHaveBeenCalled();
  });
});

describe("listeners, audit sinks and grants", () => {
  it("keeps calling listeners after one throws, and ignores failing audit sinks", async () => {
    const heard = vi.fn();
    const { broker } = setup({
      // The rejection has to be swallowed by the broker, or it would surface as an unhandled
      // rejection.
      audit: () => Promise.reject(new Error("sink down")),
    });
    // Registered before `heard`, and listeners run in that order, so the error occurs before
    // `heard` gets its turn.
    broker.onEvent(() => {
      throw new Error("bad listener");
    });
    const off = broker.onEvent(heard);
    const outcome = broker.request(input());
    broker.answer("apr_1", { decision: "deny" });
    await expect(outcome).resolves.toMatchObject({ status: "denied" });
    // One call for "requested" and one for "settled". After `off()` the next request must leave
    // the count at two.
    expect(heard).toHaveBeenCalledTimes(2);
    off();
    void broker.request(input());
    expect(heard).toHaveBeenCalledTimes(2);
    // Covers a sink that throws directly, which takes a different path from the rejected promise
    // above.
    const throwing = new ApprovalBroker({
      audit: () => {
        throw new Error("sink down");
      },
    });
    const answered = throwing.request(input());
    // This broker makes random ids, so the id is read from the pending list.
    throwing.answer(throwing.pending()[0].id, { decision: "allow" });
    await expect(answered).resolves.toMatchObject({ status: "allowed" });
  });

  it("never lists grants for an empty filter", async () => {
    const list = vi.fn(async () => []);
    const broker = new ApprovalBroker({
      store: { list, add: async () => {}, revoke: async () => true },
    });
    expect(await broker.grantsFor({})).toEqual([]);
    // Empty strings count as missing, so this filter is as empty as the one above.
    expect(await broker.grantsFor({ sessionId: "", workspaceKey: "" })).toEqual([]);
    expect(list).not.toHaveBeenCalled();
    await broker.grantsFor({ sessionId: "conv", workspaceKey: "" });
    // The empty workspace key is dropped before the store sees the filter.
    expect(list).toHaveBeenCalledWith({ sessionId: "conv" });
    // The store here has no `touch` method, so this must simply resolve.
    await broker.touchGrant("g");
    expect(await broker.revokeGrant("g")).toBe(true);
    await broker.allGrants();
    // Listing everything passes no filter at all, which is a separate route from `grantsFor`.
    expect(list).toHaveBeenLastCalledWith();
  });
});

describe("callFingerprint", () => {
  it("ignores key order and absent values", () => {
    expect(callFingerprint("r", "fs_write", { path: "a", content: "x", extra: undefined })).toBe(
      callFingerprint("r", "fs_write", { content: "x", path: "a" }),
    );
    // The parts are joined by NUL characters, and an empty argument object still contributes its
    // braces.
    expect(callFingerprint("r", "t", {})).toBe("r\0t\0{}");
  });

  // Keys are sorted at each depth. Undefined inside an array becomes null so that later items keep
  // their positions, and a bigint, which JSON cannot express, becomes null instead of throwing.
  it.each<[unknown, string]>([
    [{ b: [1, { d: 2, c: null }], a: "x" }, '{"a":"x","b":[1,{"c":null,"d":2}]}'],
    [undefined, "null"],
    [[undefined, 1], "[null,1]"],
    [10n, "null"],
    ["\u00e9", '"é"'],
  ])("stableStringify(%o) → %s", (value, expected) => {
    expect(stableStringify(value)).toBe(expected);
  });
});
