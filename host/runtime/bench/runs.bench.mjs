// One host running many runs at once against the fake cloud (lease heartbeats every second,
// reporters, model streams of 2 s): event-loop delay, resident memory and the host's own CPU
// time, idle and loaded, for 25, 50 and 100 runs in alternating rounds (median of 5), with the
// growth per doubling of the run count so that a step that grows faster than the runs shows; and
// the time from assignment to settlement of one short run with the agent runtime, beside the same
// run through the stub executor. The cloud runs in a child process, so the CPU time is the host's.
// Figures are printed, never asserted.

import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { assembleLocalHost } from "@solvane/host";
import { growth, median, printTable } from "../../../scripts/benchkit.mjs";

const RUNS = 50;
/**
 * 25, 50 and 100: each count is twice the one before, which the growth per doubling relies on.
 */
const RUN_COUNTS = [RUNS / 2, RUNS, RUNS * 2];
const LOADED_ROUNDS = 5;
const SHORT_ROUNDS = 9;
const IDLE_MS = 2000;
const STREAM_PIECES = 20;
const PIECE_GAP_MS = 100;

/**
 * The ipc channel carries the requests; the empty execArgv keeps Node flags given to this process
 * from reaching the child.
 */
const child = fork(new URL("./fakeCloudProcess.mjs", import.meta.url), [], {
  stdio: ["ignore", "inherit", "inherit", "ipc"],
  execArgv: [],
});
/**
 * Requests still waiting for an answer, by id. Answers are matched by id, so they may arrive in
 * any order.
 */
const replies = new Map();
let nextId = 0;
child.on("message", (message) => {
  const waiting = replies.get(message.id);
  // The child's ready message has no id and ends here.
  if (!waiting) return;
  replies.delete(message.id);
  if (message.error) waiting.reject(new Error(message.error));
  else waiting.resolve(message.value);
});
// The child reports ready only after its cloud has started and its message handler is in place, so
// requests wait for that.
await new Promise((resolve) => child.once("message", resolve));
function ask(op, args) {
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    replies.set(id, { resolve, reject });
    child.send({ id, op, args });
  });
}

const baseUrl = await ask("baseUrl");
const token = await ask("token");
const dir = await mkdtemp(join(tmpdir(), "runs-bench-"));
/**
 * Collected while the benchmark runs and printed once each at the end.
 */
const warnings = [];
const logger = {
  debug() {},
  info() {},
  warn: (message) => warnings.push(message),
  error: (message) => warnings.push(message),
};

const done = {
  frame: {
    type: "done",
    usage: { inputTokens: 10, outputTokens: 10 },
    finishReason: "stop",
    modelId: "bench",
  },
};
const shortScript = [{ frame: { type: "delta", text: "好的。" } }, done];
/**
 * Each piece is a 100 ms delay followed by a delta, so 20 pieces stream for about 2 s before
 * "done".
 */
const longScript = [
  ...Array.from({ length: STREAM_PIECES }, (_, i) => [
    { delayMs: PIECE_GAP_MS },
    { frame: { type: "delta", text: `第 ${i} 段回答。` } },
  ]).flat(),
  done,
];
const context = { request: "说一声你好", rawRequest: "说一声你好" };

async function onlineHost(localExecution) {
  const deviceId = randomUUID();
  // Each execution mode gets its own directories, so the second host does not start from the first
  // one's data.
  const dataDir = join(dir, localExecution, "data");
  const host = assembleLocalHost(
    {
      type: "configure",
      baseUrl,
      deviceId,
      deviceSecret: null,
      deviceName: "bench",
      platform: "macos",
      appVersion: "1.4.2",
      paused: false,
      localExecution,
      userDataDir: join(dir, localExecution, "user"),
      dataDir,
      sandbox: "none",
      sandboxLauncher: null,
      workspace: { defaultPath: dir, granted: [], level: "工作区内自动" },
    },
    logger,
  );
  host.setCredentials(token);
  while (host.state.phase !== "online") await new Promise((resolve) => setTimeout(resolve, 10));
  // Runs must be addressed to the device id the host reports; the generated one serves only if it
  // reports none.
  return { host, deviceId: host.state.deviceId ?? deviceId };
}

/** Resolves when the host has no active run left, after at least one became active. */
function allEnded(host) {
  return new Promise((resolve) => {
    let seen = false;
    const off = host.on("state", (state) => {
      // A count of zero also holds before the first assignment, so it ends the wait only after a
      // non-zero one: 0, 1, 0 resolves at the last.
      if (state.activeRuns > 0) seen = true;
      else if (seen) {
        off();
        resolve(performance.now());
      }
    });
  });
}

async function shortRun(h) {
  // Subscribed before the run is added, or a quick run could start and end unseen.
  const ended = allEnded(h.host);
  const start = performance.now();
  await ask("addRuns", { deviceId: h.deviceId, count: 1, context, script: shortScript });
  return (await ended) - start;
}

