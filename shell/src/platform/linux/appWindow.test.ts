/*
 * Drives one shared browser window through the shell's own platform and window code, with three
 * loopback servers for the app, a foreign site and an embedded site. beforeAll starts the display,
 * the servers, an `xdg-open` script that only logs, and then the platform, since the addresses and
 * folders feed the later steps. The tests share the window, its page and the log of opened
 * addresses, so a test that loads another address returns to the app page and one that opens child
 * windows closes them. Effects that arrive asynchronously are polled for.
 */
import { existsSync, readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { BRIDGE_SCRIPT_NAME, bridgeScriptSource } from "@solvane/bridge";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeRuntimeFolder } from "../../testing/runtimeFolder.js";
import { screenshotPath } from "../../testing/screenshots.js";
import {
  processesWith,
  type ScreenImage,
  startXvfb,
  type VirtualDisplay,
} from "../../testing/xvfb.js";
import { createMainWindow, installCspInjection } from "../../window/index.js";
import type { AppWindow } from "../windows.js";
import { createLinuxPlatform, type LinuxPlatform } from "./linuxPlatform.js";

// The real app window under Xvfb, judged by what it does: what a recording server on another
// loopback origin receives, what reaches the system browser, what the page is refused, and
// what the screen shows.

let display: VirtualDisplay;
let app: Server;
let foreign: Server;
let appOrigin: string;
let foreignOrigin: string;
/** Another site still, whose page the app embeds. */
let embedded: Server;
let embeddedOrigin: string;
/** Every request the foreign origin received. */
const received: string[] = [];
let root: string;
let runtime: string;
let standins: string;
let platform: LinuxPlatform;
let window: AppWindow;
let page: Page;
const logs: string[] = [];
const fatal: Error[] = [];

/**
 * The inline script stands in the head, so its violation listener is in place before the image in
 * the body is refused. `evalResult` records whether `new Function` was allowed: a throw gives
 * "refused". The links are clicked by id in the tests below.
 */
const APP_PAGE = (foreignAt: string) => `<!doctype html><html lang="zh-CN"><head>
<meta charset="utf-8"><title>Solvane 工作台</title>
<script>
  window.violations = [];
  document.addEventListener("securitypolicyviolation", (e) => window.violations.push(e.violatedDirective));
  try { new Function("return 1")(); window.evalResult = "ran"; } catch (e) { window.evalResult = "refused"; }
</script>
<style>body { font-family: sans-serif; margin: 32px; } a { display: block; margin: 8px 0; }</style>
</head><body>
<h1>Solvane 工作台</h1>
<img id="pixel" alt="外部图片" src="${foreignAt}/pixel.png">
<a id="mail" href="mailto:team@solvane.com">写信给团队</a>
<a id="file" href="file:///etc/hostname">本机文件</a>
<a id="redirect" href="/redirect">经由重定向离开</a>
<a id="blank" href="/child" target="_blank">在新窗口中打开</a>
</body></html>`;

/**
 * The same probe for the other documents; "ran" would mean that a document was loaded without the
 * policy.
 */
const POLICY_CHECK = `<script>try { new Function("return 1")(); window.evalResult = "ran"; } catch (e) { window.evalResult = "refused"; }</script>`;

const CHILD_PAGE = `<!doctype html><title>child</title>${POLICY_CHECK}子窗口`;

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun, hence the
 * promise. The callers pass different loopback hosts, so the servers differ in host and not merely
 * in port.
 */
function listen(server: Server, host: string): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, host, () =>
      resolve(`http://${host}:${(server.address() as AddressInfo).port}`),
    );
  });
}

/**
 * Gives one entry for each line the script logged. The log ends in a newline, so the last piece of
 * the split is empty and is dropped: "a\nb\n" splits into "a", "b" and "", which leaves two
 * entries. Before the first call there is no file and the list is empty. The log is never cleared,
 * so entries of earlier tests remain.
 */
const xdgOpened = () => {
  const file = path.join(standins, "xdg-open.log");
  return existsSync(file) ? readFileSync(file, "utf8").split("\n").slice(0, -1) : [];
};

