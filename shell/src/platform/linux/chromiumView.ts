import type { CDPSession, Frame, Page, Request } from "playwright-core";
import { Emitter } from "../events.js";
import type { Image } from "../menus.js";
import type { PageCall, PageRequestHandler } from "../pageRequests.js";
import type { ResponseDetails, ResponseHeaders } from "../webSession.js";
import type {
  AppWindow,
  WebView,
  WebViewEvents,
  WindowEvents,
  WindowOpenAnswer,
  WindowSpec,
} from "../windows.js";

/** What a window needs of the browser as a whole. */
export interface BrowserHooks {
  /** The response-header hooks of the web session, applied to every document. */
  respond(details: ResponseDetails): ResponseHeaders;
  /** The request handler of a page channel, if registered. */
  handler(channel: string): PageRequestHandler | undefined;
  /** A document response arrived or a navigation happened: cookies may have changed. */
  cookiesMayHaveChanged(): void;
  /** A page asked for a new window and the shell decided; its first request waits for this. */
  windowRequested(url: string, allowed: boolean): void;
  /** The page's guards, policy and bridge are in place: it may navigate. */
  pageGuarded(page: Page): void;
  log(message: string, error?: unknown): void;
}

const CALL_BINDING = "__solvaneCall";
const FAILED_BINDING = "__solvaneBridgeFailed";
const DELIVER_GLOBAL = "__solvaneDeliver";

/** How the browser reports a page's attempt to load a local file, which it refuses itself. */
const LOCAL_RESOURCE_REFUSED = "Not allowed to load local resource: ";

/** Schemes the browser shows itself or hands to the network the guard already watches. */
const SHOWN_SCHEMES = new Set(["http:", "https:", "data:", "blob:", "about:", "javascript:"]);

