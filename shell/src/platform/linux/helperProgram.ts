import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

export interface HelperResult {
  /** The exit code, or null when the helper could not start, timed out or was aborted. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why no exit code: "missing", "timeout", "aborted", or the start error's text. */
  failure?: string;
}

export interface HelperRun {
  timeoutMs?: number;
  signal?: AbortSignal;
  input?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * A helper that serves the app alone (a message box, a lookup in the secret service) ends
   * with it, where one in a group of its own would outlive it: a question still on the screen
   * after a session end quit without its answer.
   */
  endsWithApp?: boolean;
}

/** The process groups of the running helpers that end with the app. */
const endingWithApp = new Set<number>();
let endAtExit: (() => void) | null = null;

function endWithApp(pid: number): void {
  endingWithApp.add(pid);
  if (endAtExit) return;
  endAtExit = () => {
    for (const group of endingWithApp) {
      try {
        process.kill(-group, "SIGTERM");
      } catch {
        // Ended meanwhile.
      }
    }
  };
  process.on("exit", endAtExit);
}

const MAX_HELPER_OUTPUT = 1024 * 1024;

/** Finds a program on PATH the way a shell would, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here; the next folder may have it.
    }
  }
  return null;
}

/**
 * Runs a desktop helper program with its arguments as an argv array (never through a shell),
 * bounded by a time-out and an abort signal; a helper that hangs is killed.
 */
export function runHelper(
  program: string,
  args: string[],
  options: HelperRun = {},
): Promise<HelperResult> {
  const executable = findOnPath(program, options.env);
  if (!executable)
    return Promise.resolve({ code: null, stdout: "", stderr: "", failure: "missing" });
  return new Promise((resolve) => {
    // A group of its own, so a hung helper is killed with whatever it started.
    const child = spawn(executable, args, {
      stdio: ["pipe", "pipe", "pipe"],
      env: options.env ?? process.env,
      detached: true,
    });
    const { pid } = child;
    if (options.endsWithApp && pid !== undefined) endWithApp(pid);
    let stdout = "";
    let stderr = "";
    let failure: string | undefined;
    const keep = (current: string, chunk: Buffer) =>
      current.length >= MAX_HELPER_OUTPUT ? current : current + chunk.toString("utf8");
    child.stdout.on("data", (chunk: Buffer) => {
      stdout = keep(stdout, chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr = keep(stderr, chunk);
    });
    const stop = (why: string) => {
      failure ??= why;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    const timer = options.timeoutMs
      ? setTimeout(() => stop("timeout"), options.timeoutMs)
      : undefined;
    timer?.unref();
    const onAbort = () => stop("aborted");
    options.signal?.addEventListener("abort", onAbort, { once: true });
    if (options.signal?.aborted) onAbort();
    child.on("error", (error) => {
      failure ??= error.message;
    });
    child.stdin.on("error", () => {});
    child.stdin.end(options.input ?? "");
    child.on("close", (code) => {
      if (pid !== undefined) endingWithApp.delete(pid);
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      resolve({ code: failure ? null : code, stdout, stderr, failure });
    });
  });
}
