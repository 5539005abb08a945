import type { BrowserContext, Request } from "playwright-core";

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

function hasFrame(request: Request): boolean {
  try {
    request.frame();
    return true;
  } catch {
    // A new window's first request is made before its frame exists.
    return false;
  }
}

/**
 * Holds a new window's first request until the shell has decided on the address its opener
 * asked for: the opener announces every window request before the window exists, and only an
 * allowed address is let through. A window nobody asked for (or asked for too late) sends
 * nothing at all.
 */
export class PopupGate {
  #pending: { key: string; allowed: boolean }[] = [];

  decided(url: string, allowed: boolean): void {
    this.#pending.push({ key: requestKey(url), allowed });
    if (this.#pending.length > MAX_PENDING) this.#pending.shift();
  }

  /** Whether a new window may send its first request to the URL; the decision is used up. */
  take(url: string): boolean {
    const key = requestKey(url);
    const index = this.#pending.findIndex((pending) => pending.key === key);
    if (index < 0) return false;
    const [decision] = this.#pending.splice(index, 1);
    return decision?.allowed ?? false;
  }

  /** Routes every new window's first request of the browser through the gate. */
  async install(context: BrowserContext): Promise<void> {
    await context.route("**/*", async (route) => {
      const request = route.request();
      if (!request.isNavigationRequest() || hasFrame(request)) return route.fallback();
      if (this.take(request.url())) return route.fallback();
      return route.abort("blockedbyclient");
    });
    // A refused window that has no opener to close it (opened with "noopener").
    context.on("page", (page) => {
      if (page.url().startsWith("chrome-error:")) page.close().catch(() => {});
    });
  }
}