/** A URL of a scheme the browser would hand to another program (mailto:, say). */
function handedOutside(url: string): boolean {
  try {
    return !SHOWN_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

function isWebUrl(url: string): boolean {
  return url.startsWith("http://") || url.startsWith("https://");
}

/** Chromium's network error names and the numbers its web views report them under. */
const NET_ERRORS: Record<string, number> = {
  "net::ERR_FAILED": -2,
  "net::ERR_ABORTED": -3,
  "net::ERR_TIMED_OUT": -7,
  "net::ERR_BLOCKED_BY_CLIENT": -20,
  "net::ERR_CONNECTION_CLOSED": -100,
  "net::ERR_CONNECTION_RESET": -101,
  "net::ERR_CONNECTION_REFUSED": -102,
  "net::ERR_NAME_NOT_RESOLVED": -105,
  "net::ERR_INTERNET_DISCONNECTED": -106,
  "net::ERR_ADDRESS_UNREACHABLE": -109,
  "net::ERR_EMPTY_RESPONSE": -324,
};

export function netErrorCode(errorText: string): number {
  const name = errorText.split(" ")[0];
  return NET_ERRORS[name] ?? -2;
}

/**
 * The page side of the bridge host: request-reply calls go through the one exposed binding,
 * pushes arrive as structured values through a delivery function held in this closure, and
 * the bridge object is placed on the page's global as a fixed property.
 */
export function bridgeHostScript(bridgeScript: string): string {
  return `(() => {
  const call = globalThis.${CALL_BINDING};
  const failed = globalThis.${FAILED_BINDING};
  const listeners = new Map();
  Object.defineProperty(globalThis, ${JSON.stringify(DELIVER_GLOBAL)}, {
    value: (channel, value, origin) => {
      // Only the page the shell meant: a navigation may have committed since it looked.
      if (origin !== globalThis.location.origin) return;
      for (const listener of [...(listeners.get(channel) || [])]) { try { listener(value); } catch (e) {} }
    },
    configurable: false, writable: false, enumerable: false,
  });
  globalThis.__solvaneBridgeHost = {
    invoke: (channel, args) => call(channel, args),
    subscribe: (channel, listener) => {
      const list = listeners.get(channel) || [];
      listeners.set(channel, [...list, listener]);
      return () => listeners.set(channel, (listeners.get(channel) || []).filter((l) => l !== listener));
    },
    expose: (name, api) => Object.defineProperty(globalThis, name, { value: api, configurable: false, writable: false, enumerable: true }),
  };
  try {
${bridgeScript}
  } catch (error) {
    failed(String(error && error.stack || error));
  }
})();`;
}

interface BindingSource {
  page: Page;
  frame: Frame;
}

let nextId = 1;

/** One Chromium page as the shell's web view. */
export class ChromiumView extends Emitter<WebViewEvents> implements WebView {
  readonly id = nextId++;
  private openHandler: (url: string) => WindowOpenAnswer = () => ({ action: "deny" });
  private ownNavigation: string | null = null;
  private abortedByGuard = new Set<string>();
  private url = "";

  /** Set once the page exists; a window opened later gets its page a moment after creation. */
  page: Page | null = null;
  /** The page once guards and bridge are in place. */
  attached: Promise<Page>;

  constructor(
    readonly pageReady: Promise<Page>,
    private readonly hooks: BrowserHooks,
    private readonly makeChild: (page: Page, answer: WindowOpenAnswer) => AppWindow,
  ) {
    super();
    this.attached = pageReady;
  }

  /** Installs the guards, the bridge and the event mapping; every call waits for it. */
  async attach(bridge: { path: string; source: string } | undefined): Promise<void> {
    const page = await this.pageReady;
    this.page = page;
    const cdp = await page.context().newCDPSession(page);
    const tree = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const mainFrameId = tree.frameTree.frame.id;
    await cdp.send("Fetch.enable", {
      patterns: [
        { resourceType: "Document", requestStage: "Request" },
        { resourceType: "Document", requestStage: "Response" },
      ],
    });
    cdp.on("Fetch.requestPaused", (event) => {
      this.paused(cdp, mainFrameId, event as PausedRequest).catch((error) =>
        this.hooks.log("navigation guard failed", error),
      );
    });
    // What never reaches the network: window requests (decided before the window exists),
    // links the browser would hand to another program, and local files it refuses itself.
    cdp.on("Page.windowOpen", ({ url }) => this.windowRequested(url));
    cdp.on("Page.frameRequestedNavigation", (event) => {
      if (
        event.frameId === mainFrameId &&
        event.disposition === "currentTab" &&
        handedOutside(event.url)
      )
        this.refusedByBrowser(event.url);
    });
    cdp.on("Log.entryAdded", ({ entry }) => {
      if (entry.source === "security" && entry.text.startsWith(LOCAL_RESOURCE_REFUSED))
        this.refusedByBrowser(entry.text.slice(LOCAL_RESOURCE_REFUSED.length));
    });
    await Promise.all([
      cdp.send("Page.enable"),
      cdp.send("Log.enable"),
      // A document a service worker answers with never passes the response hook, and would run
      // without the policy: the window's requests go to the network, past any service worker.
      cdp
        .send("Network.enable")
        .then(() => cdp.send("Network.setBypassServiceWorker", { bypass: true })),
    ]);
    if (bridge !== undefined) {
      await page.exposeBinding(CALL_BINDING, (source, channel, args) =>
        this.call(source, channel, args),
      );
      await page.exposeBinding(FAILED_BINDING, (source, message: unknown) =>
        this.safeEmit("bridge-failed", {
          path: bridge.path,
          error: new Error(String(message)),
          call: this.caller(source),
        }),
      );
      await page.addInitScript(bridgeHostScript(bridge.source));
    }
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this.url = frame.url() === "about:blank" ? "" : frame.url();
      this.hooks.cookiesMayHaveChanged();
    });
    // A failed load shows the browser's own error page, whose load is no page of ours.
    page.on("load", () => {
      if (!page.mainFrame().url().startsWith("chrome-error:")) this.safeEmit("did-finish-load");
    });
    page.on("requestfailed", (request) => this.requestFailed(request));
    page.on("crash", () => this.safeEmit("render-process-gone", { reason: "crashed" }));
    page.on("popup", (popup) => this.popup(popup));
    this.watchFrameWindowRequests(page);
    this.hooks.pageGuarded(page);
  }

  /**
   * A frame of another site runs in a process of its own, whose window requests only a session
   * of its own reports; a frame that navigates may move to another process, so each of its
   * documents is watched anew.
   */
  private watchFrameWindowRequests(page: Page): void {
    const watched = new Map<Frame, Promise<CDPSession | null>>();
    const watch = (frame: Frame) => {
      const next = (watched.get(frame) ?? Promise.resolve(null)).then(async (previous) => {
        await previous?.detach().catch(() => {});
        if (frame.isDetached()) return null;
        const cdp = await page
          .context()
          .newCDPSession(frame)
          .catch(() => null);
        // Null for a frame in the page's own process: the page's session reports its requests.
        if (!cdp) return null;
        cdp.on("Page.windowOpen", ({ url }) => this.windowRequested(url));
        await cdp.send("Page.enable").catch(() => {});
        return cdp;
      });
      watched.set(frame, next);
    };
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame()) watch(frame);
    });
    page.on("framedetached", (frame) => {
      void watched.get(frame)?.then((cdp) => cdp?.detach().catch(() => {}));
      watched.delete(frame);
    });
  }

  async load(url: string): Promise<void> {
    const page = await this.attached;
    this.ownNavigation = url;
    try {
      await page.goto(url, { waitUntil: "load" });
    } finally {
      this.ownNavigation = null;
    }
  }

  reload(): void {
    // A window whose page never opened has nothing to reload; the window's set-up logged why.
    this.attached
      .then(async (page) => {
        this.ownNavigation = page.url();
        await page.reload().catch(() => {});
        this.ownNavigation = null;
      })
      .catch(() => {});
  }

  currentUrl(): string {
    return this.url;
  }

  push(channel: string, value: unknown): void {
    let origin: string;
    try {
      origin = new URL(this.url).origin;
    } catch {
      return;
    }
    this.page
      ?.evaluate(
        ([name, channelName, payload, expected]) => {
          const deliver = (globalThis as Record<string, unknown>)[name] as
            | ((c: string, v: unknown, o: string) => void)
            | undefined;
          deliver?.(channelName, payload, expected);
        },
        [DELIVER_GLOBAL, channel, value, origin] as const,
      )
      .catch(() => {});
  }

  openDevTools(): void {
    this.hooks.log("developer tools are not available in the Linux app window");
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenAnswer): void {
    this.openHandler = handler;
  }

  private async call(source: BindingSource, channel: unknown, args: unknown): Promise<unknown> {
    const handler = typeof channel === "string" ? this.hooks.handler(channel) : undefined;
    if (!handler) throw new Error(`no handler for ${String(channel)}`);
    return handler(this.caller(source), Array.isArray(args) ? args : []);
  }

  /** Who called a binding, as the browser knows it. */
  private caller(source: BindingSource): PageCall {
    const topFrame = source.frame === source.page.mainFrame();
    return { view: this, topFrame, frameUrl: source.frame.url() || null };
  }

  private windowRequested(url: string): void {
    const answer = this.openHandler(url);
    this.hooks.windowRequested(url, answer.action === "allow");
  }

  /** A navigation the browser never lets reach the network: the guard decides and logs it. */
  private refusedByBrowser(url: string): void {
    this.safeEmit("will-navigate", { url, preventDefault: () => {} });
  }

  private async paused(cdp: CDPSession, mainFrameId: string, event: PausedRequest): Promise<void> {
    const isMainFrame = event.frameId === mainFrameId;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.continueResponse(cdp, isMainFrame, event);
      return;
    }
    const url = event.request.url;
    // A redirect is a navigation of its own: even one of the shell's loads may be sent away.
    const redirect = event.redirectedRequestId !== undefined;
    if (isMainFrame && (redirect || url !== this.ownNavigation)) {
      let prevented = false;
      this.safeEmit("will-navigate", {
        url,
        preventDefault: () => {
          prevented = true;
        },
      });
      if (prevented) {
        this.abortedByGuard.add(url);
        await cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
        return;
      }
    }
    this.safeEmit("did-start-navigation", { url, isMainFrame, isSameDocument: false });
    await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
  }

  private async continueResponse(
    cdp: CDPSession,
    isMainFrame: boolean,
    event: PausedRequest,
  ): Promise<void> {
    if (event.responseErrorReason !== undefined || event.responseStatusCode === undefined) {
      await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
      return;
    }
    const headers: ResponseHeaders = {};
    for (const { name, value } of event.responseHeaders ?? []) {
      headers[name] = [...(headers[name] ?? []), value];
    }
    const answered = this.hooks.respond({
      url: event.request.url,
      topLevelDocument: isMainFrame,
      headers,
    });
    if (answered === headers || isRedirect(event.responseStatusCode)) {
      await cdp.send("Fetch.continueResponse", { requestId: event.requestId });
    } else {
      await this.fulfillWith(cdp, event, answered).catch(async (error) => {
        this.hooks.log("could not answer with the changed response headers", error);
        await cdp.send("Fetch.continueResponse", { requestId: event.requestId });
      });
    }
    this.hooks.cookiesMayHaveChanged();
  }

  /**
   * Answers with the response's own body under changed headers. Headers only continued with
   * the response are not applied to the document (a policy added so is never enforced).
   */
  private async fulfillWith(
    cdp: CDPSession,
    event: PausedRequest,
    headers: ResponseHeaders,
  ): Promise<void> {
    const { body, base64Encoded } = (await cdp.send("Fetch.getResponseBody", {
      requestId: event.requestId,
    })) as { body: string; base64Encoded: boolean };
    // The body arrives decoded: its former encoding and length no longer describe it.
    const responseHeaders = Object.entries(headers)
      .filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()))
      .flatMap(([name, values]) => values.map((value) => ({ name, value })));
    await cdp.send("Fetch.fulfillRequest", {
      requestId: event.requestId,
      responseCode: event.responseStatusCode ?? 200,
      responseHeaders,
      body: base64Encoded ? body : Buffer.from(body).toString("base64"),
    });
  }

  private requestFailed(request: Request): void {
    if (!request.isNavigationRequest() || request.frame() !== this.page?.mainFrame()) return;
    const url = request.url();
    if (this.abortedByGuard.delete(url)) return;
    const description = request.failure()?.errorText ?? "net::ERR_FAILED";
    this.safeEmit("did-fail-load", {
      code: netErrorCode(description),
      description,
      url,
      isMainFrame: true,
    });
  }

  /**
   * The decision was taken when the page asked, before the window sent anything: a refused
   * window's request never left (it shows the browser's error page), and one that asked for no
   * web address at all was refused too. An allowed one stands on a holding page at its address
   * and loads it once its own guards are attached.
   */
  private popup(popup: Page): void {
    const url = popup.url();
    if (!isWebUrl(url)) {
      popup.close().catch(() => {});
      return;
    }
    const child = this.makeChild(popup, { action: "allow", autoHideMenuBar: true });
    this.safeEmit("child-window", child);
    child.view.load(url).catch(() => {});
  }

  private safeEmit<K extends keyof WebViewEvents & string>(
    event: K,
    ...args: WebViewEvents[K]
  ): void {
    try {
      this.emit(event, ...args);
    } catch (error) {
      this.hooks.log(`web view ${event} listener failed`, error);
    }
  }
}

