import { BRIDGE_GLOBAL, IPC, type IpcTable, MAX_PENDING_DEEP_LINKS } from "./ipc.js";

/**
 * What a web view offers the bridge script in its isolated world: request-reply calls to the
 * shell, the shell's pushes, and a way to hand one object to the page's own world.
 */
export interface BridgeHost {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** The listener receives only the pushed value; gives the operation that unsubscribes. */
  subscribe(channel: string, listener: (value: unknown) => void): () => void;
  expose(name: string, api: object): void;
}

/** The global under which a web view hands the bridge script its host; removed at once. */
export const BRIDGE_HOST_GLOBAL = "__solvaneBridgeHost";

interface BridgeConstants {
  ipc: IpcTable;
  maxPendingDeepLinks: number;
  bridgeGlobal: string;
  hostGlobal: string;
}

/**
 * The bridge script itself. It runs as plain script text in the page, so it refers to nothing
 * outside its own body: every constant arrives through `constants`.
 */
function runBridge(constants: BridgeConstants): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const host = scope[constants.hostGlobal] as BridgeHost | undefined;
  delete scope[constants.hostGlobal];
  if (!host) return;
  const ipc = constants.ipc;

  const pending: unknown[] = [];
  let subscribers = 0;
  host.subscribe(ipc.deepLink, (link) => {
    if (subscribers > 0) return;
    pending.push(link);
    if (pending.length > constants.maxPendingDeepLinks) pending.shift();
  });

  const requireCallback = (callback: unknown): ((value: unknown) => void) => {
    if (typeof callback !== "function") throw new TypeError("a callback function is required");
    return callback as (value: unknown) => void;
  };
  const subscription = (channel: string) => (callback: unknown) => {
    const listener = requireCallback(callback);
    return host.subscribe(channel, (value) => listener(value));
  };
  const call = (channel: string, args: unknown[]) => host.invoke(channel, args);

  const notifyInput = (input: unknown): Record<string, unknown> => {
    const record: Record<string, unknown> = {};
    if (input === null || input === undefined) return record;
    const source = input as Record<string, unknown>;
    for (const key of ["title", "body", "conversationId"]) {
      const value = source[key];
      if (value !== undefined) record[key] = value;
    }
    return record;
  };

  const api = {
    version: async () => call(ipc.version, []),
    pickFolder: async () => call(ipc.pickFolder, []),
    revealPath: async (path: unknown) => call(ipc.revealPath, [String(path)]),
    notify: async (input: unknown) => call(ipc.notify, [notifyInput(input)]),
    setBadge: async (count: unknown) => call(ipc.setBadge, [Number(count)]),
    sessionReady: async (token: unknown) => call(ipc.sessionReady, [String(token)]),
    sessionCleared: async () => call(ipc.sessionCleared, []),
    deviceState: async () => call(ipc.deviceState, []),
    approve: async (requestId: unknown, decision: unknown) =>
      call(ipc.approve, [String(requestId), String(decision)]),
    revokeGrant: async (id: unknown) => call(ipc.revokeGrant, [String(id)]),
    onDeepLink: (callback: unknown) => {
      const listener = requireCallback(callback);
      const unsubscribe = host.subscribe(ipc.deepLink, (link) => listener(link));
      subscribers += 1;
      const buffered = pending.splice(0, pending.length);
      for (const link of buffered) listener(link);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        subscribers = Math.max(0, subscribers - 1);
        unsubscribe();
      };
    },
    onApprovalRequest: subscription(ipc.approvalRequest),
    onDeviceState: subscription(ipc.deviceStateChanged),
  };
  host.expose(constants.bridgeGlobal, Object.freeze(api));
}

/**
 * The bridge script's text: plain browser JavaScript with no imports, which a web view injects
 * before the page's own scripts after placing its host under `BRIDGE_HOST_GLOBAL`.
 */
export function bridgeScriptSource(): string {
  const constants: BridgeConstants = {
    ipc: IPC,
    maxPendingDeepLinks: MAX_PENDING_DEEP_LINKS,
    bridgeGlobal: BRIDGE_GLOBAL,
    hostGlobal: BRIDGE_HOST_GLOBAL,
  };
  return `"use strict";\n(${runBridge.toString()})(${JSON.stringify(constants)});\n`;
}

/** The name the bridge script goes by in load failures. */
export const BRIDGE_SCRIPT_NAME = "solvane-bridge.js";
