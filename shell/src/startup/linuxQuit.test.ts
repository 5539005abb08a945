/*
 * Starts the built program as a child process on a virtual display, against a fake cloud and a
 * local app server, and ends it with signals. Shell scripts placed first on PATH stand in for the
 * desktop helpers, either failing at once or waiting forever. Each test waits for a visible sign
 * of progress, such as an online device or a taken lock, sends the signal, then inspects the exit
 * code, the remaining processes and the files in the user-data folder. The servers and the display
 * are shared, while runtime folders are made per start. The last test reuses the profile left by
 * the SIGTERM case, so it depends on that case having run.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { readdirSync, readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type FakeCloud, startFakeCloud, waitUntil } from "@solvane/host/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeRuntimeFolder } from "../testing/runtimeFolder.js";
import { screenshotPath } from "../testing/screenshots.js";
import { processesWith, startXvfb, type VirtualDisplay } from "../testing/xvfb.js";
import { AppServer } from "./testing/appServer.js";
import { SESSION_TOKEN } from "./testing/shellHarness.js";

// The desktop program as a user runs it, ended by the signals a session's end sends: what is
// left running, what main.log holds at the end, and whether the next start comes back clean.

const BIN = fileURLToPath(new URL("../../dist/bin.js", import.meta.url));

let display: VirtualDisplay;
let cloud: FakeCloud;
let app: AppServer;
let foreign: Server;
let foreignOrigin: string;
/**
 * Requests that reach the foreign server. The page tries to open a popup there on each load, so an
 * empty list shows that no popup got through.
 */
const received: string[] = [];
let root: string;
/** Where each start's runtime folder, and with it its lock, is made. */
let runtime: string;
let standins: string;
/** A zenity that shows its box and a secret service that answers never, before the others. */
let waitingHelpers: string;

/**
 * The popup is tried before the session is handed over, so by the time the device is online the
 * attempt has already been made.
 */
const appPage = () => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<title>Solvane 工作台</title></head><body><h1>Solvane 工作台</h1>
<script>
  window.open(${JSON.stringify(`${foreignOrigin}/refused-popup`)});
  solvaneDesktop.sessionReady(${JSON.stringify(SESSION_TOKEN)});
</script></body></html>`;

beforeAll(async () => {
  display = await startXvfb();
  cloud = await startFakeCloud({ tokens: [SESSION_TOKEN] });
  // Lowers the version the fake cloud demands, so that a development build is not turned away as
  // too old.
  cloud.releasePolicy = { ...cloud.releasePolicy, minimumVersion: "0.0.1" };
  foreign = createServer((request, response) => {
    received.push(`${request.method} ${request.url}`);
    response.end("foreign");
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.2", () => resolve()));
  foreignOrigin = `http://127.0.0.2:${(foreign.address() as AddressInfo).port}`;
  app = await new AppServer(cloud.baseUrl, { "/": appPage() }).start();
  root = await mkdtemp(path.join(tmpdir(), "linux-quit-"));
  runtime = await makeRuntimeFolder("linux-quit-");
  standins = path.join(root, "bin");
  await mkdir(standins);
  const scripts = {
    // A secret service that is there but fails: its warning comes before the file log opens.
    "secret-tool": 'echo "secret-tool: the service is restarting" >&2\nexit 2',
    zenity: "exit 1",
    "xdg-open": 'printf "%s\\n" "$*" >> "$(dirname "$0")/xdg-open.log"',
  };
  // The scripts need the execute bit, or the search along PATH would pass them over and find the
  // machine's own tools.
  for (const [name, body] of Object.entries(scripts)) {
    await writeFile(path.join(standins, name), `#!/bin/sh\n${body}\n`);
    await chmod(path.join(standins, name), 0o755);
  }
  waitingHelpers = path.join(root, "waiting-helpers");
  await mkdir(waitingHelpers);
  for (const name of ["zenity", "secret-tool"]) {
    // These loop without end, so a box or a secret lookup stays pending until something kills the
    // process.
    await writeFile(path.join(waitingHelpers, name), "#!/bin/sh\nwhile :; do sleep 0.1; done\n");
    await chmod(path.join(waitingHelpers, name), 0o755);
  }
}, 60_000);

afterAll(async () => {
  // A test that failed may have left a helper waiting for an answer that never comes.
  if (waitingHelpers)
    for (const { pid } of processesWith(waitingHelpers)) process.kill(pid, "SIGKILL");
  // Optional calls let the cleanup run even when the setup failed partway and some of these were
  // never assigned.
  await app?.stop();
  foreign?.close();
  await cloud?.close();
  await display?.stop();
  if (root) await rm(root, { recursive: true, force: true });
  if (runtime) await rm(runtime, { recursive: true, force: true });
});

