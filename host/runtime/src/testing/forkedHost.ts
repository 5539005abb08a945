import { type ChildProcess, fork } from "node:child_process";
import { once } from "node:events";
import {
  type HostState,
  type HostToMainMessage,
  parseHostToMainMessage,
} from "@solvane/host-messages";
import { hostEntryPath } from "../hostEntry.js";
import type { FakeCloud } from "./fakeCloud.js";
import { FAKE_APP_VERSION, FAKE_SESSION_TOKEN, waitUntil } from "./samples.js";

export const FORKED_DEVICE_ID = "0190a8c2-3f4e-7abc-8def-0123456789ab";

export interface ForkedHost {
  child: ChildProcess;
  /** Every message the host posted that the shell accepts, in order. */
  messages: HostToMainMessage[];
  /** Every message the shell would refuse (a test expects none). */
  invalid: unknown[];
  exited: Promise<[number | null, NodeJS.Signals | null]>;
  send(message: object): void;
  /** "configure" for the fake cloud, with fields replaced by `extra`. */
  configure(extra?: Record<string, unknown>): void;
  /** Once the host is ready: "configure" with `extra`, the session's token, then online. */
  signIn(extra?: Record<string, unknown>): Promise<void>;
  states(): HostState[];
  /** The phases of the posted states, repeats left out. */
  phases(): string[];
  has(type: HostToMainMessage["type"]): boolean;
  kill(): void;
}

/** The "configure" fields of a host running runs itself in `work`, its one granted folder. */
export function runtimeIn(work: string): Record<string, unknown> {
  return {
    localExecution: "runtime",
    workspace: { defaultPath: work, granted: [work], level: "工作区内自动" },
  };
}

/**
 * Forks the built host program as the shell does, reading its messages as the shell would; with
 * `env`, the host's environment (the test runner's by default).
 */
export function forkHost(
  cloud: FakeCloud,
  dataDir: string,
  options: { env?: NodeJS.ProcessEnv } = {},
): ForkedHost {
  const child = fork(hostEntryPath, [], {
    serialization: "advanced",
    ...(options.env ? { env: options.env } : {}),
    // The child must not inherit the test runner's loader arguments.
    execArgv: [],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const messages: HostToMainMessage[] = [];
  const invalid: unknown[] = [];
  child.on("message", (raw) => {
    const parsed = parseHostToMainMessage(raw);
    if (parsed.ok) messages.push(parsed.value);
    else invalid.push(raw);
  });
  const states = () => messages.flatMap((m) => (m.type === "state" ? [m.state] : []));
  const phases = () =>
    states()
      .map((s) => s.phase)
      .filter((phase, i, all) => phase !== all[i - 1]);
  const has = (type: HostToMainMessage["type"]) => messages.some((m) => m.type === type);
  const configure = (extra: Record<string, unknown> = {}) =>
    child.send({
      type: "configure",
      baseUrl: cloud.baseUrl,
      deviceId: FORKED_DEVICE_ID,
      deviceSecret: null,
      deviceName: "Ana 的电脑",
      platform: "macos",
      appVersion: FAKE_APP_VERSION,
      paused: false,
      localExecution: "stub",
      userDataDir: dataDir,
      dataDir,
      sandbox: "none",
      sandboxLauncher: null,
      workspace: { defaultPath: null, granted: [], level: "工作区内自动" },
      ...extra,
    });
  return {
    child,
    messages,
    invalid,
    exited: once(child, "exit") as Promise<[number | null, NodeJS.Signals | null]>,
    send: (message) => child.send(message),
    configure,
    signIn: async (extra) => {
      await waitUntil(() => has("ready"), "ready");
      configure(extra);
      child.send({ type: "credentials", token: FAKE_SESSION_TOKEN });
      await waitUntil(() => phases().includes("online"), "online");
    },
    states,
    phases,
    has,
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    },
  };
}
