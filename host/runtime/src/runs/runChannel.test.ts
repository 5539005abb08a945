/*
 * Checks how a run channel repeats failed calls, keeps or loses its lease and streams model
 * frames. Most tests put a scripted cloud behind the channel: a function answers by call number
 * and token, and each call is logged with its time. Fake timers move that clock, so waits between
 * tries can be compared to the millisecond. Failures are handed back as values, which lets a test
 * examine the error, the logged calls and the callbacks together. The last test uses real timers
 * and a fake cloud over loopback.
 */
import type { ModelProxyFrame } from "@solvane/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudHttpError, CloudNetworkError, LeaseLostError } from "../cloud/errors.js";
import { claimedRun, startFakeCloud } from "../testing/index.js";
import { RunChannel, type RunChannelOptions, type RunCloud } from "./runChannel.js";

type Outcome = unknown | Error;
const http = (status: number) => new CloudHttpError(status, "POST", "/run", { message: "no" });
/**
 * A connection failure without any HTTP status, unlike the answers made by `http`.
 */
const dropped = () => new CloudNetworkError("POST", "/run", new Error("socket hang up"));
const lease = (token: string) => ({ token, ttlSeconds: 30, heartbeatSeconds: 10 });

/** A cloud whose every run call answers from one script, recording the token and the time. */
function scriptedCloud(script: (call: number, token: string) => Outcome) {
  const calls: Array<{ op: string; token: string; at: number }> = [];
  // The call is logged before the script runs, so the script sees 1 for the first call. An Error
  // it gives is thrown; anything else is returned as the answer.
  const answer = (op: string) => async (_runId: string, token: string) => {
    calls.push({ op, token, at: Date.now() });
    const outcome = script(calls.length, token);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  const cloud = {
    getRunContext: answer("context"),
    postRunEvents: answer("events"),
    postRunDelta: answer("delta"),
    stageRunFile: answer("stageFile"),
    completeRunFile: answer("completeFile"),
    parkRun: answer("park"),
    heartbeatRun: answer("heartbeat"),
    resolveHandoff: answer("resolveHandoff"),
    callCloudTool: answer("tool"),
    settleRun: answer("settle"),
    // An Error as the whole outcome fails the stream before its first frame; an Error inside the
    // list fails it after the frames before it have been delivered.
    async *streamModel(_runId: string, token: string) {
      calls.push({ op: "model", token, at: Date.now() });
      const outcome = script(calls.length, token);
      if (outcome instanceof Error) throw outcome;
      for (const frame of outcome as ModelProxyFrame[]) {
        if ((frame as unknown) instanceof Error) throw frame;
        yield frame;
      }
    },
    // An upload goes to a URL and is given no lease token, so an empty one is logged.
    uploadToUrl: async () => {
      calls.push({ op: "upload", token: "", at: Date.now() });
      const outcome = script(calls.length, "");
      if (outcome instanceof Error) throw outcome;
    },
  } as unknown as RunCloud;
  return { cloud, calls };
}

/**
 * The channel starts with token t1; a test recognises a renewed lease by t2 and later tokens.
 */
function channel(cloud: RunCloud, extra: Partial<RunChannelOptions> = {}) {
  const onLost = vi.fn();
  const onAuthFailure = vi.fn();
  const ch = new RunChannel({
    client: cloud,
    runId: "r1",
    lease: lease("t1"),
    onLost,
    onAuthFailure,
    ...extra,
  });
  return { ch, onLost, onAuthFailure };
}

async function settleAll<T>(promise: Promise<T>): Promise<T | unknown> {
  // The handler is attached before the timers move, since a rejection during the advance would
  // otherwise count as unhandled.
  const caught = promise.catch((error: unknown) => error);
  // Two minutes outlast the longest series of waits here, 1 + 2 + 4 + 8 + 16 = 31 seconds.
  await vi.advanceTimersByTimeAsync(120_000);
  return caught;
}

beforeEach(() => {
  // This replaces `Date.now` as well as the timers, so the logged times follow the simulated
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Op = (ch: RunChannel) => Promise<unknown>;
/**
 * One sample call per operation, looked up by name in the tables and tests below.
 */
const ops: Record<string, Op> = {
  events: (ch) => ch.events([{ type: "note", label: "x" }]),
  settle: (ch) => ch.settle({ status: "completed" }),
  park: (ch) => ch.park({ inputRequest: { question: "q" } }),
  context: (ch) => ch.context(),
  delta: (ch) => ch.delta("x"),
  stageFile: (ch) => ch.stageFile({ name: "a", size: 1 }),
  completeFile: (ch) => ch.completeFile({ uploadId: "u", name: "a" }),
  resolveHandoff: (ch) => ch.resolveHandoff({ request: "r", reason: "w" }),
  heartbeat: (ch) => ch.heartbeat(),
  tool: (ch) => ch.tool({ name: "t" }),
  upload: (ch) => ch.uploadToUrl("http://s/put?sig", new Uint8Array()),
};

describe("the run channel's retries", () => {
  // The last column gives the waits in milliseconds, so four waits mean five tries and an empty
  // list means a single one. Waits double from 500 or, for settling and parking, from 1000.
  // Heartbeats and tool calls are not repeated even after a transient failure, and neither are 400
  // and 422 for calls that otherwise retry.
  it.each<[string, () => Error, number[]]>([
    ["events", () => http(503), [500, 1000, 2000, 4000]],
    ["events", () => http(429), [500, 1000, 2000, 4000]],
    ["events", () => http(408), [500, 1000, 2000, 4000]],
    ["events", dropped, [500, 1000, 2000, 4000]],
    ["settle", () => http(503), [1000, 2000, 4000, 8000, 16000]],
    ["park", dropped, [1000, 2000, 4000, 8000, 16000]],
    ["context", () => http(500), [500, 1000, 2000]],
    ["delta", () => http(503), [500]],
    ["stageFile", () => http(503), [500]],
    ["completeFile", () => http(503), [500]],
    ["resolveHandoff", () => http(503), [500]],
    ["upload", () => http(503), [500]],
    ["heartbeat", () => http(503), []],
    ["tool", dropped, []],
    ["events", () => http(400), []],
    ["settle", () => http(422), []],
  ])("%s failing with %s waits %j between its tries", async (op, failure, waits) => {
    const { cloud, calls } = scriptedCloud(() => failure());
    const { ch } = channel(cloud);
    const error = await settleAll(ops[op]!(ch));
    expect(error).toBeInstanceOf(Error);
    // Running out of tries is an ordinary failure and must not be taken for a lost lease.
    expect(error).not.toBeInstanceOf(LeaseLostError);
    // Pairs each call after the first with the one before it. Comparing the whole list fixes the
    // number of tries as well as the gaps.
    expect(calls.slice(1).map((call, i) => call.at - calls[i]!.at)).toEqual(waits);
  });

  it("scales every wait", async () => {
    const { cloud, calls } = scriptedCloud(() => http(503));
    await settleAll(
      channel(cloud, { retryDelayScale: 0.01 }).ch.events([{ type: "note", label: "x" }]),
    );
    // The usual 500, 1000, 2000 and 4000 times 0.01.
    expect(calls.slice(1).map((call, i) => call.at - calls[i]!.at)).toEqual([5, 10, 20, 40]);
  });

  it("starts no new wait once closed", async () => {
    const { cloud, calls } = scriptedCloud(() => http(503));
    const { ch } = channel(cloud);
    // Closing does not forbid the call itself: the first try still goes out and its 503 is
    // returned, but none of the five usual waits follows.
    ch.close();
    expect(await settleAll(ops.settle!(ch))).toMatchObject({ status: 503 });
    expect(calls).toHaveLength(1);
  });

  it("tries an upload twice, a refused one once", async () => {
    // A 403 is final for an upload, while the dropped connection below is tried once more.
    const refused = scriptedCloud(() => http(403));
    await settleAll(channel(refused.cloud).ch.uploadToUrl("u", new Uint8Array()));
    expect(refused.calls).toHaveLength(1);
    const once = scriptedCloud((n) => (n === 1 ? dropped() : undefined));
    const { ch, onLost } = channel(once.cloud);
    expect(await settleAll(ch.uploadToUrl("u", new Uint8Array()))).toBeUndefined();
    expect(once.calls).toHaveLength(2);
    // A failed upload must not cost the run its lease, as the upload URL is not one of the lease's
    // own calls.
    expect(onLost).not.toHaveBeenCalled();
  });
});

describe("the run channel's lease", () => {
  // All four answers end the lease without a retry, but only 401 and 403 also report an
  // authentication failure. The original answer stays available as the error's cause.
  it.each([401, 403, 404, 409])("an answer %i loses the lease at once", async (status) => {
    const { cloud, calls } = scriptedCloud(() => http(status));
    const { ch, onLost, onAuthFailure } = channel(cloud);
    const error = await settleAll(ops.events!(ch));
    expect(error).toBeInstanceOf(LeaseLostError);
    expect((error as LeaseLostError).cause).toMatchObject({ status });
    expect(calls).toHaveLength(1);
    expect(onLost).toHaveBeenCalledOnce();
    expect(onAuthFailure).toHaveBeenCalledTimes(status === 401 || status === 403 ? 1 : 0);
    expect(ch.lost).toBe(true);
  });

  it("reports a conflict after release as the plain failure and tells no one", async () => {
    const { cloud } = scriptedCloud(() => http(409));
    const { ch, onLost, onAuthFailure } = channel(cloud);
    // After a release the lease is given up on purpose, so a 409 is no loss: the caller gets the
    // HTTP error itself and neither callback runs.
    ch.release();
    expect(await settleAll(ops.settle!(ch))).toBeInstanceOf(CloudHttpError);
    expect(onLost).not.toHaveBeenCalled();
    expect(onAuthFailure).not.toHaveBeenCalled();
  });

  it("records one loss for two conflicts in flight and refuses the next call locally", async () => {
    const { cloud, calls } = scriptedCloud(() => http(409));
    const { ch, onLost } = channel(cloud);
    // Both calls go out before either answer is handled. Each gets an error of its own, yet the
    // loss is announced once.
    const both = await Promise.all([settleAll(ops.events!(ch)), settleAll(ops.delta!(ch))]);
    expect(both.every((error) => error instanceof LeaseLostError)).toBe(true);
    expect(both[0]).not.toBe(both[1]);
    expect(onLost).toHaveBeenCalledOnce();
    expect(await settleAll(ops.tool!(ch))).toBeInstanceOf(LeaseLostError);
    // Still two: the tool call was refused inside the channel and never reached the cloud.
    expect(calls).toHaveLength(2);
  });

  it("waits for a re-claim in flight and repeats with its token at once", async () => {
    const { cloud, calls } = scriptedCloud((_n, token) =>
      token === "t1" ? http(409) : { ok: true, seqs: [1] },
    );
    const { ch, onLost } = channel(cloud);
    let finish!: () => void;
    // The promise executor runs at once, so `finish` is set before it is used. The test decides
    // when the re-claim ends.
    ch.trackReclaim(new Promise<void>((resolve) => (finish = resolve)));
    const result = ops.events!(ch);
    await vi.advanceTimersByTimeAsync(5000);
    // The 409 has arrived, but with a re-claim in flight the call neither fails nor repeats yet.
    expect(calls).toHaveLength(1);
    // The new lease must be in place before the re-claim resolves, because the waiting call then
    // repeats with whatever token the channel holds.
    ch.renew(lease("t2"));
    finish();
    expect(await settleAll(result)).toEqual({ ok: true, seqs: [1] });
    expect(calls.map((c) => c.token)).toEqual(["t1", "t2"]);
    // Exactly the time the re-claim took: no retry wait is added to it.
    expect(calls[1]!.at - calls[0]!.at).toBe(5000);
    expect(onLost).not.toHaveBeenCalled();
    expect(ch.heartbeatMs).toBe(10_000);
  });

  it("applies the conflict rule when the re-claim failed", async () => {
    const { cloud, calls } = scriptedCloud(() => http(409));
    const { ch, onLost } = channel(cloud);
    // A re-claim that fails brings no new token, so the 409 that waited for it now counts as a
    // loss and the call is not repeated.
    ch.trackReclaim(Promise.reject(http(404)));
    expect(await settleAll(ops.events!(ch))).toBeInstanceOf(LeaseLostError);
    expect(calls).toHaveLength(1);
    expect(onLost).toHaveBeenCalledOnce();
  });

  it("swaps the token at most twice in one call", async () => {
    let next = 1;
    const { cloud, calls } = scriptedCloud(() => {
      next += 1;
      // `ch` is declared further down, which works because the script first runs after the channel
      // exists. Each 409 thus arrives with a newer token already in place: t1 is followed by t2
      // and t3, and the third conflict ends the call although t4 is ready.
      ch.renew(lease(`t${next}`));
      return http(409);
    });
    const { ch } = channel(cloud);
    expect(await settleAll(ops.events!(ch))).toBeInstanceOf(LeaseLostError);
    expect(calls.map((c) => c.token)).toEqual(["t1", "t2", "t3"]);
  });

  it("counts a heartbeat interval below a millisecond as one", () => {
    const { cloud } = scriptedCloud(() => undefined);
    const ch = new RunChannel({
      client: cloud,
      runId: "r",
      lease: { token: "t", ttlSeconds: 1, heartbeatSeconds: 0 },
    });
    // An interval of 0 seconds would otherwise give a timer without any pause.
    expect(ch.heartbeatMs).toBe(1);
  });
});

describe("the run channel's model stream", () => {
  const delta = { type: "delta", text: "a" } as ModelProxyFrame;
  const done = {
    type: "done",
    usage: { inputTokens: 1, outputTokens: 1 },
    finishReason: "stop",
    modelId: "m",
  };

  // Collects the frames in order and appends the error, if there was one, as the last item, so one
  // list shows how far the stream came.
  async function drain(ch: RunChannel): Promise<unknown[]> {
    const out: unknown[] = [];
    const run = (async () => {
      for await (const frame of ch.model({ messages: [{ role: "user", content: "x" }] }))
        out.push(frame);
    })();
    const error = await settleAll(run);
    if (error !== undefined) out.push(error);
    return out;
  }

  it("never repeats a stream after a transient failure", async () => {
    const { cloud, calls } = scriptedCloud(() => http(503));
    const out = await drain(channel(cloud).ch);
    expect(out[0]).toMatchObject({ status: 503 });
    // A 503 would be retried for events; a model stream is left to fail after one call.
    expect(calls).toHaveLength(1);
  });

  it("restarts with a renewed token only before the first frame", async () => {
    const early = scriptedCloud((n) => (n === 1 ? http(409) : [delta, done]));
    const first = channel(early.cloud);
    // The renewal runs inside the tracked promise, so t2 is in place by the time the re-claim
    // counts as finished.
    first.ch.trackReclaim(Promise.resolve().then(() => first.ch.renew(lease("t2"))));
    expect(await drain(first.ch)).toEqual([delta, done]);
    expect(early.calls.map((c) => c.token)).toEqual(["t1", "t2"]);

    // Here the conflict follows a delivered frame. Starting over would hand the consumer that text
    // twice, so the stream ends with a lost lease after a single call.
    const late = scriptedCloud(() => [delta, http(409)]);
    const second = channel(late.cloud);
    second.ch.renew(lease("t2"));
    const out = await drain(second.ch);
    expect(out[0]).toEqual(delta);
    expect(out[1]).toBeInstanceOf(LeaseLostError);
    expect(late.calls).toHaveLength(1);
    expect(second.onLost).toHaveBeenCalledOnce();
  });
});

describe("the run channel over loopback", () => {
  it("carries the lease to the cloud's run routes", async () => {
    // Loopback requests are real network traffic and do not advance with the fake clock.
    vi.useRealTimers();
    const cloud = await startFakeCloud();
    try {
      const { channel, run, claim } = await claimedRun(cloud);
      expect(await channel.events([{ type: "note", label: "开始" }])).toEqual({
        ok: true,
        seqs: [1],
      });
      expect((await channel.context()).run.id).toBe(run.id);
      expect(await channel.settle({ status: "completed" })).toMatchObject({ status: "completed" });
      // Released by hand, so the late event's 409 comes back as a plain HTTP error, as in the
      // scripted test above.
      channel.release();
      await expect(channel.events([{ type: "note", label: "晚了" }])).rejects.toMatchObject({
        status: 409,
      });
      // The late event is among these requests too, so it must still carry the claim's token.
      expect(
        cloud.calls("runEvents").every((r) => r.headers["x-lease-token"] === claim.lease.token),
      ).toBe(true);
      expect(cloud.violations).toEqual([]);
    } finally {
      // Closes the server even when a check fails, so it does not outlive the test.
      await cloud.close();
    }
  });
});
