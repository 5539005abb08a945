/*
 * Finds out which environment variables a user's login shell would set, by running the shell and
 * having it print its environment between two markers. `captureLoginShellEnv` takes the candidate
 * shells one at a time, hands them to `readShell`, and lays the first environment it gets over the
 * base one. Failures travel as strings beside the result rather than as exceptions.
 * `loginShellEnv` stores the first capture's promise in module state, so its first caller decides
 * the options for all later ones.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { userInfo } from "node:os";

/**
 * Stands inside single quotes in `DUMP`, so it must not contain a single quote itself.
 */
export const DELIMITER = "_SOLVANE_SHELL_ENV_DELIMITER_";
/**
 * Prints NUL, marker, NUL, then the NUL-terminated variables, then the marker again. NUL cannot
 * occur in a variable, so values with line breaks survive. `command` bypasses a shell function or
 * alias named `env`, and `|| exit` passes on the status of a failed `env` instead of printing a
 * closing marker.
 */
export const DUMP = `printf '\\0%s\\0' '${DELIMITER}'; command env -0 || exit; printf '\\0%s\\0' '${DELIMITER}'; exit`;
/**
 * Laid over the base environment for the probing shell only, winning over values of the same name.
 */
export const PROBE_ENV = {
  DISABLE_AUTO_UPDATE: "true",
  ZSH_TMUX_AUTOSTARTED: "true",
  ZSH_TMUX_AUTOSTART: "false",
} as const;
/**
 * Names never taken over from the shell's answer: they describe the probing shell's own session or
 * were put there by the probe. The base's value, or its absence, stands.
 */
export const SESSION_KEYS: readonly string[] = [
  "PWD",
  "OLDPWD",
  "SHLVL",
  "_",
  ...Object.keys(PROBE_ENV),
];
export const FALLBACK_SHELLS = ["/bin/zsh", "/bin/bash", "/bin/sh"] as const;
export const LOGIN_SHELL_TIMEOUT_MS = 10_000;

export type EnvRecord = Record<string, string>;

export interface ShellFailure {
  shell: string;
  reason: string;
}

export interface LoginShellCapture {
  env: EnvRecord;
  /**
   * Absent when no shell answered and `env` is just the base.
   */
  shell?: string;
  failures: ShellFailure[];
}

export interface CaptureOptions {
  platform?: NodeJS.Platform;
  baseEnv?: NodeJS.ProcessEnv;
  shells?: readonly string[];
  /**
   * Applies to one shell, not to the whole capture: four candidates that all hang take about 40
   * seconds at the default.
   */
  timeoutMs?: number;
  interactive?: boolean;
  signal?: AbortSignal;
}

/** The entries of an environment whose value is text. */
export function toRecord(env: NodeJS.ProcessEnv | Record<string, unknown>): EnvRecord {
  const record: EnvRecord = {};
  for (const [name, value] of Object.entries(env)) {
    if (typeof value === "string") record[name] = value;
  }
  return record;
}

/** Reads the environment between the two markers of a dump; start-up noise before them is ignored. */
export function parseEnvDump(output: string): EnvRecord | undefined {
  const pieces = output.split("\0");
  const first = pieces.indexOf(DELIMITER);
  const last = pieces.lastIndexOf(DELIMITER);
  // Both markers must be there as whole pieces; a variable that merely contains the marker text
  // does not match.
  if (first < 0 || last <= first) return undefined;
  const env: EnvRecord = {};
  for (const piece of pieces.slice(first + 1, last)) {
    const eq = piece.indexOf("=");
    // Position 0 would be an empty name and -1 means no equals sign; both are skipped, as is the
    // empty piece in front of the closing marker. A repeated name keeps its last value.
    if (eq > 0) env[piece.slice(0, eq)] = piece.slice(eq + 1);
  }
  return env;
}

/** The account's login shell followed by the fallbacks, without repeats. */
export function loginShellCandidates(): string[] {
  const candidates: string[] = [];
  try {
    const shell = userInfo().shell;
    if (shell) candidates.push(shell);
  } catch {
    // an account without a user-database entry just has no login shell of its own
  }
  for (const shell of FALLBACK_SHELLS) if (!candidates.includes(shell)) candidates.push(shell);
  return candidates;
}

/**
 * The negative pid reaches the whole group, including programs started by the shell's start-up
 * files. If the group cannot be signalled, the process alone is tried. The pid is undefined when
 * the start failed.
 */
function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

