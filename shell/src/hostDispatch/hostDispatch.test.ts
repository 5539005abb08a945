/*
 * Tests the three parts that act on host messages: the approval dialogs, the workspace picker and
 * the message router. Each part has a builder (`approvals`, `picker`, `dispatch`) that wires it to
 * in-memory fakes and returns the arrays those fakes write to. A test calls the part, answers the
 * fake dialog where there is one, waits for the promises to settle and compares what was recorded.
 * The recorded order matters in several tests, since it shows which step ran before which.
 */
import type {
  ApprovalRequest,
  HostToMainMessage,
  MainToHostMessage,
  WorkspaceSettings,
} from "@solvane/host-messages";
import { describe, expect, it, vi } from "vitest";
import type { DeviceIdentity } from "../identity/index.js";
import { MemoryDialogs } from "../testing/memoryDialogs.js";
import { MemoryWindows } from "../testing/memoryWindows.js";
import { ApprovalDialogs } from "./approvalDialogs.js";
import { createHostMessageHandler, type HostMessageDeps } from "./hostMessages.js";
import { WorkspacePicker } from "./workspacePicker.js";

const APP = "https://app.solvane.example";
/**
 * A setImmediate callback runs after the pending promise callbacks, so chains that wait on nothing
 * but settled promises are finished once this resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The default has a summary but no description or detail, so the box shows the summary as its
 * message and an empty detail unless `extra` adds them.
 */
function request(id: string, extra: Partial<ApprovalRequest> = {}): ApprovalRequest {
  return {
    requestId: id,
    runId: "r1",
    tool: "shell_exec",
    kind: "exec_unknown",
    summary: "运行 make",
    ...extra,
  } as ApprovalRequest;
}

function approvals(options: { window?: boolean } = {}) {
  const dialogs = new MemoryDialogs();
  const windows = new MemoryWindows();
  const window = windows.create({} as never);
  // The page sits on the same origin that is passed as `appOrigin` below, which `presentApproval`
  // hands to `pushToPage` with each push.
  window.view.setUrl(`${APP}/chat`);
  const sent: MainToHostMessage[] = [];
  const logs: string[] = [];
  const focus = vi.fn();
  const instance = new ApprovalDialogs({
    appOrigin: APP,
    locale: "zh-Hans",
    // Only an explicit `window: false` takes the main window away; leaving the option out keeps
    // it.
    mainWindow: () => (options.window === false ? null : window),
    focusWindow: focus,
    dialogs,
    sendToHost: (message) => sent.push(message),
    log: (message) => logs.push(message),
  });
  return { instance, dialogs, window, sent, logs, focus };
}

describe("approval dialogs", () => {
  // The push comes before the check for an open box. The second call therefore still reaches the
  // page, then returns without a new box or another focus.
  it("pushes every copy to the page but shows one box per request id", async () => {
    const { instance, dialogs, window, sent, focus } = approvals();
    instance.presentApproval(request("apr_1"));
    instance.presentApproval(request("apr_1"));
    expect(window.view.pushes.map((p) => p.channel)).toEqual([
      "solvane:approval-request",
      "solvane:approval-request",
    ]);
    expect(dialogs.boxes).toHaveLength(1);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(dialogs.boxes[0].options).toMatchObject({
      kind: "question",
      title: "助理需要你确认",
      message: "运行 make",
      detail: "",
      buttons: ["允许一次", "本会话允许", "拒绝"],
      defaultId: 0,
      cancelId: 2,
      parent: window,
    });
    // Response 1 is the second button, which `DECISIONS[1]` turns into "allow_session".
    dialogs.boxes[0].answer({ response: 1 });
    await tick();
    expect(sent).toEqual([
      { type: "approvalDecision", requestId: "apr_1", decision: "allow_session" },
    ]);
  });

  // Responses 0 and 1 are looked up in the list. Both 2, the deny button, and 7, which matches no
  // button, fall outside it and end as "deny".
  it.each([
    [0, "allow_once"],
    [1, "allow_session"],
    [2, "deny"],
    [7, "deny"],
  ])("button %d answers %s", async (response, decision) => {
    const { instance, dialogs, sent } = approvals();
    instance.presentApproval(request("apr_1"));
    dialogs.boxes[0].answer({ response });
    await tick();
    expect(sent).toEqual([{ type: "approvalDecision", requestId: "apr_1", decision }]);
  });

  it("shows the description as the message and the summary above the detail", () => {
    const { instance, dialogs } = approvals();
    instance.presentApproval(
      request("apr_1", { description: "清理构建目录", detail: "rm -rf dist" }),
    );
    // Without a description the summary moves up to be the message, so the detail holds only "rm
    // -rf dist" and does not repeat it.
    instance.presentApproval(request("apr_2", { detail: "rm -rf dist" }));
    expect(dialogs.boxes.map((b) => [b.options.message, b.options.detail])).toEqual([
      ["清理构建目录", "运行 make\nrm -rf dist"],
      ["运行 make", "rm -rf dist"],
    ]);
  });

  it("closes the box without a decision when the host resolves it, and sends only the page's answer", async () => {
    const { instance, dialogs, sent } = approvals();
    instance.presentApproval(request("apr_1"));
    instance.presentApproval(request("apr_2"));
    instance.dismissApproval("apr_1");
    // "allow_always" has no button in the native box, so it can only come in through this call
    // from the page.
    instance.answerApproval("apr_2", "allow_always");
    await tick();
    // Both boxes are aborted, since `answerApproval` dismisses the box before it sends. The single
    // message sent is the page's answer for apr_2; dismissing apr_1 sends nothing.
    expect(dialogs.boxes.map((b) => b.aborted)).toEqual([true, true]);
    expect(sent).toEqual([
      { type: "approvalDecision", requestId: "apr_2", decision: "allow_always" },
    ]);
  });

  it("does nothing without a main window, and logs a failed box", async () => {
    const none = approvals({ window: false });
    // With no main window the call returns before the push and before the box.
    none.instance.presentApproval(request("apr_1"));
    expect(none.dialogs.boxes).toHaveLength(0);
    const failing = approvals();
    // Makes the next box fail, so `show` ends in its catch block: the failure is logged and no
    // decision goes to the host, not even "deny".
    failing.dialogs.failBoxes = new Error("no display");
    failing.instance.presentApproval(request("apr_1"));
    await tick();
    expect(failing.logs).toEqual(["approval dialog failed"]);
    expect(failing.sent).toEqual([]);
  });
});

