/*
 * Connects the page's bridge channels to the shell's callbacks and desktop. Each call passes the
 * shared sender check, then whatever argument check its entry has, and only then takes effect; a
 * refusal rejects that one call. No state is kept here: the window and the device state are asked
 * for when a call needs them.
 */
import { posix, win32 } from "node:path";
import { IPC } from "@solvane/bridge";
import { ApprovalDecision } from "@solvane/host-messages";
import type { DeviceStateSnapshot } from "../device/index.js";
import type { LogFunction } from "../log/index.js";
import type {
  AppWindow,
  Desktop,
  Dialogs,
  OsName,
  PageCall,
  PageRequests,
} from "../platform/index.js";
import { isValidSessionToken } from "../secrets/index.js";
import { badgeCountFrom, type NotifyInput, sanitizeNotifyInput } from "./notifications.js";
import { assertTrustedSender, IpcRefusal } from "./trustedSender.js";

export const MAX_REQUEST_ID = 128;

export interface IpcHandlerOptions {
  appOrigin: string;
  /** Asked at every call: the window can be re-created. */
  mainWindow(): AppWindow | null | undefined;
  version: string;
  deviceState(): DeviceStateSnapshot;
  onSessionReady(token: string): Promise<unknown>;
  onSessionCleared(): Promise<unknown>;
  onApprove(requestId: string, decision: ApprovalDecision): void;
  onRevokeGrant(id: string): void;
  onFolderPicked?(path: string): Promise<unknown>;
  onNotify(input: NotifyInput): void;
  onSetBadge(count: number): void;
  log: LogFunction;
  platform: {
    pageRequests: PageRequests;
    dialogs: Dialogs;
    desktop: Desktop;
    system: { os: OsName };
  };
}

/**
 * Checks the shape only: 1 to 128 UTF-16 units pass, 129 do not. Whether the id names anything is
 * left to the callback.
 */
function isRequestId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= MAX_REQUEST_ID;
}

/**
 * Registers the ten request handlers in the order of the channel table. Each first checks the
 * sender, then its arguments, and only then acts. Gives the operation that removes them all.
 */
export function registerIpcHandlers(options: IpcHandlerOptions): () => void {
  const { platform } = options;
  // Follows the platform object, not the running Node: `C:\work` passes only under the win32
  // rules.
  const isAbsolute = platform.system.os === "win32" ? win32.isAbsolute : posix.isAbsolute;

  const handlers: [string, (args: unknown[]) => unknown][] = [
    [IPC.version, () => options.version],
    [IPC.pickFolder, () => pickFolder(options)],
    [
      IPC.revealPath,
      ([path]) => {
        // The type test comes first because `includes` and `isAbsolute` need a string; a missing
        // argument arrives as undefined and is refused here.
        if (typeof path !== "string" || path.includes("\0") || !isAbsolute(path)) {
          throw new IpcRefusal("revealPath needs an absolute path");
        }
        platform.desktop.revealInFolder(path);
      },
    ],
    [
      IPC.notify,
      ([raw]) => {
        const input = sanitizeNotifyInput(raw);
        if (!input) throw new IpcRefusal("notify needs a title and a body");
        options.onNotify(input);
      },
    ],
    [IPC.setBadge, ([count]) => options.onSetBadge(badgeCountFrom(count))],
    [
      IPC.sessionReady,
      async ([token]) => {
        if (!isValidSessionToken(token)) {
          throw new IpcRefusal("sessionReady received a token with an unexpected shape");
        }
        // Awaited but not returned: the page's call settles after the callback, fails if it
        // rejects, and never receives its result.
        await options.onSessionReady(token);
      },
    ],
    [
      IPC.sessionCleared,
      async () => {
        await options.onSessionCleared();
      },
    ],
    [IPC.deviceState, () => options.deviceState()],
    [
      IPC.approve,
      ([requestId, decision]) => {
        if (!isRequestId(requestId)) throw new IpcRefusal("approve needs a request id");
        const parsed = ApprovalDecision.safeParse(decision);
        if (!parsed.success) throw new IpcRefusal("approve received an unknown decision");
        options.onApprove(requestId, parsed.data);
      },
    ],
    [
      IPC.revokeGrant,
      ([id]) => {
        if (!isRequestId(id)) throw new IpcRefusal("revokeGrant needs a grant id");
        options.onRevokeGrant(id);
      },
    ],
  ];

  const removers = handlers.map(([channel, handle]) =>
    platform.pageRequests.handle(channel, async (call: PageCall, args: unknown[]) => {
      // Runs inside the async wrapper, so a refusal becomes a rejected promise, and before
      // `handle`, so a foreign sender's arguments are never examined.
      assertTrustedSender(call, options.mainWindow(), options.appOrigin);
      return handle(args);
    }),
  );
  return () => {
    for (const remove of removers) remove();
  };
}

/**
 * Null covers a missing window, a cancelled dialog and an empty answer alike; the page cannot tell
 * them apart.
 */
async function pickFolder(options: IpcHandlerOptions): Promise<string | null> {
  const window = options.mainWindow();
  if (!window || window.isDestroyed()) return null;
  const answer = await options.platform.dialogs.pickFolder({ allowCreate: true, parent: window });
  const path = answer.canceled ? undefined : answer.paths[0];
  if (!path) return null;
  if (options.onFolderPicked) {
    // The user has already chosen, so a failure to remember the folder is logged and the path
    // still goes to the page.
    try {
      await options.onFolderPicked(path);
    } catch (error) {
      options.log("warn", "could not remember the picked workspace", error);
    }
  }
  return path;
}
