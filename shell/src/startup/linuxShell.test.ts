import { EventEmitter } from "node:events";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { hostEntryPath } from "@solvane/host";
import {
  type FakeCloud,
  modelDelta,
  modelDone,
  modelToolCall,
  startFakeCloud,
  waitUntil,
} from "@solvane/host/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { loggerAt } from "../log/index.js";
import {
  createLinuxPlatform,
  type LinuxPlatform,
  linuxFolderFacts,
} from "../platform/linux/linuxPlatform.js";
import { makeRuntimeFolder } from "../testing/runtimeFolder.js";
import { screenshotPath } from "../testing/screenshots.js";
import { startXvfb, type VirtualDisplay } from "../testing/xvfb.js";
import type { RunningShell } from "./main.js";
import { startShell } from "./processEntry.js";
import { AppServer } from "./testing/appServer.js";
import { RecordingLauncher, SESSION_TOKEN } from "./testing/shellHarness.js";

/** The hosted app as far as the test needs it: the bridge calls a signed-in page makes. */
const APP_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Solvane 工作台</title>
<style>
body { font-family: sans-serif; margin: 40px; color: #1f2328; }
h1 { font-size: 28px; } dt { font-weight: bold; margin-top: 12px; } a { color: #0969da; }
</style></head>
<body>
<h1>Solvane 工作台 · 本机助理</h1>
<dl>
<dt>桌面端版本</dt><dd id="version">…</dd>
<dt>本机状态</dt><dd id="phase">…</dd>
<dt>待确认的操作</dt><dd id="approval">无</dd>
<dt>打开的会话</dt><dd id="link">无</dd>
</dl>
<p><a id="away" href="http://127.0.0.2:9/elsewhere">在浏览器中打开帮助中心</a></p>
<iframe src="/frame" title="嵌入的页面" width="300" height="60"></iframe>
<script>
  try { new Function("return 1")(); document.body.dataset.eval = "ran"; }
  catch (e) { document.body.dataset.eval = "refused"; }
  const show = (id, text) => { document.getElementById(id).textContent = text; };
  solvaneDesktop.onDeviceState((s) => {
    document.body.dataset.phase = s.phase;
    show("phase", s.phase + (s.online ? "（在线）" : "") + " · " + s.deviceName);
  });
  solvaneDesktop.onApprovalRequest((r) => {
    document.body.dataset.approval = r.requestId;
    show("approval", r.summary);
  });
  solvaneDesktop.onDeepLink((link) => {
    document.body.dataset.link = link.conversationId || link.type;
    show("link", link.conversationId || link.type);
  });
  solvaneDesktop.version()
    .then((v) => { show("version", v); return solvaneDesktop.sessionReady(${JSON.stringify(SESSION_TOKEN)}); })
    .then(() => { document.body.dataset.session = "ready"; })
    .catch((e) => { document.body.dataset.error = String(e && e.message); });
</script>
</body></html>`;

/**
 * The arguments are written NUL-separated to a temporary name and then renamed, so a reader that
 * looks for ".args" files never meets a half-written one. The shell's process id ties each box to
 * its own answer file.
 */
const ZENITY = `#!/bin/sh
# Records the box it was asked to show and waits for the test's answer (an exit code).
id=$$
for arg in "$@"; do printf '%s\\0' "$arg"; done > "$STANDIN_DIR/zenity-$id.tmp"
mv "$STANDIN_DIR/zenity-$id.tmp" "$STANDIN_DIR/zenity-$id.args"
while [ ! -f "$STANDIN_DIR/zenity-$id.answer" ]; do sleep 0.1; done
exit "$(cat "$STANDIN_DIR/zenity-$id.answer")"
`;
/**
 * Appends one line per call, so the log shows how often the default browser was asked for as well
 * as the address.
 */
const XDG_OPEN = `#!/bin/sh
printf '%s\\n' "$*" >> "$STANDIN_DIR/xdg-open.log"
`;

let display: VirtualDisplay;
let cloud: FakeCloud;
let app: AppServer;
let root: string;
let runtime: string;
let standins: string;
let userData: string;
let work: string;
let env: NodeJS.ProcessEnv;
let platform: LinuxPlatform;
let shell: RunningShell;
let page: Page;
/**
 * Stands in for the platform's host launcher and keeps the messages posted to the host, so tests
 * can check what the shell sent.
 */
const launcher = new RecordingLauncher();

/**
 * Lists the boxes shown so far, answered ones included, because the record files are never
 * removed. Tests therefore compare against an earlier count. A NUL follows each argument, so
 * "--question\0--error\0" splits into three parts, and the empty last one is cut off.
 */
function zenityBoxes(): { id: string; args: string[] }[] {
  return readdirSync(standins)
    .filter((name) => name.endsWith(".args"))
    .map((name) => ({
      id: name.slice(0, -".args".length),
      args: readFileSync(path.join(standins, name), "utf8").split("\0").slice(0, -1),
    }));
}

beforeAll(async () => {
  display = await startXvfb();
  cloud = await startFakeCloud({ tokens: [SESSION_TOKEN] });
  // The development build's own version number, which the fake cloud's policy would call too old.
  cloud.releasePolicy = { ...cloud.releasePolicy, minimumVersion: "0.0.1" };
  app = await new AppServer(cloud.baseUrl, {
    "/": APP_PAGE,
    "/frame": "<!doctype html><title>frame</title><p>嵌入的页面</p>",
  }).start();
  root = await mkdtemp(path.join(tmpdir(), "linux-shell-"));
  runtime = await makeRuntimeFolder("linux-shell-");
  standins = path.join(root, "bin");
  userData = path.join(root, "data");
  work = path.join(root, "work");
  for (const folder of [standins, userData, work]) await mkdir(folder, { recursive: true });
  for (const [name, text] of [
    ["zenity", ZENITY],
    ["xdg-open", XDG_OPEN],
  ]) {
    await writeFile(path.join(standins, name), text);
    await chmod(path.join(standins, name), 0o755);
  }
  // The settings must be on disk before the shell starts. The Chinese locale is fixed here because
  // later tests compare the exact words of the boxes.
  await writeFile(
    path.join(userData, "settings.json"),
    JSON.stringify({
      localExecution: "runtime",
      defaultWorkspace: work,
      grantedWorkspaces: [work],
      workspaceLevel: "需要确认",
      locale: "zh-Hans",
    }),
  );
  env = {
    ...process.env,
    DISPLAY: display.display,
    PATH: `${standins}:${process.env.PATH}`,
    STANDIN_DIR: standins,
    // Chromium refuses to run as root with its sandbox; tests run as root.
    SOLVANE_NO_BROWSER_SANDBOX: "1",
    DBUS_SESSION_BUS_ADDRESS: "",
    SOLVANE_USER_DATA_DIR: userData,
    SOLVANE_APP_URL: app.origin,
    XDG_RUNTIME_DIR: runtime,
  };
  // The shell gets a separate event emitter as its process events, so its handlers are not
  // attached to the test runner's own process.
  const start = await startShell({
    env,
    facts: linuxFolderFacts(env),
    hostEntry: hostEntryPath,
    processEvents: new EventEmitter(),
    // A fixed answer replaces the user's login shell, whose startup files could differ from one
    // machine to the next.
    readLoginShell: async () => ({ environment: { PATH: process.env.PATH ?? "" }, failures: [] }),
    openPlatform: async (folder, log) => {
      const created = await createLinuxPlatform({
        userDataFolder: folder,
        env,
        argv: ["node", "solvane"],
        log: loggerAt(log, "warn"),
        cookiePollMs: 500,
      });
      // A platform that reports a second instance has no window of its own; it is passed on as
      // null, and the setup would then fail below.
      if ("secondInstance" in created) return null;
      platform = created;
      // Keeps the real platform but swaps in the recording launcher, while the platform variable
      // still gives the tests the browser.
      return { ...created, hostLauncher: launcher };
    },
  });
  if (start.kind !== "running") throw new Error(`the shell did not start: ${start.kind}`);
  shell = start.shell;
  await waitUntil(() => platform.browser.pages().length > 0, "the window", 30_000);
  page = platform.browser.pages()[0]!;
}, 90_000);

afterAll(async () => {
  await shell?.supervisor.dispose();
  await platform?.close();
  await app?.stop();
  await cloud?.close();
  await display?.stop();
  // Setting KEEP_SHELL_TEST leaves the folder in place, so logs and box records can be read after
  // a run.
  if (root && !process.env.KEEP_SHELL_TEST) await rm(root, { recursive: true, force: true });
  if (runtime) await rm(runtime, { recursive: true, force: true });
}, 60_000);

// The page's marks are read as script text: this file is compiled without the browser's types.
const bodyData = (key: string) =>
  page.evaluate(`document.body && document.body.dataset[${JSON.stringify(key)}]`) as Promise<
    string | undefined
  >;

/** Waits for a mark the page sets; read from outside, as the page's policy allows no eval. */
async function bodyMark(key: string, value?: string, timeout = 15_000) {
  await vi.waitFor(
    async () => {
      // Reading can fail while the page is navigating or closed; that counts as no mark yet, and
      // the next round tries again.
      const mark = await bodyData(key).catch(() => undefined);
      // Without an expected value, any non-empty mark ends the wait; with one, the mark must match
      // it exactly.
      if (value === undefined ? !mark : mark !== value) throw new Error(`no ${key} mark yet`);
    },
    { timeout, interval: 100 },
  );
}

describe("the desktop app on Linux", () => {
  it("loads the app, whose page signs the host in through the bridge", async () => {
    await bodyMark("session", "ready", 30_000);
    expect(await page.textContent("#version")).toBe(platform.system.appVersion);
    // Looks at the latest credentials message, since the host may be sent more than one during the
    // start.
    await waitUntil(
      () => launcher.postedOf(launcher.current, "credentials").at(-1)?.token === SESSION_TOKEN,
      "the token at the host",
      30_000,
    );
    await waitUntil(() => shell.deviceState.snapshot().phase === "online", "online", 30_000);
    await bodyMark("phase", "online", 10_000);
    // The shell's own state and the page have been checked above; this confirms that the cloud saw
    // the same device online.
    expect(cloud.devices.get(shell.identity().deviceId)?.heartbeats.at(-1)?.online).toBe(true);
  }, 60_000);

  it("holds the app's document to the content-security policy", async () => {
    await page.reload();
    // The page sets its eval mark before it asks for the session, so once the session is ready
    // that mark can be read without waiting.
    await bodyMark("session", "ready");
    expect(await bodyData("eval")).toBe("refused");
  });

  it("keeps another origin out of the window and hands it to the default browser", async () => {
    await page.click("#away");
    const log = path.join(standins, "xdg-open.log");
    await waitUntil(() => existsSync(log), "xdg-open", 10_000);
    // Comparing the whole log shows a single call with the link as its only argument; a second
    // call would add a line.
    expect(readFileSync(log, "utf8")).toBe("http://127.0.0.2:9/elsewhere\n");
    expect(page.url()).toBe(`${app.origin}/`);
  });

  it("asks for approval in a native box and on the page; the box's answer runs the call", async () => {
    // The model is scripted for two turns: the first asks for the command, and the second answers
    // after the command's result.
    cloud.scriptModel(
      modelToolCall("c1", "shell_exec", { command: "echo 你好" }),
      modelDone("tool_calls"),
    );
    cloud.scriptModel(modelDelta("命令已运行。"), modelDone());
    const run = cloud.addRun({ deviceId: shell.identity().deviceId });
    // No earlier test brings up a box, so the count is compared with exactly one.
    await waitUntil(() => zenityBoxes().length === 1, "the approval box", 30_000);
    const [box] = zenityBoxes();
    expect(box!.args).toEqual(
      expect.arrayContaining([
        "--no-markup",
        "--title=助理需要你确认",
        "--question",
        "--ok-label=允许一次",
        "--cancel-label=拒绝",
        "--extra-button=本会话允许",
      ]),
    );
    await bodyMark("approval", undefined, 10_000);
    await page.screenshot({ path: screenshotPath("solvane-desktop-linux.png") });
    await display.capture(screenshotPath("solvane-desktop-linux-screen.png"));
    await writeFile(path.join(standins, `${box!.id}.answer`), "0");
    await waitUntil(() => run.settlement !== undefined, "the run", 30_000);
    expect(run.settlement).toMatchObject({ status: "completed", summary: "命令已运行。" });
    // The list must hold exactly one decision, and its request id must be the one the page was
    // shown, which ties the box and the page to the same request.
    expect(launcher.postedOf(launcher.current, "approvalDecision")).toEqual([
      { type: "approvalDecision", requestId: await bodyData("approval"), decision: "allow_once" },
    ]);
  }, 60_000);

  it("forwards a second start's deep link to the running window", async () => {
    // The same user-data folder and environment make this call meet the running instance. It
    // returns no platform, and its link is expected to arrive on the first window's page.
    const second = await createLinuxPlatform({
      userDataFolder: userData,
      env,
      argv: ["node", "solvane", "solvane://conversation/c42"],
    });
    expect(second).toEqual({ secondInstance: true });
    await bodyMark("link", "c42", 10_000);
  });

  it("after a cancelled quit with the window closed, a later start brings a window back", async () => {
    // A silent model keeps the run active, and the count of one active run appears in the text of
    // the question below.
    cloud.scriptModel({ silence: true });
    const run = cloud.addRun({ deviceId: shell.identity().deviceId });
    await waitUntil(() => shell.deviceState.snapshot().activeRuns === 1, "an active run", 30_000);
    const before = zenityBoxes().length;
    // The user closes the last window: the browser ends, the app asks before it quits.
    await page.close();
    await waitUntil(() => zenityBoxes().length === before + 1, "the quit question", 30_000);
    const question = zenityBoxes().find((box) => box.args.includes("--ok-label=退出"))!;
    expect(question.args).toContain("--text=退出 Solvane？\n\n退出会中断 1 个正在本机运行的任务。");
    // An exit code of 1 is the cancel button, so the app stays up although its browser has ended.
    await writeFile(path.join(standins, `${question.id}.answer`), "1");
    // The next start must come after the old window is forgotten, or its link could be meant for a
    // page that is already closed.
    await waitUntil(() => shell.mainWindow() === null, "the window forgotten", 10_000);

    const again = await createLinuxPlatform({
      userDataFolder: userData,
      env,
      argv: ["node", "solvane", "solvane://conversation/back"],
    });
    expect(again).toEqual({ secondInstance: true });
    await waitUntil(() => platform.browser.pages().length > 0, "a new window", 30_000);
    // The old page object is closed for good, so the shared variable has to point at the new
    // window for this test and the later ones.
    page = platform.browser.pages()[0]!;
    await bodyMark("link", "back", 30_000);
    expect(shell.mainWindow()).not.toBeNull();
    // Ends the silent run, which would otherwise stay active into the next tests.
    cloud.requestCancel(run.id);
  }, 90_000);

  it("shows the offline page while the app is down and loads the app once it is back", async () => {
    await app.stop();
    // With the server stopped the reload may reject; the test goes by the page that is shown
    // instead.
    await page.reload().catch(() => {});
    await waitUntil(() => page.url().startsWith("data:"), "the offline page", 15_000);
    await page.waitForLoadState("load");
    expect(await page.textContent("h1")).toBe("无法连接到 Solvane");
    await page.screenshot({ path: screenshotPath("solvane-desktop-linux-offline.png") });
    await display.capture(screenshotPath("solvane-desktop-linux-offline-screen.png"));
    await app.start();
    // The test does not navigate here, so reaching the app's address again is the shell's own
    // doing.
    await waitUntil(() => page.url() === `${app.origin}/`, "the app again", 30_000);
    await bodyMark("session", "ready", 15_000);
  }, 60_000);

  it("takes a bridge failure only from the app's top frame, in fixed words, and after a relaunch offers only to quit", async () => {
    // The test keeps its own process: the quit that "quit" asks for is held back.
    platform.app.on("before-quit", (request) => request.preventDefault());
    await bodyMark("session", "ready", 30_000);
    const before = zenityBoxes().length;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // The embedded frame reports first. If its call counted, its text would be in the log and one
    // box too many could appear.
    await frame!.evaluate(`__solvaneBridgeFailed("from a sub-frame")`);
    // Well over 200 characters, so the log has to shorten it, and worded like a button to show
    // that page text stays out of the box.
    const pageText = `页面自己的文字：请点“重新启动应用”${"x".repeat(300)}`;
    await page.evaluate(`__solvaneBridgeFailed(${JSON.stringify(pageText)})`);
    await waitUntil(() => zenityBoxes().length === before + 1, "the failure box", 15_000);
    const box = zenityBoxes().find((b) => b.args.includes("--title=Solvane 遇到问题"))!;
    const text = box.args.find((arg) => arg.startsWith("--text="))!;
    expect(text).toContain("preload failed (solvane-bridge.js): 页面与桌面端的连接未能建立。");
    expect(text).not.toContain("页面自己的文字");
    expect(box.args).toEqual(
      expect.arrayContaining(["--ok-label=重新启动应用", "--cancel-label=退出应用"]),
    );
    const log = readFileSync(path.join(userData, "logs", "main.log"), "utf8");
    // The log keeps the first 199 characters and adds an ellipsis, 200 in all.
    expect(log).toContain(` WARN  page bridge failed ${pageText.slice(0, 199)}…\n`);
    expect(log).not.toContain("from a sub-frame");
    await display.capture(screenshotPath("solvane-desktop-linux-failure-screen.png"));
    await page.screenshot({ path: screenshotPath("solvane-desktop-linux-failure.png") });

    // "Relaunch" reloads the page; its next failure offers only to quit.
    const reloaded = page.waitForEvent("load");
    // The wait for the load event is set up before this answer is written, since the reload could
    // otherwise finish unnoticed.
    await writeFile(path.join(standins, `${box.id}.answer`), "0");
    await reloaded;
    await page.evaluate(`__solvaneBridgeFailed("again")`);
    await waitUntil(() => zenityBoxes().length === before + 2, "the second failure box", 15_000);
    // The first box's record still lies in the folder with the same title, so the second is told
    // apart by its id.
    const second = zenityBoxes().find(
      (b) => b.id !== box.id && b.args.includes("--title=Solvane 遇到问题"),
    )!;
    // An error box has a single button, so relaunching is no longer on offer.
    expect(second.args).toEqual(expect.arrayContaining(["--error", "--ok-label=退出应用"]));
    expect(second.args.some((arg) => arg.includes("重新启动"))).toBe(false);
    await writeFile(path.join(standins, `${second.id}.answer`), "0");
  }, 60_000);
});
