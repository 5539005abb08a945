import { availableParallelism } from "node:os";
import { MessageChannel, type MessagePort, type Worker } from "node:worker_threads";
import { type GrepFile, type GrepOutcome, OrderedMerge } from "./grepMerge.js";
import {
  GREP_WORKER_SOURCE,
  type GrepPaths,
  type GrepSearchTerms,
  type GrepTask,
  VERDICT,
  type WorkerReport,
} from "./grepWorkerSource.js";
import { WORKER_IDLE_MS, WorkerPool } from "./workerPool.js";

export type { GrepFile, GrepOutcome } from "./grepMerge.js";
export { GREP_WORKER_SOURCE } from "./grepWorkerSource.js";

export interface GrepJob extends Omit<GrepSearchTerms, "lineLocal"> {
  files: GrepFile[];
  /** Whether the pattern matches only within a line; not, when left out. */
  lineLocal?: boolean;
}

/** A search whose files are added while it runs, at most `maxFiles` of them. */
export interface GrepSearchJob extends Omit<GrepJob, "files"> {
  maxFiles: number;
}

export interface GrepRunOptions {
  signal?: AbortSignal;
  /** How long past the deadline a file being searched may still run before the workers are cut off. */
  overrunMs: number;
  /** At most this many workers; by default up to sixteen, leaving one core to the host. */
  maxWorkers?: number;
  /** Names a file without a display of its own, only once it has a matching line. */
  displayOf?: (path: string) => string;
  /**
   * Tests a file that does not say whether it is protected. Run on the host while the workers
   * search; a worker opens a file only once the test has cleared it.
   */
  protects?: (path: string) => boolean;
}

/** A running search: files go in at the end of its list until it is finished. */
export interface GrepSearch {
  /** Adds files at the end of the list; their paths reach the workers at once. */
  add(files: readonly GrepFile[]): void;
  /** Says the list is complete; the outcome once the search ends. */
  finish(): Promise<GrepOutcome>;
}

/** Files a worker must have to pay for its start-up. */
const FILES_PER_WORKER = 2_000;
/** Files whose paths go to the workers in one message, once the first have gone. */
const PATHS_PER_MESSAGE = 1_024;
/** Protection tests between two turns of the host's event loop. */
const VERDICTS_PER_TURN = 512;
const DEFAULT_MAX_WORKERS = Math.max(1, Math.min(16, availableParallelism() - 1));

function workerCount(searchable: number, maxWorkers: number): number {
  return Math.max(1, Math.min(maxWorkers, Math.ceil(searchable / FILES_PER_WORKER)));
}

/** How long a worker may take to finish its file once a search ended without it. */
const FINISH_GRACE_MS = 1_000;
const pool = new WorkerPool(GREP_WORKER_SOURCE, {
  maxIdle: DEFAULT_MAX_WORKERS,
  idleMs: WORKER_IDLE_MS,
});

/** A worker in one search's service. */
interface Member {
  worker: Worker;
  /** Waiting for a search: never sent one, or done with it. */
  idle: boolean;
  detach(): void;
}

/**
 * The workers of one search. They are taken (kept ones first) while the files are still being
 * found, as the folder is walked, so that a start-up overlaps the walk, and they search the
 * files as they are added. Workers that finished go back to be kept for the next search;
 * workers cut off, cancelled or failed are ended.
 */
export class GrepWorkers {
  readonly #maxWorkers: number;
  readonly #members: Member[] = [];
  #run: SearchRun | undefined;
  /** A failure before the search began, reported when it begins. */
  #failure: unknown;
  #closed = false;

  constructor(maxWorkers: number = DEFAULT_MAX_WORKERS) {
    this.#maxWorkers = Math.max(1, maxWorkers);
  }

