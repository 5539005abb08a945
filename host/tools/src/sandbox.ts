/*
 * Picks the sandbox backend for a host and works out what a command may write, read and reach.
 * createSandbox settles the backend from a setting and the platform; sandboxFor then combines a
 * command's decision with its workspace into a request that still lacks argv and cwd. For a
 * command without network access, the request also names the loopback ports of local proxies,
 * gathered from the environment and, on macOS, from scutil. The scutil answer is the one piece of
 * state kept between calls.
 */
import { execFile } from "node:child_process";
import { realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, posix, win32 } from "node:path";
import type { WorkspaceLevel } from "@solvane/contracts";
import { COMMON_CREDENTIAL_RULES, hasGlobChars, LocalToolError } from "@solvane/safety";
import { type BubblewrapOptions, bubblewrapSandbox } from "./bubblewrap.js";
import { restrictedTokenSandbox, type WindowsSandboxOptions } from "./restrictedToken.js";
import type { CommandSandbox, SandboxBackend, SandboxMode, SandboxName } from "./sandboxTypes.js";
import { seatbeltSandbox } from "./seatbelt.js";
import type { ToolContext } from "./toolDefinition.js";

/** Home-relative credentials that git and package managers need when they may use the network. */
export const NETWORK_CREDENTIAL_RULES = [
  ".ssh",
  ".netrc",
  "_netrc",
  ".git-credentials",
  ".npmrc",
  ".pypirc",
  ".config/gh",
  ".docker/config.json",
  // The credential files of package registries, databases and secret stores that the workspace
  // protects on every platform.
  ...COMMON_CREDENTIAL_RULES,
] as const;

/**
 * IPv6 loopback appears twice because URL.hostname keeps the brackets, while scutil output may
 * hold the bare address.
 */
export const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "::1", "[::1]", "0.0.0.0"] as const;

/**
 * Home-relative and written with forward slashes, which packageCacheRoots splits. Of .cargo just
 * the two download folders are listed, so the rest of it does not become a cache root.
 */
const COMMON_CACHES = [
  ".npm",
  ".pnpm-store",
  ".yarn",
  ".bun",
  ".cache",
  ".cargo/registry",
  ".cargo/git",
  "go/pkg/mod",
  ".m2",
  ".gradle",
  ".nuget/packages",
  ".deno",
] as const;
const MAC_CACHES = ["Library/Caches", "Library/pnpm", "Library/Application Support/pnpm"] as const;
const WINDOWS_CACHES = [
  "AppData/Local/npm-cache",
  "AppData/Local/pnpm",
  "AppData/Local/Yarn",
  "AppData/Local/pip",
] as const;
const OTHER_CACHES = [".local/share/pnpm"] as const;

/**
 * Passes argv through untouched and reports enforced: false, so a caller can tell that the
 * requested mode was not imposed.
 */
export const noneSandbox: SandboxBackend = {
  name: "none",
  confinesNetwork: false,
  available: async () => true,
  wrap: async (request) => ({
    argv: request.argv,
    mode: request.mode,
    backend: "none",
    enforced: false,
  }),
};

export function sandboxUnavailableError(): LocalToolError {
  return new LocalToolError(
    "SANDBOX_UNAVAILABLE",
    "已启用本机沙箱，但此设备无法使用它，命令未执行",
    { hint: "请在设置中关闭沙箱或联系管理员" },
  );
}

/**
 * Keeps the chosen name but refuses to run anything: wrap rejects, so a command is stopped instead
 * of running unconfined.
 */
export function unavailableSandbox(name: SandboxName): SandboxBackend {
  return {
    name,
    confinesNetwork: false,
    available: async () => false,
    wrap: async () => {
      throw sandboxUnavailableError();
    },
  };
}

/** Guarded calls the user approved anyway run unconfined; the read-only level never writes. */
export function sandboxModeFor(level: WorkspaceLevel, userApprovedGuard: boolean): SandboxMode {
  // Tested before the level, so an approved call gets full access even in a read-only workspace.
  if (userApprovedGuard) return "danger-full-access";
  return level === "只读" ? "read-only" : "workspace-write";
}

export function canonical(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    // A path that does not exist yet, or cannot be resolved, is kept as given instead of failing
    // the caller.
    return path;
  }
}

