import type { Subscribable } from "./events.js";
import type { MenuTemplate } from "./menus.js";

/** A quit request that a listener may hold back. */
export interface QuitRequest {
  preventDefault(): void;
}

/** An open-URL delivery; holding back the default keeps the platform from acting on it. */
export interface OpenUrlRequest {
  readonly url: string;
  preventDefault(): void;
}

export type AppEvents = {
  /** Another start of the app handed over its command line (the single-instance lock). */
  "second-instance": [argv: string[]];
  /** The operating system asks the app to open a URL of a registered scheme (macOS). */
  "open-url": [request: OpenUrlRequest];
  /** The app is asked to quit; a listener may hold the quit back. */
  "before-quit": [request: QuitRequest];
  "window-all-closed": [];
  /** The app was activated, such as by a click on its Dock icon (macOS). */
  activate: [];
  /** The operating-system session ends (log-off, shutdown), outside Windows. */
  "system-shutdown": [];
};

/** A scheme registration for a development run, which names the runtime and its arguments. */
export interface SchemeHandlerLaunch {
  executable: string;
  args: string[];
}

/** The app's life: readiness, the single-instance lock, quitting and the app-wide chrome. */
export interface AppLifecycle extends Subscribable<AppEvents> {
  whenReady(): Promise<void>;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  setUserDataFolder(path: string): void;
  setLogsFolder(path: string): void;
  /** The Windows application user model id; ignored elsewhere. */
  setAppUserModelId(id: string): void;
  /** Makes the app the default handler of a URL scheme; false when the system refused. */
  registerSchemeHandler(scheme: string, launch?: SchemeHandlerLaunch): boolean;
  /** The command line this process was started with. */
  argv(): string[];
  /** Asks the app to quit; passes through the before-quit listeners. */
  quit(): void;
  /** Ends the process at once with the code; no quit listener runs. */
  exit(code: number): void;
  /** Starts a new instance of the app once this one has exited. */
  relaunch(): void;
  /** A blocking error box, usable before the app is ready. */
  showErrorBox(title: string, text: string): void;
  setApplicationMenu(menu: MenuTemplate): void;
  /** The app's badge count (Dock on macOS, where the desktop has one on Linux); 0 removes it. */
  setBadgeCount(count: number): void;
}
