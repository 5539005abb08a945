/*
 * Runs one command as a child process and turns whatever happens to it into a single result with
 * output, exit state and a closing status line. prepareLaunch resolves the argv or shell command
 * line and lets a sandbox wrap it, startChild spawns that plan, and runShell wires up output, time
 * limit and cancellation. The child's events and the timers share one state object and meet in one
 * finish step that takes effect once. A sandbox that ends before its command started is prepared
 * and launched again, up to a fixed number of attempts. Killing relies on startChild having made
 * the child the leader of its own process group.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants as fsConstants } from "node:fs";
import { userInfo } from "node:os";
import { posix, win32 } from "node:path";
import { LocalToolError } from "@solvane/safety";
import { DEFAULT_MAX_OUTPUT_BYTES, OutputCollector } from "./outputCollector.js";
import type { CommandSandbox, LaunchGate, SandboxSummary } from "./sandboxTypes.js";
import type { SpillStore } from "./spillStore.js";
import {
  type HeldOutput,
  heldOutput,
  SETUP_REFUSED,
  type StatusWatch,
  watchStatus,
} from "./statusReport.js";

export const DEFAULT_TIMEOUT_MS = 120_000;
export const MAX_TIMEOUT_MS = 600_000;
/**
 * Time between SIGTERM and SIGKILL when the caller sets no graceMs.
 */
export const DEFAULT_KILL_GRACE_MS = 2_000;
/** How long a finished command's descendants may keep the pipes open before the group dies. */
export const DRAIN_AFTER_EXIT_MS = 500;

/**
 * Ends in a semicolon because resolveShell appends the command directly to it. Both encodings are
 * set to UTF-8, one for what the console writes and one for what is piped to programs, and
 * progress records are silenced so they stay out of the captured text.
 */
export const PWSH_PREAMBLE =
  "$ErrorActionPreference='Continue';$ProgressPreference='SilentlyContinue';[Console]::OutputEncoding=[System.Text.Encoding]::UTF8;$OutputEncoding=[System.Text.Encoding]::UTF8;";

/**
 * A non-empty argv wins over commandLine; one of the two is required.
 */
export interface LaunchOptions {
  argv?: readonly string[];
  commandLine?: string;
  shell?: string;
  cwd?: string;
  /**
   * When left out, the child gets an empty environment, not the one of this process.
   */
  env?: Record<string, string>;
  platform?: NodeJS.Platform;
  sandbox?: CommandSandbox;
}

export interface RunShellOptions extends LaunchOptions {
  timeoutMs?: number;
  graceMs?: number;
  maxOutputBytes?: number;
  signal?: AbortSignal;
  spill?: { store: SpillStore; runId: string };
}

export interface ResolvedShell {
  file: string;
  args: string[];
  dialect: "posix" | "powershell";
}

/**
 * file and args are what is spawned, including any sandbox wrapper. logicalArgv is the command as
 * it was before wrapping, and is what the result reports as argv.
 */
export interface LaunchPlan {
  file: string;
  args: string[];
  logicalArgv: string[];
  sandbox: SandboxSummary;
  /** The descriptor a sandbox's status helper reports the command's real end on. */
  statusFd?: number;
  /** What to look at before the command in the sandbox may start. */
  gate?: LaunchGate;
}

/**
 * output ends with the status line, while totalBytes and outputHash cover what the command itself
 * printed. exitCode and signal are both null when nothing was started.
 */
export interface RunShellResult {
  exitCode: number | null;
  signal: string | null;
  timedOut: boolean;
  aborted: boolean;
  spawnError?: string;
  truncated: boolean;
  totalBytes: number;
  outputHash: string;
  spillId?: string;
  durationMs: number;
  argv: string[];
  sandbox: SandboxSummary;
  output: string;
}

/** True when the platform's execute-permission check passes; false on any error. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds an executable the way a shell would: a name with a path separator is checked as it stands,
 * any other is tried in each PATH folder in order. On Windows each extension is tried in a folder
 * before the next folder, so an earlier folder wins over an earlier extension.
 */
