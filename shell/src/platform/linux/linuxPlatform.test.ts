/*
 * Drives the Linux platform with a real browser on a virtual display against a small local web
 * server. The set-up runs once, and the window tests share its result and depend on their order:
 * the first loads the page that the later ones push to, click in and read a cookie from, and the
 * last closes the browser and replaces the shared window. The closing group calls plain functions
 * and needs none of this.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { BRIDGE_SCRIPT_NAME, bridgeScriptSource, IPC } from "@solvane/bridge";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeRuntimeFolder } from "../../testing/runtimeFolder.js";
import { startXvfb, type VirtualDisplay } from "../../testing/xvfb.js";
import type { PageCall } from "../pageRequests.js";
import type { AppWindow } from "../windows.js";
import {
  browserSandboxChoice,
  createLinuxPlatform,
  desktopExecArgument,
  type LinuxPlatform,
} from "./linuxPlatform.js";

const PAGE = `<!doctype html><html><head><title>app</title></head><body>
<h1 id="version">…</h1><a id="away" href="http://127.0.0.2:1/elsewhere">away</a>
<iframe id="inner" src="/inner"></iframe>
<script>
  solvaneDesktop.version().then((v) => { document.getElementById("version").textContent = v; });
  solvaneDesktop.onDeviceState((s) => { document.title = "state " + s.phase; });
</script></body></html>`;

let display: VirtualDisplay;
let server: Server;
let appUrl: string;
let dir: string;
let runtime: string;
let platform: LinuxPlatform;
let window: AppWindow;
/**
 * Filled before the handler refuses a caller, so the inner frame's rejected calls are recorded as
 * well.
 */
const calls: { channel: string; call: PageCall }[] = [];
const windowSpec = {
  width: 1200,
  height: 800,
  minWidth: 800,
  minHeight: 600,
  title: "Solvane",
  backgroundColor: "#fff",
  autoHideMenuBar: true,
  spellcheck: false,
  bridgeScript: { path: BRIDGE_SCRIPT_NAME, source: bridgeScriptSource() },
};

beforeAll(async () => {
  // The display comes first because the platform refuses to start when neither DISPLAY nor
  // WAYLAND_DISPLAY is set.
  display = await startXvfb();
  server = createServer((request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    if (request.url === "/inner") {
      response.end(
        `<script>solvaneDesktop.version().catch((e) => { parent.postMessage(String(e.message), "*"); });</script>`,
      );
      return;
    }
    response.setHeader("set-cookie", "sv_sess=" + "c".repeat(40) + "; Path=/");
    response.end(PAGE);
  });
  server.listen(0, "127.0.0.1");
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise((resolve) => server.once("listening", resolve));
  appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  dir = await mkdtemp(path.join(tmpdir(), "linux-platform-"));
  runtime = await makeRuntimeFolder("linux-platform-");
  // The entries after the spread override the inherited environment. The sandbox setting matters
  // only when the tests run as root; any other user keeps the sandbox. Polling every 200 ms
  // instead of the default 3 seconds lets the short wait in the cookie test below span more than
  // one comparison.
  const created = await createLinuxPlatform({
    userDataFolder: dir,
    env: {
      ...process.env,
      DISPLAY: display.display,
      SOLVANE_NO_BROWSER_SANDBOX: "1",
      DBUS_SESSION_BUS_ADDRESS: "",
      XDG_RUNTIME_DIR: runtime,
    },
    argv: ["node", "shell"],
    cookiePollMs: 200,
  });
  if ("secondInstance" in created) throw new Error("lock held elsewhere");
  platform = created;
  for (const channel of [IPC.version]) {
    platform.pageRequests.handle(channel, (call) => {
      calls.push({ channel, call });
      if (!call.topFrame) throw new Error("only the top frame may call");
      return "1.2.3";
    });
  }
  // The trailing star makes this a prefix match, so the inner page gets the policy too. The spread
  // keeps the server's other headers, and 'unsafe-inline' is needed for the scripts written into
  // both pages.
  platform.webSession.onResponseHeaders(`${appUrl}*`, (details) => ({
    ...details.headers,
    "Content-Security-Policy": ["default-src 'self' 'unsafe-inline'"],
  }));
  window = platform.windows.create(windowSpec);
}, 60_000);