/** Runs one shell as a login shell and answers its environment, or the reason it gave none. */
export function readShell(
  shell: string,
  base: EnvRecord,
  timeoutMs: number,
  interactive: boolean,
  signal?: AbortSignal,
): Promise<EnvRecord | string> {
  // An abort listener added to an already aborted signal would not fire, so this case is answered
  // up front.
  if (signal?.aborted) return Promise.resolve("aborted");
  return new Promise((resolve) => {
    let answered = false;
    let timer: NodeJS.Timeout | undefined;
    const chunks: Buffer[] = [];
    // Decodes all bytes from the start each time, so a character split between two chunks comes
    // out whole.
    const decoder = () => new TextDecoder("utf-8").decode(Buffer.concat(chunks));
    let child: ChildProcess | undefined;
    // The first answer wins. Timeout, abort, data, error and close may all arrive for one child,
    // and the later ones must change nothing.
    const answer = (value: EnvRecord | string) => {
      if (answered) return;
      answered = true;
      if (timer) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      resolve(value);
    };
    const onAbort = () => {
      answer("aborted");
      killGroup(child?.pid);
    };
    try {
      // `detached` makes the child the leader of a new group, which `killGroup` depends on. With
      // stdin ignored, a start-up file that asks a question reads end of file instead of waiting.
      child = spawn(shell, [interactive ? "-ilc" : "-lc", DUMP], {
        cwd: userHome(base),
        env: { ...base, ...PROBE_ENV },
        stdio: ["ignore", "pipe", "ignore"],
        detached: true,
      });
    } catch (error) {
      answer(String(error instanceof Error ? error.message : error));
      return;
    }
    const started = child;
    // The answer is settled before the kill, so the close event that follows cannot replace
    // `timeout` with `SIGKILL`.
    timer = setTimeout(() => {
      answer("timeout");
      killGroup(started.pid);
    }, timeoutMs);
    signal?.addEventListener("abort", onAbort, { once: true });
    started.stdout?.on("data", (chunk: Buffer) => {
      if (answered) return;
      chunks.push(chunk);
      // Answering on the second marker avoids waiting for close, which can be delayed by a
      // background program that still holds stdout open.
      const env = parseEnvDump(decoder());
      if (env) answer(env);
    });
    started.on("error", (error) => answer(error.message));
    started.on("close", (code, closeSignal) => {
      if (answered) return;
      if (code !== 0) {
        // A child ended by a signal has a null code, so its signal name is used; otherwise a code
        // of 3 gives `exit 3`.
        answer(closeSignal ?? `exit ${code}`);
        return;
      }
      answer(parseEnvDump(decoder()) ?? "unparsed");
    });
  });
}

/**
 * `userInfo` throws for an account without a user-database entry; the working directory then comes
 * from `HOME`, or is the root.
 */
function userHome(base: EnvRecord): string {
  try {
    return userInfo().homedir;
  } catch {
    return base.HOME ?? "/";
  }
}

/** Tries the candidate shells in turn; never fails, falling back to the base environment. */
export async function captureLoginShellEnv(
  options: CaptureOptions = {},
): Promise<LoginShellCapture> {
  const platform = options.platform ?? process.platform;
  const base = toRecord(options.baseEnv ?? process.env);
  if (platform === "win32") return { env: base, failures: [] };
  const failures: ShellFailure[] = [];
  for (const shell of options.shells ?? loginShellCandidates()) {
    const result = await readShell(
      shell,
      base,
      options.timeoutMs ?? LOGIN_SHELL_TIMEOUT_MS,
      options.interactive ?? true,
      options.signal,
    );
    // A string is a failure reason and an object an environment; even an empty object counts as
    // success and ends the search.
    if (typeof result !== "string") {
      // Starting from a copy of the base means that a variable the shell has unset keeps its base
      // value.
      const env = { ...base };
      for (const [name, value] of Object.entries(result)) {
        if (!SESSION_KEYS.includes(name)) env[name] = value;
      }
      return { env, shell, failures };
    }
    failures.push({ shell, reason: result });
    // Other failures move on to the next shell, but a cancellation holds for the whole capture.
    if (result === "aborted") break;
  }
  return { env: base, failures };
}

/**
 * Holds the promise rather than its result, so calls made while the first capture is running join
 * it.
 */
let sharedCapture: Promise<LoginShellCapture> | undefined;

/** One capture per process: later calls share the first one and ignore their own options. */
export function loginShellEnv(options: CaptureOptions = {}): Promise<LoginShellCapture> {
  sharedCapture ??= captureLoginShellEnv(options);
  return sharedCapture;
}
