/*
 * Checks the navigation rules, the content security policy and the offline page. Pure functions
 * are run through tables of inputs and expected results. The navigation guard and the policy
 * injection are instead installed on a MemoryPlatform, driven by simulated requests, and judged by
 * return values, recorded external URLs, log calls and response headers. Tests that need a
 * platform create their own, so recorded state does not carry over.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "../testing/index.js";
import { buildDefaultCsp, installCspInjection, resolveCsp, withCsp } from "./csp.js";
import { decideNavigation, guardNavigation, isSafeExternalUrl } from "./navigation.js";
import { escapeHtml, offlinePageUrl, offlineRetryDelayMs } from "./offlinePage.js";

/**
 * Entries are compared as whole strings with URL.origin, so they carry no path or trailing slash.
 */
const allow = { appOrigin: "https://app.example", oauthOrigins: ["https://idp.example"] };

describe("decideNavigation", () => {
  it.each([
    ["https://app.example/chat/1", { action: "allow" }],
    ["https://idp.example/authorize?x=1", { action: "allow" }],
    ["https://user:pw@app.example/", { action: "deny" }],
    ["https://user@idp.example/", { action: "deny" }],
    ["mailto:someone@example.com", { action: "deny" }],
    ["file:///etc/passwd", { action: "deny" }],
    ["javascript:alert(1)", { action: "deny" }],
    ["not a url", { action: "deny" }],
    ["http://app.example/", { action: "external", url: "http://app.example/" }],
    ["https://docs.example/a b", { action: "external", url: "https://docs.example/a%20b" }],
    ["HTTPS://News.Example", { action: "external", url: "https://news.example/" }],
  ])("%s → %o", (url, decision) => {
    expect(decideNavigation(url, allow)).toEqual(decision);
  });

  it.each([
    ["https://x.example", true],
    ["http://x.example", true],
    ["https://a:b@x.example", false],
    ["ftp://x.example", false],
  ])("isSafeExternalUrl(%s) is %s", (url, safe) => {
    expect(isSafeExternalUrl(url)).toBe(safe);
  });
});

describe("guardNavigation", () => {
  function guarded() {
    const platform = new MemoryPlatform();
    const window = platform.windows.create({} as never);
    const logs: unknown[][] = [];
    // Keeps each log call as its full argument list, so an unexpected extra argument would also
    // fail the comparison.
    guardNavigation(window.view, allow, (...args) => logs.push(args), platform.desktop);
    return { platform, view: window.view, logs };
  }

  it("lets allowed navigations proceed, opens web links outside, blocks and logs the rest", () => {
    const { platform, view, logs } = guarded();
    // The result tells whether the request was cancelled: false here because the listener returns
    // before preventDefault, true for the web link below although it opens outside.
    expect(view.navigate("https://app.example/x")).toBe(false);
    expect(view.navigate("https://docs.example/help")).toBe(true);
    expect(view.navigate("mailto:a@b.example")).toBe(true);
    expect(view.navigate("https://u:p@app.example/")).toBe(true);
    expect(platform.desktop.external).toEqual(["https://docs.example/help"]);
    expect(logs).toEqual([
      ["warn", "blocked navigation to mailto:a@b.example"],
      ["warn", "blocked navigation to https://u:p@app.example/"],
    ]);
  });

  it("opens allowed pop-ups as guarded child windows, and guards their pop-ups too", () => {
    const { platform, view, logs } = guarded();
    const popup = view.openWindow("https://idp.example/login");
    expect(popup?.windowSpec).toEqual({ autoHideMenuBar: true, child: true });
    expect(view.openWindow("https://elsewhere.example/")).toBeNull();
    expect(view.openWindow("file:///x")).toBeNull();
    // The child-window listener guards the popup's view with the same allowance, log and desktop,
    // so its refusals land in the same arrays as its parent's.
    expect(popup!.view.navigate("file:///y")).toBe(true);
    expect(popup!.view.openWindow("https://app.example/")).not.toBeNull();
    expect(popup!.view.attachWebview()).toBe(true);
    expect(view.attachWebview()).toBe(true);
    expect(platform.desktop.external).toEqual(["https://elsewhere.example/"]);
    expect(logs).toEqual([
      ["warn", "blocked window.open to file:///x"],
      ["warn", "blocked navigation to file:///y"],
    ]);
  });
});

