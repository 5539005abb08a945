/*
 * Starts the shell on an in-memory platform and checks what it posts to its host process, pushes
 * to the page, shows in dialogs and writes to disk. Tests that need real runs fork the host and
 * let it talk to a fake cloud; the others pass `fork: false`, several with a scripted host that
 * answers on cue. Steps that depend on another process are awaited through `waitUntil` or the
 * `next…` calls before anything is asserted. The open harness sits in one module variable, which
 * the `afterEach` hook closes and clears, so each test starts from a fresh shell.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { IPC } from "@solvane/bridge";
import { modelDelta, modelDone, modelToolCall, waitUntil } from "@solvane/host/testing";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import type { MenuEntry } from "../platform/index.js";
import type { MemoryImage, MemoryPlatform } from "../testing/index.js";
import { type HarnessOptions, SESSION_TOKEN, ShellHarness } from "./testing/shellHarness.js";

/**
 * Holds a single harness, the one the hook below will close, so a test should open no more than
 * one.
 */
let harness: ShellHarness | undefined;

/**
 * The variable is set after the await: when opening rejects, it stays undefined and the hook has
 * nothing to close.
 */
async function open(options: HarnessOptions = {}): Promise<ShellHarness> {
  harness = await ShellHarness.open(options);
  return harness;
}

// Runs after a failed test as well. Clearing the variable keeps a later test whose open fails from
// closing the same harness a second time.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Keeps the recorded order, so `.at(-1)` on the result is the latest push on that channel.
 */
const pushesOf = (shell: ShellHarness, channel: string) =>
  shell.window.view.pushes.filter((push) => push.channel === channel).map((push) => push.value);

/** A host that is ready at once, answers a quit inspection with `activeRuns`, and stops when told. */
function scriptedHost(activeRuns = 0) {
  // Returns a function that fits `beforeStart`, because the launch handler has to be in place
  // before the shell launches its first host. A restarted host goes through the same handler and
  // gets its own answers.
  return (memory: MemoryPlatform) => {
    memory.hostLauncher.onLaunch = (host) => {
      // Deferred by a microtask so that the code launching the host finishes its synchronous work
      // before the ready arrives.
      queueMicrotask(() => host.ready());
      // The promise settles once, so each launched host answers its first quit inspection and no
      // later one.
      void host.nextPosted("inspectQuit").then((message) => {
        const { requestId } = message as { requestId: number };
        // The answer repeats the request's id, which ties it to the inspection that asked.
        host.send({ type: "quitInspection", requestId, activeRuns, pendingApprovals: 0 });
      });
      void host.nextPosted("shutdown").then(() => host.exit(0));
    };
  };
}

