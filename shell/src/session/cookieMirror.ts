import type { Cookie, CookieChangeCause, CookieStore } from "../platform/webSession.js";
import { isValidSessionToken } from "../secrets/sessionToken.js";

/** Removal causes that belong to a replacement: the insertion that follows carries the value. */
export const REPLACEMENTS: ReadonlySet<string> = new Set([
  "overwrite",
  "inserted-no-change-overwrite",
  "inserted-no-value-change-overwrite",
]);

export type CookieVerdict =
  { kind: "ignore" } | { kind: "cleared" } | { kind: "token"; token: string };

export interface CookieTarget {
  name: string;
  host: string;
}

export interface CookieMirrorOptions {
  cookies: CookieStore;
  appUrl: string;
  name: string;
  onToken(token: string): Promise<unknown>;
  onCleared(): Promise<unknown>;
  log?(message: string, error?: unknown): void;
}

export function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function domainMatches(cookieDomain: string | undefined, host: string): boolean {
  if (!cookieDomain) return true;
  const domain = (
    cookieDomain.startsWith(".") ? cookieDomain.slice(1) : cookieDomain
  ).toLowerCase();
  const target = host.toLowerCase();
  return target === domain || target.endsWith(`.${domain}`);
}

export function interpretCookieChange(
  cookie: Cookie,
  cause: CookieChangeCause,
  removed: boolean,
  target: CookieTarget,
): CookieVerdict {
  if (cookie.name !== target.name || !domainMatches(cookie.domain, target.host)) {
    return { kind: "ignore" };
  }
  if (removed) return REPLACEMENTS.has(cause) ? { kind: "ignore" } : { kind: "cleared" };
  const token = decode(cookie.value);
  return isValidSessionToken(token) ? { kind: "token", token } : { kind: "ignore" };
}

/** Follows the web app's session cookie and hands its token (or its removal) over. */
export async function mirrorSessionCookie(options: CookieMirrorOptions): Promise<() => void> {
  const target: CookieTarget = { name: options.name, host: new URL(options.appUrl).hostname };
  const log = options.log ?? (() => {});
  const unsubscribe = options.cookies.on("changed", (cookie, cause, removed) => {
    const verdict = interpretCookieChange(cookie, cause, removed, target);
    if (verdict.kind === "ignore") return;
    // After the handler returns, so a failure never reaches the cookie store.
    setImmediate(() => {
      const handed =
        verdict.kind === "token" ? options.onToken(verdict.token) : options.onCleared();
      handed.catch((error) => log("session cookie mirror failed", error));
    });
  });
  try {
    const [current] = await options.cookies.get({ url: options.appUrl, name: options.name });
    if (current) {
      const verdict = interpretCookieChange(current, "inserted", false, target);
      if (verdict.kind === "token") await options.onToken(verdict.token);
    }
  } catch (error) {
    log("could not read the session cookie", error);
  }
  return unsubscribe;
}