beforeAll(async () => {
  display = await startXvfb();
  foreign = createServer((request, response) => {
    // Recorded before the answer and for every path, so a request counts even if its page is never
    // shown.
    received.push(`${request.method} ${request.url}`);
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(`<script>document.title = "foreign page ran"</script>`);
  });
  foreignOrigin = await listen(foreign, "127.0.0.2");
  embedded = createServer((_, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<title>embedded</title>嵌入的页面");
  });
  embeddedOrigin = await listen(embedded, "127.0.0.3");
  app = createServer((request, response) => {
    // The first request stays at the app origin and is allowed; only the target of the redirect is
    // foreign.
    if (request.url === "/redirect") {
      response.writeHead(302, { location: `${foreignOrigin}/redirected` });
      response.end();
      return;
    }
    if (request.url === "/framed") {
      // A page with a policy of its own, which lets it embed the other site.
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "content-security-policy": `frame-src ${embeddedOrigin}`,
      });
      response.end(`<title>framed</title><iframe src="${embeddedOrigin}/"></iframe>`);
      return;
    }
    if (request.url === "/worker/sw.js") {
      // A service worker that answers every page of its scope itself.
      response.writeHead(200, { "content-type": "text/javascript" });
      // `skipWaiting` and `clients.claim` put the worker in charge without waiting for old pages
      // to close. Its own answer has a different title and no policy header, so a test can tell
      // whether the worker or the server supplied the document.
      response.end(`self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(clients.claim()));
self.addEventListener("fetch", (event) => {
  if (event.request.mode === "navigate")
    event.respondWith(new Response(${JSON.stringify(`<title>from the worker</title>${POLICY_CHECK}`)}, { headers: { "content-type": "text/html" } }));
});`);
      return;
    }
    if (request.url === "/worker/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(`<title>worker</title>${POLICY_CHECK}<script>
navigator.serviceWorker.register("/worker/sw.js", { scope: "/worker/" })
  .then(() => navigator.serviceWorker.ready).then(() => { window.workerReady = true; });
</script>`);
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    if (request.url === "/leave") {
      // An allowed address whose own script then leaves for the foreign origin, so judging only
      // the first address would not be enough.
      response.end(`<script>location.href = ${JSON.stringify(`${foreignOrigin}/left`)}</script>`);
      return;
    }
    response.end(request.url === "/child" ? CHILD_PAGE : APP_PAGE(foreignOrigin));
  });
  appOrigin = await listen(app, "127.0.0.1");
  root = await mkdtemp(path.join(tmpdir(), "linux-app-window-"));
  runtime = await makeRuntimeFolder("linux-app-window-");
  standins = path.join(root, "bin");
  await mkdir(standins);
  await writeFile(
    path.join(standins, "xdg-open"),
    `#!/bin/sh\nprintf '%s\\n' "$*" >> "${standins}/xdg-open.log"\n`,
  );
  // Without the execute bit the script could not be run, and the search along PATH would go on to
  // an `xdg-open` of the system.
  await chmod(path.join(standins, "xdg-open"), 0o755);
  // The browser draws on the virtual display, and the script folder stands first in PATH so that
  // its `xdg-open` is the one found.
  const created = await createLinuxPlatform({
    userDataFolder: path.join(root, "data"),
    env: {
      ...process.env,
      DISPLAY: display.display,
      PATH: `${standins}:${process.env.PATH}`,
      SOLVANE_NO_BROWSER_SANDBOX: "1",
      DBUS_SESSION_BUS_ADDRESS: "",
      XDG_RUNTIME_DIR: runtime,
    },
    argv: ["node", "solvane"],
  });
  // The answer may be a `secondInstance` result instead of a platform; throwing here also narrows
  // the type for the assignment below.
  if ("secondInstance" in created) throw new Error("lock held elsewhere");
  platform = created;
  // Installed before the window is created, so that the first document the window loads already
  // falls under the policy.
  installCspInjection(platform.webSession, appOrigin, "default");
  window = createMainWindow({
    appUrl: `${appOrigin}/`,
    allow: { appOrigin, oauthOrigins: [] },
    locale: "zh-Hans",
    bridgeScript: { path: BRIDGE_SCRIPT_NAME, source: bridgeScriptSource() },
    devTools: false,
    shouldHideOnClose: () => false,
    onFatal: (error) => fatal.push(error),
    log: (level, message) => logs.push(`${level} ${message}`),
    platform,
  });
  // At this point the app window's page is the first one. It is kept because the child windows are
  // later found as all pages except this one.
  page = platform.browser.pages()[0]!;
  await vi.waitFor(() => expect(window.view.currentUrl()).toBe(`${appOrigin}/`), {
    timeout: 30_000,
  });
  // The address can be current before scripts and images are done; the tests read results that the
  // page's own script leaves behind.
  await page.waitForLoadState("load");
}, 90_000);

afterAll(async () => {
  // Each step tolerates a value that was never set, so a beforeAll that failed half way still has
  // its started parts cleaned up. The platform closes before the display and the folders it uses
  // go away.
  await platform?.close();
  app?.close();
  foreign?.close();
  embedded?.close();
  await display?.stop();
  if (root) await rm(root, { recursive: true, force: true });
  if (runtime) await rm(runtime, { recursive: true, force: true });
});