const BODY_HEADERS = new Set(["content-encoding", "content-length", "transfer-encoding"]);

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
  redirectedRequestId?: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** A Chromium app window around one page. */
export class ChromiumWindow extends Emitter<WindowEvents> implements AppWindow {
  readonly id: number;
  private closing = false;
  private closedFlag = false;
  private minimized = false;
  private fullScreen = false;
  readonly ready: Promise<void>;

  constructor(
    readonly view: ChromiumView,
    readonly windowSpec: WindowSpec,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    super();
    this.id = view.id;
    const attached = view.attach(windowSpec.bridgeScript).then(() => view.pageReady);
    view.attached = attached;
    this.ready = attached.then((page) => {
      page.on("close", () => this.pageClosed());
      setImmediate(() => this.safeEmit("ready-to-show"));
    });
    this.ready.catch((error) => log("window setup failed", error));
  }

  isDestroyed(): boolean {
    return this.closedFlag;
  }

  isVisible(): boolean {
    return !this.closedFlag && !this.minimized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    this.setWindowState(flag ? "fullscreen" : "normal");
  }

  show(): void {
    this.restore();
  }

  hide(): void {
    // An app window of the browser cannot be hidden; minimising is the nearest.
    this.minimized = true;
    this.setWindowState("minimized");
  }

