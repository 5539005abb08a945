import { Worker } from "node:worker_threads";

export interface GrepFile {
  path: string;
  display: string;
  protected: boolean;
}

export interface GrepJob {
  files: GrepFile[];
  source: string;
  flags: string;
  /** Epoch milliseconds after which no further file is started. */
  deadline: number;
  maxFileBytes: number;
  maxCollected: number;
  testChars: number;
  showChars: number;
}

export interface GrepOutcome {
  lines: string[];
  protectedSkipped: number;
  tooLarge: number;
  timedOut: boolean;
  /** The collected lines reached `maxCollected`. */
  capped: boolean;
}

export interface GrepRunOptions {
  signal?: AbortSignal;
  /** How long past the deadline a file being searched may still run before the worker is cut off. */
  overrunMs: number;
}

/**
 * The search loop, run in a worker so that a pattern with catastrophic backtracking can only
 * stall the worker, never the host's event loop. Plain JavaScript: it is evaluated as is.
 */
export const GREP_WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const job = workerData.job;
const stop = new Int32Array(workerData.stop);
const expression = new RegExp(job.source, job.flags);
const decoder = new TextDecoder("utf-8");
let collected = 0;
let capped = false;
let timedOut = false;
for (const file of job.files) {
  if (Atomics.load(stop, 0) !== 0) break;
  if (Date.now() > job.deadline) { timedOut = true; break; }
  if (file.protected) { parentPort.postMessage({ type: "protected" }); continue; }
  let size;
  try { size = fs.statSync(file.path).size; } catch { continue; }
  if (size > job.maxFileBytes) { parentPort.postMessage({ type: "tooLarge" }); continue; }
  let bytes;
  try { bytes = fs.readFileSync(file.path); } catch { continue; }
  if (bytes.subarray(0, 8192).includes(0)) continue;
  const lines = decoder.decode(bytes).split(/\r?\n/);
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  const found = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const tested = line.length > job.testChars ? line.slice(0, job.testChars) : line;
    if (!expression.test(tested)) continue;
    const shown = line.length > job.showChars ? line.slice(0, job.showChars) + "…" : line;
    found.push(file.display + ":" + (i + 1) + ": " + shown);
    collected++;
    if (collected >= job.maxCollected) { capped = true; break; }
  }
  if (found.length > 0) parentPort.postMessage({ type: "lines", lines: found });
  if (capped) break;
}
parentPort.postMessage({ type: "done", timedOut, capped });
`;

interface WorkerMessage {
  type: "protected" | "tooLarge" | "lines" | "done";
  lines?: string[];
  timedOut?: boolean;
  capped?: boolean;
}

/**
 * Runs the search in a worker. The deadline is checked between files; a file that is still
 * being searched `overrunMs` after the deadline ends the search by terminating the worker,
 * keeping what it had reported.
 */
export function runGrepWorker(job: GrepJob, options: GrepRunOptions): Promise<GrepOutcome> {
  const stop = new SharedArrayBuffer(4);
  const flag = new Int32Array(stop);
  const outcome: GrepOutcome = {
    lines: [],
    protectedSkipped: 0,
    tooLarge: 0,
    timedOut: false,
    capped: false,
  };
  return new Promise<GrepOutcome>((resolve, reject) => {
    const worker = new Worker(GREP_WORKER_SOURCE, { eval: true, workerData: { job, stop } });
    let settled = false;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(cutoff);
      options.signal?.removeEventListener("abort", onAbort);
      if (error === undefined) resolve(outcome);
      else reject(error);
    };
    const onAbort = () => Atomics.store(flag, 0, 1);
    const cutoff = setTimeout(
      () => {
        outcome.timedOut = true;
        finish();
        void worker.terminate();
      },
      Math.max(0, job.deadline - Date.now()) + options.overrunMs,
    );
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener("abort", onAbort, { once: true });
    worker.on("message", (message: WorkerMessage) => {
      if (settled) return;
      if (message.type === "protected") outcome.protectedSkipped++;
      else if (message.type === "tooLarge") outcome.tooLarge++;
      else if (message.type === "lines") outcome.lines.push(...(message.lines ?? []));
      else {
        outcome.timedOut = message.timedOut === true;
        outcome.capped = message.capped === true;
        finish();
        void worker.terminate();
      }
    });
    worker.on("error", (error) => finish(error));
    worker.on("exit", () => finish(settled ? undefined : new Error("搜索进程意外退出")));
  });
}
