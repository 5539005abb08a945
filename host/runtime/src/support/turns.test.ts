/*
 * Asks for two hundred turns at once and checks that they run in the order asked, while a timer
 * set just before them is served before the last one.
 */
import { describe, expect, it } from "vitest";
import { Turns } from "./turns.js";

describe("turns", () => {
  it("hands out a burst in order, serving a due timer before the burst is through", async () => {
    const turns = new Turns();
    const order: string[] = [];
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Node waits at least 1 ms here, and the burst keeps the loop busy for about 200 × 0.05 = 10
    // ms, so the timer falls due midway.
    setTimeout(() => order.push("timer"), 0);
    const burst = Array.from({ length: 200 }, (_, i) =>
      turns.take().then(() => {
        order.push(`turn ${i}`);
        // Each turn's work keeps the loop busy for a moment, as a request's setup does.
        const until = performance.now() + 0.05;
        while (performance.now() < until);
      }),
    );
    await Promise.all(burst);
    const turnsOnly = order.filter((entry) => entry !== "timer");
    expect(turnsOnly).toEqual(Array.from({ length: 200 }, (_, i) => `turn ${i}`));
    expect(order.indexOf("timer")).toBeGreaterThan(-1);
    expect(order.indexOf("timer")).toBeLessThan(order.length - 1);
  });
});