describe("the shell with the real host", () => {
  it("signs in from the page, survives a host crash and rotates the device on revocation", async () => {
    const shell = await open();
    const { launcher, cloud } = shell;
    // Credentials come last of the three setup messages, so once they are there `configure` can be
    // read without another wait.
    await waitUntil(() => launcher.postedOf(launcher.current, "credentials").length > 0, "start");
    const first = launcher.current!;
    const [configure] = launcher.postedOf(first, "configure");
    const deviceId = shell.running.identity().deviceId;
    // The secret is null because this device has not been online yet; the cloud holds one for it
    // further down.
    expect(configure).toMatchObject({
      baseUrl: cloud.baseUrl,
      deviceId,
      deviceSecret: null,
      platform: "macos",
      sandboxLauncher: null,
      userDataDir: shell.userData,
      dataDir: path.join(shell.userData, "local-runs"),
    });
    // `toEqual` on the whole list demands exactly one message: a signed-out host is told so with
    // an explicit null token rather than left without one.
    expect(launcher.postedOf(first, "credentials")).toEqual([{ type: "credentials", token: null }]);
    expect(shell.phase()).toBe("signedOut");

    await shell.pageCall(IPC.sessionReady, SESSION_TOKEN);
    await waitUntil(() => shell.phase() === "online", "online", 15_000);
    // At the ready: the configuration, the login environment already read, the stored token.
    expect(first.posted.map((message) => message.type).slice(0, 3)).toEqual([
      "configure",
      "environment",
      "credentials",
    ]);
    // The host first got a null token, so the last credentials message is the one that counts
    // here.
    expect(launcher.postedOf(first, "credentials").at(-1)?.token).toBe(SESSION_TOKEN);
    expect(pushesOf(shell, IPC.deviceStateChanged).at(-1)).toMatchObject({
      phase: "online",
      signedIn: true,
      deviceId,
    });
    // Taken from the cloud's record, not the shell's, so the check on the second host proves that
    // the shell kept the very secret the cloud knows.
    const secret = cloud.devices.get(deviceId)?.secret;
    expect(secret).toEqual(expect.any(String));

    // The host dies: the supervisor starts a new one with the same configuration and token.
    process.kill(first.process.pid!, "SIGKILL");
    // `hosts` keeps the dead ones: 2 means the killed host plus its replacement, and 3 below adds
    // the one after the rotation.
    await waitUntil(() => launcher.hosts.length === 2, "a restarted host", 10_000);
    await waitUntil(() => launcher.postedOf(launcher.current, "credentials").length > 0, "setup");
    const second = launcher.current!;
    expect(launcher.postedOf(second, "configure")[0]).toMatchObject({
      deviceId,
      deviceSecret: secret,
      baseUrl: cloud.baseUrl,
    });
    // Index 0 matters: the replacement gets the token in its first credentials message, with no
    // signed-out step before it.
    expect(launcher.postedOf(second, "credentials")[0]?.token).toBe(SESSION_TOKEN);
    await waitUntil(() => shell.phase() === "online", "online again", 15_000);

    // The cloud removes the device: a new id, no secret, no token, a host that starts afresh.
    cloud.revokeDevice(deviceId);
    await waitUntil(() => launcher.hosts.length === 3, "the host after the rotation", 15_000);
    await waitUntil(() => launcher.postedOf(launcher.current, "credentials").length > 0, "setup");
    const rotated = shell.running.identity().deviceId;
    expect(rotated).not.toBe(deviceId);
    expect(launcher.postedOf(launcher.current, "configure")[0]).toMatchObject({
      deviceId: rotated,
      deviceSecret: null,
    });
    // Again the full list: the old token must not reach the host that runs under the new device
    // id.
    expect(launcher.postedOf(launcher.current, "credentials")).toEqual([
      { type: "credentials", token: null },
    ]);
    expect(shell.phase()).toBe("revoked");
    // The rotation has to be on disk too, or the next start would come up with the removed id, its
    // secret or the old token.
    const stored = JSON.parse(readFileSync(path.join(shell.userData, "device.json"), "utf8"));
    expect(stored.deviceId).toBe(rotated);
    expect(existsSync(path.join(shell.userData, "credentials.bin"))).toBe(false);
    expect(existsSync(path.join(shell.userData, "device-secret.bin"))).toBe(false);
    // Read last so that it covers the sign-in, the restart and the rotation together.
    expect(cloud.violations).toEqual([]);
  }, 60_000);
});

/**
 * One scripted model turn that ends by asking for a tool. A run using it needs a second script for
 * the turn that follows the command's result.
 */
const toolCall = (id: string, command: string) => [
  modelToolCall(id, "shell_exec", { command }),
  modelDone("tool_calls"),
];

function workFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "shell-start-work-"));
  // Registers with the running test, so `workFolder` must be called inside one. Vitest runs this
  // after the `afterEach` hooks, so the shell is closed before its folder goes.
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Returns once the device is online, so the id can be used at once to address a run to it.
 */
async function signIn(shell: ShellHarness): Promise<string> {
  await shell.pageCall(IPC.sessionReady, SESSION_TOKEN);
  await waitUntil(() => shell.phase() === "online", "online", 15_000);
  return shell.running.identity().deviceId;
}

/**
 * Searches the direct entries of each top-level menu for an exact label; entries nested deeper are
 * not looked at.
 */
function menuEntry(shell: ShellHarness, label: string): MenuEntry & { kind: "action" } {
  const entries = (shell.memory.app.menu ?? []).flatMap((menu) => menu.entries);
  const entry = entries.find((item) => item.kind === "action" && item.label === label);
  // Fails with the label in the message when the entry is absent, and narrows the type so callers
  // can use `click` directly.
  if (entry?.kind !== "action") throw new Error(`no menu entry ${label}`);
  return entry;
}

