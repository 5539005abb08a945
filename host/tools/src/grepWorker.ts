import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export interface GrepFile {
  path: string;
  /** How the file is named in result lines; `displayOf` of the path when absent. */
  display?: string;
  /** Whether the file is on a protected path; `protects` of the path when absent. */
  protected?: boolean;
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
  /** The signal fired: the workers were ended and the lines found so far are not a result. */
  cancelled: boolean;
}

export interface GrepRunOptions {
  signal?: AbortSignal;
  /** How long past the deadline a file being searched may still run before the workers are cut off. */
  overrunMs: number;
  /** At most this many workers; by default up to four, leaving one core to the host. */
  maxWorkers?: number;
  /** Names a file without a display of its own, only once it has a matching line. */
  displayOf?: (path: string) => string;
  /**
   * Tests a file that does not say whether it is protected. Run on the host while the workers
   * search; a worker opens a file only once the test has cleared it.
   */
  protects?: (path: string) => boolean;
}

/** Files a worker must have to pay for its start-up. */
const FILES_PER_WORKER = 2_000;
/** Protection tests between two turns of the host's event loop. */
const VERDICTS_PER_TURN = 512;
const VERDICT = { clear: 1, protected: 2 } as const;
const DEFAULT_MAX_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** What a worker reports of one file: the status in the low three bits, the lines found above. */
const FILE_STATUS = { searched: 0, tooLarge: 1, skipped: 2, notStarted: 3, protected: 4 } as const;
const STATUS_BITS = 3;
const STATUS_MASK = (1 << STATUS_BITS) - 1;
const PENDING = -1;

/**
 * The search loop, run in workers so that a pattern with catastrophic backtracking can only
 * stall a worker, never the host's event loop. Plain JavaScript: it is evaluated as is.
 *
 * Workers take the next file from a shared counter, so together they search a prefix of the
 * list, and write each file's status into shared memory; the host reads them back in list
 * order. The host tests the files against the protected paths while the workers search and
 * publishes each verdict in shared memory; a worker waits for a file's verdict before it
 * touches the file. Lines go out in one message per file that has any, before the next file starts, so a
 * worker stuck on its next file has already reported everything before it. A worker that has
 * collected the cap by itself lowers the shared bound: files after that one cannot add to the
 * result. A pipe or a device never blocks the open (non-blocking open, then the type is
 * checked on the open file).
 */
export const GREP_WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const { job, paths: joined } = workerData;
const paths = joined.split("\0");
const next = new Int32Array(workerData.next);
const bound = new Int32Array(workerData.bound);
const stop = new Int32Array(workerData.stop);
const states = new Int32Array(workerData.states);
const verdicts = new Uint8Array(workerData.verdicts);
const judged = new Int32Array(workerData.judged);
const expression = new RegExp(job.source, job.flags);
const decoder = new TextDecoder("utf-8");
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0);
const SEARCHED = ${FILE_STATUS.searched}, TOO_LARGE = ${FILE_STATUS.tooLarge};
const SKIPPED = ${FILE_STATUS.skipped}, NOT_STARTED = ${FILE_STATUS.notStarted};
const PROTECTED = ${FILE_STATUS.protected}, CLEAR = ${VERDICT.clear};

/** False when the search was stopped while waiting. */
function awaitVerdict(index) {
  for (;;) {
    const count = Atomics.load(judged, 0);
    if (count > index) return true;
    if (Atomics.load(stop, 0) !== 0) return false;
    Atomics.wait(judged, 0, count, 50);
  }
}
let buffer = Buffer.allocUnsafe(64 * 1024);
let collected = 0;

function lower(index) {
  let seen = Atomics.load(bound, 0);
  while (index < seen) {
    const was = Atomics.compareExchange(bound, 0, seen, index);
    if (was === seen) return;
    seen = was;
  }
}

function readWhole(fd, size) {
  if (buffer.length < size + 1) buffer = Buffer.allocUnsafe(size + 1);
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      const grown = Buffer.allocUnsafe(buffer.length * 2);
      buffer.copy(grown, 0, 0, length);
      buffer = grown;
    }
    const read = fs.readSync(fd, buffer, length, buffer.length - length, null);
    if (read === 0) return buffer.subarray(0, length);
    length += read;
  }
}

