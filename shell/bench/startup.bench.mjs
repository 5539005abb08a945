// The desktop app on Linux: a cold start to the app page's first load (process start, Chromium
// up, bridge injected, the page's first bridge call answered) against a bare Chromium started the
// same way opening the same page; and a page bridge round trip (page → shell checks → page)
// against a bare exposed binding in the same browser. Figures are printed, never asserted.

import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BRIDGE_SCRIPT_NAME, bridgeScriptSource } from "@solvane/bridge";
import { createLinuxPlatform, registerIpcHandlers } from "@solvane/shell";
import { compareAsync, hasProgram, printTable } from "../../scripts/benchkit.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "..", "..");

// A browser window needs an X server: run again inside a virtual one.
if (!process.env.DISPLAY) {
  if (!hasProgram("xvfb-run") || !hasProgram("chromium")) {
    console.log("skipped: chromium and xvfb-run are needed (Debian packages chromium, xvfb)");
    process.exit(0);
  }
  const run = spawnSync("xvfb-run", ["-a", process.execPath, fileURLToPath(import.meta.url)], {
    stdio: "inherit",
  });
  process.exit(run.status ?? 1);
}

const BRIDGE_CALLS = 200;
const asRoot = process.getuid?.() === 0;
const baseEnv = {
  ...process.env,
  DBUS_SESSION_BUS_ADDRESS: "",
  ...(asRoot ? { SOLVANE_NO_BROWSER_SANDBOX: "1" } : {}),
};

// The page tells the server it is up: with the bridge, after its first call was answered.
const APP_PAGE = `<!doctype html><meta charset="utf-8"><title>app</title><script>
solvaneDesktop.version().then(() => fetch("/loaded", { method: "POST" }));
</script>`;
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>app</title><script>
fetch("/loaded", { method: "POST" });
</script>`;
let onLoaded = () => {};
const server = createServer((request, response) => {
  if (request.url === "/loaded") {
    response.end();
    onLoaded();
    return;
  }
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  response.end(request.url === "/bare" ? BARE_PAGE : APP_PAGE);
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

// The same browser started the same way the shell starts it: only the shell's switches, app
// mode on the same start page, then the same page loaded.
const PEER = `
import { chromium } from "playwright-core";
import { browserArguments } from "@solvane/shell";
const [profile, url, browser] = process.argv.slice(1);
const context = await chromium.launchPersistentContext(profile, {
  executablePath: browser, headless: false, viewport: null, ignoreDefaultArgs: true,
  args: browserArguments({ profile, sandbox: process.getuid?.() !== 0 }),
  handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
});
process.on("SIGTERM", () => context.close().finally(() => process.exit(0)));
const page = context.pages()[0] ?? (await context.waitForEvent("page"));
await page.goto(url);
`;

/** Time from spawning a program to the page's signal, then the program is asked to end. */
async function coldStart(args, env) {
  const folder = mkdtempSync(path.join(tmpdir(), "shell-bench-"));
  const loaded = new Promise((resolve) => {
    onLoaded = resolve;
  });
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, args(folder), {
    cwd: repo,
    env: { ...env, SOLVANE_USER_DATA_DIR: folder },
    stdio: "ignore",
  });
  await loaded;
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
  // The browser's helpers may still be writing into the profile for a moment.
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return ms;
}

const chromiumPath = spawnSync("sh", ["-c", "command -v chromium"], {
  encoding: "utf8",
}).stdout.trim();
const starts = { ours: [], peer: [] };
await compareAsync(
  [
    {
      name: "ours",
      run: async () =>
        starts.ours.push(
          await coldStart(() => [path.join(repo, "shell", "dist", "bin.js")], {
            ...baseEnv,
            SOLVANE_APP_URL: origin,
          }),
        ),
    },
    {
      name: "peer",
      run: async () =>
        starts.peer.push(
          await coldStart(
            (folder) => ["--input-type=module", "-e", PEER, folder, `${origin}/bare`, chromiumPath],
            baseEnv,
          ),
        ),
    },
  ],
  5,
  1,
);
const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The bridge in one browser: the shell's page channel against a bare binding.
const profileRoot = mkdtempSync(path.join(tmpdir(), "shell-bench-bridge-"));
const platform = await createLinuxPlatform({
  userDataFolder: profileRoot,
  env: baseEnv,
  argv: ["node", "bench"],
});
const window = platform.windows.create({
  width: 1280,
  height: 800,
  minWidth: 800,
  minHeight: 600,
  title: "bench",
  backgroundColor: "#ffffff",
  autoHideMenuBar: true,
  spellcheck: false,
  bridgeScript: { path: BRIDGE_SCRIPT_NAME, source: bridgeScriptSource() },
});
registerIpcHandlers({
  appOrigin: origin,
  mainWindow: () => window,
  version: "1.0.0",
  deviceState: () => ({}),
  onSessionReady: async () => {},
  onSessionCleared: async () => {},
  onApprove: () => {},
  onRevokeGrant: () => {},
  onNotify: () => {},
  onSetBadge: () => {},
  log: () => {},
  platform,
});
const appLoaded = new Promise((resolve) => {
  onLoaded = resolve;
});
await window.view.load(`${origin}/`);
await appLoaded;
const page = platform.browser.pages()[0];
await page.exposeBinding("bareEcho", () => "1.0.0");
const loop = (call) =>
  page.evaluate(`(async () => { for (let i = 0; i < ${BRIDGE_CALLS}; i++) await ${call}; })()`);
const [bridge, bare] = await compareAsync([
  { name: "ours", run: () => loop("solvaneDesktop.version()") },
  { name: "bare exposed binding", run: () => loop("bareEcho()") },
]);
await platform.close();
rmSync(profileRoot, { recursive: true, force: true });
server.close();

printTable([
  {
    measured: "cold start to the app page's first load",
    input: "loopback page, fresh user-data folder",
    ours: middle(starts.ours),
    peer: "bare Chromium, same switches",
    peerMs: middle(starts.peer),
    oursWork: "shell, host, bridge, first call",
    peerWork: "browser and page",
  },
  {
    measured: "page bridge round trip",
    input: `${BRIDGE_CALLS} version() calls`,
    ours: bridge.ms,
    peer: bare.name,
    peerMs: bare.ms,
  },
]);
// The lock's socket and the browser's pipe are gone; nothing else keeps the process.
process.exit(0);