beforeEach(() => {
  // Only the shell's log starts empty in each test. `received` is kept, so a single request to the
  // foreign origin also fails the later checks that it is empty.
  logs.length = 0;
});

describe("the Linux app window", () => {
  it("is an app window without tab strip or address bar; the screen shows it as a person would", async () => {
    const frame = (await page.evaluate("outerHeight - innerHeight")) as number;
    // A tabbed window spends about 140 pixels on its strip and bar; an app window (with the
    // bar that warns of the missing sandbox, as root) about 56.
    expect(frame).toBeGreaterThan(0);
    // The bound lies between the two heights: a tabbed window fails with about 140, an app window
    // passes with about 56.
    expect(frame).toBeLessThan(100);
    await display.capture(screenshotPath("solvane-linux-window-screen.png"));
    await page.screenshot({ path: screenshotPath("solvane-linux-window.png") });
  });

  it("offers no translation of the app's page, though its language is not the browser's", async () => {
    // The offer is a bar at the window's top edge with the browser's blue logo and tab line;
    // the page's own blue links are further down.
    const offerPixels = (screen: ScreenImage) => {
      let count = 0;
      for (let y = 0; y < 80; y++) {
        for (let x = 0; x < screen.width; x++) {
          const [red, , blue] = screen.at(x, y);
          // Strong blue with little red: a pixel with red 30 and blue 220 counts, while white has
          // blue 255 but also red 255 and does not.
          if (blue > 180 && red < 120) count++;
        }
      }
      return count;
    };
    // Six looks half a second apart watch for about three seconds, because an offer could appear
    // some time after the page has loaded.
    for (let look = 0; look < 6; look++) {
      expect(offerPixels(await display.pixels())).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  });

  it("was started with only the shell's switches, none of the automation library's", () => {
    // Chromium's child processes carry `--type=` in their command line; the process without it is
    // the browser itself.
    const [browser] = processesWith(`--user-data-dir=${path.join(root, "data")}`).filter(
      ({ commandLine }) => !commandLine.includes("--type="),
    );
    // The spaces at both ends let a switch be sought as a whole word even at the edge of the line.
    // If no process were found, the text would be " undefined " and the `--app` check would fail,
    // so the absences below cannot pass on nothing.
    const switches = ` ${browser?.commandLine} `;
    expect(switches).toContain(" --app=data:text/html");
    for (const removed of [
      "--enable-automation",
      "--password-store=basic",
      "--use-mock-keychain",
      "--disable-popup-blocking",
      "--disable-background-timer-throttling",
      "--disable-hang-monitor",
      "--disable-ipc-flooding-protection",
      "about:blank",
    ]) {
      expect(switches).not.toContain(` ${removed} `);
    }
    // Sought without a space after it, since this switch would be followed by `=` and a port.
    expect(switches).not.toContain("--remote-debugging-port");
  });

  it("enforces the content-security policy on the app's document", async () => {
    expect(await page.evaluate("window.evalResult")).toBe("refused");
    await expect.poll(() => page.evaluate("window.violations")).toContain("img-src");
    expect(await page.evaluate("document.getElementById('pixel').naturalWidth")).toBe(0);
    // An empty list shows that the image request was never sent, which a missing picture alone
    // would not prove.
    expect(received).toEqual([]);
  });

  it("holds a page the app's service worker would answer to the policy", async () => {
    await window.view.load(`${appOrigin}/worker/`);
    await expect.poll(() => page.evaluate("window.workerReady")).toBe(true);
    // The first load registers the worker; only this second navigation could be answered by it.
    // The title "worker" shows that the server's document came through, where the worker's own
    // would be "from the worker".
    await window.view.load(`${appOrigin}/worker/`);
    expect(await page.title()).toBe("worker");
    expect(await page.evaluate("window.evalResult")).toBe("refused");
    await window.view.load(`${appOrigin}/`);
  });

  const childWindows = () => platform.browser.pages().filter((p) => p !== page);
  /** A child window stands on an empty page until its own document has loaded. */
  const childTitles = () =>
    Promise.all(childWindows().map((child) => child.evaluate("document.title").catch(() => "")));
  const closeChildWindows = () => Promise.all(childWindows().map((child) => child.close()));

  it("decides a window request before the window sends anything", async () => {
    const before = platform.browser.pages().length;
    // Two foreign addresses with different outcomes: the plain one goes to the system browser, the
    // one with a user name and password is refused and only logged.
    await page.evaluate(`window.open(${JSON.stringify(`${foreignOrigin}/popup`)})`);
    await page.evaluate(
      `window.open(${JSON.stringify(foreignOrigin.replace("http://", "http://user:pw@"))} + "/refused")`,
    );
    // The exact match relies on this being the first test that causes an `xdg-open` call. Later
    // tests find this entry still in the log and look for their own line or compare the count.
    await expect.poll(xdgOpened).toEqual([`${foreignOrigin}/popup`]);
    await expect
      .poll(() => logs)
      .toContain(
        `warn blocked window.open to ${foreignOrigin.replace("http://", "http://user:pw@")}/refused`,
      );
    await expect.poll(() => platform.browser.pages().length).toBe(before);
    expect(received).toEqual([]);

    // The app's own address opens as a guarded child window.
    await page.evaluate(`window.open("/child")`);
    await expect.poll(childTitles).toEqual(["child"]);
    await closeChildWindows();
  });

  it.each([
    ["window.open", `window.open("/child")`],
    ["window.open with noopener", `window.open("/child", "_blank", "noopener")`],
    ["window.open with noreferrer", `window.open("/child", "_blank", "noreferrer")`],
    ["a link to a new window", `document.getElementById("blank").click()`],
  ])("holds a child window opened by %s to the policy from its first document", async (_, open) => {
    await page.evaluate(open);
    await expect.poll(childTitles).toEqual(["child"]);
    // The title poll has just shown exactly one child, so index 0 is that window. It is found
    // through the browser's pages because `noopener` and `noreferrer` leave the opener without a
    // handle to it.
    expect(await childWindows()[0]!.evaluate("window.evalResult")).toBe("refused");
    await closeChildWindows();
  });

  it.each([
    ["a redirect of its first request", `window.open("/redirect")`, "/redirected"],
    ["its first page's own script", `window.open("/leave", "_blank", "noopener")`, "/left"],
  ])(
    "keeps a child window at an allowed address from being taken elsewhere by %s",
    async (_, open, target) => {
      await page.evaluate(open);
      await expect.poll(xdgOpened).toContain(`${foreignOrigin}${target}`);
      // The child window itself may remain open; what matters is that it never stands at the
      // foreign address, which went to the system browser instead.
      expect(childWindows().map((child) => child.url())).not.toContain(`${foreignOrigin}${target}`);
      expect(received).toEqual([]);
      await closeChildWindows();
    },
  );

  it("guards every redirect of a navigation: one that leaves the app sends nothing to its target", async () => {
    await page.click("#redirect");
    await expect.poll(xdgOpened).toContain(`${foreignOrigin}/redirected`);
    // The navigation was stopped at the redirect, so the page keeps its old address and
    // `/redirect` does not become current either.
    expect(window.view.currentUrl()).toBe(`${appOrigin}/`);
    expect(received).toEqual([]);
  });

  it("blocks and logs mail and file links; the browser hands neither to another program", async () => {
    const opened = xdgOpened().length;
    await page.click("#mail");
    await page.click("#file");
    await expect
      .poll(() => logs)
      .toEqual(
        expect.arrayContaining([
          "warn blocked navigation to mailto:team@solvane.com",
          "warn blocked navigation to file:///etc/hostname",
        ]),
      );
    // Compared only after both log lines have appeared, when the two clicks have been decided; an
    // earlier look could pass too soon.
    expect(xdgOpened().length).toBe(opened);
    expect(window.view.currentUrl()).toBe(`${appOrigin}/`);
  });

  it("decides the window requests of an embedded frame of another site as the page's own", async () => {
    await window.view.load(`${appOrigin}/framed`);
    const frame = page.frames().find((f) => f.url().startsWith(embeddedOrigin))!;
    // Evaluated inside the frame, so the request comes from the embedded site's document and not
    // from the app's page. The outcomes must match those of the page: one address opened outside,
    // the one with credentials refused.
    await frame.evaluate(`window.open(${JSON.stringify(`${foreignOrigin}/from-frame`)})`);
    const refused = `${foreignOrigin.replace("http://", "http://user:pw@")}/from-frame`;
    await frame.evaluate(`window.open(${JSON.stringify(refused)})`);
    await expect.poll(xdgOpened).toContain(`${foreignOrigin}/from-frame`);
    await expect.poll(() => logs).toContain(`warn blocked window.open to ${refused}`);
    await expect.poll(() => childWindows().length).toBe(0);
    expect(received).toEqual([]);
    await window.view.load(`${appOrigin}/`);
  });
});