/** The file's content, or a status when it is not searched. */
function contentOf(path) {
  let fd;
  try {
    fd = fs.openSync(path, OPEN_FLAGS);
  } catch {
    // Unreadable, but its size may still be known.
    try {
      return fs.statSync(path).size > job.maxFileBytes ? TOO_LARGE : SKIPPED;
    } catch {
      return SKIPPED;
    }
  }
  try {
    const status = fs.fstatSync(fd);
    if (!status.isFile()) return SKIPPED;
    if (status.size > job.maxFileBytes) return TOO_LARGE;
    return readWhole(fd, status.size);
  } catch {
    return SKIPPED;
  } finally {
    fs.closeSync(fd);
  }
}

function search(bytes) {
  const found = [];
  if (bytes.subarray(0, 8192).includes(0)) return found;
  const lines = decoder.decode(bytes).split(/\r?\n/);
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const tested = line.length > job.testChars ? line.slice(0, job.testChars) : line;
    if (!expression.test(tested)) continue;
    const shown = line.length > job.showChars ? line.slice(0, job.showChars) + "…" : line;
    found.push((i + 1) + ": " + shown);
    if (found.length >= job.maxCollected) break;
  }
  return found;
}

for (;;) {
  if (Atomics.load(stop, 0) !== 0) break;
  const index = Atomics.add(next, 0, 1);
  if (index >= paths.length || index >= Atomics.load(bound, 0)) break;
  if (Date.now() > job.deadline) {
    Atomics.store(states, index, NOT_STARTED);
    break;
  }
  if (!awaitVerdict(index)) break;
  if (Atomics.load(verdicts, index) !== CLEAR) {
    Atomics.store(states, index, PROTECTED);
    continue;
  }
  const content = contentOf(paths[index]);
  if (typeof content === "number") {
    Atomics.store(states, index, content);
    continue;
  }
  const found = search(content);
  if (found.length > 0) parentPort.postMessage({ type: "lines", index, lines: found });
  Atomics.store(states, index, (found.length << ${STATUS_BITS}) | SEARCHED);
  collected += found.length;
  if (collected >= job.maxCollected) lower(index + 1);
}
parentPort.postMessage({ type: "done" });
`;

type WorkerReport = { type: "lines"; index: number; lines: string[] } | { type: "done" };

/**
 * Puts the workers' reports back in list order and applies the stops in that order: the
 * deadline before each file (as the workers saw it), the cap after each line.
 */
class OrderedMerge {
  readonly outcome: GrepOutcome = {
    lines: [],
    protectedSkipped: 0,
    tooLarge: 0,
    timedOut: false,
    capped: false,
    cancelled: false,
  };
  /** Per file: PENDING, or its status and line count as a worker wrote them. */
  readonly states: Int32Array;
  readonly lines = new Map<number, string[]>();
  #file = 0;
  #finished = false;

  constructor(
    private readonly job: GrepJob,
    private readonly displayOf: (path: string) => string,
  ) {
    this.states = new Int32Array(new SharedArrayBuffer(4 * Math.max(1, job.files.length)));
    this.states.fill(PENDING);
  }

  get finished(): boolean {
    return this.#finished;
  }

  /** Takes in what has arrived; true once the outcome is complete. */
  advance(): boolean {
    const { files } = this.job;
    const outcome = this.outcome;
    while (!this.#finished && this.#file < files.length) {
      const index = this.#file;
      const state = Atomics.load(this.states, index);
      if (state === PENDING) return false;
      const status = state & STATUS_MASK;
      if (status === FILE_STATUS.notStarted) return this.#finish({ timedOut: true });
      if (status === FILE_STATUS.protected) outcome.protectedSkipped++;
      if (status === FILE_STATUS.tooLarge) outcome.tooLarge++;
      if (state >> STATUS_BITS > 0) {
        const found = this.lines.get(index);
        if (found === undefined) return false;
        this.lines.delete(index);
        const file = files[index] as GrepFile;
        const display = file.display ?? this.displayOf(file.path);
        for (const line of found) {
          outcome.lines.push(`${display}:${line}`);
          if (outcome.lines.length >= this.job.maxCollected) return this.#finish({ capped: true });
        }
      }
      this.#file++;
    }
    return this.#finish({});
  }

  /** Ends with what the workers have reported so far. */
  cutOff(): void {
    if (!this.#finished) this.advance();
    this.#finish({ timedOut: true });
  }

  cancel(): void {
    this.#finished = true;
    this.outcome.cancelled = true;
  }

  #finish(reason: { timedOut?: boolean; capped?: boolean }): boolean {
    if (!this.#finished) {
      this.#finished = true;
      Object.assign(this.outcome, reason);
    }
    return true;
  }
}

function workerCount(searchable: number, maxWorkers: number): number {
  return Math.max(1, Math.min(maxWorkers, Math.ceil(searchable / FILES_PER_WORKER)));
}

/**
 * Searches the files on workers. The deadline is checked before each file; files still being
 * searched `overrunMs` after the deadline end the search by terminating the workers, keeping
 * what had been reported. A fired signal terminates them at once.
 */
export function runGrepWorker(job: GrepJob, options: GrepRunOptions): Promise<GrepOutcome> {
  const { files } = job;
  const merge = new OrderedMerge(job, options.displayOf ?? ((path) => path));
  if (options.signal?.aborted) {
    merge.cancel();
    return Promise.resolve(merge.outcome);
  }
  if (files.length === 0) {
    merge.advance();
    return Promise.resolve(merge.outcome);
  }
  const int32 = () => new Int32Array(new SharedArrayBuffer(4));
  const next = int32();
  const bound = int32();
  const stop = int32();
  const judged = int32();
  const verdicts = new Uint8Array(new SharedArrayBuffer(files.length));
  bound[0] = files.length;
  const workerData = {
    job: { ...job, files: [] },
    paths: files.map((file) => file.path).join("\0"),
    next: next.buffer,
    bound: bound.buffer,
    stop: stop.buffer,
    states: merge.states.buffer,
    verdicts: verdicts.buffer,
    judged: judged.buffer,
  };
  const count = workerCount(files.length, options.maxWorkers ?? DEFAULT_MAX_WORKERS);

  return new Promise<GrepOutcome>((resolve, reject) => {
    const workers: Worker[] = [];
    let running = count;
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(cutoff);
      options.signal?.removeEventListener("abort", onAbort);
      Atomics.store(stop, 0, 1);
      Atomics.notify(judged, 0);
      for (const worker of workers) void worker.terminate();
      if (error === undefined) resolve(merge.outcome);
      else reject(error);
    };
    const onAbort = () => {
      merge.cancel();
      settle();
    };
    const cutoff = setTimeout(
      () => {
        merge.cutOff();
        settle();
      },
      Math.max(0, job.deadline - Date.now()) + options.overrunMs,
    );
    options.signal?.addEventListener("abort", onAbort, { once: true });
    for (let i = 0; i < count; i++) {
      const worker = new Worker(GREP_WORKER_SOURCE, { eval: true, workerData });
      workers.push(worker);
      let reportedDone = false;
      worker.on("message", (report: WorkerReport) => {
        if (settled) return;
        if (report.type === "lines") merge.lines.set(report.index, report.lines);
        else {
          reportedDone = true;
          running--;
        }
        if (merge.advance()) settle();
        else if (running === 0) {
          // Every worker is done, so whatever is still missing was never started.
          merge.cutOff();
          settle();
        }
      });
      worker.on("error", (error) => settle(error));
      worker.on("exit", () => {
        if (!reportedDone) settle(new Error("搜索进程意外退出"));
      });
    }
    judgeFiles(files, options.protects, verdicts, judged, () => settled).catch(settle);
  });
}

/** Publishes each file's protection verdict in list order, yielding to the event loop now and then. */
async function judgeFiles(
  files: readonly GrepFile[],
  protects: ((path: string) => boolean) | undefined,
  verdicts: Uint8Array,
  judged: Int32Array,
  stopped: () => boolean,
): Promise<void> {
  for (let start = 0; start < files.length; start += VERDICTS_PER_TURN) {
    if (stopped()) return;
    const end = Math.min(files.length, start + VERDICTS_PER_TURN);
    for (let i = start; i < end; i++) {
      const file = files[i] as GrepFile;
      const guarded = file.protected ?? protects?.(file.path);
      if (guarded === undefined) throw new Error("搜索文件缺少受保护判定");
      verdicts[i] = guarded ? VERDICT.protected : VERDICT.clear;
    }
    Atomics.store(judged, 0, end);
    Atomics.notify(judged, 0);
    if (end < files.length) await new Promise(setImmediate);
  }
}
