/*
 * Drives the update dialogs without a real window by recording each message box and letting the
 * test answer it. A typical case starts a prompt without awaiting it, calls `tick` so the box can
 * appear, inspects its options, then answers or closes it and awaits the result. Awaiting the
 * prompt before answering would hang, since nothing else settles the box. The cases cover joined
 * requests, closing by quit, and what each check outcome shows.
 */
import { describe, expect, it, vi } from "vitest";
import { type UpdatePromptDeps, type UpdatePromptOptions, UpdatePrompts } from "./updatePrompts.js";
import type { UpdateCheckOutcome, UpdaterHandle } from "./updaterHandles.js";

/**
 * Each call builds fresh recorders, so no test sees another's boxes or logs. Overrides are spread
 * last and replace the defaults, which stand for a visible window, an idle host and no updater.
 */
function harness(overrides: Partial<UpdatePromptDeps> = {}) {
  const boxes: { options: UpdatePromptOptions; attached: boolean; answer(index: number): void }[] =
    [];
  const logs: string[] = [];
  const opened: string[] = [];
  const deps: UpdatePromptDeps = {
    showMainWindow: vi.fn(),
    isMainWindowVisible: () => true,
    showMessageBox: (options, attached, signal) =>
      new Promise((resolve) => {
        // Closing through the signal resolves to null, which keeps it distinct from a button
        // index. A later `answer` would have no effect, as a promise settles once.
        signal.addEventListener("abort", () => resolve(null));
        boxes.push({ options, attached, answer: resolve });
      }),
    inspectQuit: async () => ({ activeRuns: 0, pendingApprovals: 0 }),
    // Text comes back as its key, with parameters appended as JSON, so expectations don't depend
    // on any translation.
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    openExternal: (url) => opened.push(url),
    downloadPageUrl: "https://solvane.example/download",
    log: (level, message) => logs.push(`${level} ${message}`),
    updater: () => null,
    ...overrides,
  };
  return { prompts: new UpdatePrompts(deps), boxes, logs, opened, deps };
}

/**
 * An immediate runs after the queued promise callbacks, by which time the prompt has got past
 * `inspectQuit` and opened its box.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function updater(outcome: UpdateCheckOutcome): UpdaterHandle {
  return {
    checkNow: async () => outcome,
    pendingVersion: null,
    installNow: vi.fn(async () => {}),
    installOnQuit: vi.fn(),
    dispose: vi.fn(),
  };
}

describe("askInstall", () => {
  it("shows one prompt for joined requests, counting one run when the host does not answer", async () => {
    const { prompts, boxes, logs } = harness({
      // A failing query must count as one active run, hence `{"count":1}` in the detail below.
      inspectQuit: async () => {
        throw new Error("no answer in 2 s");
      },
    });
    const first = prompts.askInstall({ version: "2.0.0" });
    // Made before the first request has opened its box, so this also proves that joining starts at
    // the call and not when the dialog appears.
    const second = prompts.askInstall({ version: "2.0.0" });
    await tick();
    expect(boxes).toHaveLength(1);
    expect(boxes[0].options).toMatchObject({
      title: "updateReadyTitle",
      detail: 'updateReadyDetailRuns {"count":1}',
      buttons: ["updateInstallNow", "updateLater"],
      defaultId: 1,
      cancelId: 1,
    });
    boxes[0].answer(0);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(logs).toEqual([
      "info update 2.0.0 ready, asking to restart",
      "info update 2.0.0: install now",
    ]);
  });

  // The null row is no button index: it stands for closing the prompt through
  // `closeUpdatePrompts`. Both rows mean "don't install" and differ only in the logged verdict.
  it.each([
    [1, false, "later"],
    [null, false, "closed by quit"],
  ])("answer %s → %s (%s)", async (answer, expected, verdict) => {
    const { prompts, boxes, logs } = harness();
    const asked = prompts.askInstall({ version: "2.0.0" });
    await tick();
    expect(boxes[0].options.detail).toBe("");
    if (answer === null) prompts.closeUpdatePrompts();
    else boxes[0].answer(answer);
    expect(await asked).toBe(expected);
    expect(logs.at(-1)).toBe(`info update 2.0.0: ${verdict}`);
  });
});

describe("runManualUpdateCheck", () => {
  it.each([
    [{ kind: "up-to-date", version: "1.0.0" }, "info", "updateUpToDateTitle", ["OK"]],
    [{ kind: "downloading", version: "2.0.0" }, "info", "Solvane", ["OK"]],
    [{ kind: "failed", message: "offline" }, "warning", "updateFailedTitle", ["OK"]],
    [
      { kind: "manual", version: "2.0.0", reason: "translocated" },
      "info",
      "updateManualTitle",
      ["updateOpenDownloads", "updateLater"],
    ],
    [
      { kind: "ready", version: "2.0.0" },
      "info",
      "updateReadyTitle",
      ["updateInstallNow", "updateLater"],
    ],
  ] as const)("%j shows %s %s", async (outcome, type, title, buttons) => {
    const handle = updater(outcome as UpdateCheckOutcome);
    const { prompts, boxes } = harness({ updater: () => handle });
    const done = prompts.runManualUpdateCheck();
    await tick();
    expect(boxes[0].options).toMatchObject({ type, title, buttons });
    // Index 0 means install, open downloads or OK depending on the outcome, so the same answer
    // must reach `installNow` for `ready` alone.
    boxes[0].answer(0);
    await done;
    expect(handle.installNow).toHaveBeenCalledTimes(outcome.kind === "ready" ? 1 : 0);
  });

  it("does nothing without an updater, and opens the download page from the manual prompt", async () => {
    const { prompts, boxes, opened } = harness();
    await prompts.runManualUpdateCheck();
    expect(boxes).toHaveLength(0);
    const shown = prompts.showManualUpdate("2.0.0");
    const again = prompts.showManualUpdate("2.0.0");
    await tick();
    expect(boxes).toHaveLength(1);
    boxes[0].answer(0);
    await Promise.all([shown, again]);
    expect(opened).toEqual(["https://solvane.example/download"]);
  });

  it("shows prompts free-standing when the main window is hidden", async () => {
    const { prompts, boxes, deps } = harness({ isMainWindowVisible: () => false });
    // Not awaited, because the prompt stays pending until `closeUpdatePrompts` ends it below.
    void prompts.showManualUpdate("2.0.0");
    await tick();
    expect(deps.showMainWindow).toHaveBeenCalled();
    expect(boxes[0].attached).toBe(false);
    prompts.closeUpdatePrompts();
  });
});
