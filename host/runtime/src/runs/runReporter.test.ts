/*
 * Tests how run events and reply text get from a RunReporter to the cloud. The first blocks check
 * clampEvent and takeChunk as plain functions. The next drives a reporter over a scripted channel
 * with fake timers, so that batching, overflow and failures can be staged call by call. The last
 * one uses a claimed run on a fake cloud with real timers and checks what arrived there. Tests
 * await drain where everything must be sent or dropped before they look at the result.
 */
import type { AgentRunEvent } from "@solvane/agent-runtime";
import type { LocalRunEvent } from "@solvane/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudHttpError, CloudNetworkError, LeaseLostError } from "../cloud/errors.js";
import { claimedRun, type FakeCloud, startFakeCloud } from "../testing/index.js";
import type { RunChannel } from "./runChannel.js";
import {
  clampEvent,
  PENDING_REPLY_MAX,
  QUEUE_MAX_CHARS,
  QUEUE_MAX_EVENTS,
  type ReporterChannel,
  RunReporter,
  takeChunk,
} from "./runReporter.js";

const note = (label: string): AgentRunEvent => ({ type: "note", label });
/**
 * Its JSON is a little over 15,000 characters, small enough for clampEvent to keep the text, so a
 * queue of these reaches its character bound before its event bound.
 */
const bigEvent = (i: number): AgentRunEvent => ({
  type: "local.tool",
  label: `e${i}`,
  payload: { text: "x".repeat(15_000) },
});

describe("clampEvent", () => {
  // Each row has a title, an event and the fields expected after clamping; undefined means the
  // event must be refused. The ellipsis counts towards the limit: a label of 600 characters
  // becomes 499 plus the ellipsis, so 500, and a detail of 5000 becomes 3999 plus one, so 4000.
  it.each<[string, AgentRunEvent, Partial<LocalRunEvent> | undefined]>([
    ["a resume note of the agent loop", { type: "input_received", label: "收到" }, undefined],
    ["a label of white space only", { type: "note", label: " \n\u3000 " }, undefined],
    [
      "a label with runs of white space",
      { type: "note", label: "  读取\n\n  文件\t a " },
      { label: "读取 文件 a" },
    ],
    ["a label of 600 characters", note("标".repeat(600)), { label: `${"标".repeat(499)}…` }],
    ["an empty detail", { type: "note", label: "x", detail: "" }, { label: "x" }],
    [
      "a long detail",
      { type: "error", label: "x", detail: "d".repeat(5000), outcome: "failed" },
      { detail: `${"d".repeat(3999)}…`, outcome: "failed" },
    ],
  ])("%s", (_label, event, expected) => {
    const clamped = clampEvent(event);
    // toMatchObject compares only the fields a row names, so a row need not spell out the whole
    // event.
    if (expected === undefined) expect(clamped).toBeUndefined();
    else expect(clamped).toMatchObject(expected);
  });

  // The tail alone is too large, yet files and issues go with it although they are small. The
  // truncated marker tells a reader that something was left out.
  it("drops the bulky fields of a payload that is too large", () => {
    const clamped = clampEvent({
      type: "local.tool",
      label: "运行",
      payload: {
        tool: "shell_exec",
        tail: "t".repeat(20_000),
        files: [{ path: "/a" }],
        issues: [],
      },
    });
    expect(clamped?.payload).toEqual({ tool: "shell_exec", truncated: true });
  });

  // argv is the oversized part and not a scalar, so it goes. The summary of 300 characters is cut
  // to 199 plus the ellipsis, while 0 and false must survive, which a truthiness test would lose.
  it("keeps only scalars, with clipped texts, when the rest is still too large", () => {
    const clamped = clampEvent({
      type: "local.tool",
      label: "运行",
      payload: {
        summary: "s".repeat(300),
        exitCode: 0,
        isError: false,
        argv: ["a".repeat(17_000)],
      },
    });
    expect(clamped?.payload).toEqual({
      truncated: true,
      summary: `${"s".repeat(199)}…`,
      exitCode: 0,
      isError: false,
    });
  });

  // An oversized payload loses its files field, so this shows that the field's presence alone does
  // not cause the drop.
  it("keeps a payload within the limit as it is", () => {
    const payload = { tool: "fs_read", files: [{ path: "/a" }] };
    expect(clampEvent({ type: "local.tool", label: "读", payload })?.payload).toEqual(payload);
  });
});

