import { IPC } from "@solvane/bridge";
import { clipText } from "@solvane/contracts";
import type { DeepLinkQueue } from "../deepLinks/index.js";
import type { DeviceStateSnapshot } from "../device/index.js";
import type { LogFunction } from "../log/index.js";
import { originOf, pushToPage } from "../pageBridge/index.js";
import type { AppWindow, Platform } from "../platform/index.js";
import { type Locale, t } from "../strings/index.js";
import { guardNavigation, type NavigationAllowance } from "./navigation.js";
import { offlinePageUrl, offlineRetryDelayMs } from "./offlinePage.js";

/** The web view's code for a load that was aborted (by a newer navigation, say). */
export const LOAD_ABORTED = -3;

export interface MainWindowOptions {
  appUrl: string;
  allow: NavigationAllowance;
  locale: Locale;
  bridgeScript?: { path: string; source: string };
  icon?: string;
  devTools: boolean;
  shouldHideOnClose(): boolean;
  onFatal(error: Error): void;
  log: LogFunction;
  platform: Pick<Platform, "windows" | "desktop" | "system">;
}

const QUIET_RENDERER_EXITS = new Set(["clean-exit", "killed"]);

/** How much of a page's own text about a failure reaches the log. */
const MAX_PAGE_TEXT_CHARS = 200;

/** Creates the main window hidden, guards it, and starts loading the app. */
export function createMainWindow(options: MainWindowOptions): AppWindow {
  const { platform, log } = options;
  const os = platform.system.os;
  const window = platform.windows.create({
    width: 1280,
    height: 840,
    minWidth: 900,
    minHeight: 600,
    title: "Solvane",
    backgroundColor: platform.system.prefersDark() ? "#1e1f22" : "#ffffff",
    autoHideMenuBar: os === "win32",
    spellcheck: true,
    ...(options.icon ? { icon: options.icon } : {}),
    ...(options.bridgeScript ? { bridgeScript: options.bridgeScript } : {}),
  });
  const view = window.view;
  guardNavigation(view, options.allow, log, platform.desktop);
  if (options.devTools) view.openDevTools("detach");

  window.on("ready-to-show", () => window.show());
  window.on("close", (request) => {
    if (!options.shouldHideOnClose()) return;
    request.preventDefault();
    if (os === "darwin" && window.isFullScreen()) {
      const off = window.on("leave-full-screen", () => {
        off();
        if (!window.isDestroyed()) window.hide();
      });
      window.setFullScreen(false);
    } else {
      window.hide();
    }
  });

  view.on("render-process-gone", ({ reason }) => {
    if (!QUIET_RENDERER_EXITS.has(reason)) options.onFatal(new Error(`renderer exited: ${reason}`));
  });
  // Only the main window's own top frame, on the app or on the offline page, may say the
  // bridge failed; what it says goes to the log alone, never into a dialog or a report.
  view.on("bridge-failed", ({ path, error, call }) => {
    const trusted =
      call.view.id === view.id &&
      call.topFrame &&
      (originOf(call.frameUrl) === options.allow.appOrigin ||
        (offlineUrl !== null && call.frameUrl === offlineUrl));
    if (!trusted) return;
    log("warn", "page bridge failed", clipText(error.message, MAX_PAGE_TEXT_CHARS));
    options.onFatal(
      new Error(`preload failed (${path}): ${t(options.locale, "pageBridgeFailed")}`),
    );
  });

  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let offlineUrl: string | null = null;
  const ignore = () => undefined;
  const loadApp = () => {
    retry = undefined;
    if (window.isDestroyed()) return;
    view.load(options.appUrl).catch(ignore);
  };
  view.on("did-fail-load", (failure) => {
    if (!failure.isMainFrame || failure.code === LOAD_ABORTED || window.isDestroyed()) return;
    if (failure.url.startsWith("data:")) return;
    log("warn", `page failed to load: ${failure.url} (${failure.code} ${failure.description})`);
    offlineUrl = offlinePageUrl(options.locale, `${failure.description} (${failure.code})`);
    view.load(offlineUrl).catch(ignore);
    if (!window.isVisible()) window.show();
    if (retry === undefined) {
      retry = setTimeout(loadApp, offlineRetryDelayMs(attempt));
      retry.unref?.();
      attempt += 1;
    }
  });
  view.on("did-finish-load", () => {
    if (!view.currentUrl().startsWith("data:")) attempt = 0;
  });
  window.on("closed", () => {
    if (retry !== undefined) clearTimeout(retry);
    retry = undefined;
  });

  loadApp();
  return window;
}

/** Restores, shows and focuses a live window. */
export function showWindow(window: AppWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export interface PageHookOptions {
  appOrigin: string;
  deepLinks: DeepLinkQueue;
  deviceState(): DeviceStateSnapshot;
  /** The window closed; the shell forgets it when it is still the current main window. */
  onClosed(window: AppWindow): void;
  /** The operating-system session ends (Windows). */
  onSessionEnd(): void;
  os: Platform["system"]["os"];
}

/**
 * The start-up's hooks on a main window: a page at the app origin receives the device state
 * and the waiting deep links; leaving it or closing the window holds links back again.
 */
export function attachPageHooks(window: AppWindow, options: PageHookOptions): void {
  const { deepLinks, appOrigin } = options;
  window.view.on("did-start-navigation", (start) => {
    if (start.isMainFrame && !start.isSameDocument) deepLinks.detach();
  });
  window.view.on("did-finish-load", () => {
    if (originOf(window.view.currentUrl()) !== appOrigin) return;
    pushToPage(window, appOrigin, IPC.deviceStateChanged, options.deviceState());
    deepLinks.attach((link) => {
      if (pushToPage(window, appOrigin, IPC.deepLink, link)) return;
      // The page left the app origin without telling us first: keep the link for the next one.
      deepLinks.detach();
      deepLinks.push(link);
    });
  });
  window.on("closed", () => {
    deepLinks.detach();
    options.onClosed(window);
  });
  if (options.os === "win32") window.on("session-end", () => options.onSessionEnd());
}

/** The start-up's close rule: hide instead of closing while the app stays, where it can come back. */
export function hideOnClose(
  os: Platform["system"]["os"],
  trayExists: boolean,
  flags: { quitting: boolean; sessionEnding: boolean },
): boolean {
  if (flags.quitting || flags.sessionEnding) return false;
  return os === "darwin" || trayExists;
}

/** The start-up's `createWindow`: the main window with the page hooks attached. */
export function createWindow(
  window: MainWindowOptions,
  hooks: Omit<PageHookOptions, "os">,
): AppWindow {
  const created = createMainWindow(window);
  attachPageHooks(created, { ...hooks, os: window.platform.system.os });
  return created;
}
