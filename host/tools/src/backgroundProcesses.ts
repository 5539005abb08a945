/*
 * Starts shell commands that outlive the call, keeps their latest output and lets callers poll,
 * list and stop them by id. Each start creates one entry whose info object is changed in place by
 * the child's events, while callers receive copies. Output flows from both pipes into a ring log
 * and a running hash, so the hash covers bytes the ring has already dropped. A single promise per
 * entry, resolved when the process has ended, is what stop waits for. A sandbox that fails before
 * the command runs is launched again under the same entry.
 */
import type { ChildProcess } from "node:child_process";
import { createHash, type Hash } from "node:crypto";
import { LocalToolError } from "@solvane/safety";
import { stripAnsi } from "./outputCollector.js";
import {
  killTree,
  type LaunchOptions,
  type LaunchPlan,
  prepareLaunch,
  setupFailed,
  startChild,
} from "./processRunner.js";
import { heldOutput, SETUP_REFUSED, type StatusWatch, watchStatus } from "./statusReport.js";
import { utf8Boundary, utf8Start } from "./utf8.js";

/**
 * Bytes of output kept per process; older bytes are dropped as new ones arrive.
 */
export const DEFAULT_RETAIN_BYTES = 262_144;
export const DEFAULT_MAX_PER_RUN = 10;
/**
 * Time between SIGTERM and SIGKILL when one process is stopped; ending a whole run uses the
 * shorter value below.
 */
export const STOP_GRACE_MS = 2_000;
export const STOP_RUN_GRACE_MS = 1_000;
/**
 * Default size of one read, and the length of the tail that stop returns.
 */
export const POLL_WINDOW_BYTES = 65_536;
/**
 * A child that left the process group can keep the pipes open after the process itself ended;
 * this long after the exit the pipes are closed so that the process still counts as ended.
 */
export const PIPE_DRAIN_MS = 500;

/**
 * Pass nextOffset back as the next starting offset. It counts raw bytes, so it can advance further
 * than the length of text, from which ANSI sequences are removed. lossy means that bytes at the
 * requested offset were already dropped.
 */
export interface RingRead {
  text: string;
  nextOffset: number;
  lossy: boolean;
}

/** The most recent output of a process, addressed by offsets counted from its first byte. */
export class RingLog {
  /**
   * held is the sum of the chunk lengths and is at most cap after each push; total only grows,
   * which keeps old offsets meaningful.
   */
  private chunks: Buffer[] = [];
  private held = 0;
  private total = 0;

  constructor(private readonly cap: number) {}

  get totalBytes(): number {
    return this.total;
  }

  /**
   * Absolute offset of the oldest byte still held: 307,200 written with 262,144 held gives 45,056.
   */
  get windowStart(): number {
    return this.total - this.held;
  }

  push(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.chunks.push(bytes);
    this.held += bytes.length;
    this.total += bytes.length;
    // Drops whole chunks from the front, then cuts the first one that is larger than the rest of
    // the excess. With a cap of 4, a single 6-byte chunk has an excess of 2 and keeps its last 4
    // bytes.
    let excess = this.held - this.cap;
    while (excess > 0) {
      const first = this.chunks[0]!;
      if (first.length <= excess) {
        this.chunks.shift();
        excess -= first.length;
        this.held -= first.length;
      } else {
        this.chunks[0] = first.subarray(excess);
        this.held -= excess;
        excess = 0;
      }
    }
  }

  readFrom(offset: number, maxBytes: number = POLL_WINDOW_BYTES): RingRead {
    const windowStart = this.windowStart;
    const lossy = offset < windowStart;
    const held = Buffer.concat(this.chunks, this.held);
    // Turns the absolute offset into an index into the held bytes: a dropped offset starts at the
    // oldest byte, one past the end at the end, which yields empty text.
    let start = lossy ? 0 : Math.min(this.held, offset - windowStart);
    // The window or the caller's offset may begin inside a character; its remaining bytes are
    // skipped.
    start += utf8Start(held.subarray(start));
    // Ends before a character that is not complete yet, leaving its bytes for the next read. The
    // maximum keeps the end from falling before the start.
    const end = Math.max(start, utf8Boundary(held, Math.min(this.held, start + maxBytes)));
    return {
      text: stripAnsi(held.subarray(start, end).toString("utf8")),
      nextOffset: windowStart + end,
      lossy,
    };
  }
}

/**
 * A process leaves "running" once and then keeps its state. "killed" covers a stop as well as a
 * signal from elsewhere; "failed" means that the launch raised an error or the sandbox refused the
 * setup.
 */
export type ProcessState = "running" | "exited" | "killed" | "failed";

export interface BackgroundProcessInfo {
  id: string;
  runId: string;
  pid?: number;
  commandLine: string;
  state: ProcessState;
  exitCode: number | null;
  signal: string | null;
  startedAt: number;
  endedAt?: number;
  totalBytes: number;
  error?: string;
  outputHash?: string;
}