describe("the session cookie with the real host", () => {
  it("signs the host in when the cookie arrives and out when it is removed", async () => {
    const shell = await open();
    const { launcher, memory } = shell;
    await waitUntil(() => launcher.postedOf(launcher.current, "credentials").length > 0, "start");
    const cookie = { name: "sv_sess", value: SESSION_TOKEN };
    // The last argument tells whether the change is a removal; the cause before it separates a
    // replacement from a deletion.
    memory.webSession.cookies.change(cookie, "inserted", false);
    await waitUntil(() => shell.phase() === "online", "online", 15_000);
    // A replacement's removal half changes nothing; a deletion signs out.
    memory.webSession.cookies.change(cookie, "overwrite", true);
    // The expected result is that nothing happens, which cannot be waited for, so a wrong sign-out
    // gets 200 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(shell.phase()).toBe("online");
    memory.webSession.cookies.change(cookie, "explicit", true);
    await waitUntil(() => shell.phase() === "signedOut", "signed out", 15_000);
    // Null at the start, the token on insertion, null on deletion. Had the overwrite signed out as
    // well, there would be an extra null in the list.
    expect(launcher.postedOf(launcher.current, "credentials").map((m) => m.token)).toEqual([
      null,
      SESSION_TOKEN,
      null,
    ]);
    expect(existsSync(path.join(shell.userData, "credentials.bin"))).toBe(false);
  }, 30_000);
});

