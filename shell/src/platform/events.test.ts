/*
 * Pins down two delivery rules of Emitter: a removal leaves later emits without the listener, and
 * one failing listener does not stop the rest.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "./events.js";

type Events = { tick: [n: number] };

describe("Emitter", () => {
  it("delivers in subscription order and a removal during delivery applies from the next one", () => {
    const emitter = new Emitter<Events>();
    const seen: string[] = [];
    const offB = emitter.on("tick", (n) => seen.push(`b${n}`));
    emitter.on("tick", (n) => {
      seen.push(`c${n}`);
      offB();
    });
    emitter.emit("tick", 1);
    emitter.emit("tick", 2);
    // Tick 1 gives b1, then c1, whose listener removes b; tick 2 therefore reaches only c.
    expect(seen).toEqual(["b1", "c1", "c2"]);
  });

  it("runs every listener when one throws, then raises the first error", () => {
    const emitter = new Emitter<Events>();
    const seen: number[] = [];
    emitter.on("tick", () => {
      throw new Error("first");
    });
    emitter.on("tick", (n) => seen.push(n));
    expect(() => emitter.emit("tick", 3)).toThrow("first");
    expect(seen).toEqual([3]);
  });
});