afterAll(async () => {
  // The browser goes first, while its server, display and profile folder still exist. The optional
  // calls cover a set-up that failed before assigning them.
  await platform?.close();
  server?.close();
  await display?.stop();
  await rm(dir, { recursive: true, force: true });
  if (runtime) await rm(runtime, { recursive: true, force: true });
});

describe("the Linux platform's browser window", () => {
  it("loads the app with the bridge; page calls carry the platform's idea of the caller", async () => {
    await window.view.load(appUrl);
    const page = platform.browser.pages()[0];
    await page.waitForFunction('document.getElementById("version")?.textContent === "1.2.3"');
    expect(window.view.currentUrl()).toBe(appUrl);
    const top = calls.find((c) => c.call.topFrame);
    expect(top?.call.frameUrl).toBe(appUrl);
    expect(top?.call.view).toBe(window.view);
    // The inner frame loads on its own schedule, so its call may arrive after the heading is
    // filled.
    await expect
      .poll(() => calls.some((c) => !c.call.topFrame && c.call.frameUrl === `${appUrl}inner`))
      .toBe(true);
  });

  it("hands pushes to the page as structured values", async () => {
    const page = platform.browser.pages()[0];
    // The phase holds quotes and script text; pasted into source code it would break out of its
    // string, so the title must show it unchanged.
    window.view.push(IPC.deviceStateChanged, { phase: 'online"); alert(1); ("' });
    await page.waitForFunction('document.title.startsWith("state ")');
    expect(await page.title()).toBe('state online"); alert(1); ("');
  });

  it("asks before a navigation the page starts and aborts it when refused", async () => {
    const asked: string[] = [];
    const off = window.view.on("will-navigate", (request) => {
      asked.push(request.url);
      request.preventDefault();
    });
    const page = platform.browser.pages()[0];
    await page.click("#away");
    await expect.poll(() => asked).toEqual(["http://127.0.0.2:1/elsewhere"]);
    expect(window.view.currentUrl()).toBe(appUrl);
    off();
  });

  it("reports the session cookie through the polled cookie store", async () => {
    const [cookie] = await platform.webSession.cookies.get({ url: appUrl, name: "sv_sess" });
    expect(cookie?.value).toBe("c".repeat(40));
  });

  it("opens the browser again for a window after the user closed its last one", async () => {
    // Subscribed before the page closes, because the event is not repeated for late listeners.
    const allClosed = new Promise<void>((resolve) => {
      platform.app.on("window-all-closed", () => resolve());
    });
    const removed: string[] = [];
    platform.webSession.cookies.on("changed", (cookie, _cause, gone) => {
      if (gone) removed.push(cookie.name);
    });
    await platform.browser.pages()[0].close();
    await allClosed;
    expect(window.isDestroyed()).toBe(true);
    // No browser runs now, so create starts a new one and takes its first page. The destroyed
    // window cannot be used again, and platform.browser has to be read anew after the load because
    // it returns the current context.
    window = platform.windows.create(windowSpec);
    await window.view.load(appUrl);
    const page = platform.browser.pages()[0];
    await page.waitForFunction('document.getElementById("version")?.textContent === "1.2.3"');
    // The new browser is no sign-out: the cookies it lost on the way are not removals.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(removed).toEqual([]);
  }, 60_000);
});

describe("browser sandbox and desktop entries", () => {
  it.each([
    [1000, {}, true],
    [0, { SOLVANE_NO_BROWSER_SANDBOX: "1" }, false],
  ])("uid %d %j → sandbox %s", (uid, env, sandbox) => {
    expect(browserSandboxChoice(env, uid)).toEqual({ sandbox });
  });

  it("refuses to run as root with the sandbox on", () => {
    expect(() => browserSandboxChoice({}, 0)).toThrow("SOLVANE_NO_BROWSER_SANDBOX=1");
  });

  // Escaping happens twice: a quote gets one backslash for the quoting, which the key file's own
  // escape doubles. A backslash in the path therefore ends up as four, and a percent sign as two.
  it.each([
    ["/usr/bin/node", '"/usr/bin/node"'],
    ['/opt/my "app"/$x`y`\\', '"/opt/my \\\\"app\\\\"/\\\\$x\\\\`y\\\\`\\\\\\\\"'],
    ["/home/u/100%/main.js", '"/home/u/100%%/main.js"'],
  ])("quotes the Exec argument %s as %s", (value, written) => {
    expect(desktopExecArgument(value)).toBe(written);
  });
});