describe("local runs through the shell", () => {
  it("asks once when quitting with a run active, then stops the host and quits", async () => {
    const work = workFolder();
    // The folder is both the default and granted, so the run can begin without asking for a
    // workspace.
    const shell = await open({
      settings: { localExecution: "runtime", defaultWorkspace: work, grantedWorkspaces: [work] },
    });
    const deviceId = await signIn(shell);
    // A silent model keeps the run from finishing, so it is still active when the quit comes. It
    // is scripted before the run is added, since the run may call the model straight away.
    shell.cloud.scriptModel({ silence: true });
    shell.cloud.addRun({ deviceId });
    await waitUntil(() => shell.running.deviceState.snapshot().activeRuns === 1, "an active run");

    const { app, dialogs } = shell.memory;
    app.quit();
    const box = await dialogs.nextBox();
    // Two more quits while the question is open have to join it instead of opening boxes of their
    // own.
    app.quit();
    app.quit();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(dialogs.openBoxes()).toHaveLength(1);
    // The 1 in the text is the number of active runs, matching the snapshot awaited above.
    expect(box.options.detail).toBe("退出会中断 1 个正在本机运行的任务。");
    expect(app.hasQuit).toBe(false);

    // Response 0 is the first button, the one that goes ahead with the quit.
    box.answer({ response: 0 });
    await waitUntil(() => app.hasQuit, "the quit", 25_000);
    expect(shell.launcher.postedOf(shell.launcher.current, "shutdown")).toEqual([
      { type: "shutdown", reason: "quit" },
    ]);
    // Exit code 0 shows that the host ended by itself after the shutdown message rather than being
    // killed.
    expect(shell.launcher.current?.exitCode).toBe(0);
  }, 40_000);

  it("shows one native approval box per request and takes the first answer, box or page", async () => {
    const work = workFolder();
    const shell = await open({
      settings: {
        localExecution: "runtime",
        defaultWorkspace: work,
        grantedWorkspaces: [work],
        workspaceLevel: "需要确认",
      },
    });
    const { cloud, memory, launcher } = shell;
    const deviceId = await signIn(shell);

    // Two scripts for one run: the first turn asks for the command, the second closes the run with
    // the text that becomes its summary.
    cloud.scriptModel(...toolCall("c1", "echo approved-in-box"));
    cloud.scriptModel(modelDelta("第一条已运行。"), modelDone());
    const inBox = cloud.addRun({ deviceId });
    const box = await memory.dialogs.nextBox();
    const pushed = pushesOf(shell, IPC.approvalRequest) as { requestId: string }[];
    expect(pushed).toHaveLength(1);
    // The order is part of the contract, because an answer is a button index: response 0 below has
    // to come out as `allow_once`.
    expect(box.options.buttons).toEqual(["允许一次", "本会话允许", "拒绝"]);
    expect(box.options.parent).toBe(shell.window);
    box.answer({ response: 0 });
    await waitUntil(() => inBox.settlement !== undefined, "the first run", 15_000);
    expect(inBox.settlement).toMatchObject({ status: "completed", summary: "第一条已运行。" });
    // The decision carries the id that was pushed to the page, so box and page speak about the
    // same request.
    expect(launcher.postedOf(launcher.current, "approvalDecision")).toEqual([
      { type: "approvalDecision", requestId: pushed[0]!.requestId, decision: "allow_once" },
    ]);

    cloud.scriptModel(...toolCall("c2", "echo approved-in-page"));
    cloud.scriptModel(modelDelta("第二条已运行。"), modelDone());
    const inPage = cloud.addRun({ deviceId });
    const second = await memory.dialogs.nextBox();
    // Pushes pile up over the whole test, so the second request is the last entry, not the first.
    const request = (pushesOf(shell, IPC.approvalRequest) as { requestId: string }[]).at(-1)!;
    // The first answer allowed one command once, so the second command must raise a request of its
    // own.
    expect(request.requestId).not.toBe(pushed[0]!.requestId);
    // The page answers while the native box is still open. When the call returns, the box must
    // already be withdrawn, hence no wait before the next check.
    await shell.pageCall(IPC.approve, request.requestId, "allow_once");
    expect(second.aborted).toBe(true);
    await waitUntil(() => inPage.settlement !== undefined, "the second run", 15_000);
    expect(inPage.settlement).toMatchObject({ status: "completed" });
    const decisions = launcher.postedOf(launcher.current, "approvalDecision");
    // One decision for this request: closing the box must not send a second answer to the host.
    expect(decisions.filter((d) => d.requestId === request.requestId)).toHaveLength(1);
    // `boxes` counts those already answered or aborted too, so 2 means one box for each request.
    expect(memory.dialogs.boxes).toHaveLength(2);
    expect(cloud.violations).toEqual([]);
  }, 60_000);

  it("joins the host's folder request with the picker the menu opened", async () => {
    const work = workFolder();
    // No workspace is set here, which is what makes the host ask for a folder once a run arrives.
    const shell = await open({ settings: { localExecution: "runtime" } });
    const { cloud, memory, launcher } = shell;
    const deviceId = await signIn(shell);

    // The menu's picker has to be open before the run is added, so that the host's request finds
    // it waiting.
    menuEntry(shell, "选择工作区…").click();
    const picker = await memory.dialogs.nextPicker();
    const run = cloud.addRun({ deviceId });
    await waitUntil(
      () =>
        launcher.current!.received.some(
          (m) => (m as { type?: string }).type === "workspaceRequest",
        ),
      "the host's folder request",
      15_000,
    );
    // Leaves time for a second picker to appear if the shell did not join the two requests.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(memory.dialogs.pickers).toHaveLength(1);

    // One answer serves both askers: the host's request is settled, and the menu's choice becomes
    // the stored default.
    picker.answer({ canceled: false, paths: [work] });
    await waitUntil(() => run.settlement !== undefined, "the run", 15_000);
    expect(run.settlement).toMatchObject({ status: "completed" });
    expect(launcher.postedOf(launcher.current, "workspaceAnswer")).toEqual([
      expect.objectContaining({ type: "workspaceAnswer", picked: true }),
    ]);
    expect(launcher.postedOf(launcher.current, "workspace").at(-1)?.workspace.defaultPath).toBe(
      work,
    );
    // Picking a folder also grants it, so both settings are written.
    const stored = JSON.parse(readFileSync(path.join(shell.userData, "settings.json"), "utf8"));
    expect(stored).toMatchObject({ defaultWorkspace: work, grantedWorkspaces: [work] });
  }, 60_000);
});