describe("takeChunk", () => {
  it("cuts chunks of 20000 and never ends one inside a surrogate pair", () => {
    // Cuts a text from the front until nothing is left. The loop ends only if takeChunk returns at
    // least one character for a text that is not empty.
    const chunks = (text: string) => {
      const out: number[] = [];
      while (text !== "") {
        const chunk = takeChunk(text);
        out.push(chunk.length);
        text = text.slice(chunk.length);
      }
      return out;
    };
    expect(chunks("a".repeat(40_001))).toEqual([20_000, 20_000, 1]);
    // The emoji takes two code units, at offsets 19,999 and 20,000, so a cut at 20,000 would split
    // it. The first chunk stops at 19,999 and the second holds the emoji and the b, 3 units.
    expect(chunks(`${"a".repeat(19_999)}😀b`)).toEqual([19_999, 3]);
  });
});

/** A channel that records every call and answers from a script, slowly when asked. */
function scriptedChannel(answer: (op: string, n: number) => unknown = () => ({ ok: true })) {
  const calls: Array<{ op: "events" | "delta"; value: unknown }> = [];
  const respond = async (op: "events" | "delta", value: unknown) => {
    // Recorded before the answer is made, so a call that hangs or fails still shows up, and the
    // count given to the script starts at 1 for each operation.
    calls.push({ op, value });
    const outcome = answer(op, calls.filter((call) => call.op === op).length);
    if (outcome instanceof Promise) return outcome;
    // A script returns an Error instead of throwing it; here it becomes a rejected call.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  // Has only the members these tests need, hence the cast. Events are recorded by label, which
  // keeps the expectations short.
  const channel = {
    runId: "run1",
    events: (events: LocalRunEvent[]) =>
      respond(
        "events",
        events.map((e) => e.label),
      ),
    delta: (text: string) => respond("delta", text),
  } as unknown as ReporterChannel;
  return {
    channel,
    calls,
    of: (op: string) => calls.filter((c) => c.op === op).map((c) => c.value),
  };
}

const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("RunReporter", () => {
  // Batches wait for a pause of some milliseconds, so the clock must move only when a test
  // advances it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The tests against the fake cloud further down do not advance a clock, so real timers must be
  // back by then.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Event a starts the pause, b joins 10 ms later, and by 25 ms after a both have gone out
  // together. The urgent d takes the waiting c along in front of it, and the call is made before
  // emit returns.
  it("sends the events of one pause in one call, and an urgent one at once", async () => {
    const { channel, of } = scriptedChannel();
    const reporter = new RunReporter({ channel });
    reporter.emit(note("a"));
    await vi.advanceTimersByTimeAsync(10);
    reporter.emit(note("b"));
    expect(of("events")).toEqual([]);
    await vi.advanceTimersByTimeAsync(15);
    expect(of("events")).toEqual([["a", "b"]]);
    reporter.emit(note("c"));
    reporter.emit(note("d"), { urgent: true });
    expect(of("events")).toEqual([
      ["a", "b"],
      ["c", "d"],
    ]);
  });

  // The first call hangs, so an overlapping second call would show in the count of 1. After the
  // release the 120 events leave as 50, 50 and 20.
  it("sends a burst in order, in batches of 50, one call at a time", async () => {
    // Replaced when the first call is made; releasing before that would leave the call hanging.
    let release: () => void = () => {};
    const { channel, of } = scriptedChannel((_op, n) =>
      n === 1 ? new Promise((resolve) => (release = () => resolve({ ok: true }))) : { ok: true },
    );
    const reporter = new RunReporter({ channel });
    for (let i = 0; i < 120; i++) reporter.emit(note(`e${i}`));
    await vi.advanceTimersByTimeAsync(25);
    expect(of("events")).toHaveLength(1);
    release();
    await reporter.drain();
    const batches = of("events") as string[][];
    expect(batches.map((batch) => batch.length)).toEqual([50, 50, 20]);
    expect(batches.flat()).toEqual(Array.from({ length: 120 }, (_, i) => `e${i}`));
  });

  /** A channel whose first call of `op` hangs until released. */
  function hangingFirst(op: "events" | "delta") {
    let release: () => void = () => {};
    const scripted = scriptedChannel((called, n) =>
      called === op && n === 1
        ? new Promise((resolve) => (release = () => resolve({ ok: true })))
        : { ok: true },
    );
    // The wrapper looks the variable up when it is called. Handing out release itself would give
    // the caller the empty function it holds at this point.
    return { ...scripted, release: () => release() };
  }

  // Each row gives the event to send and how many must survive in the queue. For the character
  // bound, that is the bound divided by the JSON length of a clamped event, measured on e4999
  // because the newest events have four-digit numbers too.
  it.each<[string, (i: number) => AgentRunEvent, number]>([
    ["2,000 events", (i) => note(`e${i}`), QUEUE_MAX_EVENTS],
    [
      "8 Mi characters",
      bigEvent,
      Math.floor(QUEUE_MAX_CHARS / JSON.stringify(clampEvent(bigEvent(4999))).length),
    ],
  ])(
    "keeps at most %s behind a hanging cloud, dropping the oldest but the urgent ones",
    async (_bound, event, kept) => {
      const log = logger();
      const { channel, of, release } = hangingFirst("events");
      const reporter = new RunReporter({ channel, logger: log });
      // Goes out at once and hangs, so it is in flight and takes no place in the queue.
      reporter.emit(note("first"), { urgent: true });
      const count = 5000;
      for (let i = 0; i < count; i++) reporter.emit(event(i), { urgent: i === 10 });
      release();
      await reporter.drain();
      const sent = (of("events") as string[][]).flat();
      // The urgent e10 takes one of the kept places. With 2,000 kept of 5,000, the rest are the
      // newest 1,999, from e3001 to e4999, and 3,000 are reported as dropped.
      const newest = Array.from({ length: kept - 1 }, (_, i) => `e${count - kept + 1 + i}`);
      expect(sent).toEqual(["first", "e10", ...newest]);
      const dropped = log.warn.mock.calls.filter(([message]) =>
        String(message).includes("dropped"),
      );
      expect(dropped).toEqual([
        [`run run1: ${count - kept} card event(s) dropped while the cloud was not keeping up`],
      ]);
    },
  );

  it("warns once for an overflow that lasts while a slow cloud takes batch after batch", async () => {
    const log = logger();
    // Each call takes 100 ms of fake time while 100 events arrive every 10 ms, so the queue keeps
    // overflowing although batches leave it.
    const { channel, of } = scriptedChannel(
      () => new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 100)),
    );
    const reporter = new RunReporter({ channel, logger: log });
    let emitted = 0;
    for (let tick = 0; tick < 100; tick++) {
      for (let i = 0; i < 100; i++) reporter.emit(note(`e${emitted++}`));
      await vi.advanceTimersByTimeAsync(10);
    }
    // Not awaited until the clock has moved: the channel answers on fake time, so awaiting here
    // would never finish.
    const drained = reporter.drain();
    await vi.advanceTimersByTimeAsync(10_000);
    await drained;
    const sent = (of("events") as string[][]).flat().map((label) => Number(label.slice(1)));
    // Compared with a sorted copy, because events may be missing but those sent must keep their
    // order.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    const dropped = log.warn.mock.calls.filter(([message]) => String(message).includes("dropped"));
    expect(dropped).toEqual([
      [
        `run run1: ${emitted - sent.length} card event(s) dropped while the cloud was not keeping up`,
      ],
    ]);
  });

  // The first delta is in flight and hangs. The loop then fills the waiting reply up to
  // PENDING_REPLY_MAX, and the next text goes past it. The whole waiting reply is dropped, so only
  // the first delta was sent, while events still go through.
  it("turns deltas off once more than 1 Mi characters of reply wait for the cloud", async () => {
    const log = logger();
    const { channel, of, release } = hangingFirst("delta");
    const reporter = new RunReporter({ channel, logger: log });
    reporter.delta("开头");
    for (let i = 0; i < PENDING_REPLY_MAX / 1024; i++) reporter.delta("字".repeat(1024));
    reporter.delta("再多一个字");
    reporter.delta("之后");
    reporter.emit(note("still here"), { urgent: true });
    release();
    await reporter.drain();
    expect(of("delta")).toEqual(["开头"]);
    expect(of("events")).toEqual([["still here"]]);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls[0]![0]).toContain("live reply deltas are off");
  });

  // The urgent event leaves at once in a batch of its own, which fails. That batch is recorded
  // only once, so the reporter does not send it again, and the next event still goes out.
  it("drops a batch that fails for good and goes on with the next", async () => {
    const log = logger();
    const { channel, of } = scriptedChannel((_op, n) =>
      n === 1 ? new CloudNetworkError("POST", "/events", new Error("reset")) : { ok: true },
    );
    const reporter = new RunReporter({ channel, logger: log });
    reporter.emit(note("lost"), { urgent: true });
    reporter.emit(note("kept"));
    await reporter.drain();
    expect(of("events")).toEqual([["lost"], ["kept"]]);
    expect(log.warn).toHaveBeenCalledWith(
      "run run1: 1 card event(s) not delivered",
      expect.stringContaining("reset"),
    );
  });

  // clampEvent refuses this type, and the debug entry keeps the type and the label so that the
  // drop can be traced.
  it("logs at debug level and drops an event the contract does not take", () => {
    const log = logger();
    const reporter = new RunReporter({ channel: scriptedChannel().channel, logger: log });
    reporter.emit({ type: "input_received", label: "收到回答" });
    expect(log.debug).toHaveBeenCalledWith("run run1: not reporting a input_received event", {
      label: "收到回答",
    });
  });

  // The first delta goes out at once, and what follows waits for its answer. The empty text adds
  // nothing, so the other two arrive joined as one chunk.
  it("gathers reply text that arrives while a chunk is in flight into the next chunk", async () => {
    let release: () => void = () => {};
    const { channel, of } = scriptedChannel((_op, n) =>
      n === 1 ? new Promise((resolve) => (release = () => resolve({ ok: true }))) : { ok: true },
    );
    const reporter = new RunReporter({ channel });
    reporter.delta("你");
    reporter.delta("好");
    reporter.delta("");
    reporter.delta("，世界");
    release();
    await reporter.drain();
    expect(of("delta")).toEqual(["你", "好，世界"]);
  });

  // Text b is already waiting when the 400 comes back and must be dropped, just like the later c.
  // The warning carries the message from the answer's body.
  it("turns deltas off after a 400 while events go on", async () => {
    const log = logger();
    const { channel, of } = scriptedChannel((op) =>
      op === "delta"
        ? new CloudHttpError(400, "POST", "/deltas", { message: "bad" })
        : { ok: true },
    );
    const reporter = new RunReporter({ channel, logger: log });
    reporter.delta("a");
    reporter.delta("b");
    await reporter.drain();
    reporter.delta("c");
    reporter.emit(note("still here"), { urgent: true });
    await reporter.drain();
    expect(of("delta")).toEqual(["a"]);
    expect(of("events")).toEqual([["still here"]]);
    expect(log.warn).toHaveBeenCalledWith("run run1: a reply delta was not delivered", "bad");
  });

  // Event b is queued when the lease is lost; c and the text come afterwards. The single recorded
  // call shows that none of them is sent, and drain must still resolve on a stopped reporter.
  it("stops for good on a lost lease", async () => {
    const { channel, calls } = scriptedChannel(() => new LeaseLostError("run1"));
    const reporter = new RunReporter({ channel });
    reporter.emit(note("a"), { urgent: true });
    reporter.emit(note("b"));
    await reporter.drain();
    reporter.emit(note("c"), { urgent: true });
    reporter.delta("text");
    await reporter.drain();
    expect(reporter.isStopped).toBe(true);
    expect(calls).toHaveLength(1);
  });

  // The first drain has nothing to wait for and must resolve without the clock moving. Advancing
  // 100 ms goes well past the pause before a batch, so a timer left over from event a would show
  // up as a call.
  it("drains an idle reporter at once and drops what is pending on stop", async () => {
    const { channel, calls } = scriptedChannel();
    const reporter = new RunReporter({ channel });
    await reporter.drain();
    reporter.emit(note("a"));
    reporter.stop();
    reporter.delta("b");
    await vi.advanceTimersByTimeAsync(100);
    await reporter.drain();
    expect(calls).toEqual([]);
  });
});

