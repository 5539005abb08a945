/*
 * Checks the path from a quit request to the app's exit: which counts lead to a question, how long
 * the host may take, how one decision is shared, and in what order the parts stop. The earlier
 * suites drive the prompt choice, the deadline and QuitConfirmation with hand-made promises. The
 * flow suite joins a real QuitConfirmation to askQuit and installQuitFlow on a MemoryPlatform, and
 * its fakes write to one shared list of steps. A flow test requests a quit, answers the dialog if
 * one opens, then flushes so the promise chain can finish before it looks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform } from "../testing/index.js";
import {
  describeQuitPrompt,
  QuitConfirmation,
  type QuitCounts,
  type QuitPrompt,
  withDeadline,
} from "./quitConfirmation.js";
import { askQuit, installQuitFlow, type QuitFlags, reopenMainWindow } from "./quitFlow.js";

/**
 * Node drains the microtask queue before it runs a setImmediate callback, so chains of already
 * settled promises have finished once this resolves. It needs real timers.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// Some tests install fake timers, which replace setImmediate too; left in place, they would keep
// flush in later tests from resolving.
afterEach(() => {
  vi.useRealTimers();
});

describe("describeQuitPrompt", () => {
  // The second row fixes the priority: with 2 runs and 3 approvals the prompt counts the 2 runs
  // alone, not 3 and not the sum of 5.
  it.each([
    ["unknown", { key: "quitUnknown", count: 0 }],
    [
      { activeRuns: 2, pendingApprovals: 3 },
      { key: "quitActiveRuns", count: 2 },
    ],
    [
      { activeRuns: 0, pendingApprovals: 1 },
      { key: "quitPendingApprovals", count: 1 },
    ],
    [{ activeRuns: 0, pendingApprovals: 0 }, null],
  ] as const)("%o gives %o", (inspection, prompt) => {
    expect(describeQuitPrompt(inspection)).toEqual(prompt);
  });
});

describe("withDeadline", () => {
  it("gives the result, or fails when the deadline passes first, clearing its timer", async () => {
    vi.useFakeTimers();
    await expect(withDeadline(Promise.resolve(5), 100)).resolves.toBe(5);
    // The timer was set for 100 ms but the task won at once, so a count of 0 shows that it was
    // cancelled, not that it ran out.
    expect(vi.getTimerCount()).toBe(0);
    const late = withDeadline(new Promise(() => undefined), 2000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const check = expect(late).rejects.toThrow("deadline of 2000 ms exceeded");
    await vi.advanceTimersByTimeAsync(2000);
    await check;
    await expect(withDeadline(Promise.reject(new Error("host exited")), 100)).rejects.toThrow(
      "host exited",
    );
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("QuitConfirmation", () => {
  // Builds a QuitConfirmation around the given inspect, with a user who gives the same answer to
  // each prompt. The log keeps the message and drops the error, so tests can compare plain
  // strings.
  function confirmation(inspect: () => Promise<QuitCounts> | null, answer = true) {
    const asked: QuitPrompt[] = [];
    const logs: string[] = [];
    let release: (value: boolean) => void = () => undefined;
    const quit = new QuitConfirmation({
      inspect,
      ask: (prompt) => {
        asked.push(prompt);
        return new Promise((resolve) => {
          release = resolve;
          if (answer !== undefined) queueMicrotask(() => resolve(answer));
        });
      },
      log: (message) => logs.push(message),
    });
    return { quit, asked, logs, release: (v: boolean) => release(v) };
  }

  it.each([
    ["no ready host", () => null, []],
    ["nothing running", () => Promise.resolve({ activeRuns: 0, pendingApprovals: 0 }), []],
  ])("quits without asking with %s", async (_label, inspect, asked) => {
    const c = confirmation(inspect as () => Promise<QuitCounts> | null);
    expect(await c.quit.confirm()).toBe(true);
    // A result of true alone would also fit a user who agreed; the empty list proves that nobody
    // was asked.
    expect(c.asked).toEqual(asked);
  });

  it("asks with the host's counts and follows the answer", async () => {
    const yes = confirmation(() => Promise.resolve({ activeRuns: 2, pendingApprovals: 3 }), true);
    expect(await yes.quit.confirm()).toBe(true);
    expect(yes.asked).toEqual([{ key: "quitActiveRuns", count: 2 }]);
    const no = confirmation(() => Promise.resolve({ activeRuns: 0, pendingApprovals: 1 }), false);
    expect(await no.quit.confirm()).toBe(false);
    expect(no.asked).toEqual([{ key: "quitPendingApprovals", count: 1 }]);
  });

  it("treats a host silent for 2 s as busy and logs it", async () => {
    vi.useFakeTimers();
    // The host's promise never settles and no deadlineMs is given, so the default deadline has to
    // end the wait. A default above 2000 ms would leave this test hanging.
    const c = confirmation(() => new Promise(() => undefined), true);
    const answer = c.quit.confirm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await answer).toBe(true);
    expect(c.asked).toEqual([{ key: "quitUnknown", count: 0 }]);
    expect(c.logs).toEqual(["quit inspection unavailable; treating the host as busy"]);
  });

  it("joins requests while a decision is open, then asks anew", async () => {
    let inspections = 0;
    const c = confirmation(() => {
      inspections += 1;
      return Promise.resolve({ activeRuns: 1, pendingApprovals: 0 });
    }, false);
    const [a, b] = [c.quit.confirm(), c.quit.confirm()];
    // Both callers must get the very same promise. Making confirm an async method would wrap it
    // anew for each call and break this.
    expect(a).toBe(b);
    expect(await a).toBe(false);
    await c.quit.confirm();
    // The two joined calls cost one inspection and the later call a second one. The stored promise
    // is cleared before its callers see the answer, so a call made right after the await starts
    // afresh.
    expect(inspections).toBe(2);
  });

  it("ends a decision in flight with false when disposed, and answers false after", async () => {
    const quit = new QuitConfirmation({
      inspect: () => Promise.resolve({ activeRuns: 1, pendingApprovals: 0 }),
      // The user never answers, so only the disposal side of the race inside confirm can end this
      // decision.
      ask: () => new Promise(() => undefined),
    });
    const open = quit.confirm();
    // Lets the inspection settle and the question open, so that dispose meets a decision that is
    // waiting for the user.
    await flush();
    quit.dispose();
    expect(await open).toBe(false);
    expect(await quit.confirm()).toBe(false);
  });
});

describe("the quit flow", () => {
  // Wires the whole flow with fakes. Leaving counts out means 2 active runs, while null stands for
  // no ready host, which is why the code below tests for undefined and does not use a plain
  // fallback.
  function flow(options: { counts?: QuitCounts | null; superviseFails?: boolean } = {}) {
    const platform = new MemoryPlatform({ os: "darwin" });
    const window = platform.windows.create({} as never);
    window.show();
    const steps: string[] = [];
    // The flow and the test share this object: a test sets a flag before quitting, and finishQuit
    // sets quitting on it.
    const flags: QuitFlags = { quitting: false, sessionEnding: false, relaunching: false };
    const logs: unknown[][] = [];
    const counts =
      options.counts === undefined ? { activeRuns: 2, pendingApprovals: 0 } : options.counts;
    const confirmation = new QuitConfirmation({
      inspect: () => (counts ? Promise.resolve(counts) : null),
      ask: (prompt) =>
        askQuit(prompt, {
          dialogs: platform.dialogs,
          locale: "en",
          focusWindow: () => steps.push("focus"),
        }),
    });
    const { finishQuit } = installQuitFlow({
      app: platform.app,
      flags,
      confirmation,
      closeUpdatePrompts: () => steps.push("closeUpdatePrompts"),
      updater: () => ({
        installOnQuit: () => steps.push("installOnQuit"),
        dispose: () => steps.push("updater.dispose"),
      }),
      tray: () => ({ dispose: () => steps.push("tray.dispose") }),
      mainWindow: () => window,
      supervisor: {
        dispose: async () => {
          // Notes the window's state at the moment the host is stopped, which proves that hiding
          // it came earlier.
          steps.push(`supervisor.dispose (window visible: ${window.visible})`);
          if (options.superviseFails) throw new Error("ladder failed");
        },
      },
      log: (...args) => logs.push(args),
    });
    return { platform, window, steps, flags, logs, finishQuit, confirmation };
  }

  it("shows one dialog for two quit requests, and a confirmation stops everything once, in order", async () => {
    const { platform, steps } = flow();
    platform.app.quit();
    platform.app.quit();
    const box = await platform.dialogs.nextBox();
    expect(platform.dialogs.openBoxes()).toHaveLength(1);
    // Both defaultId and cancelId are 1, the index of "Cancel", so neither the preselected button
    // nor dismissing the dialog quits.
    expect(box.options).toEqual({
      kind: "warning",
      title: "Quit Solvane?",
      message: "Quit Solvane?",
      detail: "Quitting interrupts 2 task(s) running on this machine.",
      buttons: ["Quit", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    });
    box.answer({ response: 0 });
    await flush();
    await flush();
    // The first two entries come from the two requests, whose handlers run before the inspection's
    // promise lets the dialog open. One "focus" means one dialog. The third closing of prompts
    // belongs to finishQuit, which both requests call on the shared yes but which runs its steps
    // once.
    expect(steps).toEqual([
      "closeUpdatePrompts",
      "closeUpdatePrompts",
      "focus",
      "closeUpdatePrompts",
      "installOnQuit",
      "updater.dispose",
      "tray.dispose",
      "supervisor.dispose (window visible: false)",
    ]);
    expect(platform.app.hasQuit).toBe(true);
    // Two requests come from the test and the third from finishQuit, whose own app.quit() passes
    // the handler because quitting is already true.
    expect(platform.app.quitRequests).toBe(3);
  });

  it("keeps everything running when cancelled, though open update prompts are closed", async () => {
    const { platform, steps, flags } = flow();
    platform.app.quit();
    (await platform.dialogs.nextBox()).answer({ response: 1 });
    await flush();
    // The handler closes update prompts before it asks, so that step happens even on a cancel.
    // With quitting still false, the next request would ask again.
    expect(steps).toEqual(["closeUpdatePrompts", "focus"]);
    expect(platform.app.hasQuit).toBe(false);
    expect(flags.quitting).toBe(false);
  });

  it("quits without a dialog when the session ends or the host has nothing running", async () => {
    const ending = flow();
    // With this flag set the handler goes straight to finishQuit, although the counts still report
    // 2 active runs.
    ending.flags.sessionEnding = true;
    ending.platform.app.quit();
    await flush();
    expect(ending.platform.app.hasQuit).toBe(true);
    expect(ending.platform.dialogs.boxes).toEqual([]);
    const idle = flow({ counts: null });
    idle.platform.app.quit();
    await flush();
    await flush();
    expect(idle.platform.app.hasQuit).toBe(true);
    expect(idle.platform.dialogs.boxes).toEqual([]);
  });

  it("skips installing on quit while relaunching, and quits even when the host does not stop cleanly", async () => {
    const { platform, steps, flags, logs, finishQuit } = flow({ superviseFails: true });
    // Relaunching leaves out installOnQuit only; the updater is still disposed, as the last check
    // shows.
    flags.relaunching = true;
    await finishQuit();
    // The second call returns at the quitting flag, so the updater is disposed once and the host's
    // failure is logged once.
    await finishQuit();
    expect(steps).not.toContain("installOnQuit");
    expect(logs).toEqual([["warn", "host did not stop cleanly", expect.any(Error)]]);
    expect(platform.app.hasQuit).toBe(true);
    expect(steps.filter((s) => s === "updater.dispose")).toHaveLength(1);
  });

  it("quits when the confirmation itself fails", async () => {
    const platform = new MemoryPlatform();
    const logs: unknown[][] = [];
    const confirmation = new QuitConfirmation({
      inspect: () => Promise.resolve({ activeRuns: 1, pendingApprovals: 0 }),
      // The rejection travels through confirm to the handler's error branch, which logs it and
      // quits, so a broken dialog cannot keep the app open.
      ask: async () => {
        throw new Error("dialog broke");
      },
    });
    installQuitFlow({
      app: platform.app,
      flags: { quitting: false, sessionEnding: false, relaunching: false },
      confirmation,
      closeUpdatePrompts: () => undefined,
      // With no updater, tray or window, finishQuit has to skip those steps and still reach
      // app.quit().
      updater: () => null,
      tray: () => null,
      mainWindow: () => null,
      supervisor: { dispose: async () => undefined },
      log: (...args) => logs.push(args),
    });
    platform.app.quit();
    await flush();
    await flush();
    expect(logs).toEqual([["error", "quit confirmation failed; quitting", expect.any(Error)]]);
    expect(platform.app.hasQuit).toBe(true);
  });
});

describe("reopenMainWindow", () => {
  it("creates a window when there is none, else brings the current one forward", () => {
    const calls: string[] = [];
    const platform = new MemoryPlatform();
    const window = platform.windows.create({} as never);
    const options = (current: typeof window | null) => ({
      mainWindow: () => current,
      createWindow: () => calls.push("create"),
      focusWindow: () => calls.push("focus"),
    });
    reopenMainWindow(options(window));
    // The options still hand over this window object after it is closed, so the second call must
    // notice that it is destroyed; the third covers having no window at all.
    window.close();
    reopenMainWindow(options(window));
    reopenMainWindow(options(null));
    expect(calls).toEqual(["focus", "create", "create"]);
  });
});
