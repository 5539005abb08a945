/*
 * Keeps one host process running and talks to it over a message channel. `start()` launches it,
 * and its ready message opens the channel: initial messages go first, then whatever `send()` had
 * queued. An exit nobody asked for leads to a delayed restart until the budget is spent, while
 * `stop()` climbs from a polite request to SIGKILL. The `stopping` flag ties these paths together,
 * since it decides whether an exit counts as expected. Callers follow progress through the emitted
 * events.
 */
import {
  formatIssues,
  type HostToMainMessage,
  type MainToHostMessage,
  parseHostToMainMessage,
} from "@solvane/host-messages";
import { Emitter } from "../platform/events.js";
import type { HostProcess } from "../platform/hostProcess.js";

export const DEFAULT_MAX_RESTARTS = 5;
/**
 * Time since launch after which earlier crashes are forgotten.
 */
export const HEALTHY_AFTER_MS = 60_000;
export const SHUTDOWN_GRACE_MS = 10_000;
export const KILL_GRACE_MS = 5_000;
export const QUIT_INSPECTION_DEADLINE_MS = 2_000;
export const STDERR_TAIL_CHARS = 65_536;

export type SupervisorLogLevel = "debug" | "info" | "warn" | "error";

export interface HostSupervisorOptions {
  fork(): HostProcess;
  /**
   * Called at each ready, not once, so a restarted host receives current values.
   */
  initialMessages(): MainToHostMessage[];
  log(level: SupervisorLogLevel, message: string, data?: unknown): void;
  healthyAfterMs?: number;
  maxRestarts?: number;
  /**
   * `attempt` counts from 0 here, while the `restartScheduled` event counts from 1.
   */
  backoffMs?(attempt: number): number;
  shutdownGraceMs?: number;
  killGraceMs?: number;
  forceKill?(pid: number): void;
}

export type HostSupervisorEvents = {
  ready: [];
  message: [message: HostToMainMessage];
  /**
   * `expected` is true once a stop was requested or the supervisor gave up; such an exit brings no
   * restart.
   */
  exit: [exit: { code: number | null; expected: boolean }];
  restartScheduled: [restart: { attempt: number; delayMs: number; reason: string }];
  gaveUp: [failure: { error: Error; stderrTail: string }];
};

export class HostProtocolError extends Error {
  override name = "HostProtocolError";
}

/**
 * Marks an inspection that was refused or cut short by an exit. A missed deadline rejects with a
 * plain `Error` instead.
 */
export class HostUnavailableError extends Error {
  override name = "HostUnavailableError";
}

export interface QuitInspection {
  activeRuns: number;
  pendingApprovals: number;
}

/**
 * Attempt 0 waits 1 s and attempt 3 waits 8 s. Attempt 5 would be 32 s and is capped at 30 s,
 * which the default budget of five (attempts 0 to 4) does not reach.
 */
export function defaultBackoff(attempt: number): number {
  return Math.min(1_000 * 2 ** attempt, 30_000);
}

export function defaultForceKill(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone, or never ours to kill: the ladder ends either way.
  }
}

interface PendingInspection {
  resolve(answer: QuitInspection): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** Starts the host, speaks the protocol with it, restarts it after crashes, stops it in steps. */
export class HostSupervisor extends Emitter<HostSupervisorEvents> {
  private child: HostProcess | null = null;
  /**
   * Settles with the exit code of the current child, and is null when there is none.
   */
  private exitPromise: Promise<number | null> | null = null;
  private ready = false;
  private stopping = false;
  private disposed = false;
  /**
   * Restarts used since the last healthy period or requested restart.
   */
  private restarts = 0;
  private restartTimer: NodeJS.Timeout | null = null;
  private healthyTimer: NodeJS.Timeout | null = null;
  /**
   * Cleared at the next launch rather than at the exit, so the last words of a crashed host stay
   * readable.
   */
  private tail = "";
  private nextRequestId = 1;
  private readonly inspections = new Map<number, PendingInspection>();
  /**
   * Outlives the single host: messages wait here until some host reports ready.
   */
  private readonly outbox: MainToHostMessage[] = [];
  private readonly healthyAfterMs: number;
  private readonly maxRestarts: number;
  private readonly backoffMs: (attempt: number) => number;
  private readonly shutdownGraceMs: number;
  private readonly killGraceMs: number;
  private readonly forceKill: (pid: number) => void;
  private detach: Array<() => void> = [];

