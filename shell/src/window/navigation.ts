import type { LogFunction } from "../log/index.js";
import type { Desktop, WebView } from "../platform/index.js";
import { parseUrl } from "../settings/index.js";

/** Where the main window may go: the app origin and the sign-in providers' origins. */
export interface NavigationAllowance {
  appOrigin: string;
  oauthOrigins: readonly string[];
}

export type NavigationDecision =
  { action: "allow" } | { action: "deny" } | { action: "external"; url: string };

/** An http or https URL without user name or password. */
export function isSafeExternalUrl(text: string): boolean {
  const url = parseUrl(text);
  if (url === null) return false;
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return url.username === "" && url.password === "";
}

export function decideNavigation(
  targetUrl: string,
  allow: NavigationAllowance,
): NavigationDecision {
  const url = parseUrl(targetUrl);
  if (url === null) return { action: "deny" };
  if (url.protocol !== "http:" && url.protocol !== "https:") return { action: "deny" };
  if (url.username !== "" || url.password !== "") return { action: "deny" };
  if (url.origin === allow.appOrigin || allow.oauthOrigins.includes(url.origin)) {
    return { action: "allow" };
  }
  return { action: "external", url: url.href };
}

/**
 * Guards a web view and every child window it opens: navigations and window requests outside
 * the allowance are cancelled (safe web links go to the default browser), embedded web views
 * are refused.
 */
export function guardNavigation(
  contents: WebView,
  allow: NavigationAllowance,
  log: LogFunction,
  desktop: Pick<Desktop, "openExternal">,
): void {
  const openOutside = (url: string) => {
    desktop.openExternal(url).catch((error) => log("warn", `could not open ${url}`, error));
  };
  const refuse = (requested: string, decision: NavigationDecision, what: string) => {
    if (decision.action === "external" && isSafeExternalUrl(decision.url))
      openOutside(decision.url);
    else log("warn", `blocked ${what} to ${requested}`);
  };

  contents.on("will-navigate", (request) => {
    const decision = decideNavigation(request.url, allow);
    if (decision.action === "allow") return;
    request.preventDefault();
    refuse(request.url, decision, "navigation");
  });
  contents.setWindowOpenHandler((url) => {
    const decision = decideNavigation(url, allow);
    if (decision.action === "allow") return { action: "allow", autoHideMenuBar: true };
    refuse(url, decision, "window.open");
    return { action: "deny" };
  });
  contents.on("child-window", (child) => guardNavigation(child.view, allow, log, desktop));
  contents.on("will-attach-webview", (request) => request.preventDefault());
}
