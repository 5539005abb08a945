import { Worker } from "node:worker_threads";

/** How long a worker of the tools is kept with nothing to do, for the next call to find it running. */
export const WORKER_IDLE_MS = 15_000;

export interface WorkerPoolOptions {
  /** Idle workers kept at most; a worker given back beyond them is ended. */
  maxIdle: number;
  /** How long an idle worker is kept before it is ended. */
  idleMs: number;
}

/**
 * Workers of one script, kept for a while once a call is done with them, so that the next call
 * need not pay for starting a worker (tens of milliseconds each) and finds its code already
 * compiled. An idle worker never holds the process open.
 *
 * A caller owns a worker from `acquire` until it gives it back with `release` (only a worker
 * that finished its work and is waiting for the next) or ends it; it removes the listeners it
 * added before it gives a worker back.
 */
export class WorkerPool {
  readonly #idle: { worker: Worker; since: number; gone: () => void }[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly source: string,
    private readonly options: WorkerPoolOptions,
  ) {}

  acquire(): Worker {
    const kept = this.#idle.pop();
    if (kept === undefined) return new Worker(this.source, { eval: true });
    kept.worker.off("exit", kept.gone);
    kept.worker.off("error", kept.gone);
    kept.worker.ref();
    return kept.worker;
  }

  release(worker: Worker): void {
    if (this.#idle.length >= this.options.maxIdle) {
      void worker.terminate();
      return;
    }
    // A worker that fails or ends while idle leaves the pool.
    const gone = () => {
      const at = this.#idle.findIndex((kept) => kept.worker === worker);
      if (at >= 0) this.#idle.splice(at, 1);
    };
    worker.on("exit", gone);
    worker.on("error", gone);
    worker.unref();
    this.#idle.push({ worker, since: Date.now(), gone });
    this.#schedule();
  }

  /** Ends the workers idle for `idleMs`; runs again while any are left. */
  #schedule(): void {
    if (this.#timer !== undefined) return;
    const oldest = this.#idle[0];
    if (oldest === undefined) return;
    const wait = Math.max(0, oldest.since + this.options.idleMs - Date.now());
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      const now = Date.now();
      while (this.#idle.length > 0 && (this.#idle[0]?.since ?? now) + this.options.idleMs <= now) {
        const expired = this.#idle.shift();
        if (expired) void expired.worker.terminate();
      }
      this.#schedule();
    }, wait);
    this.#timer.unref();
  }
}