  constructor(private readonly options: HostSupervisorOptions) {
    super();
    this.healthyAfterMs = options.healthyAfterMs ?? HEALTHY_AFTER_MS;
    this.maxRestarts = options.maxRestarts ?? DEFAULT_MAX_RESTARTS;
    this.backoffMs = options.backoffMs ?? defaultBackoff;
    this.shutdownGraceMs = options.shutdownGraceMs ?? SHUTDOWN_GRACE_MS;
    this.killGraceMs = options.killGraceMs ?? KILL_GRACE_MS;
    this.forceKill = options.forceKill ?? defaultForceKill;
  }

  get running(): boolean {
    return this.child !== null;
  }

  get isReady(): boolean {
    return this.ready;
  }

  get stderrTail(): string {
    return this.tail;
  }

  /**
   * Does nothing while a child is attached, so calling it twice cannot create a second host. An
   * error from `fork()` reaches the caller with `child` still null.
   */
  start(): void {
    if (this.disposed || this.child) return;
    this.stopping = false;
    this.ready = false;
    this.tail = "";
    const child = this.options.fork();
    this.child = child;
    let exited!: (code: number | null) => void;
    this.exitPromise = new Promise((resolve) => {
      exited = resolve;
    });
    child.stderr?.on("data", (chunk) => this.appendStderr(String(chunk)));
    child.stdout?.on("data", (chunk) =>
      this.options.log("info", `[host] ${String(chunk).trimEnd()}`),
    );
    this.detach = [
      child.on("message", (message) => {
        // Guards against a process that has been replaced: its late messages and exit must not
        // change the state of the current one.
        if (this.child === child) this.handleMessage(child, message);
      }),
      child.on("exit", (code) => {
        // Settled before the bookkeeping clears `exitPromise`, so a `stop()` that is waiting sees
        // the exit.
        exited(code);
        if (this.child === child) this.handleExit(code);
      }),
    ];
    this.healthyTimer = setTimeout(() => {
      this.restarts = 0;
    }, this.healthyAfterMs);
    // Unreferenced, like the other timers here, so that waiting alone does not keep the shell
    // process alive.
    this.healthyTimer.unref();
  }

  send(message: MainToHostMessage): void {
    if (this.child && this.ready) {
      try {
        this.child.postMessage(message);
        return;
      } catch {
        // The channel closed before the exit was reported: the message waits for the next host.
      }
    }
    // For these two types only the latest value matters, so a newer one replaces the queued one in
    // its old position. Other types are appended and keep their order.
    if (message.type === "credentials" || message.type === "configure") {
      const at = this.outbox.findIndex((queued) => queued.type === message.type);
      if (at >= 0) {
        this.outbox[at] = message;
        return;
      }
    }
    this.outbox.push(message);
  }

