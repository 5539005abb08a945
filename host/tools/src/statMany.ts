import { lstat, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { WORKER_IDLE_MS, WorkerPool } from "./workerPool.js";

export interface StatManyOptions {
  /** Follow a symbolic link to its target (stat) or describe the link itself (lstat). */
  follow: boolean;
  field: "mtimeMs" | "size";
}

/**
 * From this many paths on, the status calls run in workers, one after another without
 * waiting: tens of thousands of asynchronous calls cost far more in queueing and collection
 * than the calls themselves, and workers keep them off the host's event loop.
 */
export const STAT_WORKER_MIN_PATHS = 1_000;
/** Paths that pay for one more worker of their own. */
const PATHS_PER_WORKER = 4_000;
const MAX_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

/** Plain JavaScript, evaluated as is; a worker answers one list after another. */
const STAT_WORKER_SOURCE = String.raw`
const { parentPort } = require("node:worker_threads");
const fs = require("node:fs");
parentPort.on("message", ({ paths: joined, follow, field }) => {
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
});
`;

/** Kept between calls, so that a listing does not wait for workers to start. */
const pool = new WorkerPool(STAT_WORKER_SOURCE, { maxIdle: MAX_WORKERS, idleMs: WORKER_IDLE_MS });

/** One figure of each path's status, in the paths' order; NaN where the status cannot be read. */
export async function statMany(
  paths: readonly string[],
  options: StatManyOptions,
): Promise<Float64Array> {
  if (paths.length >= STAT_WORKER_MIN_PATHS) {
    const inWorkers = await statInWorkers(paths, options).catch(() => undefined);
    if (inWorkers) return inWorkers;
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

/** The paths in equal parts, each part on a worker of its own. */
async function statInWorkers(
  paths: readonly string[],
  options: StatManyOptions,
): Promise<Float64Array> {
  const parts = Math.min(MAX_WORKERS, Math.ceil(paths.length / PATHS_PER_WORKER));
  const size = Math.ceil(paths.length / parts);
  const figures = new Float64Array(paths.length);
  const answers: Promise<void>[] = [];
  for (let start = 0; start < paths.length; start += size) {
    const part = paths.slice(start, start + size);
    answers.push(statPart(part, options).then((found) => figures.set(found, start)));
  }
  await Promise.all(answers);
  return figures;
}

function statPart(paths: readonly string[], options: StatManyOptions): Promise<Float64Array> {
  const worker = pool.acquire();
  return new Promise<Float64Array>((resolve, reject) => {
    const detach = () => {
      worker.off("message", onMessage);
      worker.off("error", onFailure);
      worker.off("exit", onFailure);
    };
    const onMessage = (figures: Float64Array) => {
      detach();
      pool.release(worker);
      resolve(figures);
    };
    const onFailure = (error?: unknown) => {
      detach();
      void worker.terminate();
      reject(error instanceof Error ? error : new Error("status worker exited without an answer"));
    };
    worker.on("message", onMessage);
    worker.on("error", onFailure);
    worker.on("exit", onFailure);
    worker.postMessage({ paths: paths.join("\0"), follow: options.follow, field: options.field });
  });
}
