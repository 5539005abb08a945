// The run reporter at a loopback cloud that answers each call after 0, 50 and 200 ms: how many
// calls 10,000 card events and a 100,000-character reply in 10-character deltas take, and the
// CPU time the host spends on them. There is no peer; figures are printed, never asserted.

import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { CloudClient, RunChannel, RunReporter } from "@solvane/host";
import { printTable } from "../../../scripts/benchkit.mjs";

const EVENTS = 10_000;
const REPLY_CHARS = 100_000;
const PIECE = 10;
/** The host emits in bursts between event-loop turns, as a streaming model step does. */
const BURST = 100;

// The cloud runs in a process of its own, so the CPU figures are the host's alone.
const cloudSource = `
  const { createServer } = require("node:http");
  let delayMs = 0;
  const calls = { events: 0, deltas: 0 };
  const server = createServer((request, response) => {
    const control = /^\\/bench\\/(delay|calls)\\/?(\\d*)$/.exec(request.url);
    if (control) {
      if (control[1] === "delay") {
        delayMs = Number(control[2]);
        calls.events = 0;
        calls.deltas = 0;
      }
      return response.end(JSON.stringify(calls));
    }
    const kind = request.url.endsWith("/events") ? "events" : "deltas";
    calls[kind] += 1;
    request.resume();
    request.on("end", () =>
      setTimeout(() => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify(kind === "events" ? { ok: true, seqs: [] } : { ok: true, deltaSeq: 1 }));
      }, delayMs),
    );
  });
  server.listen(0, "127.0.0.1", () => process.stdout.write(String(server.address().port) + "\\n"));
`;
const cloud = spawn(process.execPath, ["-e", cloudSource], {
  stdio: ["ignore", "pipe", "inherit"],
});
const port = await new Promise((resolve) =>
  cloud.stdout.once("data", (chunk) => resolve(Number(String(chunk).trim()))),
);
const origin = `http://127.0.0.1:${port}`;
const control = async (path) => (await fetch(`${origin}/bench/${path}`)).json();

const client = new CloudClient({
  baseUrl: origin,
  token: "t",
  deviceId: randomUUID(),
  appVersion: "1.4.2",
});

const turn = () => new Promise((resolve) => setImmediate(resolve));

async function measure(feed, delayMs) {
  await control(`delay/${delayMs}`);
  const channel = new RunChannel({
    client,
    runId: "bench-run",
    lease: { token: "lease", ttlSeconds: 30, heartbeatSeconds: 10 },
  });
  const reporter = new RunReporter({ channel });
  const cpu = process.cpuUsage();
  const start = process.hrtime.bigint();
  await feed(reporter);
  await reporter.drain();
  const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000, wallMs, calls: await control("calls") };
}

async function events(reporter) {
  for (let i = 0; i < EVENTS; i++) {
    reporter.emit({ type: "tool_result", label: `读取文件 f${i}.txt`, payload: { i } });
    if (i % BURST === BURST - 1) await turn();
  }
}

async function reply(reporter) {
  const piece = "答".repeat(PIECE);
  for (let i = 0; i < REPLY_CHARS / PIECE; i++) {
    reporter.delta(piece);
    if (i % BURST === BURST - 1) await turn();
  }
}

// One untimed round first, so the figures do not include compiling the code paths.
await measure(events, 0);
await measure(reply, 0);
const rows = [];
for (const delay of [0, 50, 200]) {
  const e = await measure(events, delay);
  rows.push({
    measured: "reporter: card events, CPU",
    input: `${EVENTS} events, cloud answers after ${delay} ms`,
    ours: e.cpuMs,
    oursWork: `${e.calls.events} calls, ${e.wallMs.toFixed(0)} ms wall`,
  });
  const d = await measure(reply, delay);
  rows.push({
    measured: "reporter: reply deltas, CPU",
    input: `${REPLY_CHARS} chars in ${PIECE}-char deltas, after ${delay} ms`,
    ours: d.cpuMs,
    oursWork: `${d.calls.deltas} calls, ${d.wallMs.toFixed(0)} ms wall`,
  });
}
printTable(rows);
cloud.kill();