describe("RunReporter against the cloud", () => {
  let cloud: FakeCloud;
  let runId: string;
  let channel: RunChannel;

  beforeEach(async () => {
    cloud = await startFakeCloud();
    ({ runId, channel } = await claimedRun(cloud, { retryDelayScale: 0.01 }));
  });
  afterEach(async () => {
    // Makes each test in this block also fail when the fake cloud has recorded a violation.
    expect(cloud.violations).toEqual([]);
    await cloud.close();
  });

  it("delivers a burst as 50, 50 and 20 and a reply in few, whole chunks", async () => {
    const reporter = new RunReporter({ channel });
    for (let i = 0; i < 120; i++) reporter.emit(note(`e${i}`));
    // Four code units times 10,000 make 40,000, handed over in 4,000 deltas of 10. Fewer than 10
    // chunks may arrive, because text gathers while a call is in flight.
    const reply = "回答😀".repeat(10_000);
    for (let i = 0; i < reply.length; i += 10) reporter.delta(reply.slice(i, i + 10));
    await reporter.drain();
    const run = cloud.run(runId);
    expect(
      cloud.calls("runEvents").map((call) => (call.body as { events: [] }).events.length),
    ).toEqual([50, 50, 20]);
    expect(run.events.map((event) => event.label)).toEqual(
      Array.from({ length: 120 }, (_, i) => `e${i}`),
    );
    expect(run.deltas.join("")).toBe(reply);
    expect(run.deltas.length).toBeLessThan(10);
    for (const chunk of run.deltas) {
      const last = chunk.charCodeAt(chunk.length - 1);
      // A chunk whose last unit is a high surrogate, D800 to DBFF, would have cut an emoji in two.
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
  });

  // One recorded request shows both that the 400 was not tried again and that the second text was
  // not sent.
  it("turns deltas off after a 400 while events go on", async () => {
    cloud.fault("runDeltas", { status: 400, body: { message: "内容不合规" } });
    const reporter = new RunReporter({ channel });
    reporter.delta("第一段");
    await reporter.drain();
    reporter.delta("第二段");
    reporter.emit(note("继续"), { urgent: true });
    await reporter.drain();
    expect(cloud.calls("runDeltas")).toHaveLength(1);
    expect(cloud.run(runId).events.map((event) => event.label)).toEqual(["继续"]);
  });

  // The 409 marks the channel as lost as well as stopping the reporter, so neither the later event
  // nor the delta causes a request.
  it("stops when the cloud refuses the lease", async () => {
    cloud.fault("runEvents", { status: 409, body: { message: "租约已失效" } });
    const reporter = new RunReporter({ channel });
    reporter.emit(note("a"), { urgent: true });
    await reporter.drain();
    reporter.emit(note("b"), { urgent: true });
    reporter.delta("c");
    await reporter.drain();
    expect(reporter.isStopped).toBe(true);
    expect(channel.lost).toBe(true);
    expect(cloud.calls("runEvents")).toHaveLength(1);
    expect(cloud.calls("runDeltas")).toHaveLength(0);
  });
});
