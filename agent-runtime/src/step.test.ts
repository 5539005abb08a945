/*
 * Checks that one model step turns a stream of text pieces into spaced-out deltas, returns the
 * whole streamed text and keeps a failed delta from surfacing as an unhandled rejection.
 * streamingPorts builds a model that records its request and then pushes pieces through onDelta,
 * moving the faked date on before each, while its run port records the deltas it is given. Tests
 * that need another stream replace ports.model.invoke before they call modelStep. Just Date is
 * faked, so promises and setImmediate keep running for real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SYSTEM_CLOCK } from "./ports.js";
import { modelStep } from "./step.js";
import type { AgentPorts, LiveCheckpoint, ModelRequest, ReplyDelta } from "./types.js";

type Piece = { text: string; afterMs?: number };

function checkpoint(): LiveCheckpoint {
  return {
    messages: [{ role: "user", content: "你好" }],
    steps: 1,
    asks: 0,
    searches: 0,
    elapsedMs: 0,
    segmentStartedAtMs: 0,
    attachments: [],
    workToolCalls: 0,
    budgetExtensions: 0,
  };
}

/** A model that streams the given pieces, moving the faked system time on before each. */
function streamingPorts(pieces: Piece[], delta: (d: ReplyDelta) => unknown = () => undefined) {
  const deltas: ReplyDelta[] = [];
  const requests: ModelRequest[] = [];
  const ports: AgentPorts = {
    model: {
      invoke: async (request) => {
        requests.push(request);
        for (const piece of pieces) {
          // Time moves before the piece arrives, so afterMs is the gap since the previous piece,
          // not since the last delta sent.
          vi.advanceTimersByTime(piece.afterMs ?? 0);
          request.onDelta(piece.text);
        }
        return { text: pieces.map((p) => p.text).join(""), toolCalls: [], modelId: "m" };
      },
    },
    tools: {
      specs: () => [{ name: "fs_read", description: "读", parameters: {} }],
      resolve: () => undefined,
    },
    run: {
      emit: async () => {},
      delta: (d) => {
        deltas.push(d);
        // The delta is recorded before the callback runs, so one whose promise rejects still shows
        // up in deltas. The callback's result goes back to modelStep, which lets a test hand it a
        // rejecting promise.
        return delta(d);
      },
      isCancelRequested: () => false,
      park: async () => ({ requestId: "r" }),
      settle: async () => {},
    },
  };
  return { ports, deltas, requests };
}

describe("modelStep", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Must be well above 150: modelStep starts from a last-delta time of 0, so 1,000,000 - 0
    // passes the spacing check and the first piece goes out at once.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands the live transcript, the offers and the temperature to the model", async () => {
    const live = checkpoint();
    const signal = new AbortController().signal;
    const { ports, requests } = streamingPorts([]);
    await modelStep(live, ports, SYSTEM_CLOCK, signal);
    // Checks identity, not equality: the step passes on the live array itself rather than a copy.
    expect(requests[0].messages).toBe(live.messages);
    expect(requests[0]).toMatchObject({ temperature: 0.3, signal, tools: [{ name: "fs_read" }] });
  });

  // The later pieces arrive 50 and 149 ms after the first delta, both under 150, so they wait for
  // the forced flush that follows invoke.
  it("sends the first piece at once and holds pieces within 150 ms for one final delta", async () => {
    const { ports, deltas } = streamingPorts([
      { text: "一" },
      { text: "二", afterMs: 50 },
      { text: "三", afterMs: 99 },
    ]);
    const result = await modelStep(checkpoint(), ports, SYSTEM_CLOCK, new AbortController().signal);
    expect(deltas).toEqual([
      { seq: 1, text: "一", textSoFar: "一" },
      { seq: 2, text: "二三", textSoFar: "一二三" },
    ]);
    expect(result.streamed).toBe("一二三");
  });

  // b lands at 149 ms and is held. c lands at exactly 150, which is no longer below the limit, so
  // both go out together. The empty piece adds no text, so neither it nor the final flush sends a
  // delta.
  it("sends again once 150 ms have passed since the last delta", async () => {
    const { ports, deltas } = streamingPorts([
      { text: "a" },
      { text: "b", afterMs: 149 },
      { text: "c", afterMs: 1 },
      { text: "", afterMs: 500 },
    ]);
    await modelStep(checkpoint(), ports, SYSTEM_CLOCK, new AbortController().signal);
    expect(deltas.map((d) => d.text)).toEqual(["a", "bc"]);
  });

  // With the last-delta time at 0, a reading of 100 gives 100 - 0 < 150 and holds even the first
  // piece. At 150 the check passes and both pieces leave as seq 1.
  it("holds the first piece while a test clock reads below 150", async () => {
    let now = 100;
    const clock = { now: () => now };
    const { ports, deltas } = streamingPorts([{ text: "早" }]);
    ports.model.invoke = async (request) => {
      request.onDelta("早");
      expect(deltas).toEqual([]);
      now = 150;
      request.onDelta("到");
      return { text: "早到", toolCalls: [] };
    };
    await modelStep(checkpoint(), ports, clock, new AbortController().signal);
    expect(deltas).toEqual([{ seq: 1, text: "早到", textSoFar: "早到" }]);
  });

  it("sends nothing for a reply without text, and restarts seq in each step", async () => {
    const silent = streamingPorts([{ text: "" }]);
    await modelStep(checkpoint(), silent.ports, SYSTEM_CLOCK, new AbortController().signal);
    expect(silent.deltas).toEqual([]);

    const { ports, deltas } = streamingPorts([{ text: "x" }]);
    await modelStep(checkpoint(), ports, SYSTEM_CLOCK, new AbortController().signal);
    await modelStep(checkpoint(), ports, SYSTEM_CLOCK, new AbortController().signal);
    expect(deltas).toEqual([
      { seq: 1, text: "x", textSoFar: "x" },
      { seq: 1, text: "x", textSoFar: "x" },
    ]);
  });

  // Time stands still here, so a is sent and b is held. The throw skips the forced flush after
  // invoke, and b is lost.
  it("drops held-back text when the model fails", async () => {
    const { ports, deltas } = streamingPorts([]);
    const failure = new Error("stream broke");
    ports.model.invoke = async (request) => {
      request.onDelta("a");
      request.onDelta("b");
      throw failure;
    };
    await expect(
      modelStep(checkpoint(), ports, SYSTEM_CLOCK, new AbortController().signal),
    ).rejects.toBe(failure);
    expect(deltas.map((d) => d.text)).toEqual(["a"]);
  });

  it("logs a rejected delta instead of leaving it unhandled", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const warn = vi.fn();
      const { ports } = streamingPorts([{ text: "a" }], () => Promise.reject(new Error("gone")));
      const result = await modelStep(
        checkpoint(),
        ports,
        SYSTEM_CLOCK,
        new AbortController().signal,
        { warn },
      );
      expect(result.text).toBe("a");
      // Node reports unhandled rejections once pending microtasks have run, so the test waits a
      // real event-loop turn before asserting that there were none.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warn).toHaveBeenCalledWith("reply delta failed", { seq: 1, error: "gone" });
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