export interface ProcessRead extends BackgroundProcessInfo {
  output: string;
  nextOffset: number;
  lossy: boolean;
}

export interface StartOptions extends LaunchOptions {
  runId: string;
  maxLifetimeMs?: number;
}

/**
 * info is the live record that the event handlers change, so it is copied before it leaves the
 * class. ended only ever resolves, even for a failed launch, so waiting on it needs no error
 * handling.
 */
interface Entry {
  info: BackgroundProcessInfo;
  child?: ChildProcess;
  ring: RingLog;
  digest: Hash;
  ended: Promise<void>;
  platform: NodeJS.Platform;
  lifetimeTimer?: NodeJS.Timeout;
}

export interface BackgroundProcessesOptions {
  retainBytes?: number;
  maxPerRun?: number;
  clock?: () => number;
}

/** The background processes of one tool set, with their recent output and per-run limits. */
export class BackgroundProcesses {
  private readonly entries = new Map<string, Entry>();
  private counter = 0;
  private readonly retainBytes: number;
  private readonly maxPerRun: number;
  private readonly now: () => number;

  constructor(options: BackgroundProcessesOptions = {}) {
    this.retainBytes = options.retainBytes ?? DEFAULT_RETAIN_BYTES;
    this.maxPerRun = options.maxPerRun ?? DEFAULT_MAX_PER_RUN;
    this.now = options.clock ?? Date.now;
  }