export async function tempRoots(
  platform: NodeJS.Platform = process.platform,
  systemTemp: string = tmpdir(),
): Promise<string[]> {
  // Roots are resolved before duplicates are dropped. On Linux with a system temp of /tmp, both
  // entries resolve alike and one remains; on macOS /tmp is a link into /private, and the sandbox
  // there matches resolved paths.
  const roots = [canonical(systemTemp)];
  if (platform !== "win32") roots.push(canonical("/tmp"));
  // The per-user macOS temp folder is named T and has a sibling C for caches; /var/folders/x/y/T
  // therefore adds /var/folders/x/y/C. Another temp folder adds nothing.
  if (platform === "darwin" && basename(systemTemp) === "T") {
    roots.push(canonical(join(dirname(systemTemp), "C")));
  }
  return [...new Set(roots)];
}

export function packageCacheRoots(home: string, platform: NodeJS.Platform): string[] {
  const paths = platform === "win32" ? win32 : posix;
  const extra =
    platform === "darwin" ? MAC_CACHES : platform === "win32" ? WINDOWS_CACHES : OTHER_CACHES;
  return [...COMMON_CACHES, ...extra].map((relative) => paths.join(home, ...relative.split("/")));
}

/**
 * Both spellings are listed because lookups in a plain env object are case-sensitive and tools
 * differ in which they read.
 */
const PROXY_VARIABLES = [
  "HTTP_PROXY",
  "HTTPS_PROXY",
  "ALL_PROXY",
  "http_proxy",
  "https_proxy",
  "all_proxy",
] as const;

function isLoopbackHost(host: string): boolean {
  return (LOOPBACK_HOSTS as readonly string[]).includes(host);
}

function proxyPort(value: string): number | undefined {
  let url: URL;
  try {
    url = new URL(value.includes("://") ? value : `http://${value}`);
  } catch {
    return undefined;
  }
  // A URL without a port has an empty string here, which converts to 0 and is turned down by the
  // port > 0 test below.
  const port = Number(url.port);
  return isLoopbackHost(url.hostname) && Number.isInteger(port) && port > 0 ? port : undefined;
}

export type ScutilReader = () => Promise<string>;

/** Runs scutil once with its time limit; any failure reads as empty output. */
export const runScutil: ScutilReader = () =>
  new Promise((resolve) => {
    execFile(
      "/usr/sbin/scutil",
      ["--proxy"],
      { timeout: 3_000, maxBuffer: 1024 * 1024, encoding: "utf8" },
      (error, stdout) => resolve(error ? "" : stdout),
    );
  });

export function parseScutilProxies(output: string): number[] {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z]+)\s*:\s*(.+?)\s*$/.exec(line);
    if (match) values.set(match[1]!, match[2]!);
  }
  const ports: number[] = [];
  for (const kind of ["HTTP", "HTTPS", "SOCKS"]) {
    if (values.get(`${kind}Enable`) !== "1") continue;
    const host = values.get(`${kind}Proxy`) ?? "";
    const port = Number(values.get(`${kind}Port`));
    if (isLoopbackHost(host) && Number.isInteger(port) && port > 0) ports.push(port);
  }
  return ports;
}

/**
 * Holds the promise, not the result, so calls made while scutil is still running share that one
 * run.
 */
let scutilPorts: Promise<number[]> | undefined;

/** The macOS system proxies on loopback, read once per host process. */
export function readScutilProxies(read: ScutilReader = runScutil): Promise<number[]> {
  // The first caller's reader decides the answer for the life of the process; a later read
  // argument is ignored. A rejected read is stored as an empty list and not retried.
  scutilPorts ??= read().then(parseScutilProxies, () => []);
  return scutilPorts;
}

export async function localProxyPorts(
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform,
  readSystemProxies: () => Promise<number[]> = readScutilProxies,
): Promise<number[]> {
  const ports = new Set<number>();
  for (const name of PROXY_VARIABLES) {
    const value = env[name];
    if (!value) continue;
    const port = proxyPort(value);
    if (port !== undefined) ports.add(port);
  }
  if (platform === "darwin") for (const port of await readSystemProxies()) ports.add(port);
  // Sorted by number, since the default sort compares text and would put 10809 before 7890.
  return [...ports].sort((a, b) => a - b);
}

/**
 * Bubblewrap has no value of its own: createSandbox reaches it through "auto" on Linux.
 */
export type SandboxSetting = "auto" | "none" | "seatbelt" | "restricted-token";

export interface SandboxLogger {
  warn(message: string, data?: Record<string, unknown>): void;
}

