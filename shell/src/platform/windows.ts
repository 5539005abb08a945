import type { Subscribable } from "./events.js";
import type { Image } from "./menus.js";

/**
 * What a caller may choose about a window. The web settings are not here on purpose: every web
 * view the platform creates runs the bridge script in a world isolated from the page, gives the
 * page no access to the shell's runtime, runs it in the platform's sandbox with web security on
 * and insecure content refused, never allows embedded web views, and never navigates to a file
 * or link dropped on the window. No caller can weaken that.
 */
export interface WindowSpec {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** Hidden until the Alt key (Windows); shown elsewhere regardless. */
  autoHideMenuBar: boolean;
  icon?: string;
  /**
   * The bridge script loaded into every page of the window before the page's own scripts: its
   * name (what load failures report as its path) and its source text.
   */
  bridgeScript?: { path: string; source: string };
  spellcheck: boolean;
}

/** A request that a listener may cancel. */
export interface Cancellable {
  preventDefault(): void;
}

export interface NavigationRequest extends Cancellable {
  readonly url: string;
}

export interface NavigationStart {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isSameDocument: boolean;
}

export interface LoadFailure {
  readonly code: number;
  readonly description: string;
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** Why a renderer process ended, in the platform's words ("clean-exit", "killed", "crashed", …). */
export interface RendererGone {
  readonly reason: string;
}

export interface BridgeFailure {
  readonly path: string;
  /** What the page said; the page's own text, never trusted. */
  readonly error: Error;
  /** Who reported it, as the platform knows it (as for a page call). */
  readonly call: {
    readonly view: WebView;
    readonly topFrame: boolean;
    readonly frameUrl: string | null;
  };
}

/** The answer to a page's request for a new window; "allow" opens a guarded child window. */
export type WindowOpenAnswer = { action: "deny" } | { action: "allow"; autoHideMenuBar: boolean };

export type WebViewEvents = {
  /** A top-level navigation is about to happen; cancel to keep the page where it is. */
  "will-navigate": [request: NavigationRequest];
  "did-start-navigation": [start: NavigationStart];
  "did-fail-load": [failure: LoadFailure];
  /** A page (not only the top frame's first load) finished loading. */
  "did-finish-load": [];
  "render-process-gone": [gone: RendererGone];
  "bridge-failed": [failure: BridgeFailure];
  /** A page tries to attach an embedded web view; cancel to refuse. */
  "will-attach-webview": [request: Cancellable];
  /** A child window was created after an allowed window request. */
  "child-window": [window: AppWindow];
};

/** The web contents of one window. */
export interface WebView extends Subscribable<WebViewEvents> {
  readonly id: number;
  /** Starts loading a URL; settles when the load ends, failing when it failed. */
  load(url: string): Promise<void>;
  reload(): void;
  /** The top frame's current URL ("" before the first load). */
  currentUrl(): string;
  /**
   * Hands a structured value to the bridge script of the current page, for its listeners on the
   * channel. The value is copied, never turned into script text.
   */
  push(channel: string, value: unknown): void;
  openDevTools(mode: "detach"): void;
  /** Decides every window request of the page; without a handler every request is denied. */
  setWindowOpenHandler(handler: (url: string) => WindowOpenAnswer): void;
}

export type WindowEvents = {
  "ready-to-show": [];
  /** A close request; cancel to keep the window. */
  close: [request: Cancellable];
  closed: [];
  "leave-full-screen": [];
  /** The operating-system session ends (Windows only). */
  "session-end": [];
};

export interface AppWindow extends Subscribable<WindowEvents> {
  readonly id: number;
  readonly view: WebView;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  close(): void;
  /** The Windows taskbar overlay; null removes it. */
  setOverlayIcon(image: Image | null, description: string): void;
}

export interface Windows {
  create(windowSpec: WindowSpec): AppWindow;
}