/**
 * Builds a picker over a workspace held in a local variable. `order` collects the side effects of
 * the different fakes in one list, so a test can check their sequence across components.
 */
function picker(
  initial: WorkspaceSettings = {
    defaultPath: null,
    granted: ["/a", "/b", "/c"],
    level: "工作区内自动",
  },
) {
  const dialogs = new MemoryDialogs();
  let workspace = initial;
  const sent: MainToHostMessage[] = [];
  const saved: unknown[] = [];
  const order: string[] = [];
  const instance = new WorkspacePicker({
    locale: "en",
    settingsFile: "/u/settings.json",
    workspace: () => workspace,
    // Replaces the variable that `workspace` reads, so later reads by the picker and by the test
    // see the new settings.
    setWorkspace: (next) => {
      workspace = next;
    },
    deviceState: { setWorkspace: (path) => order.push(`state ${path}`) },
    mainWindow: () => null,
    focusWindow: () => order.push("focus"),
    dialogs,
    sendToHost: (message) => {
      sent.push(message);
      order.push(`send ${message.type}`);
    },
    refreshChrome: () => order.push("chrome"),
    log: (message) => order.push(`log ${message}`),
    // Takes the place of the default `updateSettingsFile`, so the patch lands in `saved` and the
    // settings path is not used.
    saveSettings: async (_path, patch) => {
      saved.push(patch);
    },
  });
  return { instance, dialogs, sent, saved, order, workspace: () => workspace };
}

describe("workspace picker", () => {
  it("joins a folder request with the dialog the menu opened, then remembers the folder", async () => {
    const { instance, dialogs, sent, saved, order, workspace } = picker();
    // Opened without a request id, as from the menu. The dialog is requested synchronously, so the
    // next call already finds a pick in progress and joins it.
    const fromMenu = instance.pickWorkspace();
    const asked = instance.askForWorkspace("wsr_1");
    expect(dialogs.pickers).toHaveLength(1);
    expect(dialogs.pickers[0].options).toMatchObject({
      title: "Choose the local workspace",
      allowCreate: true,
    });
    // "/c" is already the last granted folder. Picking it moves it to the front, giving "/c",
    // "/a", "/b" with no second copy.
    dialogs.pickers[0].answer({ canceled: false, paths: ["/c"] });
    await Promise.all([fromMenu, asked]);
    expect(workspace()).toEqual({
      defaultPath: "/c",
      granted: ["/c", "/a", "/b"],
      level: "工作区内自动",
    });
    // The new workspace reaches the host before the answer to the request, because `pick` waits
    // for `rememberWorkspace` before it resolves to true.
    expect(sent).toEqual([
      { type: "workspace", workspace: workspace() },
      { type: "workspaceAnswer", requestId: "wsr_1", picked: true },
    ]);
    expect(saved).toEqual([{ defaultWorkspace: "/c", grantedWorkspaces: ["/c", "/a", "/b"] }]);
    // The focus comes from `askForWorkspace`, as `pickWorkspace` does not focus the window. The
    // slice leaves out what follows the first four steps, such as sending the answer.
    expect(order.slice(0, 4)).toEqual(["focus", "state /c", "send workspace", "chrome"]);
  });

  it("answers picked false for a cancelled or failed dialog and changes no setting", async () => {
    const { instance, dialogs, sent, saved } = picker();
    const asked = instance.askForWorkspace("wsr_1");
    dialogs.pickers[0].answer({ canceled: true, paths: [] });
    await asked;
    // From here the folder dialog fails. `askForWorkspace` catches that and still answers, so the
    // host gets a reply for wsr_2 as well.
    dialogs.failPickers = new Error("no display");
    await instance.askForWorkspace("wsr_2");
    expect(sent).toEqual([
      { type: "workspaceAnswer", requestId: "wsr_1", picked: false },
      { type: "workspaceAnswer", requestId: "wsr_2", picked: false },
    ]);
    expect(saved).toEqual([]);
  });

  it("shows the run's explanation as the dialog's message", () => {
    const { instance, dialogs } = picker();
    // The promise is left pending on purpose: the dialog's options are recorded synchronously, and
    // nothing here answers it.
    void instance.askForWorkspace("wsr_1");
    expect(dialogs.pickers[0].options.message).toMatch(
      /^Choose the folder your assistant works in by default/,
    );
  });
});

