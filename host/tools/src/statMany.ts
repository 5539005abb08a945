import { lstat, stat } from "node:fs/promises";
import { Worker } from "node:worker_threads";

export interface StatManyOptions {
  /** Follow a symbolic link to its target (stat) or describe the link itself (lstat). */
  follow: boolean;
  field: "mtimeMs" | "size";
}

/**
 * From this many paths on, the status calls run in one worker, one after another without
 * waiting: tens of thousands of asynchronous calls cost far more in queueing and collection
 * than the calls themselves, and a worker keeps them off the host's event loop.
 */
export const STAT_WORKER_MIN_PATHS = 1_000;

/** Plain JavaScript, evaluated as is. */
const STAT_WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const { paths: joined, follow, field } = workerData;
const paths = joined.split("\0");
const read = follow ? fs.statSync : fs.lstatSync;
const out = new Float64Array(paths.length);
for (let i = 0; i < paths.length; i++) {
  try {
    const status = read(paths[i], { throwIfNoEntry: false });
    out[i] = status === undefined ? NaN : status[field];
  } catch {
    out[i] = NaN;
  }
}
parentPort.postMessage(out, [out.buffer]);
`;

/** One figure of each path's status, in the paths' order; NaN where the status cannot be read. */
export async function statMany(
  paths: readonly string[],
  options: StatManyOptions,
): Promise<Float64Array> {
  if (paths.length >= STAT_WORKER_MIN_PATHS) {
    const inWorker = await statInWorker(paths, options).catch(() => undefined);
    if (inWorker) return inWorker;
  }
  const read = options.follow ? stat : lstat;
  const figures = await Promise.all(
    paths.map((path) =>
      read(path).then(
        (status) => status[options.field],
        () => Number.NaN,
      ),
    ),
  );
  return Float64Array.from(figures);
}

function statInWorker(paths: readonly string[], options: StatManyOptions): Promise<Float64Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(STAT_WORKER_SOURCE, {
      eval: true,
      workerData: { paths: paths.join("\0"), follow: options.follow, field: options.field },
    });
    let answered = false;
    worker.once("message", (figures: Float64Array) => {
      answered = true;
      resolve(figures);
      void worker.terminate();
    });
    worker.once("error", reject);
    worker.once("exit", () => {
      if (!answered) reject(new Error("status worker exited without an answer"));
    });
  });
}