  focus(): void {
    this.view.page?.bringToFront().catch(() => {});
  }

  restore(): void {
    this.minimized = false;
    this.setWindowState("normal");
    this.focus();
  }

  close(): void {
    if (this.closedFlag) return;
    let prevented = false;
    this.safeEmit("close", {
      preventDefault: () => {
        prevented = true;
      },
    });
    if (prevented) return;
    this.closing = true;
    void this.view.attached.then((page) => page.close()).catch(() => {});
  }

  setOverlayIcon(_image: Image | null, _description: string): void {}

  private pageClosed(): void {
    if (this.closedFlag) return;
    // The user closed the window itself: the browser gives no chance to keep it.
    if (!this.closing) this.safeEmit("close", { preventDefault: () => {} });
    this.closedFlag = true;
    this.safeEmit("closed");
  }

  private setWindowState(windowState: "normal" | "minimized" | "fullscreen"): void {
    void (async () => {
      const page = await this.view.attached;
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
      await cdp.detach();
    })().catch(() => {});
  }

  private safeEmit<K extends keyof WindowEvents & string>(
    event: K,
    ...args: WindowEvents[K]
  ): void {
    try {
      this.emit(event, ...args);
    } catch (error) {
      this.log(`window ${event} listener failed`, error);
    }
  }
}