describe("the start rules", () => {
  it("quits a second start at once, before the log, the settings or the host", async () => {
    const shell = await open({ platform: { lockHeldElsewhere: true } });
    expect(shell.start.kind).toBe("second-instance");
    expect(shell.memory.app.quitRequests).toBe(1);
    // The folder was not even created, so neither a log nor settings can have been written.
    expect(existsSync(shell.userData)).toBe(false);
    expect(shell.launcher.hosts).toEqual([]);
  });

  it("delivers deep links of its own command line, of a later start and of the system to the page", async () => {
    const shell = await open({
      fork: false,
      platform: { argv: ["/pretend/app/solvane", "solvane://conversation/first"] },
    });
    // The link from the command line reaches the page some time after the open, so it needs a
    // wait; the later links are checked without one.
    await waitUntil(() => pushesOf(shell, IPC.deepLink).length === 1, "the first link");
    const window = shell.window;
    // Taken after the first link, so that the sum below counts the later events alone.
    const focused = window.focusCount;
    shell.memory.app.secondInstance(["/pretend/app/solvane", "solvane://conversation/c42"]);
    // The system's own URL events: handled here, and the window comes forward even for a bad link.
    expect(shell.memory.app.openUrl("solvane://conversation/c43")).toBe(true);
    expect(shell.memory.app.openUrl("https://example.com/")).toBe(true);
    // The `https` address is reported as handled but yields no push, which leaves three entries
    // for four addresses.
    expect(pushesOf(shell, IPC.deepLink)).toEqual([
      { type: "conversation", conversationId: "first" },
      { type: "conversation", conversationId: "c42" },
      { type: "conversation", conversationId: "c43" },
    ]);
    // Three more: the second start, the `c43` link and the refused address.
    expect(window.focusCount).toBe(focused + 3);

    // Closed (no tray on Linux, so it really closes): a later start opens a new window.
    window.close();
    // No link in these arguments: a later start is reason enough to open a window.
    shell.memory.app.secondInstance(["/pretend/app/solvane"]);
    expect(shell.memory.windows.created).toHaveLength(2);
    expect(shell.running.mainWindow()).toBe(shell.memory.windows.created[1]);
  });

  it("ignores a blank SOLVANE_USER_DATA_DIR", async () => {
    // Spaces and a tab count as unset, so the data folder falls back to the one under the
    // application data.
    const shell = await open({ fork: false, env: { SOLVANE_USER_DATA_DIR: "  \t " } });
    const folder = path.join(shell.root, "appdata", "Solvane (dev)");
    expect(shell.memory.app.userDataFolder).toBe(folder);
    expect(existsSync(path.join(folder, "device.json"))).toBe(true);
    expect(shell.memory.app.logsFolder).toBe(path.join(folder, "logs"));
    expect(existsSync(shell.userData)).toBe(false);
  });

  // `"true"` does not count as on while `"1"` does; Windows gets a tray without the variable, and
  // with its own icon.
  it.each([
    ["linux", {}, []],
    ["darwin", {}, []],
    ["linux", { SOLVANE_TRAY: "true" }, []],
    ["linux", { SOLVANE_TRAY: "1" }, ["tray.png"]],
    ["darwin", { SOLVANE_TRAY: "1" }, ["tray.png"]],
    ["win32", {}, ["tray-windows.png"]],
  ] as const)("on %s with %j builds the trays %j", async (os, env, icons) => {
    const shell = await open({ fork: false, platform: { os }, env });
    const shown = shell.memory.trays.map((tray) => (tray.image as MemoryImage).path);
    expect(shown).toEqual(
      icons.map((icon) => path.join(shell.memory.system.appFolder, "resources", icon)),
    );
  });

  // The host reports one active run in all three rows, so whether the question appears depends on
  // the ending alone.
  it.each([
    ["linux", "a system shutdown", 0],
    ["win32", "a session end", 0],
    ["linux", "no session end", 1],
  ] as const)(
    "on %s after %s, quitting with a run active asks %d time(s)",
    async (os, ending, asked) => {
      const shell = await open({
        fork: false,
        platform: { os },
        beforeStart: scriptedHost(1),
      });
      const { app, dialogs } = shell.memory;
      await waitUntil(() => shell.running.supervisor.isReady, "the scripted host");
      // The shutdown is announced on the app and the session end on the window; the third row
      // matches neither condition and keeps the normal question.
      if (ending === "a system shutdown") app.emit("system-shutdown");
      if (ending === "a session end") shell.window.emit("session-end");
      app.quit();
      if (asked) await dialogs.nextBox();
      else await waitUntil(() => app.hasQuit, "the quit");
      expect(dialogs.boxes).toHaveLength(asked);
    },
  );

  it("pauses from the tray and installs a downloaded update from it", async () => {
    const shell = await open({
      fork: false,
      platform: { packaged: true, os: "win32" },
      env: { SOLVANE_UPDATE_FEED: "http://127.0.0.1:9/feed/" },
      beforeStart: scriptedHost(),
    });
    const { app, dialogs, hostLauncher, trays, updater } = shell.memory;
    await waitUntil(() => shell.running.supervisor.isReady, "the scripted host");
    // Looks the entry up in the current menu on every call, since labels change with the state:
    // pausing swaps the pause entry for the resume one.
    const trayEntry = (label: string) => {
      const entry = trays[0]!.menu.find((item) => item.kind === "action" && item.label === label);
      if (entry?.kind !== "action") throw new Error(`no tray entry ${label}`);
      return entry;
    };
    trayEntry("暂停在本机工作").click();
    expect(shell.running.deviceState.snapshot().paused).toBe(true);
    trayEntry("继续在本机工作").click();
    const host = hostLauncher.current!;
    expect([...host.postedOf("pause"), ...host.postedOf("resume")]).toEqual([
      { type: "pause" },
      { type: "resume" },
    ]);

    updater.emit("update-downloaded", { version: "9.9.9" });
    const prompt = await dialogs.nextBox();
    expect(prompt.options.title).toBe("更新已就绪");
    // The second button puts the update off, so the install has to come from the tray entry, whose
    // label now carries 9.9.9.
    prompt.answer({ response: 1 });
    trayEntry("重启以更新到 9.9.9").click();
    await waitUntil(() => updater.installs === 1, "the install");
    // Installing stops the host through the same shutdown message as an ordinary quit.
    expect(host.postedOf("shutdown")).toEqual([{ type: "shutdown", reason: "quit" }]);
    // The install has begun: a quit now asks nothing.
    app.quit();
    expect(app.hasQuit).toBe(true);
    // The one box is the update prompt; neither the install nor the quit after it asked anything.
    expect(dialogs.boxes).toHaveLength(1);
  });

  // As with the tray, the variable must be exactly `1`; `yes` leaves the scheme unregistered.
  it.each([
    ["a development run", false, {}, []],
    [
      "a development run with SOLVANE_REGISTER_PROTOCOL=1",
      false,
      { SOLVANE_REGISTER_PROTOCOL: "1" },
      ["through the runtime"],
    ],
    [
      "a development run with SOLVANE_REGISTER_PROTOCOL=yes",
      false,
      { SOLVANE_REGISTER_PROTOCOL: "yes" },
      [],
    ],
    ["a packaged build", true, {}, ["as the app"]],
  ] as const)("%s registers the scheme %j", async (_what, packaged, env, registered) => {
    const shell = await open({ fork: false, platform: { packaged }, env });
    const { system } = shell.memory;
    // A development run names the runtime with the app folder, which is how it starts again.
    const launch = { executable: system.executablePath, args: [system.appFolder] };
    expect(shell.memory.app.schemes).toEqual(
      registered.map((how) =>
        how === "as the app" ? { scheme: "solvane" } : { scheme: "solvane", launch },
      ),
    );
  });

  it.each([
    ["a development run", false, {}, false],
    [
      "a packaged build with a feed",
      true,
      { SOLVANE_UPDATE_FEED: "http://127.0.0.1:9/feed/" },
      true,
    ],
    ["a packaged build without a feed", true, { SOLVANE_UPDATE_FEED: "none" }, false],
  ])("%s: updater and update entries %s", async (_what, packaged, env, updates) => {
    // Windows in each row, so that a tray menu exists to read even where no update entry is
    // expected.
    const shell = await open({ fork: false, platform: { packaged, os: "win32" }, env });
    expect(shell.memory.updater.settings !== undefined).toBe(updates);
    // Separators have no label and become empty strings, which cannot match the entry looked for.
    const trayLabels = shell.memory.trays[0]!.menu.map((entry) =>
      entry.kind === "separator" ? "" : entry.label,
    );
    expect(trayLabels.includes("检查更新…")).toBe(updates);
  });

  it("brings back a closed window for an update prompt and attaches the prompt to it", async () => {
    const shell = await open({
      fork: false,
      platform: { packaged: true },
      env: { SOLVANE_UPDATE_FEED: "http://127.0.0.1:9/feed/" },
    });
    // With no tray on this platform, closing really destroys the window instead of hiding it.
    shell.window.close();
    menuEntry(shell, "检查更新…").click();
    const box = await shell.memory.dialogs.nextBox();
    // Skips the closed window: the second one created must be the one that came back.
    const [, reopened] = shell.memory.windows.created;
    expect(shell.running.mainWindow()).toBe(reopened);
    expect(reopened?.isVisible()).toBe(true);
    expect(box.options).toMatchObject({ title: "已是最新版本", parent: reopened });
  });

  it.each([
    ["the default cookie", {}, true, 1],
    ["the cookie setting off", { sessionCookie: "off" }, false, 0],
  ])("with %s the session cookie signs in: %s", async (_what, settings, signedIn, listeners) => {
    const memoryCookie = { name: "sv_sess", value: SESSION_TOKEN };
    const shell = await ShellHarness.open({
      fork: false,
      settings,
      // The cookie is in the jar before the start and no change event is fired, so the shell has
      // to read the jar itself to sign in.
      beforeStart: (memory) => {
        memory.webSession.cookies.jar.push(memoryCookie);
      },
    });
    // Opened without the `open` helper, so the harness must be handed to the cleanup hook here.
    harness = shell;
    // A fixed delay, because the row with the setting off expects no sign-in and has nothing to
    // wait for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shell.running.deviceState.snapshot().signedIn).toBe(signedIn);
    // With the setting off the shell does not subscribe at all, rather than listening and ignoring
    // the changes.
    expect(shell.memory.webSession.cookies.listenerCount("changed")).toBe(listeners);
  });

  it("logs the start, a bad setting, a refused scheme and an unexpected host exit", async () => {
    const shell = await open({
      fork: false,
      platform: { packaged: true, arch: "arm64" },
      env: { SOLVANE_LOCALE: "fr" },
      beforeStart: (memory) => {
        // `beforeStart` takes one function, so the scripted host is applied by hand next to the
        // refused registration.
        scriptedHost()(memory);
        memory.app.schemeRegistration = false;
      },
    });
    await waitUntil(() => shell.running.supervisor.isReady, "the scripted host");
    // No shutdown was posted to this host, which is what makes its exit unexpected; the 3
    // reappears in the log line.
    shell.memory.hostLauncher.current!.exit(3);
    // Waits for pending log writes to reach the disk before the file is read. The check on `kind`
    // narrows the type to a start that has a log file.
    if (shell.start.kind === "running") await shell.start.file.settled();
    const logged = readFileSync(path.join(shell.memory.app.logsFolder!, "main.log"), "utf8");
    for (const line of [
      "WARN  settings: locale: fr is not a known locale",
      `INFO  starting 1.4.0 for ${shell.cloud.baseUrl} (linux/arm64)`,
      "WARN  could not register solvane://",
      "WARN  host exited with 3 unexpectedly",
    ]) {
      expect(logged).toContain(line);
    }
  });

  it("ends a failed start with one error box and exit code 1", async () => {
    const shell = await open({
      beforeStart: (memory, userData) => {
        // device.json cannot be written where a folder of that name stands.
        mkdirSync(path.join(userData, "device.json"), { recursive: true });
        // Any call to `quit` would throw here: a failed start has to leave through the exit code
        // alone.
        memory.app.quit = () => {
          throw new Error("no quit handler runs");
        };
      },
    });
    expect(shell.start.kind).toBe("failed");
    expect(shell.memory.app.errorBoxes).toEqual([{ title: "Solvane", text: expect.any(String) }]);
    expect(shell.memory.app.exitCode).toBe(1);
    expect(shell.launcher.hosts).toEqual([]);
    // The log is opened before the device file is needed, so the failure still gets recorded.
    const logged = readFileSync(path.join(shell.userData, "logs", "main.log"), "utf8");
    expect(logged).toContain("startup failed");
  });
});