describe("content-security policy", () => {
  it("builds the production and the development policy", () => {
    const production = buildDefaultCsp("https://app.example");
    expect(production.split("; ")).toHaveLength(14);
    // Matching into the next directive pins the end of connect-src, so a trailing http: or ws:
    // source would fail here.
    expect(production).toContain("connect-src 'self' https: wss:; worker-src");
    expect(production.endsWith("; frame-ancestors 'none'; upgrade-insecure-requests")).toBe(true);
    const development = buildDefaultCsp("http://localhost:5173");
    // An http app origin adds plain http: and ws: connections, and the policy then ends without
    // upgrade-insecure-requests.
    expect(development).toContain("connect-src 'self' https: wss: http: ws:");
    expect(development.endsWith("frame-ancestors 'none'")).toBe(true);
  });

  it.each([
    ["off", null],
    ["default", buildDefaultCsp("https://app.example")],
    ["", buildDefaultCsp("https://app.example")],
    ["default-src 'none'", "default-src 'none'"],
  ])("resolveCsp(%j)", (setting, expected) => {
    expect(resolveCsp(setting, "https://app.example")).toBe(expected);
  });

  it.each(["Content-Security-Policy", "content-security-policy", "CONTENT-SECURITY-POLICY"])(
    "keeps an existing %s header",
    (name) => {
      const headers = { [name]: ["script-src 'none'"], "x-other": ["1"] };
      // toBe compares identity, so the same headers object must come back whatever the casing of
      // the existing name.
      expect(withCsp(headers, "mine")).toBe(headers);
    },
  );

  it("adds the policy to the app's top-level documents only", () => {
    const platform = new MemoryPlatform();
    installCspInjection(platform.webSession, "https://app.example", "custom policy");
    const respond = (url: string, topLevelDocument: boolean) =>
      platform.webSession.respond({
        url,
        topLevelDocument,
        headers: { "content-type": ["text/html"] },
      });
    expect(respond("https://app.example/", true)).toEqual({
      "content-type": ["text/html"],
      "Content-Security-Policy": ["custom policy"],
    });
    // This response and the next each miss one condition: the script is not a top-level document,
    // and the other page is not on the app origin.
    expect(respond("https://app.example/app.js", false)).toEqual({ "content-type": ["text/html"] });
    expect(respond("https://cdn.example/", true)).toEqual({ "content-type": ["text/html"] });
    const off = new MemoryPlatform();
    installCspInjection(off.webSession, "https://app.example", "off");
    expect(off.webSession.hooks).toEqual([]);
  });
});

describe("offline page", () => {
  it("escapes the five characters with decimal references", () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      "&#60;a href=&#34;x&#34;&#62;Tom &#38; Jerry&#39;s&#60;/a&#62;",
    );
  });

  it("is a self-contained data URL with its own strict policy and the escaped detail", () => {
    const url = offlinePageUrl("en", "net::ERR_FAILED <script> (-2)");
    expect(url.startsWith("data:text/html;charset=utf-8,")).toBe(true);
    const html = decodeURIComponent(url.slice("data:text/html;charset=utf-8,".length));
    expect(html).toContain(`<html lang="en">`);
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    expect(html).toContain("<h1>Cannot reach Solvane</h1>");
    expect(html).toContain("net::ERR_FAILED &#60;script&#62; (-2)");
    expect(html).not.toContain("<script");
    // Splitting at the comma is enough because encodeURIComponent turns commas in the page into
    // %2C, leaving just the one that ends the prefix.
    expect(decodeURIComponent(offlinePageUrl("zh-Hans", "").split(",")[1])).toContain(
      "无法连接到 Solvane",
    );
  });

  // Attempts count from 0. Attempt 4 gives 2000 * 16 = 32,000 ms; attempt 5 would give 64,000 and
  // is cut to 60,000.
  it.each([
    [0, 2000],
    [1, 4000],
    [4, 32_000],
    [5, 60_000],
    [30, 60_000],
  ])("retry %i waits %i ms", (attempt, delay) => {
    expect(offlineRetryDelayMs(attempt)).toBe(delay);
  });
});
