import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextUpdateDelayMs, UpdateSchedule } from "./updateSchedule.js";

describe("nextUpdateDelayMs", () => {
  // Ten minutes double with each failure up to an hour, then vary by up to 20% either way. Two
  // failures with r=0.75 give 2,400,000 × 1.1 = 2,640,000. The variation follows the cap, so three
  // failures can reach 3,960,000, above an hour. A negative count behaves like 0.
  it.each([
    [0, 0, 480_000],
    [0, 0.999_999, 720_000],
    [0, 0.5, 600_000],
    [1, 0, 960_000],
    [2, 0.75, 2_640_000],
    [3, 0, 2_880_000],
    [3, 0.75, 3_960_000],
    [10, 0.5, 3_600_000],
    [-4, 0.5, 600_000],
  ])("after %d failures with r=%d → %d ms", (failures, r, expected) => {
    expect(nextUpdateDelayMs({ failures }, () => r)).toBe(expected);
  });
});

describe("UpdateSchedule", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function schedule(check: () => Promise<unknown>) {
    const warnings: string[] = [];
    const instance = new UpdateSchedule(
      check,
      (_level, message) => warnings.push(message),
      () => 0.5,
    );
    return { instance, warnings };
  }

  it("checks 30 s after start, then backs off while checks fail and recovers after a success", async () => {
    let fail = true;
    const check = vi.fn(async () => {
      if (fail) throw new Error("offline");
    });
    const { instance, warnings } = schedule(check);
    instance.start();
    // Stopping 1 ms short and then stepping over shows the check is neither early nor late.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    // 20, 40 and 60 minutes (the cap) after one, two and three failures.
    for (const [delay, calls] of [
      [1_200_000, 2],
      [2_400_000, 3],
    ] as const) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(check).toHaveBeenCalledTimes(calls - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(check).toHaveBeenCalledTimes(calls);
    }
    expect(instance.failures).toBe(3);
    expect(warnings).toEqual(["update check failed", "update check failed", "update check failed"]);
    fail = false;
    // The fourth check still waits the full hour earned by three failures. Its success resets the
    // count, so the fifth follows after the basic ten minutes.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(instance.failures).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(check).toHaveBeenCalledTimes(5);
    instance.stop();
  });

  it("joins a run requested while a check is in flight", async () => {
    let finish!: () => void;
    const check = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const { instance } = schedule(check);
    const first = instance.run();
    const second = instance.run();
    // Compares identity: both callers must hold the same promise, not two that merely resolve
    // alike.
    expect(second).toBe(first);
    finish();
    await first;
    expect(check).toHaveBeenCalledTimes(1);
    instance.stop();
  });

  it("schedules nothing more once stopped, and never holds the process open", async () => {
    const check = vi.fn(async () => {});
    const { instance } = schedule(check);
    instance.start(10);
    instance.stop();
    await vi.advanceTimersByTimeAsync(5_000_000);
    expect(check).not.toHaveBeenCalled();
    instance.start(10);
    expect(vi.getTimerCount()).toBe(1);
    // A finished run between `start` and `stop` must not leave a timer that `stop` misses, so the
    // count has to return to 0.
    await instance.run();
    instance.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