export interface CreateSandboxOptions {
  platform?: NodeJS.Platform;
  /**
   * Without these options no Windows backend is built: "auto" on Windows then runs unconfined,
   * while "restricted-token" refuses commands.
   */
  windows?: WindowsSandboxOptions;
  sandboxExecPath?: string;
  /** The Linux backend's options beside the defaults. */
  bubblewrap?: BubblewrapOptions;
  logger?: SandboxLogger;
}

/** An explicit choice fails closed; "auto" falls back to running unconfined. */
export async function createSandbox(
  flag: SandboxSetting | string,
  options: CreateSandboxOptions = {},
): Promise<SandboxBackend> {
  if (flag === "none") return noneSandbox;
  const platform = options.platform ?? process.platform;
  const windows = options.windows
    ? restrictedTokenSandbox({ ...options.windows, platform })
    : undefined;
  const seatbelt = () => seatbeltSandbox({ sandboxExecPath: options.sandboxExecPath, platform });
  if (flag === "seatbelt") return seatbelt();
  // Explicit choices return before the platform is looked at, without probing; an unusable backend
  // shows itself when a command is wrapped.
  if (flag === "restricted-token") return windows ?? unavailableSandbox("restricted-token");
  if (platform === "win32") return windows && (await windows.available()) ? windows : noneSandbox;
  if (platform === "linux") return linuxSandbox(options);
  const candidate = seatbelt();
  return (await candidate.available()) ? candidate : noneSandbox;
}

async function linuxSandbox(options: CreateSandboxOptions): Promise<SandboxBackend> {
  // The caller's options are spread last, so they override the platform and credential paths set
  // here.
  const backend = bubblewrapSandbox({
    platform: "linux",
    networkHomePaths: NETWORK_CREDENTIAL_RULES,
    ...options.bubblewrap,
  });
  const probe = await backend.probe();
  if (probe.state === "ready") return backend;
  if (probe.state === "failed") {
    options.logger?.warn(
      "sandbox: bwrap present but its probe failed (user namespaces off?); commands run unconfined",
      { error: probe.error },
    );
  } else {
    options.logger?.warn("sandbox: bwrap not installed; commands run unconfined");
  }
  return noneSandbox;
}

function requiresNetwork(ctx: Pick<ToolContext, "decision">): boolean {
  const classification = ctx.decision?.classification;
  // With no decision or classification the command counts as offline, so its network is cut.
  if (!classification) return false;
  return classification.kind === "network" || classification.effects.includes("network");
}

/** What one command may write, read and reach, for the run's sandbox backend to enforce. */
export async function sandboxFor(
  ctx: Pick<ToolContext, "decision" | "workspace" | "services">,
  env: Record<string, string | undefined>,
): Promise<CommandSandbox> {
  const { workspace, services } = ctx;
  const network = requiresNetwork(ctx);
  const mode = sandboxModeFor(
    ctx.decision?.level ?? workspace.policyLevel,
    ctx.decision?.userApprovedGuard ?? false,
  );
  const windows = workspace.platform === "win32";
  const home = workspace.homeDir.replace(/\\/g, "/");
  // Built with forward slashes so that the entries can equal the protected path rules, which are
  // compared as whole strings before any conversion to Windows form.
  const credentials = new Set(NETWORK_CREDENTIAL_RULES.map((rule) => `${home}/${rule}`));
  const readDeny: string[] = [];
  const readDenyGlobs: string[] = [];
  for (const rule of workspace.protectedPaths) {
    // A networked command may read these credentials, as git over SSH needs ~/.ssh; other
    // protected paths stay denied.
    if (network && credentials.has(rule)) continue;
    const native = windows ? rule.replace(/\//g, "\\") : rule;
    // Globs and plain paths go to separate lists because a backend matches them differently:
    // seatbelt turns the first into regexes and the second into subpath rules.
    (hasGlobChars(rule) ? readDenyGlobs : readDeny).push(native);
  }
  const request: CommandSandbox["request"] = {
    mode,
    writableRoots: [...services.writableRoots, ...(network ? services.networkWritableRoots : [])],
    readDeny,
    readDenyGlobs,
    allowNetwork: network,
    home: workspace.homeDir,
  };
  // An offline command may still reach loopback, where a local proxy would carry its traffic out,
  // so those ports are named for blocking. A networked command has no need of the list.
  if (!network) {
    request.blockedLoopbackPorts = await localProxyPorts(
      env,
      workspace.platform as NodeJS.Platform,
    );
  }
  return { backend: services.sandbox, request };
}
