/*
 * In-memory windows and web views that implement the platform's window interfaces, so code written
 * against them can be driven without a real browser. Calls such as load, push and focus leave
 * their trace in public fields, while navigate, openWindow, paint and the like play the page's or
 * the system's part and emit the matching events. MemoryWindows builds a window, the window builds
 * its own view, and the view goes back to MemoryWindows when an allowed request needs a child
 * window.
 */
import {
  type AppWindow,
  type Cancellable,
  Emitter,
  type Image,
  type LoadFailure,
  type WebView,
  type WebViewEvents,
  type WindowEvents,
  type WindowOpenAnswer,
  type WindowSpec,
  type Windows,
} from "../platform/index.js";

/** What a scripted load does: finish, or fail with a code and description. */
export type LoadOutcome = "ok" | { code: number; description: string };

/**
 * Shared by windows and views, so no id is used twice across both. A window takes its id before
 * its constructor builds the view: the first window gets 1 and its view 2.
 */
let nextId = 1;

function cancellable(): Cancellable & { cancelled: boolean } {
  const request = {
    cancelled: false,
    // Writes to the captured object rather than to this, so it still works when a listener calls
    // it detached.
    preventDefault() {
      request.cancelled = true;
    },
  };
  return request;
}

export class MemoryWebView extends Emitter<WebViewEvents> implements WebView {
  readonly id = nextId++;
  readonly loads: string[] = [];
  readonly pushes: { channel: string; value: unknown }[] = [];
  readonly devTools: string[] = [];
  reloads = 0;
  /** Decides the outcome of each load; by default every load finishes. */
  loadOutcome: (url: string) => LoadOutcome = () => "ok";
  #url = "";
  #openHandler: ((url: string) => WindowOpenAnswer) | undefined;

  constructor(
    readonly owner: MemoryWindow,
    private readonly windows: MemoryWindows,
  ) {
    super();
  }

  /**
   * The outcome is chosen at the call, but the events and the settling wait for a microtask, so
   * the caller can still attach listeners right after calling.
   */
  load(url: string): Promise<void> {
    this.loads.push(url);
    const outcome = this.loadOutcome(url);
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        // A window closed between the call and this microtask gets no events, and the promise
        // resolves instead of hanging.
        if (this.owner.isDestroyed()) return resolve();
        this.emit("did-start-navigation", { url, isMainFrame: true, isSameDocument: false });
        if (outcome === "ok") {
          // Set before the event, so a listener that asks for the current URL sees the new one. A
          // failed load keeps the previous URL.
          this.#url = url;
          this.emit("did-finish-load");
          resolve();
        } else {
          const failure: LoadFailure = { ...outcome, url, isMainFrame: true };
          this.emit("did-fail-load", failure);
          reject(new Error(`load failed: ${outcome.description}`));
        }
      });
    });
  }

  reload(): void {
    this.reloads += 1;
  }

  currentUrl(): string {
    return this.#url;
  }

  /** Puts the page at a URL without events, as a page's own script navigation would end. */
  setUrl(url: string): void {
    this.#url = url;
  }

  push(channel: string, value: unknown): void {
    // The clone fixes the value as it was when pushed, so later changes by the sender don't show
    // here. A value that can't be cloned, such as a function, throws.
    this.pushes.push({ channel, value: structuredClone(value) });
  }

  openDevTools(mode: "detach"): void {
    this.devTools.push(mode);
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenAnswer): void {
    this.#openHandler = handler;
  }

  /** The page starts a top-level navigation; gives whether a guard cancelled it. */
  navigate(url: string): boolean {
    const request = cancellable();
    // Only the request is played: the current URL stays as it was even when no listener cancels.
    this.emit("will-navigate", { url, preventDefault: () => request.preventDefault() });
    return request.cancelled;
  }

  /** The page asks for a new window; gives the created child window, if one was allowed. */
  openWindow(url: string): MemoryWindow | null {
    // Without a handler the request counts as denied.
    const answer = this.#openHandler?.(url) ?? { action: "deny" };
    if (answer.action === "deny") return null;
    const child = this.windows.createChild(answer.autoHideMenuBar, url);
    // Emitted after the child has its URL and is listed, so listeners can inspect it fully.
    this.emit("child-window", child);
    return child;
  }

  /** The page tries to attach an embedded web view; gives whether it was refused. */
  attachWebview(): boolean {
    const request = cancellable();
    this.emit("will-attach-webview", request);
    return request.cancelled;
  }
}

export class MemoryWindow extends Emitter<WindowEvents> implements AppWindow {
  readonly id = nextId++;
  readonly view: MemoryWebView;
  visible = false;
  minimized = false;
  fullScreen = false;
  destroyed = false;
  focusCount = 0;
  overlay: { image: Image | null; description: string } | undefined;

  constructor(
    readonly windowSpec: WindowSpec | { autoHideMenuBar: boolean; child: true },
    windows: MemoryWindows,
  ) {
    super();
    this.view = new MemoryWebView(this, windows);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    // Only a change from true to false emits the event, and that after this call has returned.
    const leaving = this.fullScreen && !flag;
    this.fullScreen = flag;
    if (leaving) queueMicrotask(() => this.emit("leave-full-screen"));
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    this.focusCount += 1;
  }
  restore(): void {
    this.minimized = false;
  }
  /** A close request; closes unless a listener cancels it. Gives whether it closed. */
  close(): boolean {
    if (this.destroyed) return true;
    const request = cancellable();
    this.emit("close", request);
    if (request.cancelled) return false;
    // The state changes before "closed" goes out, so its listeners already see a destroyed window.
    // A later close returns true at once and emits nothing.
    this.destroyed = true;
    this.visible = false;
    this.emit("closed");
    return true;
  }
  setOverlayIcon(image: Image | null, description: string): void {
    this.overlay = { image, description };
  }
  /** The first paint is ready. */
  paint(): void {
    this.emit("ready-to-show");
  }
}

export class MemoryWindows implements Windows {
  readonly created: MemoryWindow[] = [];
  readonly children: MemoryWindow[] = [];

  create(windowSpec: WindowSpec): MemoryWindow {
    const window = new MemoryWindow(windowSpec, this);
    this.created.push(window);
    return window;
  }

  createChild(autoHideMenuBar: boolean, url: string): MemoryWindow {
    const window = new MemoryWindow({ autoHideMenuBar, child: true }, this);
    window.view.setUrl(url);
    this.children.push(window);
    return window;
  }

  /**
   * Child windows are kept apart and don't count here; undefined before the first create.
   */
  get last(): MemoryWindow | undefined {
    return this.created.at(-1);
  }
}
