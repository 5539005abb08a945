/*
 * Drives the recovery through whole failures and compares the ordered list of what it did: write,
 * show, restart, quit, log. The harness records each operation as a short string and holds every
 * dialog open until the test answers it. Time is faked, so the report budget can be stepped
 * through to the millisecond, and advancing by zero lets pending promises run up to the open
 * dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CrashSource } from "./crashReports.js";
import { FatalRecovery, type RecoveryOperations } from "./fatalRecovery.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function harness(overrides: Partial<RecoveryOperations> = {}) {
  const events: string[] = [];
  // One resolver for each dialog shown, in order; calling it is the user's choice.
  const answers: Array<(choice: { restart: boolean }) => void> = [];
  const operations: RecoveryOperations = {
    writeReport: vi.fn(async (_error: unknown, source: CrashSource) => {
      events.push(`write ${source}`);
      return `/logs/crash-${source}.txt`;
    }),
    show: vi.fn(({ source, reportPath, canRestart }) => {
      // A missing path shows as "-", and the suffix marks a dialog that cannot restart.
      events.push(`show ${source} ${reportPath ?? "-"}${canRestart ? "" : " quit-only"}`);
      return new Promise<{ restart: boolean }>((resolve) => answers.push(resolve));
    }),
    restart: vi.fn(async (source: CrashSource) => {
      events.push(`restart ${source}`);
    }),
    quit: vi.fn(() => events.push("quit")),
    log: (message) => events.push(`log ${message}`),
    ...overrides,
  };
  return { recovery: new FatalRecovery(operations), events, answers, operations };
}

describe("FatalRecovery", () => {
  it("shows one dialog at a time; failures meanwhile only add reports", async () => {
    const { recovery, events, answers } = harness();
    const first = recovery.report(new Error("a"), "host");
    // Lets the report write settle so that the first dialog is open before the second failure
    // arrives.
    await vi.advanceTimersByTimeAsync(0);
    // This can be awaited without an answer, because a failure during an open dialog ends once its
    // report is written.
    await recovery.report(new Error("b"), "renderer");
    expect(events).toEqual(["write host", "show host /logs/crash-host.txt", "write renderer"]);
    answers[0]({ restart: true });
    await first;
    expect(recovery.active).toBe(false);
    void recovery.report(new Error("c"), "host");
    await vi.advanceTimersByTimeAsync(0);
    // A second resolver means a second dialog, so the finished restart has made room for new
    // failures.
    expect(answers).toHaveLength(2);
  });

  it("offers only to quit for an app failure after a relaunch; the host may still restart", async () => {
    const { recovery, events, answers } = harness();
    const answer = async (restart: boolean) => {
      await vi.advanceTimersByTimeAsync(0);
      // Answers the newest dialog, as each failure in this test opens its own.
      answers.at(-1)?.({ restart });
    };
    const first = recovery.report(new Error("a"), "renderer");
    await answer(true);
    await first;
    // The renderer has been relaunched by now, yet a host failure is still offered a restart.
    const host = recovery.report(new Error("b"), "host");
    await answer(true);
    await host;
    const second = recovery.report(new Error("c"), "renderer");
    // The answer asks for a restart although the dialog offered only to quit; the recovery must
    // quit all the same.
    await answer(true);
    await second;
    expect(events).toEqual([
      "write renderer",
      "show renderer /logs/crash-renderer.txt",
      "restart renderer",
      "write host",
      "show host /logs/crash-host.txt",
      "restart host",
      "write renderer",
      "show renderer /logs/crash-renderer.txt quit-only",
      "quit",
    ]);
  });

  it("shows the dialog without a path when the report takes longer than a second or fails", async () => {
    // Wraps the faked setTimeout so that the budget's timer can be inspected.
    const timeouts = vi.spyOn(globalThis, "setTimeout");
    // This write never settles, so only the budget can end the wait.
    const slow = harness({ writeReport: () => new Promise(() => {}) });
    void slow.recovery.report(new Error("a"), "main");
    await vi.advanceTimersByTimeAsync(999);
    expect(slow.events).toEqual([]);
    // The budget never holds a failing shell open.
    expect((timeouts.mock.results[0].value as NodeJS.Timeout).hasRef()).toBe(false);
    timeouts.mockRestore();
    // 999 and 1 make the default budget of 1,000 milliseconds, and the dialog appears exactly
    // then.
    await vi.advanceTimersByTimeAsync(1);
    expect(slow.events).toEqual(["show main -"]);
    expect(vi.getTimerCount()).toBe(0);

    const failing = harness({
      writeReport: async () => {
        throw new Error("EACCES");
      },
    });
    void failing.recovery.report(new Error("a"), "main");
    // No time has to pass here: a rejected write ends the wait at once instead of using up the
    // budget.
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.events).toEqual(["log crash report failed", "show main -"]);
  });

  it.each([
    [false, ["quit"], true],
    [true, ["restart host"], false],
  ])("restart=%s → %j, active afterwards %s", async (restart, tail, active) => {
    const { recovery, events, answers } = harness();
    const reported = recovery.report(new Error("a"), "host");
    await vi.advanceTimersByTimeAsync(0);
    answers[0]({ restart });
    await reported;
    // The first two events are the write and the dialog, the same in both cases.
    expect(events.slice(2)).toEqual(tail);
    expect(recovery.active).toBe(active);
  });

  it("quits when the restart fails", async () => {
    const { recovery, events, answers } = harness({
      restart: async () => {
        throw new Error("no");
      },
    });
    const reported = recovery.report(new Error("a"), "host");
    await vi.advanceTimersByTimeAsync(0);
    answers[0]({ restart: true });
    await reported;
    expect(events.slice(2)).toEqual(["log recovery restart failed", "quit"]);
    // It stays active after quitting, so a failure during shutdown opens no further dialog.
    expect(recovery.active).toBe(true);
  });
});
