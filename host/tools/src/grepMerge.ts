import { FILE_STATUS, STATUS_BITS } from "./grepWorkerSource.js";

export interface GrepFile {
  path: string;
  /** How the file is named in result lines; `displayOf` of the path when absent. */
  display?: string;
  /** Whether the file is on a protected path; `protects` of the path when absent. */
  protected?: boolean;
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

const STATUS_MASK = (1 << STATUS_BITS) - 1;
const PENDING = 0;

/**
 * Puts the workers' reports back in list order and applies the stops in that order: the
 * deadline before each file (as the workers saw it), the cap after each line. The list may
 * still grow until it is complete.
 */
export class OrderedMerge {
  readonly outcome: GrepOutcome = {
    lines: [],
    protectedSkipped: 0,
    tooLarge: 0,
    timedOut: false,
    capped: false,
    cancelled: false,
  };
  readonly files: GrepFile[] = [];
  /** Per file: PENDING, or its status and line count as a worker wrote them. */
  readonly states: Int32Array;
  readonly lines = new Map<number, string[]>();
  /** No file is added any more. */
  complete = false;
  #file = 0;
  #finished = false;

  constructor(
    maxFiles: number,
    private readonly maxCollected: number,
    private readonly displayOf: (path: string) => string,
  ) {
    // Fresh shared memory is zero: every file starts out pending, and pages no file reaches are
    // never touched.
    this.states = new Int32Array(new SharedArrayBuffer(4 * Math.max(1, maxFiles)));
  }

  /** Takes in what has arrived; true once the outcome is complete. */
  advance(): boolean {
    const { files, outcome } = this;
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
          if (outcome.lines.length >= this.maxCollected) return this.#finish({ capped: true });
        }
      }
      this.#file++;
    }
    return this.#finished || (this.complete && this.#finish({}));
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
