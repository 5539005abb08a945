/*
 * Checks that operations on one key run strictly in turn while other keys are not held up, and
 * that a failure does not break the queue. A manually released promise holds the first operation
 * open, so the order is forced without timers.
 */
import { describe, expect, it } from "vitest";
import { lockedKeyCount, lockKey, withLock } from "./pathLock.js";

/**
 * The promise executor runs at once, so `resolve` already holds the real function when the object
 * is returned.
 */
const deferred = () => {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

describe("withLock", () => {
  it("runs operations on one key one after the other and others at once", async () => {
    const order: string[] = [];
    const gate = deferred();
    const first = withLock("/w/a", async () => {
      order.push("first start");
      await gate.promise;
      order.push("first end");
      return 1;
    });
    const second = withLock("/w/a", () => {
      order.push("second");
      return 2;
    });
    const other = withLock("/w/b", () => {
      order.push("other");
      return 3;
    });
    // The first operation is still waiting at the gate here; if the keys shared a queue, this
    // would never resolve.
    expect(await other).toBe(3);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(order).toEqual(["first start", "other", "first end", "second"]);
    // Finished keys must leave the map, or it would grow with the paths used.
    expect(lockedKeyCount()).toBe(0);
  });

  it("does not let a failed operation block the next caller", async () => {
    const failing = withLock("/w/c", () => Promise.reject(new Error("boom")));
    const next = withLock("/w/c", () => "ran");
    // The rejection still reaches its own caller; only the queue ignores it.
    await expect(failing).rejects.toThrow("boom");
    expect(await next).toBe("ran");
  });

  it("folds the key's case only for a case-insensitive workspace", () => {
    expect(lockKey({ caseInsensitive: true }, "/W/A.txt")).toBe("/w/a.txt");
    expect(lockKey({ caseInsensitive: false }, "/W/A.txt")).toBe("/W/A.txt");
  });
});