/**
 * Lists the children, grandchildren and so on of a process. It first reads the parent of each
 * process in /proc into a map, then walks that map down from the given pid, which is not itself in
 * the result.
 */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name stands in parentheses and may hold spaces or parentheses itself, so
      // fields are counted from the last ")". For "12 (a b) S 7 7" the rest is "S 7 7", and index
      // 1 gives the parent, 7.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, of] of parents) {
      if (of === parent) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

/** Running, not merely waiting to be reaped. */
function alive(pid: number): boolean {
  // The state letter is the first field after the command name, and "Z" marks a zombie. A pid with
  // no stat file to read counts as ended too.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

interface AppRun {
  child: ChildProcess;
  userData: string;
  lockFolder: string;
}

const runs: AppRun[] = [];
// A test that failed before it ended its app still ends it, browser and host included.
afterEach(() => {
  // Taking the runs out of the list keeps a later test from signalling them again. Both codes are
  // null only while the child has not ended: one is set on a normal exit, the other on death by a
  // signal.
  for (const run of runs.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill("SIGTERM");
  }
});

async function startApp(userData: string, lockFolder: string, helpers = standins): Promise<AppRun> {
  const child = spawn(process.execPath, [BIN], {
    env: {
      ...process.env,
      DISPLAY: display.display,
      PATH: `${helpers}:${standins}:${process.env.PATH}`,
      SOLVANE_NO_BROWSER_SANDBOX: "1",
      SOLVANE_USER_DATA_DIR: userData,
      SOLVANE_APP_URL: app.origin,
      XDG_RUNTIME_DIR: lockFolder,
      DBUS_SESSION_BUS_ADDRESS: "",
    },
    stdio: "ignore",
  });
  const run = { child, userData, lockFolder };
  runs.push(run);
  return run;
}

/**
 * Judges a device by its latest heartbeat, so one that has said goodbye, or has not reported yet,
 * is not counted.
 */
const onlineDevices = () =>
  [...cloud.devices.values()].filter((device) => device.heartbeats.at(-1)?.online === true);

async function endWith(run: AppRun, signal: NodeJS.Signals) {
  // The descendants must be listed before the signal: once the program is gone, its surviving
  // children get another parent and could no longer be found from its pid.
  const processes = descendantsOf(run.child.pid!);
  // Listening starts before the signal is sent, so a quick exit cannot be missed.
  const exited = once(run.child, "exit");
  run.child.kill(signal);
  // The code is null when the signal itself kills the process, so a 0 shows that the program
  // handled the signal and ended on its own.
  const [code] = await exited;
  return { code, processes };
}

describe("the desktop program at a session's end", () => {
  it.each(["SIGTERM", "SIGINT", "SIGHUP"] as const)(
    "on %s waits for the host, leaves nothing running, ends main.log with the last lines and the profile clean",
    async (signal) => {
      const userData = path.join(root, `data-${signal}`);
      const lockFolder = await mkdtemp(path.join(runtime, "run-"));
      // The cloud is shared by all tests, so a new device is recognised by the count rising, not
      // by its being above zero.
      const before = onlineDevices().length;
      const run = await startApp(userData, lockFolder);
      await waitUntil(() => onlineDevices().length > before, "the device online", 60_000);
      // A Map keeps insertion order, so the last online entry is the device added latest.
      const device = onlineDevices().at(-1)!;
      const { code, processes } = await endWith(run, signal);

      expect(code).toBe(0);
      // Guards the next check, which would pass on an empty list even if the program had started
      // nothing.
      expect(processes.length).toBeGreaterThan(2);
      expect(processes.filter(alive)).toEqual([]);
      // The host said goodbye to the cloud before the shell ended.
      expect(device.heartbeats.at(-1)?.online).toBe(false);
      const log = (await readFile(path.join(userData, "logs", "main.log"), "utf8")).split("\n");
      // Logged before the file log opened, written first with its own time.
      const early = log.findIndex((line) =>
        line.includes("WARN  secret service unavailable; secrets stay in memory exit status 2"),
      );
      // findIndex gives -1 for a line that is absent, and that would satisfy the order check
      // below.
      expect(early).toBeGreaterThanOrEqual(0);
      expect(early).toBeLessThan(log.findIndex((line) => line.includes(" INFO  starting ")));
      expect(log.filter((line) => line.includes("host exited with 0"))).toHaveLength(1);
      // The runtime folder holds the browser's own files too; the lock is a socket of ours.
      expect(readdirSync(lockFolder).filter((name) => name.startsWith("solvane-"))).toEqual([]);
      const preferences = JSON.parse(
        await readFile(path.join(userData, "browser-profile", "Default", "Preferences"), "utf8"),
      );
      // Chromium records here how its last session ended; after anything but a normal end it may
      // offer to restore the old pages.
      expect(preferences.profile.exit_type).toBe("Normal");
      expect(received).toEqual([]);
    },
    90_000,
  );

  const lockTaken = (lockFolder: string) =>
    readdirSync(lockFolder).some((name) => name.startsWith("solvane-"));
  const exitType = async (userData: string) =>
    JSON.parse(
      await readFile(path.join(userData, "browser-profile", "Default", "Preferences"), "utf8"),
    ).profile.exit_type;

  it("on a session end during the start, before the window exists, finishes the start and ends it cleanly", async () => {
    const userData = path.join(root, "data-early");
    const lockFolder = await mkdtemp(path.join(runtime, "run-"));
    const run = await startApp(userData, lockFolder, waitingHelpers);
    // The lock is taken before the browser starts, which takes a second or more; the secret
    // service is asked after that.
    await waitUntil(() => lockTaken(lockFolder), "the lock", 30_000);
    const { code } = await endWith(run, "SIGTERM");

    expect(code).toBe(0);
    // Searches by path instead of using the list from endWith, since the start goes on after the
    // signal and may add processes that list does not hold.
    expect(processesWith(userData)).toEqual([]);
    expect(processesWith(waitingHelpers)).toEqual([]);
    expect(lockTaken(lockFolder)).toBe(false);
    expect(await exitType(userData)).toBe("Normal");
  }, 90_000);

  it("on a session end while the quit question is open, quits without its answer and leaves no question on the screen", async () => {
    const userData = path.join(root, "data-question");
    const lockFolder = await mkdtemp(path.join(runtime, "run-"));
    const work = path.join(root, "work");
    await mkdir(work, { recursive: true });
    await mkdir(userData, { recursive: true });
    // Local execution and a granted folder are set before the start, so that the device can take
    // the task added below.
    await writeFile(
      path.join(userData, "settings.json"),
      JSON.stringify({
        localExecution: "runtime",
        defaultWorkspace: work,
        grantedWorkspaces: [work],
      }),
    );
    const before = onlineDevices().length;
    const run = await startApp(userData, lockFolder, waitingHelpers);
    await waitUntil(() => onlineDevices().length > before, "the device online", 60_000);
    const device = onlineDevices().at(-1)!;
    // The scripted model stays silent, which keeps the task running and gives the program a reason
    // to ask before it quits.
    cloud.scriptModel({ silence: true });
    const task = cloud.addRun({ deviceId: device.id });
    await waitUntil(() => task.modelRequests.length > 0, "a running task", 30_000);
    // The browser ends (its windows with it): the app asks whether to quit the running task.
    const [browser] = processesWith(
      `--user-data-dir=${path.join(userData, "browser-profile")}`,
    ).filter(({ commandLine }) => !commandLine.includes("--type="));
    process.kill(browser!.pid, "SIGTERM");
    const question = () => processesWith(path.join(waitingHelpers, "zenity"));
    await waitUntil(() => question().length > 0, "the quit question", 30_000);
    // Nobody answers the box, so the exit awaited here can come only from the signal.
    const { code, processes } = await endWith(run, "SIGTERM");

    expect(code).toBe(0);
    expect(question()).toEqual([]);
    expect(processes.filter(alive)).toEqual([]);
    expect(device.heartbeats.at(-1)?.online).toBe(false);
    cloud.requestCancel(task.id);
  }, 90_000);

  it("starts again with the app alone on the screen, nothing of the last session brought back", async () => {
    const userData = path.join(root, "data-SIGTERM");
    const lockFolder = await mkdtemp(path.join(runtime, "run-"));
    const logFile = path.join(userData, "logs", "main.log");
    const lines = () => readFileSync(logFile, "utf8").split("\n").length;
    // The log is carried over from the earlier run, so the old line count marks where this start's
    // lines begin.
    const before = lines();
    const run = await startApp(userData, lockFolder);
    // The page has loaded and handed over its session.
    await waitUntil(
      () =>
        readFileSync(logFile, "utf8")
          .split("\n")
          .slice(before)
          .some((line) => line.includes("keeping the credential in memory only")),
      "the app page",
      60_000,
    );
    // Gives a restored window or a popup time to appear before the screen is captured.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await display.capture(screenshotPath("solvane-desktop-linux-restart-screen.png"));
    const { code } = await endWith(run, "SIGTERM");
    expect(code).toBe(0);
    expect(received).toEqual([]);
    // A larger count shows that the second start appended to the log and did not begin it anew.
    expect(lines()).toBeGreaterThan(before);
  }, 90_000);
});
