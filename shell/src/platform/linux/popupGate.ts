import type { BrowserContext, Page, Request } from "playwright-core";

/** Decisions that no window claimed stop counting; a page cannot pile them up. */
const MAX_PENDING = 32;

function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

/** The page a request belongs to; none for a new window's first request, made before its frame. */
function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    return null;
  }
}

/**
 * What a new window shows until its own guards load the requested address: nothing, and it can
 * run nothing, though it stands at that address for its opener.
 */
const HOLDING_PAGE = {
  status: 200,
  contentType: "text/html",
  headers: { "content-security-policy": "default-src 'none'" },
  body: "",
};

/**
 * Decides a new window's first request on the address its opener asked for: the opener
 * announces every window request before the window exists, and a window nobody asked for (or
 * asked for too late) sends nothing at all. An allowed window does not send it either: it opens
 * on a holding page at that address, and loads the address only once its own guards, policy and
 * redirect checks are in place. Until then no page of the browser navigates anywhere.
 */
export class PopupGate {
  #pending: { key: string; allowed: boolean }[] = [];
  #guarded = new WeakSet<Page>();

  decided(url: string, allowed: boolean): void {
    this.#pending.push({ key: requestKey(url), allowed });
    if (this.#pending.length > MAX_PENDING) this.#pending.shift();
  }

  /** Whether a new window may open at the URL; the decision is used up. */
  take(url: string): boolean {
    const key = requestKey(url);
    const index = this.#pending.findIndex((pending) => pending.key === key);
    if (index < 0) return false;
    const [decision] = this.#pending.splice(index, 1);
    return decision?.allowed ?? false;
  }

  /** The page's own guards decide its navigations from now on. */
  guarded(page: Page): void {
    this.#guarded.add(page);
  }

  /** Routes every navigation request of the browser through the gate. */
  async install(context: BrowserContext): Promise<void> {
    await context.route("**/*", async (route) => {
      const request = route.request();
      if (!request.isNavigationRequest()) return route.fallback();
      const page = pageOf(request);
      if (page !== null && this.#guarded.has(page)) return route.fallback();
      if (page === null && this.take(request.url())) return route.fulfill(HOLDING_PAGE);
      return route.abort("blockedbyclient");
    });
    // A refused window that has no opener to close it (opened with "noopener").
    context.on("page", (page) => {
      if (page.url().startsWith("chrome-error:")) page.close().catch(() => {});
    });
  }
}
