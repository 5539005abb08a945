/*
 * Runs the worker pool against real threads, so the tests see actual workers being reused, ended
 * and replaced. Each test builds its own pool; the first three share an echo script and promise
 * helpers that wait for an answer or an exit. The last watches a whole child process end.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkerPool } from "./workerPool.js";

/** A worker that answers each message with its thread id. */
const ECHO = `
const { parentPort, threadId } = require("node:worker_threads");
parentPort.on("message", () => parentPort.postMessage(threadId));`;

const answer = (worker: Worker) =>
  new Promise<number>((resolve) => {
    // `once` drops the listener as the answer arrives, so the worker goes back to the pool without
    // listeners of its caller, as `release` expects.
    worker.once("message", resolve);
    worker.postMessage("who");
  });
const exited = (worker: Worker) => new Promise<number>((resolve) => worker.once("exit", resolve));

describe("WorkerPool", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands a worker given back out again, already running", async () => {
    const pool = new WorkerPool(ECHO, { maxIdle: 2, idleMs: 60_000 });
    const first = pool.acquire();
    const id = await answer(first);
    pool.release(first);
    const again = pool.acquire();
    expect(again).toBe(first);
    expect(await answer(again)).toBe(id);
    await again.terminate();
  });

  it("ends a worker given back beyond the idle ones it keeps", async () => {
    const pool = new WorkerPool(ECHO, { maxIdle: 1, idleMs: 60_000 });
    const [a, b] = [pool.acquire(), pool.acquire()];
    await Promise.all([answer(a), answer(b)]);
    // Listen before the release: with `maxIdle` 1, giving back `a` fills the pool, and giving back
    // `b` terminates it at once.
    const gone = exited(b);
    pool.release(a);
    pool.release(b);
    await gone;
    expect(pool.acquire()).toBe(a);
    await a.terminate();
  });

  it("ends a worker idle for the idle time, and hands out a new one after", async () => {
    // `Date` is faked too, because the pool compares `Date.now()` with a worker's `since` when its
    // timer fires.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const pool = new WorkerPool(ECHO, { maxIdle: 2, idleMs: 30_000 });
    const worker = pool.acquire();
    await answer(worker);
    pool.release(worker);
    const gone = exited(worker);
    vi.advanceTimersByTime(29_999);
    expect(pool.acquire()).toBe(worker);
    // Released again at 29,999, with the first timer still pending. That timer fires at 30,000,
    // finds the worker due only at 59,999 and sets another for then, which the next advance just
    // reaches.
    pool.release(worker);
    vi.advanceTimersByTime(30_000);
    await gone;
    const fresh = pool.acquire();
    expect(fresh).not.toBe(worker);
    await fresh.terminate();
  });

  it("lets the process end while a worker is idle", () => {
    const built = fileURLToPath(new URL("../dist/workerPool.js", import.meta.url));
    // A file, not "-e": the workers' own code is read as a script, as in the host.
    const dir = mkdtempSync(join(tmpdir(), "worker-pool-"));
    const main = join(dir, "main.mjs");
    writeFileSync(
      main,
      `const { WorkerPool } = await import(${JSON.stringify(built)});
      const pool = new WorkerPool(${JSON.stringify(ECHO)}, { maxIdle: 1, idleMs: 600000 });
      const worker = pool.acquire();
      worker.once("message", () => { pool.release(worker); console.log("idle"); });
      worker.postMessage("who");`,
    );
    // The limit is far below the idle time of 600 s, so a worker or timer that held the process
    // open would show up as a kill signal.
    const child = spawnSync(process.execPath, [main], { encoding: "utf8", timeout: 10_000 });
    rmSync(dir, { recursive: true, force: true });
    expect(child.stderr).toBe("");
    expect(child.stdout.trim()).toBe("idle");
    expect(child.signal).toBeNull();
    expect(child.status).toBe(0);
  });
});