  /**
   * Rejects at once instead of queueing, since an answer from a later host would say nothing about
   * the runs being interrupted now.
   */
  inspectQuit(deadlineMs = QUIT_INSPECTION_DEADLINE_MS): Promise<QuitInspection> {
    const child = this.child;
    if (!child || !this.ready || this.stopping) {
      return Promise.reject(new HostUnavailableError("host is not running"));
    }
    const requestId = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.inspections.delete(requestId);
        reject(new Error("quit inspection timed out"));
      }, deadlineMs);
      timer.unref();
      this.inspections.set(requestId, { resolve, reject, timer });
      child.postMessage({ type: "inspectQuit", requestId });
    });
  }

  /**
   * Resolves when the host exits or the ladder ends, whichever is first, so a caller cannot take
   * it as proof of an exit. With the defaults that is at most 10 + 5 + 5 s.
   */
  async stop(reason: "quit" | "restart" = "quit"): Promise<void> {
    this.stopping = true;
    // Between two hosts there is no child, so cancelling the pending restart is all that stopping
    // takes.
    this.clearRestartTimer();
    const child = this.child;
    if (!child) return;
    if (this.ready) {
      try {
        child.postMessage({ type: "shutdown", reason });
      } catch {
        // A channel that is already closed: the ladder's kills follow.
      }
    }
    if (await this.exitsWithin(this.shutdownGraceMs)) return;
    this.options.log("warn", "host did not exit after shutdown; killing it");
    child.kill();
    if (await this.exitsWithin(this.killGraceMs)) return;
    // Without a pid there is nothing to send SIGKILL to, so the ladder ends here.
    if (child.pid === undefined) return;
    this.options.log("warn", "host ignored kill; sending SIGKILL");
    this.forceKill(child.pid);
    await this.exitsWithin(this.killGraceMs);
  }

  async restart(): Promise<void> {
    await this.stop("restart");
    this.restarts = 0;
    // Must be cleared here too: if the old host survived the ladder, `start()` returns before
    // resetting it, and the late exit would then bring no restart.
    this.stopping = false;
    this.start();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop("quit");
  }

  /** A subscriber's failure never reaches the supervisor's own bookkeeping. */
  private announce<K extends keyof HostSupervisorEvents & string>(
    event: K,
    ...args: HostSupervisorEvents[K]
  ): void {
    try {
      this.emit(event, ...args);
    } catch (error) {
      this.options.log("error", `host supervisor ${event} listener failed`, error);
    }
  }

  private appendStderr(text: string): void {
    // Bounded work per chunk however much the host has written before.
    const recent = text.length > STDERR_TAIL_CHARS ? text.slice(-STDERR_TAIL_CHARS) : text;
    const joined = this.tail + recent;
    this.tail = joined.length > STDERR_TAIL_CHARS ? joined.slice(-STDERR_TAIL_CHARS) : joined;
  }

  private handleMessage(child: HostProcess, raw: unknown): void {
    const parsed = parseHostToMainMessage(raw);
    if (!parsed.ok) {
      this.options.log("error", "host sent an invalid IPC message; stopping it", {
        issues: formatIssues(parsed.issues),
      });
      // Comes before the kill, because it sets `stopping`; otherwise the exit that follows would
      // be treated as a crash and restarted.
      this.giveUp(new HostProtocolError("the local assistant sent an invalid message"));
      child.kill();
      return;
    }
    const message = parsed.value;
    if (message.type === "ready") {
      this.ready = true;
      for (const initial of this.options.initialMessages()) child.postMessage(initial);
      // `splice(0)` empties the outbox as it hands over the messages, so a later host does not get
      // them again.
      for (const queued of this.outbox.splice(0)) child.postMessage(queued);
      this.announce("ready");
    } else if (message.type === "quitInspection") {
      // An answer that arrives after its deadline finds no entry and is ignored here.
      const pending = this.inspections.get(message.requestId);
      if (pending) {
        this.inspections.delete(message.requestId);
        clearTimeout(pending.timer);
        pending.resolve({
          activeRuns: message.activeRuns,
          pendingApprovals: message.pendingApprovals,
        });
      }
    } else if (message.type === "fatal") {
      this.options.log("error", `host fatal: ${message.message}`, message.diagnostic);
    }
    this.announce("message", message);
  }

  /**
   * State is cleared before the exit is announced, so listeners already see `running` as false.
   */
  private handleExit(code: number | null): void {
    for (const off of this.detach) off();
    this.detach = [];
    this.child = null;
    this.exitPromise = null;
    this.ready = false;
    if (this.healthyTimer) clearTimeout(this.healthyTimer);
    this.healthyTimer = null;
    for (const pending of this.inspections.values()) {
      clearTimeout(pending.timer);
      pending.reject(new HostUnavailableError("host exited"));
    }
    this.inspections.clear();
    // Read before announcing, since a listener that calls `start()` would reset the flag.
    const expected = this.stopping;
    this.announce("exit", { code, expected });
    if (expected || this.disposed) return;
    this.scheduleRestart(`exit code ${code}`);
  }

  /**
   * With a budget of 2, the first two failures schedule restarts and the third gives up, reporting
   * 2 + 1 crashes.
   */
  private scheduleRestart(reason: string): void {
    if (this.restarts >= this.maxRestarts) {
      this.giveUp(new Error(`the local assistant crashed ${this.restarts + 1} times (${reason})`));
      return;
    }
    const attempt = this.restarts;
    this.restarts += 1;
    const delayMs = this.backoffMs(attempt);
    this.options.log(
      "warn",
      `host exited (${reason}); restart ${attempt + 1}/${this.maxRestarts} in ${delayMs} ms`,
    );
    this.announce("restartScheduled", { attempt: attempt + 1, delayMs, reason });
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.stopping || this.disposed) return;
      try {
        this.start();
      } catch (error) {
        // A launch that fails counts like a crash, against the same budget; it must not escape
        // the timer as an uncaught exception of the shell.
        this.options.log("error", "could not start the host", error);
        this.scheduleRestart(
          `start failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }, delayMs);
    this.restartTimer.unref();
  }

  /**
   * Setting `stopping` makes a later exit expected and turns away new inspections.
   */
  private giveUp(error: Error): void {
    this.stopping = true;
    this.clearRestartTimer();
    this.announce("gaveUp", { error, stderrTail: this.tail });
  }

  private clearRestartTimer(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  /**
   * True if the child exits within `ms`, or if no child is left. The promise is held locally
   * because the exit handler sets the field to null.
   */
  private async exitsWithin(ms: number): Promise<boolean> {
    const exit = this.exitPromise;
    if (!exit) return true;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
      timer.unref();
    });
    try {
      return await Promise.race([exit.then(() => true as const), timeout]);
    } finally {
      // An early exit would otherwise leave the timer pending for the rest of the wait.
      clearTimeout(timer);
    }
  }
}
