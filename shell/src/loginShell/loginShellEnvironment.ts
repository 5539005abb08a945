import { spawn } from "node:child_process";
import { constants, homedir, userInfo } from "node:os";
import type { OsName } from "../platform/index.js";

export const MARKER = "__SOLVANE_ENV_BOUNDARY__";
export const FALLBACK_SHELLS = ["/bin/zsh", "/bin/bash", "/bin/sh"] as const;
export const PROBE_ENV = {
  DISABLE_AUTO_UPDATE: "true",
  ZSH_TMUX_AUTOSTART: "false",
  ZSH_TMUX_AUTOSTARTED: "true",
} as const;
export const SESSION_KEYS: readonly string[] = [
  "PWD",
  "OLDPWD",
  "SHLVL",
  "_",
  ...Object.keys(PROBE_ENV),
];
/** Names the login shell may not change: the app's own, and the Node runtime's. */
export const PROTECTED_PREFIXES = ["SOLVANE_", "NODE_", "NODE_OPTIONS"] as const;
export const LOGIN_SHELL_TIMEOUT_MS = 10_000;

export type Environment = Record<string, string>;

export interface LoginShellFailure {
  shell: string;
  reason: string;
}

export interface LoginShellResult {
  environment: Environment;
  failures: LoginShellFailure[];
}

export interface LoginShellOptions {
  os?: OsName;
  /** The shells to try, in order; by default `loginShellCandidates()`. */
  shells?: string[];
  timeoutMs?: number;
  /** The working folder of the probe; the user's home folder by default. */
  home?: string;
}

// NUL, marker, NUL around the entries; `command` skips any function or alias named env.
const DUMP_COMMAND = `printf '\\0${MARKER}\\0'; command env -0; printf '\\0${MARKER}\\0'; exit 0`;

function accountShell(): string | null {
  try {
    return userInfo().shell || null;
  } catch {
    return null;
  }
}

/** The account's own login shell, then the fallbacks; each shell once, at its first place. */
export function loginShellCandidates(account: string | null = accountShell()): string[] {
  return [...new Set([...(account ? [account] : []), ...FALLBACK_SHELLS])];
}

/** The variables between the first and the last marker, or null without a complete dump. */
export function parseEnvDump(output: string): Environment | null {
  const pieces = output.split("\0");
  const first = pieces.indexOf(MARKER);
  const last = pieces.lastIndexOf(MARKER);
  if (first < 0 || first === last) return null;
  const variables: Environment = {};
  for (const piece of pieces.slice(first + 1, last)) {
    const at = piece.indexOf("=");
    if (at > 0) variables[piece.slice(0, at)] = piece.slice(at + 1);
  }
  return variables;
}

function isProtected(name: string): boolean {
  return SESSION_KEYS.includes(name) || PROTECTED_PREFIXES.some((p) => name.startsWith(p));
}

function withValues(base: NodeJS.ProcessEnv | Environment): Environment {
  const result: Environment = {};
  for (const [name, value] of Object.entries(base)) if (value !== undefined) result[name] = value;
  return result;
}

/** The login shell's variables over the base, except session and protected names. */
export function mergeShellEnvironment(
  base: NodeJS.ProcessEnv | Environment,
  shell: Environment,
): Environment {
  const result = withValues(base);
  for (const [name, value] of Object.entries(shell)) if (!isProtected(name)) result[name] = value;
  return result;
}

function signalName(signal: NodeJS.Signals | null): string | null {
  if (!signal) return null;
  return signal in constants.signals ? signal : String(signal);
}

/**
 * Runs one shell as an interactive login shell that dumps its environment. Gives the
 * variables as soon as the closing marker has arrived, or the reason (a text) it gave none.
 */
export function readShell(
  shell: string,
  base: NodeJS.ProcessEnv | Environment,
  timeoutMs: number,
  home: string = homedir(),
): Promise<Environment | string> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: Environment | string) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(shell, ["-ilc", DUMP_COMMAND], {
        cwd: home,
        env: { ...withValues(base), ...PROBE_ENV },
        stdio: ["ignore", "pipe", "ignore"],
        detached: true,
      });
    } catch (error) {
      settle((error as Error).message);
      return;
    }
    const chunks: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => {
      if (settled) return;
      chunks.push(chunk);
      const variables = parseEnvDump(Buffer.concat(chunks).toString("utf8"));
      if (variables) settle(variables);
    });
    // Killed at the time-out even after an answer, so a shell stuck in its exit never lingers.
    const timer = setTimeout(() => {
      settle("timeout");
      try {
        if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      } catch {
        // The group is gone already.
      }
    }, timeoutMs);
    timer.unref();
    child.on("error", (error) => {
      clearTimeout(timer);
      settle(error.message);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) {
        settle(signalName(signal) ?? `exit ${code}`);
        return;
      }
      settle(parseEnvDump(Buffer.concat(chunks).toString("utf8")) ?? "unparsed");
    });
  });
}

/** What a terminal would see: the first login shell that answers, merged over the base. */
export async function readLoginShellEnvironment(
  base: NodeJS.ProcessEnv | Environment = process.env,
  options: LoginShellOptions = {},
): Promise<LoginShellResult> {
  if ((options.os ?? process.platform) === "win32") {
    return { environment: withValues(base), failures: [] };
  }
  const failures: LoginShellFailure[] = [];
  for (const shell of options.shells ?? loginShellCandidates()) {
    const outcome = await readShell(
      shell,
      base,
      options.timeoutMs ?? LOGIN_SHELL_TIMEOUT_MS,
      options.home,
    );
    if (typeof outcome === "string") {
      failures.push({ shell, reason: outcome });
      continue;
    }
    return { environment: mergeShellEnvironment(base, outcome), failures };
  }
  return { environment: withValues(base), failures };
}