  /** Takes the workers that a search of this many files pays for, those not yet taken. */
  prepare(files: number): void {
    const wanted = workerCount(files, this.#maxWorkers);
    while (!this.#closed && this.#members.length < wanted) {
      const member = this.#take();
      if (this.#run?.enlist(member.worker)) member.idle = false;
    }
  }

  #take(): Member {
    const worker = pool.acquire();
    const member: Member = { worker, idle: true, detach: () => {} };
    const onMessage = (report: WorkerReport) => {
      if (report.type === "done") member.idle = true;
      this.#run?.report(report);
    };
    const onError = (error: unknown) => {
      member.idle = false;
      this.#fail(error);
    };
    const onExit = () => {
      member.idle = false;
      if (!this.#closed) this.#fail(new Error("搜索进程意外退出"));
    };
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    member.detach = () => {
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
    };
    this.#members.push(member);
    return member;
  }

  #fail(error: unknown): void {
    if (this.#run) this.#run.fail(error);
    else this.#failure ??= error;
  }

  /**
   * Begins a search of files still to be added. The deadline is checked before each file;
   * files still being searched `overrunMs` after the deadline end the search by ending the
   * workers, keeping what had been reported. A fired signal ends them at once.
   */
  begin(job: GrepSearchJob, options: GrepRunOptions): GrepSearch {
    const run = new SearchRun(job, options, {
      ensureWorker: () => this.prepare(1),
      close: (finished) => this.close(finished),
    });
    this.#run = run;
    if (this.#failure !== undefined) run.fail(this.#failure);
    for (const member of this.#members) if (run.enlist(member.worker)) member.idle = false;
    return run;
  }

  /** Searches a complete list of files. */
  search(job: GrepJob, options: GrepRunOptions): Promise<GrepOutcome> {
    if (!options.signal?.aborted && job.files.length > 0) this.prepare(job.files.length);
    const run = this.begin({ ...job, maxFiles: job.files.length }, options);
    run.add(job.files);
    return run.finish();
  }

  /**
   * Lets the workers go: those waiting for work are kept for the next search. When the search
   * finished, a worker still at its last file is kept once it is done, or ended after a grace;
   * otherwise (cut off, cancelled, failed) it is ended at once.
   */
  close(finished = false): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#run = undefined;
    const busy: Member[] = [];
    for (const member of this.#members) {
      member.detach();
      if (member.idle) pool.release(member.worker);
      else if (finished) busy.push(member);
      else void member.worker.terminate();
    }
    for (const member of busy) releaseWhenDone(member.worker);
  }
}

/** Keeps a worker once it reports the end of its search, or ends it after the grace. */
function releaseWhenDone(worker: Worker): void {
  const grace = setTimeout(() => {
    worker.off("message", onMessage);
    void worker.terminate();
  }, FINISH_GRACE_MS);
  grace.unref();
  const onMessage = (report: WorkerReport) => {
    if (report.type !== "done") return;
    clearTimeout(grace);
    worker.off("message", onMessage);
    pool.release(worker);
  };
  worker.on("message", onMessage);
}

/** Searches a complete list of files on workers started for this search alone. */
export function runGrepWorker(job: GrepJob, options: GrepRunOptions): Promise<GrepOutcome> {
  return new GrepWorkers(options.maxWorkers).search(job, options);
}

interface RunOwner {
  ensureWorker(): void;
  /** `finished`: the search came to its end, rather than being cut off, cancelled or failed. */
  close(finished: boolean): void;
}

function sharedInt32(value: number): Int32Array {
  const array = new Int32Array(new SharedArrayBuffer(4));
  array[0] = value;
  return array;
}

/** Lowers a shared bound that workers may lower too. */
function lowerBound(bound: Int32Array, to: number): void {
  let seen = Atomics.load(bound, 0);
  while (to < seen) {
    const was = Atomics.compareExchange(bound, 0, seen, to);
    if (was === seen) return;
    seen = was;
  }
}

class SearchRun implements GrepSearch {
  readonly #merge: OrderedMerge;
  /** The search as every worker is sent it, but for its port. */
  readonly #task: Omit<GrepTask, "paths">;
  readonly #bound: Int32Array;
  readonly #stop = sharedInt32(0);
  readonly #judged = sharedInt32(0);
  readonly #verdicts: Uint8Array;
  /** Every path message sent so far, for workers that join later. */
  readonly #sent: GrepPaths[] = [];
  /** Where each enlisted worker takes its paths from. */
  readonly #ports: MessagePort[] = [];
  readonly #outcome: Promise<GrepOutcome>;
  #resolve!: (outcome: GrepOutcome) => void;
  #reject!: (error: unknown) => void;
  #cutoff: ReturnType<typeof setTimeout>;
  #running = 0;
  /** Files whose paths went out. */
  #sentFiles = 0;
  #settled = false;
  #judging = false;

  constructor(
    private readonly job: GrepSearchJob,
    private readonly options: GrepRunOptions,
    private readonly owner: RunOwner,
  ) {
    const maxFiles = Math.max(1, job.maxFiles);
    this.#merge = new OrderedMerge(maxFiles, job.maxCollected, options.displayOf ?? ((p) => p));
    this.#bound = sharedInt32(maxFiles);
    this.#verdicts = new Uint8Array(new SharedArrayBuffer(maxFiles));
    this.#task = {
      type: "task",
      job: {
        source: job.source,
        flags: job.flags,
        deadline: job.deadline,
        maxFileBytes: job.maxFileBytes,
        maxCollected: job.maxCollected,
        testChars: job.testChars,
        showChars: job.showChars,
        lineLocal: job.lineLocal ?? false,
      },
      next: new SharedArrayBuffer(4),
      bound: this.#bound.buffer as SharedArrayBuffer,
      stop: this.#stop.buffer as SharedArrayBuffer,
      states: this.#merge.states.buffer as SharedArrayBuffer,
      verdicts: this.#verdicts.buffer as SharedArrayBuffer,
      judged: this.#judged.buffer as SharedArrayBuffer,
    };
    this.#outcome = new Promise<GrepOutcome>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    this.#cutoff = setTimeout(
      () => {
        this.#merge.cutOff();
        this.#settle();
      },
      Math.max(0, job.deadline - Date.now()) + options.overrunMs,
    );
    options.signal?.addEventListener("abort", this.#onAbort, { once: true });
    if (options.signal?.aborted) this.#onAbort();
  }

  readonly #onAbort = () => {
    this.#merge.cancel();
    this.#settle();
  };

  /**
   * Sends the search to a worker, with a port for the paths on which those sent so far already
   * wait; false when the search is over.
   */
  enlist(worker: Worker): boolean {
    if (this.#settled) return false;
    const { port1, port2 } = new MessageChannel();
    for (const paths of this.#sent) port1.postMessage(paths);
    this.#ports.push(port1);
    this.#running++;
    const task: GrepTask = { ...this.#task, paths: port2 };
    worker.postMessage(task, [port2]);
    return true;
  }

  add(files: readonly GrepFile[]): void {
    if (this.#settled || files.length === 0) return;
    const list = this.#merge.files;
    if (list.length + files.length > Math.max(1, this.job.maxFiles)) {
      throw new Error("搜索文件超过上限");
    }
    this.owner.ensureWorker();
    for (const file of files) list.push(file);
    // The first files go out at once, so the workers can begin; later ones in larger messages.
    if (this.#sentFiles === 0 || list.length - this.#sentFiles >= PATHS_PER_MESSAGE) this.#send();
  }

  /** Sends the paths not sent yet, then has them judged. */
  #send(): void {
    const list = this.#merge.files;
    const start = this.#sentFiles;
    if (this.#settled || start === list.length) return;
    // In memory every worker reads: one copy serves all of them.
    const ends = new Int32Array(new SharedArrayBuffer(4 * (list.length - start)));
    let length = 0;
    for (let i = start; i < list.length; i++) {
      length += Buffer.byteLength((list[i] as GrepFile).path);
      ends[i - start] = length;
    }
    const bytes = new SharedArrayBuffer(length);
    const view = Buffer.from(bytes);
    for (let i = start; i < list.length; i++) {
      view.write((list[i] as GrepFile).path, i === start ? 0 : (ends[i - start - 1] as number));
    }
    const message: GrepPaths = { start, bytes, ends: ends.buffer as SharedArrayBuffer };
    this.#sentFiles = list.length;
    this.#sent.push(message);
    for (const port of this.#ports) port.postMessage(message);
    void this.#judge();
  }

  finish(): Promise<GrepOutcome> {
    if (!this.#settled) {
      this.#send();
      this.#merge.complete = true;
      lowerBound(this.#bound, this.#merge.files.length);
      Atomics.notify(this.#judged, 0);
      if (this.#merge.advance()) this.#settle();
    }
    return this.#outcome;
  }

  report(report: WorkerReport): void {
    if (this.#settled) return;
    if (report.type === "lines") this.#merge.lines.set(report.index, report.lines);
    else this.#running--;
    if (this.#merge.advance()) this.#settle();
    else if (this.#running === 0) {
      // Every worker is done, so whatever is still missing was never started.
      this.#merge.cutOff();
      this.#settle();
    }
  }

  fail(error: unknown): void {
    this.#settle(error);
  }

  /**
   * Publishes each file's protection verdict in list order, after its path was sent, yielding
   * to the event loop now and then.
   */
  async #judge(): Promise<void> {
    if (this.#judging) return;
    this.#judging = true;
    try {
      const files = this.#merge.files;
      let done = Atomics.load(this.#judged, 0);
      while (!this.#settled && done < this.#sentFiles) {
        const end = Math.min(this.#sentFiles, done + VERDICTS_PER_TURN);
        for (let i = done; i < end; i++) {
          const file = files[i] as GrepFile;
          const guarded = file.protected ?? this.options.protects?.(file.path);
          if (guarded === undefined) throw new Error("搜索文件缺少受保护判定");
          this.#verdicts[i] = guarded ? VERDICT.protected : VERDICT.clear;
        }
        Atomics.store(this.#judged, 0, end);
        Atomics.notify(this.#judged, 0);
        done = end;
        if (done < this.#sentFiles) await new Promise(setImmediate);
      }
    } catch (error) {
      this.#settle(error);
    } finally {
      this.#judging = false;
    }
  }

  #settle(error?: unknown): void {
    if (this.#settled) return;
    this.#settled = true;
    clearTimeout(this.#cutoff);
    this.options.signal?.removeEventListener("abort", this.#onAbort);
    Atomics.store(this.#stop, 0, 1);
    Atomics.notify(this.#judged, 0);
    for (const port of this.#ports) port.close();
    const outcome = this.#merge.outcome;
    this.owner.close(error === undefined && !outcome.cancelled && !outcome.timedOut);
    if (error === undefined) this.#resolve(this.#merge.outcome);
    else this.#reject(error);
  }
}