describe("failures after the start", () => {
  it("only logs a failure once the quit has begun", async () => {
    // A host that stops only when the test lets it.
    const shell = await open({
      fork: false,
      beforeStart: (memory) => {
        // Nothing answers the shutdown message, which holds the quit open until the test calls
        // `exit`.
        memory.hostLauncher.onLaunch = (host) => queueMicrotask(() => host.ready());
      },
    });
    const { app, dialogs, hostLauncher } = shell.memory;
    await waitUntil(() => shell.running.supervisor.isReady, "the scripted host");
    const host = hostLauncher.current!;
    // Suppresses the question about active runs, which this host would not answer an inspection
    // for.
    app.emit("system-shutdown");
    app.quit();
    // The failure must land between the start of the quit and its end; the posted shutdown marks
    // that window.
    await waitUntil(() => host.postedOf("shutdown").length === 1, "the host asked to stop");
    shell.processEvents.emit("uncaughtException", new Error("late"));
    host.exit(0);
    await waitUntil(() => app.hasQuit, "the quit");
    if (shell.start.kind === "running") await shell.start.file.settled();
    const logs = path.join(shell.userData, "logs");
    expect(readFileSync(path.join(logs, "main.log"), "utf8")).toContain("main failure");
    // Once quitting, a failure leaves a log line and nothing else: no crash report and no box.
    expect(readdirSync(logs).filter((name) => name.startsWith("crash-"))).toEqual([]);
    expect(dialogs.boxes).toEqual([]);
  });

  it.each([
    ["host", "a new host", "本机服务已停止", "重新启动本机服务"],
    ["main", "a relaunch", "Solvane 遇到问题", "重新启动应用"],
    ["renderer", "a reload", "Solvane 遇到问题", "重新启动应用"],
    // The window was closed first: there is no page to reload.
    ["renderer", "a relaunch", "Solvane 遇到问题", "重新启动应用"],
  ] as const)(
    "a %s failure, mended by %s, writes a report and offers %s once",
    async (source, outcome, title, restart) => {
      const shell = await open({ fork: false, beforeStart: scriptedHost() });
      const { memory } = shell;
      await waitUntil(() => shell.running.supervisor.isReady, "the scripted host");
      if (source === "renderer" && outcome === "a relaunch") shell.window.close();
      // Each source fails in its own way: the host sends a message of unknown type, the main
      // process raises an uncaught exception, the page's renderer goes away.
      const fail = () => {
        if (source === "host") memory.hostLauncher.current!.send({ type: "nonsense" });
        else if (source === "main")
          shell.processEvents.emit("uncaughtException", new Error("boom"));
        else shell.window.view.emit("render-process-gone", { reason: "crashed" });
      };
      fail();
      const box = await memory.dialogs.nextBox();
      // The second failure comes while the box is open. It must get a report of its own but no
      // second box.
      fail();
      expect(box.options).toMatchObject({ title, buttons: [restart, "退出应用"], defaultId: 0 });
      const logs = path.join(shell.userData, "logs");
      // Two failures, two files. The leading dash keeps `main.log` out of the count for the `main`
      // source, and `includes` also accepts names that carry something after the source.
      await waitUntil(() => readdirSync(logs).filter((f) => f.includes(`-${source}`)).length === 2);
      const [report] = readdirSync(logs).filter((name) => name.endsWith(`-${source}.txt`));
      // The text names the report by its full path so the user can find it.
      expect(box.options.detail).toContain(path.join(logs, report!));
      expect(memory.dialogs.boxes).toHaveLength(1);

      box.answer({ response: 0 });
      // Response 0 repairs only what broke where possible: a second launch for the host, a reload
      // for a page that still has its window, and otherwise a quit with one relaunch.
      if (outcome === "a new host") {
        await waitUntil(() => memory.hostLauncher.launches.length === 2, "a new host");
      } else if (outcome === "a reload") {
        await waitUntil(() => shell.window.view.reloads === 1, "the reload");
      } else {
        await waitUntil(() => memory.app.hasQuit, "the quit");
        expect(memory.app.relaunches).toBe(1);
      }
    },
  );
});