  async start(options: StartOptions): Promise<BackgroundProcessInfo> {
    // Only running processes of the same run count. One being stopped is already marked killed and
    // has freed its place.
    const running = [...this.entries.values()].filter(
      (e) => e.info.runId === options.runId && e.info.state === "running",
    ).length;
    if (running >= this.maxPerRun) {
      throw new LocalToolError("PROCESS_LIMIT", `本任务已有 ${running} 个后台进程在运行，已达上限`);
    }
    const plan = await prepareLaunch(options);
    const platform = options.platform ?? process.platform;
    const info: BackgroundProcessInfo = {
      id: `proc_${++this.counter}`,
      runId: options.runId,
      commandLine: options.commandLine ?? plan.logicalArgv.join(" "),
      state: "running",
      exitCode: null,
      signal: null,
      startedAt: this.now(),
      totalBytes: 0,
    };
    const ring = new RingLog(this.retainBytes);
    const digest = createHash("sha256");
    let markEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      markEnded = resolve;
    });
    const entry: Entry = { info, ring, digest, ended, platform };
    // Can run twice, for instance on "error" and then "close": the first end time is kept and
    // resolving again has no effect.
    const end = () => {
      info.endedAt ??= this.now();
      if (entry.lifetimeTimer) clearTimeout(entry.lifetimeTimer);
      markEnded();
    };
    this.launch(entry, options, plan, end, 1);
    this.entries.set(info.id, entry);
    // The launch may have failed synchronously, and then there is nothing to time. The entry is
    // stored even so, so that a poll can report the error.
    if (options.maxLifetimeMs !== undefined && info.state === "running") {
      entry.lifetimeTimer = setTimeout(
        () => void this.stop(info.id, { runId: info.runId }).catch(() => {}),
        options.maxLifetimeMs,
      );
    }
    return { ...info };
  }

  /**
   * Runs one attempt, the first being number 1. A retry passes the same entry, so the id, the ring
   * and the hash carry on while the child is replaced.
   */
  private launch(
    entry: Entry,
    options: StartOptions,
    plan: LaunchPlan,
    end: () => void,
    attempt: number,
  ): void {
    const { info } = entry;
    try {
      entry.child = startChild(plan, { ...options, platform: entry.platform });
    } catch (error) {
      info.state = "failed";
      info.error = error instanceof Error ? error.message : String(error);
      end();
      return;
    }
    const again = () => {
      prepareLaunch(options).then(
        (next) => {
          // A stop may have arrived while the next launch was being prepared. Nothing is started
          // then, and end releases the stop that is waiting.
          if (info.state === "running") this.launch(entry, options, next, end, attempt + 1);
          else end();
        },
        () => end(),
      );
    };
    this.watch(entry, plan, end, (status) => {
      // A stopped process is not launched again, whatever its sandbox reported.
      if (info.state !== "running" || !setupFailed(status, attempt)) return false;
      again();
      return true;
    });
  }

  /** `retried` sets the launch up again when its sandbox never got as far as the command. */
  private watch(
    entry: Entry,
    plan: LaunchPlan,
    end: () => void,
    retried: (status: StatusWatch) => boolean,
  ): void {
    const child = entry.child!;
    const { info, ring, digest } = entry;
    // stdout and stderr share this one callback, so the ring and the hash see the same chunks in
    // the same order of arrival.
    const output = heldOutput(plan.statusFd, (chunk) => {
      ring.push(chunk);
      digest.update(chunk);
      info.totalBytes = ring.totalBytes;
    });
    const status = watchStatus(child, plan.statusFd, plan.gate, output.release);
    if (child.pid !== undefined) info.pid = child.pid;
    child.stdout?.on("data", output.push);
    child.stderr?.on("data", output.push);
    child.on("error", (error) => {
      // The guard keeps "killed" if the error comes after a stop.
      if (info.state === "running") info.state = "failed";
      info.error = error.message;
      end();
    });
    let drain: NodeJS.Timeout | undefined;
    // "exit" comes when the process ends, "close" only once its pipes are closed too. Destroying
    // the pipes after the delay forces the "close" that does the final bookkeeping.
    child.on("exit", () => {
      drain = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        status.close();
      }, PIPE_DRAIN_MS);
    });
    child.on("close", (code, signal) => {
      clearTimeout(drain);
      // A program that never started still closes its pipes, with a made-up code and no output.
      if (child.pid === undefined) {
        end();
        return;
      }
      // Must come before the hash is finished: a digest can be taken only once, and a retried
      // launch goes on feeding it.
      if (retried(status)) {
        status.close();
        return;
      }
      if (status.refused() && info.state === "running") {
        status.close();
        info.state = "failed";
        info.error = SETUP_REFUSED;
        end();
        return;
      }
      // Output still held back has to reach the ring and the hash before the digest is taken
      // below.
      output.release();
      const ended = status.end(code, signal);
      status.close();
      // A stop has already set "killed", which stays even if the process caught the signal and
      // exited with a code.
      if (info.state === "running") info.state = ended.signal ? "killed" : "exited";
      info.exitCode = ended.exitCode;
      info.signal = ended.signal;
      info.outputHash = digest.digest("hex");
      end();
    });
  }

  /**
   * A process of another run is reported exactly like one that does not exist.
   */
  private lookup(id: string, runId?: string): Entry {
    const entry = this.entries.get(id);
    if (!entry || (runId !== undefined && entry.info.runId !== runId)) {
      throw new LocalToolError("PROCESS_NOT_FOUND", `找不到后台进程 ${id}`);
    }
    return entry;
  }

  poll(
    id: string,
    options: { runId?: string; sinceOffset?: number; maxBytes?: number } = {},
  ): ProcessRead {
    const entry = this.lookup(id, options.runId);
    // Without an offset the read starts at byte 0, so it turns lossy once the ring has dropped
    // anything.
    const read = entry.ring.readFrom(options.sinceOffset ?? 0, options.maxBytes);
    return { ...entry.info, output: read.text, nextOffset: read.nextOffset, lossy: read.lossy };
  }

  async stop(id: string, options: { runId?: string; graceMs?: number } = {}): Promise<ProcessRead> {
    const entry = this.lookup(id, options.runId);
    if (entry.info.state === "running" && entry.child) {
      // Set before the signal is sent, so that the "close" handler neither records a plain exit
      // nor launches the command again.
      entry.info.state = "killed";
      const child = entry.child;
      killTree(child, "SIGTERM", entry.platform);
      // A process that ignores SIGTERM is killed after the grace period; the timer is cleared as
      // soon as the process has ended.
      const timer = setTimeout(
        () => killTree(child, "SIGKILL", entry.platform),
        options.graceMs ?? STOP_GRACE_MS,
      );
      await entry.ended;
      clearTimeout(timer);
    } else {
      // Covers a process that has ended and one that another call is already stopping; both calls
      // then wait for the same end.
      await entry.ended;
    }
    const { ring } = entry;
    // Reads the tail: with 108,894 bytes written and all held, it starts at 43,358. Starting no
    // earlier than the window keeps lossy false.
    const read = ring.readFrom(Math.max(ring.windowStart, ring.totalBytes - POLL_WINDOW_BYTES));
    return { ...entry.info, output: read.text, nextOffset: read.nextOffset, lossy: read.lossy };
  }

  list(runId?: string): BackgroundProcessInfo[] {
    return [...this.entries.values()]
      .filter((e) => runId === undefined || e.info.runId === runId)
      .map((e) => ({ ...e.info }));
  }

  async stopRun(runId: string): Promise<void> {
    const ids = [...this.entries.values()]
      .filter((e) => e.info.runId === runId)
      .map((e) => e.info.id);
    // Stops all of the run's processes at once, so their grace periods overlap. The entries go
    // only after every stop has returned, because each stop looks its process up by id.
    await Promise.all(ids.map((id) => this.stop(id, { graceMs: STOP_RUN_GRACE_MS })));
    for (const id of ids) this.entries.delete(id);
  }

  async stopAll(): Promise<void> {
    // The run ids are collected first, as stopRun deletes entries; runs are then ended one after
    // another.
    const runs = new Set([...this.entries.values()].map((e) => e.info.runId));
    for (const runId of runs) await this.stopRun(runId);
  }
}