export function which(
  program: string,
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const windows = platform === "win32";
  if (program.includes("/") || (windows && program.includes("\\"))) {
    return isExecutable(program) ? program : undefined;
  }
  const join = windows ? win32.join : posix.join;
  // Empty entries are dropped; a POSIX shell would read them as the current directory. Path is
  // looked up as well because a plain object copied from a Windows environment loses its
  // case-insensitive keys.
  const entries = (env.PATH ?? env.Path ?? "").split(windows ? ";" : ":").filter((e) => e !== "");
  // The single empty extension on POSIX makes the inner loop try the bare name once.
  const extensions = windows ? (env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";") : [""];
  for (const entry of entries) {
    for (const extension of extensions) {
      const candidate = join(entry, program + extension);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * userInfo throws when the user id has no account entry, as can happen in a container, and its
 * shell is null on Windows; both come out as undefined.
 */
function accountShell(): string | undefined {
  try {
    return userInfo().shell ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Prefers PowerShell 7, on the PATH and then in its usual folder, over Windows PowerShell. The
 * last path is returned unchecked, so there is a result in every case and a missing program
 * surfaces later as a spawn error.
 */
function windowsShellProgram(env: Record<string, string | undefined>): string {
  const pwsh = which("pwsh", env, "win32");
  if (pwsh) return pwsh;
  const programFiles = env.ProgramFiles ?? "C:\\Program Files";
  const pwsh7 = win32.join(programFiles, "PowerShell", "7", "pwsh.exe");
  if (isExecutable(pwsh7)) return pwsh7;
  const powershell = which("powershell", env, "win32");
  if (powershell) return powershell;
  const systemRoot = env.SystemRoot ?? "C:\\Windows";
  return win32.join(systemRoot, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
}

function posixShellProgram(): string {
  const own = accountShell();
  // The account's shell is used if it is zsh or bash. Another one, such as fish, may not accept
  // POSIX syntax, so the fixed list is tried instead.
  if (own && (own.endsWith("/zsh") || own.endsWith("/bash")) && isExecutable(own)) return own;
  return ["/bin/zsh", "/bin/bash", "/bin/sh"].find(isExecutable) ?? "/bin/sh";
}

/**
 * Switches and dialect follow the platform alone, so a shell passed in has to understand the ones
 * for that platform. A given shell is not checked for existence here.
 */
export function resolveShell(
  commandLine: string,
  options: {
    platform?: NodeJS.Platform;
    env?: Record<string, string | undefined>;
    shell?: string;
  } = {},
): ResolvedShell {
  const platform = options.platform ?? process.platform;
  if (platform === "win32") {
    const file = options.shell ?? windowsShellProgram(options.env ?? process.env);
    return {
      file,
      args: ["-NoLogo", "-NoProfile", "-NonInteractive", "-Command", PWSH_PREAMBLE + commandLine],
      dialect: "powershell",
    };
  }
  return {
    file: options.shell ?? posixShellProgram(),
    args: ["-c", commandLine],
    dialect: "posix",
  };
}

/**
 * Plans without a sandbox share this one object, and it is passed on into results, so it must not
 * be modified.
 */
const UNCONFINED: SandboxSummary = { backend: "none", mode: "danger-full-access", enforced: false };

/**
 * Builds the plan without starting the command. It rejects when there is no command or when the
 * sandbox refuses, and runShell calls it again for each new attempt so that the sandbox looks at
 * the file system afresh.
 */
export async function prepareLaunch(options: LaunchOptions): Promise<LaunchPlan> {
  let logicalArgv: string[];
  if (options.argv && options.argv.length > 0) {
    logicalArgv = [...options.argv];
  } else if (options.commandLine !== undefined) {
    const shell = resolveShell(options.commandLine, options);
    logicalArgv = [shell.file, ...shell.args];
  } else {
    throw new LocalToolError("INVALID_ARGS", "缺少要执行的命令");
  }
  let started = logicalArgv;
  let sandbox = UNCONFINED;
  let statusFd: number | undefined;
  let gate: LaunchGate | undefined;
  if (options.sandbox) {
    // A rejection is deliberately not caught: the command must not go on to run without the
    // sandbox it was meant to have.
    const wrapped = await options.sandbox.backend.wrap({
      ...options.sandbox.request,
      argv: logicalArgv,
      cwd: options.cwd ?? process.cwd(),
    });
    started = wrapped.argv;
    sandbox = { backend: wrapped.backend, mode: wrapped.mode, enforced: wrapped.enforced };
    statusFd = wrapped.statusFd;
    gate = wrapped.gate;
  }
  const [file = "", ...args] = started;
  return {
    file,
    args,
    logicalArgv,
    sandbox,
    ...(statusFd === undefined ? {} : { statusFd }),
    ...(gate === undefined ? {} : { gate }),
  };
}

/**
 * pid is undefined when the spawn failed.
 */
export interface SpawnedChild {
  pid?: number;
}

/** Ends a command with everything it started: its process group, or its tree on Windows. */
export function killTree(
  child: SpawnedChild,
  signal: NodeJS.Signals,
  platform: NodeJS.Platform = process.platform,
  launch: typeof spawn = spawn,
): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (platform === "win32") {
    // The task killer usually fails to start asynchronously, through its error event.
    const signalChild = () => signalProcess(pid, signal);
    try {
      // /T takes in the process tree and /F forces the end, so on Windows the requested signal
      // matters just for the fallback.
      const killer = launch("taskkill", ["/pid", String(pid), "/T", "/F"], {
        stdio: "ignore",
        windowsHide: true,
      });
      killer.on("error", signalChild);
    } catch {
      signalChild();
    }
    return;
  }
  try {
    // A negative pid addresses the whole process group, which exists because startChild detaches
    // the child. If there is no such group, the child alone is signalled.
    process.kill(-pid, signal);
  } catch {
    signalProcess(pid, signal);
  }
}

function signalProcess(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // the process is gone already
  }
}

/**
 * Several conditions can hold at once, so the order decides. A command killed at its time limit
 * also has a signal, yet is reported as timed out. Seconds are rounded: 300 ms gives "0s" and 1500
 * ms gives "2s".
 */
export function statusLine(
  result: Pick<RunShellResult, "spawnError" | "timedOut" | "aborted" | "signal" | "exitCode">,
  timeoutMs: number,
): string {
  if (result.spawnError !== undefined) return `[无法启动命令: ${result.spawnError}]`;
  if (result.timedOut) {
    return `[timed out after ${Math.round(timeoutMs / 1000)}s; process group killed]`;
  }
  if (result.aborted) return "[cancelled; process group killed]";
  if (result.signal) return `[killed by signal: ${result.signal}]`;
  return `[exit code: ${result.exitCode ?? "unknown"}]`;
}

/**
 * Keeps the limit between 1 and MAX_TIMEOUT_MS, so zero or a negative value means 1 ms and not "no
 * limit".
 */
export function clampTimeout(timeoutMs: number | undefined): number {
  return Math.min(MAX_TIMEOUT_MS, Math.max(1, timeoutMs ?? DEFAULT_TIMEOUT_MS));
}

/** Starts a prepared command with the pipes and process group every command of ours gets. */
export function startChild(
  plan: LaunchPlan,
  options: Pick<LaunchOptions, "cwd" | "env" | "platform">,
): ChildProcess {
  // Standard input is ignored, so a command that reads it meets end of file and does not wait for
  // input.
  const stdio: ("ignore" | "pipe")[] = ["ignore", "pipe", "pipe"];
  // Descriptors between the status and gate descriptors stay closed in the child.
  for (const fd of [plan.statusFd, plan.gate?.fd]) {
    if (fd === undefined) continue;
    // Pads the list up to the wanted index. With a status descriptor of 3 and a gate descriptor of
    // 5 it becomes ignore, pipe, pipe, pipe, ignore, pipe.
    while (stdio.length <= fd) stdio.push("ignore");
    stdio[fd] = "pipe";
  }
  // An undefined env would make spawn pass on the whole environment of this process, hence the
  // empty object. Detaching makes the child a group leader, which killTree needs for its negative
  // pid; Windows goes through taskkill instead.
  return spawn(plan.file, plan.args, {
    cwd: options.cwd,
    env: options.env ?? {},
    stdio,
    windowsHide: true,
    detached: (options.platform ?? process.platform) !== "win32",
  });
}

/**
 * How many times in all a sandbox that ends before the command started in it is set up: it ran
 * nothing, and the usual cause is a path it was to hide going away or changing while it was
 * set up, which a fresh look at the file system takes into account.
 */
export const SANDBOX_SETUP_ATTEMPTS = 3;

/**
 * Whether a launch that has ended may be set up again: its sandbox never got as far as the
 * command, and attempts are left. The caller knows whether it ended the launch on purpose.
 */
export function setupFailed(report: StatusWatch | undefined, attempts: number): boolean {
  // attempts counts launches already started, so with a maximum of 3 another is allowed after the
  // first and second. Without a status report there is no telling whether the command ran, and it
  // is not repeated.
  return report !== undefined && !report.started() && attempts < SANDBOX_SETUP_ATTEMPTS;
}

/** Runs one command to completion; only a launch that cannot be prepared rejects. */
export async function runShell(options: RunShellOptions): Promise<RunShellResult> {
  const timeoutMs = clampTimeout(options.timeoutMs);
  const graceMs = options.graceMs ?? DEFAULT_KILL_GRACE_MS;
  const platform = options.platform ?? process.platform;
  // Prepared before the clock starts, so durationMs leaves out the first preparation but includes
  // those of later attempts.
  let plan = await prepareLaunch(options);
  const startedAt = Date.now();
  const spill = options.spill;
  const collector = new OutputCollector({
    maxBytes: options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES,
    openSpill: spill ? () => spill.store.create(spill.runId, "shell") : undefined,
  });
  // Written by the event handlers and timers below, and turned into the result by finish.
  const state = {
    exitCode: null as number | null,
    signal: null as string | null,
    exited: false,
    timedOut: false,
    aborted: false,
    spawnError: undefined as string | undefined,
  };

  return new Promise<RunShellResult>((resolve) => {
    let child: ChildProcess | undefined;
    let finished = false;
    const timers: NodeJS.Timeout[] = [];
    let killTimer: NodeJS.Timeout | undefined;
    let drainTimer: NodeJS.Timeout | undefined;
    let report: StatusWatch | undefined;
    let attempts = 0;
    /** The current launch's output; a launch set up again starts afresh. */
    let held: HeldOutput | undefined;

    // The error and close events, the drain timer and a cancellation can each lead here; the first
    // call wins and clears the timers so that none fires afterwards.
    const finish = () => {
      if (finished) return;
      finished = true;
      for (const timer of timers) clearTimeout(timer);
      if (killTimer) clearTimeout(killTimer);
      if (drainTimer) clearTimeout(drainTimer);
      options.signal?.removeEventListener("abort", onAbort);
      // Has to come before collector.finalize, so that output still held, such as the message of a
      // sandbox that never started its command, gets into the result.
      held?.release();
      // With a sandbox the child's own exit is that of the wrapper, so the report has the last
      // word on how the command ended. After a spawn error the state is left alone.
      if (report && state.spawnError === undefined) {
        const end = report.end(state.exitCode, state.signal as NodeJS.Signals | null);
        state.exitCode = end.exitCode;
        state.signal = end.signal;
        report.close();
      }
      const collected = collector.finalize();
      const status = statusLine(state, timeoutMs);
      const text = collected.text;
      const output = text === "" ? status : `${text}${text.endsWith("\n") ? "" : "\n"}${status}`;
      resolve({
        exitCode: state.exitCode,
        signal: state.signal,
        timedOut: state.timedOut,
        aborted: state.aborted,
        ...(state.spawnError !== undefined ? { spawnError: state.spawnError } : {}),
        truncated: collected.truncated,
        totalBytes: collected.totalBytes,
        outputHash: collected.sha256,
        ...(collected.spill ? { spillId: collected.spill.spillId } : {}),
        durationMs: Date.now() - startedAt,
        argv: plan.logicalArgv,
        sandbox: plan.sandbox,
        output,
      });
    };

    // The target is captured so that the delayed SIGKILL goes to the launch that got the SIGTERM.
    // A second call, say a cancellation after the time limit, does not restart the grace period.
    const terminate = () => {
      if (!child) return;
      const target = child;
      killTree(target, "SIGTERM", platform);
      killTimer ??= setTimeout(() => killTree(target, "SIGKILL", platform), graceMs);
    };

    function onAbort() {
      state.aborted = true;
      terminate();
    }

    // Checked up front because an abort listener added to a signal that has already fired is not
    // called.
    if (options.signal?.aborted) {
      state.aborted = true;
      finish();
      return;
    }

    // Prepares and starts a new launch after a failed setup. The exited flag is cleared so that
    // the next child's own end is recorded.
    const again = () => {
      report?.close();
      state.exited = false;
      prepareLaunch(options).then(
        (next) => {
          if (finished) return;
          // The time limit or a cancellation may have struck while preparation was pending, with
          // no live child to kill; the run then ends here and starts nothing.
          if (state.timedOut || state.aborted) {
            finish();
            return;
          }
          plan = next;
          start();
        },
        () => finish(),
      );
    };

    const start = () => {
      attempts++;
      try {
        child = startChild(plan, { ...options, platform });
      } catch (error) {
        // spawn throws at once for some invalid arguments, while a missing program arrives later
        // through the error event; both end as spawnError.
        state.spawnError = error instanceof Error ? error.message : String(error);
        finish();
        return;
      }
      // A later attempt reassigns child, so the handlers below hold on to the launch they belong
      // to.
      const started = child;
      const output = heldOutput(plan.statusFd, (chunk) => collector.push(chunk));
      held = output;
      report = watchStatus(started, plan.statusFd, plan.gate, output.release);
      started.stdout?.on("data", output.push);
      started.stderr?.on("data", output.push);
      started.on("error", (error) => {
        state.spawnError = error.message;
        finish();
      });
      // "exit" comes when the process ends, "close" once its pipes are closed too. Background
      // children can keep the pipes open, so the end is recorded here and a limited wait begins.
      started.on("exit", (code, signal) => {
        state.exited = true;
        state.exitCode = code;
        state.signal = signal;
        drainTimer = setTimeout(() => {
          killTree(started, "SIGKILL", platform);
          // A process that left the group survives the kill and can still hold the pipes, so this
          // side closes them and does not wait for "close".
          started.stdout?.destroy();
          started.stderr?.destroy();
          finish();
        }, DRAIN_AFTER_EXIT_MS);
      });
      started.on("close", (code, signal) => {
        if (finished) return;
        clearTimeout(drainTimer);
        if (!state.exited) {
          state.exitCode = code;
          state.signal = signal;
        }
        // A launch ended on purpose is not repeated, even if its command had not started.
        if (!state.timedOut && !state.aborted && setupFailed(report, attempts)) {
          again();
          return;
        }
        // Reached once attempts are used up. Clearing the exit code and signal makes the result
        // read as a command that could not start, not one that ran and failed.
        if (report?.refused() && !state.timedOut && !state.aborted) {
          state.spawnError = SETUP_REFUSED;
          state.exitCode = null;
          state.signal = null;
        }
        finish();
      });
    };

    start();
    // start may already have finished the run because spawn threw. Arming the timer now would
    // leave it running after finish had cleared the others, and keep the event loop alive until
    // the limit.
    if (finished) return;
    // Set once, so a single time limit spans every attempt together.
    timers.push(
      setTimeout(() => {
        state.timedOut = true;
        terminate();
      }, timeoutMs),
    );
    options.signal?.addEventListener("abort", onAbort, { once: true });
  });
}