/**
 * Builds the router over fakes that each write one line to `events`. `current` plays the shell's
 * identity, so a test can see whether adoption replaced it.
 */
function dispatch() {
  const events: string[] = [];
  const identity: DeviceIdentity = {
    deviceId: "old-id",
    createdAt: "x",
    name: "box",
    platform: "linux",
  };
  let current = identity;
  const deps: HostMessageDeps = {
    deviceState: {
      setHostState: (state) => events.push(`hostState ${state?.phase}`),
      setBase: (base) => events.push(`base ${base.deviceId} ${base.appVersion}`),
    },
    approvals: {
      presentApproval: (r) => events.push(`present ${r.requestId}`),
      dismissApproval: (id) => events.push(`dismiss ${id}`),
    },
    workspaces: {
      askForWorkspace: async (id) => {
        events.push(`ask ${id}`);
      },
    },
    credentialsRejected: async (reason) => {
      events.push(`rejected ${reason}`);
    },
    log: (level, message) => events.push(`${level} ${message}`),
    identity: () => current,
    setIdentity: (next) => {
      current = next;
    },
    setDeviceSecret: (secret) => events.push(`secret ${secret}`),
    saveDeviceSecret: async (id, secret) => {
      events.push(`save ${id} ${secret}`);
    },
    // Changes the id alone and keeps the other fields of the starting identity.
    adoptDeviceId: async (id) => ({ ...identity, deviceId: id }),
    appVersion: "1.4.0",
    writeHostCrashReport: async (report) => {
      events.push(
        `crash ${report.error.message} ${report.hostDiagnostic} ${report.hostStderrTail}`,
      );
    },
    // A fixed text that shows up as the last word of the crash event, proving the router adds it
    // to the report.
    stderrTail: () => "tail",
  };
  return { handle: createHostMessageHandler(deps), events, identity: () => current };
}

describe("host message dispatch", () => {
  // Each row pairs a message with the exact events it must cause. An empty list means that no
  // recording fake was called, as for debug log lines, "ready" and "shutdownComplete".
  it.each([
    [{ type: "approvalRequest", request: request("apr_9") }, ["present apr_9"]],
    [{ type: "approvalResolved", requestId: "apr_9" }, ["dismiss apr_9"]],
    [{ type: "workspaceRequest", requestId: "wsr_1", runId: "r" }, ["ask wsr_1"]],
    [{ type: "log", level: "debug", message: "noise" }, []],
    [{ type: "log", level: "warn", message: "slow cloud" }, ["warn [host] slow cloud"]],
    [{ type: "credentialsRejected", reason: "revoked" }, ["rejected revoked"]],
    [
      { type: "fatal", message: "boom", diagnostic: "Error: boom" },
      ["crash boom Error: boom tail"],
    ],
    [{ type: "ready", protocolVersion: 1 }, []],
    [{ type: "shutdownComplete" }, []],
  ])("%j", async (message, expected) => {
    const { handle, events } = dispatch();
    handle(message as HostToMainMessage);
    await tick();
    expect(events).toEqual(expected);
  });

  // No secret means nothing to store, and an unchanged id returns before `adoptDeviceId`, so not
  // even a log line appears.
  it("keeps a registration with the same id and no secret as it is", async () => {
    const { handle, events } = dispatch();
    handle({ type: "deviceRegistered", deviceId: "old-id", deviceSecret: null });
    await tick();
    expect(events).toEqual([]);
  });

  it("stores a new secret under the new id and adopts the id", async () => {
    const { handle, events, identity } = dispatch();
    handle({ type: "deviceRegistered", deviceId: "new-id", deviceSecret: "s3cret" });
    await tick();
    // The secret is set and its save begun synchronously, under the id from the message. The base
    // facts and the log line follow once adoption has resolved.
    expect(events).toEqual([
      "secret s3cret",
      "save new-id s3cret",
      "base new-id 1.4.0",
      "info the cloud registered this device as new-id",
    ]);
    expect(identity().deviceId).toBe("new-id");
  });
});