/** One loaded round: `count` runs at once, from assignment until the last one ended. */
async function loadedRound(h, count) {
  const loaded = monitorEventLoopDelay({ resolution: 5 });
  let peakRss = 0;
  let peakHeap = 0;
  // Samples memory every 50 ms, so a shorter spike between two samples can be missed.
  const sampler = setInterval(() => {
    const { rss, heapUsed } = process.memoryUsage();
    peakRss = Math.max(peakRss, rss);
    peakHeap = Math.max(peakHeap, heapUsed);
  }, 50);
  const ended = allEnded(h.host);
  const start = performance.now();
  // Baseline for the CPU figure; the later call with this value returns only what was used since.
  const cpu = process.cpuUsage();
  loaded.enable();
  const runIds = await ask("addRuns", {
    deviceId: h.deviceId,
    count,
    context,
    script: longScript,
  });
  const end = await ended;
  loaded.disable();
  const used = process.cpuUsage(cpu);
  clearInterval(sampler);
  // Converts units: the delay histogram is in nanoseconds, memory in bytes and CPU time in
  // microseconds.
  return {
    p99: loaded.percentile(99) / 1e6,
    max: loaded.max / 1e6,
    peakRss: peakRss / 2 ** 20,
    peakHeap: peakHeap / 2 ** 20,
    cpuMs: (used.user + used.system) / 1000,
    wallMs: end - start,
    settled: await ask("settled", { runIds }),
  };
}

const rows = [];
const shortTimes = {};
for (const mode of ["stub", "runtime"]) {
  const h = await onlineHost(mode);
  // One untimed run first, so the median leaves out the cost of first use.
  await shortRun(h);
  const times = [];
  for (let i = 0; i < SHORT_ROUNDS; i++) times.push(await shortRun(h));
  shortTimes[mode] = median(times);
  if (mode === "runtime") {
    // Taken before the loaded rounds, so their memory and leftover work do not colour the idle
    // figures.
    const idle = monitorEventLoopDelay({ resolution: 5 });
    idle.enable();
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    idle.disable();
    const idleRss = process.memoryUsage().rss;
    rows.push({
      measured: "event-loop delay p99, idle",
      input: `host online, no runs, ${IDLE_MS} ms`,
      ours: idle.percentile(99) / 1e6,
      oursWork: `max ${(idle.max / 1e6).toFixed(1)} ms, rss ${(idleRss / 2 ** 20).toFixed(0)} MiB`,
    });

    const rounds = new Map(RUN_COUNTS.map((count) => [count, []]));
    for (let round = 0; round < LOADED_ROUNDS; round++) {
      // Odd rounds go 100, 50, 25, so a slow drift of the machine or heap does not weigh on the
      // same count each time.
      const order = round % 2 === 0 ? RUN_COUNTS : [...RUN_COUNTS].reverse();
      for (const count of order) rounds.get(count).push(await loadedRound(h, count));
    }
    let before;
    for (const count of RUN_COUNTS) {
      // The median is taken per figure, so the numbers in one row may come from different rounds.
      const of = (key) => median(rounds.get(count).map((round) => round[key]));
      const cpuMs = of("cpuMs");
      // Compares with the count before it, so the row for 25 runs shows no growth.
      const perDoubling = before === undefined ? "" : `, ${growth([before, cpuMs])} per doubling`;
      before = cpuMs;
      // The worst round and not the median: if one round of five settles 49 of 50, the row says
      // 49/50.
      const settled = Math.min(...rounds.get(count).map((round) => round.settled));
      rows.push({
        measured: "event-loop delay p99, loaded",
        input: `${count} runs at once, ${STREAM_PIECES} deltas over ${(STREAM_PIECES * PIECE_GAP_MS) / 1000} s each, median of ${LOADED_ROUNDS}`,
        ours: of("p99"),
        oursWork: `max ${of("max").toFixed(1)} ms, peak heap ${of("peakHeap").toFixed(0)} MiB, peak rss ${of("peakRss").toFixed(0)} MiB, host cpu ${cpuMs.toFixed(0)} ms${perDoubling}, ${settled}/${count} settled in ${of("wallMs").toFixed(0)} ms`,
      });
    }
  }
  // Ends this host before the next mode starts, so the two are not measured together.
  await h.host.shutdown();
}
rows.push({
  measured: "assignment to settlement, one short run",
  input: `median of ${SHORT_ROUNDS}, agent runtime`,
  ours: shortTimes.runtime,
  peer: "stub executor",
  peerMs: shortTimes.stub,
});
printTable(rows);
/**
 * Has to be asked before "close", after which the child exits.
 */
const violations = await ask("violations");
if (violations.length > 0) console.log("fake cloud saw contract drift:", violations);
if (warnings.length > 0) console.log(`host warnings: ${[...new Set(warnings)].join("; ")}`);
await ask("close");
await rm(dir, { recursive: true, force: true });
