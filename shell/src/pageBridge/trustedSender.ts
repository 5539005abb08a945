import type { AppWindow, PageCall } from "../platform/index.js";
import { parseUrl } from "../settings/index.js";

/** A page call the shell refuses; the page's call fails with this message. */
export class IpcRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "IpcRefusal";
  }
}

/** The origin of a URL, or null when it does not parse. */
export function originOf(url: string | null | undefined): string | null {
  return url ? (parseUrl(url)?.origin ?? null) : null;
}

/**
 * Accepts a call only from the main window's own web view, its top-level frame, at the app
 * origin. An opaque origin (the offline data page) is a foreign origin.
 */
export function assertTrustedSender(
  call: PageCall,
  mainWindow: AppWindow | null | undefined,
  appOrigin: string,
): void {
  if (!mainWindow || mainWindow.isDestroyed() || call.view.id !== mainWindow.view.id) {
    throw new IpcRefusal("rejected IPC from an unowned renderer");
  }
  if (!call.topFrame) throw new IpcRefusal("rejected IPC from a sub-frame");
  const origin = originOf(call.frameUrl);
  if (origin === null) throw new IpcRefusal("rejected IPC from a frame without an origin");
  if (origin !== appOrigin) throw new IpcRefusal("rejected IPC from a foreign origin");
}

/**
 * Hands a structured value to the page's bridge, only while the window's top-level page is at
 * the app origin. Gives whether it was delivered.
 */
export function pushToPage(
  window: AppWindow | null | undefined,
  appOrigin: string,
  channel: string,
  value: unknown,
): boolean {
  if (!window || window.isDestroyed()) return false;
  if (originOf(window.view.currentUrl()) !== appOrigin) return false;
  window.view.push(channel, value);
  return true;
}
