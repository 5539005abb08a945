/*
 * Compares exact converted values for errors, plain data, repeated objects and containers, then
 * passes one result through structuredClone to show that the copy changes nothing.
 */
import { describe, expect, it } from "vitest";
import { toLogData } from "./logData.js";

describe("toLogData", () => {
  it("turns an error into its name and message", () => {
    expect(toLogData(new TypeError("bad port"))).toBe("TypeError: bad port");
    expect(toLogData({ cause: new RangeError("deep") })).toEqual({ cause: "RangeError: deep" });
  });

  it("keeps plain data and leaves out what cannot be copied", () => {
    // The same function gives two results: as a property it is dropped, but inside the list it
    // becomes null, so the items after it would keep their index.
    const data = { n: 1, s: "x", ok: true, none: null, list: [1, () => 0], fn: () => 0, big: 10n };
    expect(toLogData(data)).toEqual({
      n: 1,
      s: "x",
      ok: true,
      none: null,
      list: [1, null],
      big: "10",
    });
    expect(toLogData(new Date(0))).toBe("1970-01-01T00:00:00.000Z");
    expect(toLogData(Number.NaN)).toBe("NaN");
  });

  it("marks a value met again inside itself", () => {
    const loop: Record<string, unknown> = { name: "a" };
    loop.self = loop;
    const shared = { v: 1 };
    expect(toLogData(loop)).toEqual({ name: "a", self: "[Circular]" });
    // An object is marked only while it is still being converted; `shared` is finished before its
    // second use, so both places get a full copy.
    expect(toLogData([shared, shared])).toEqual([{ v: 1 }, { v: 1 }]);
  });

  it("gives data that the structured copy keeps as it is", () => {
    const data = toLogData({ error: new Error("x"), when: new Date(0), map: new Map([["k", 1]]) });
    expect(structuredClone(data)).toEqual(data);
    expect(data).toEqual({ error: "Error: x", when: "1970-01-01T00:00:00.000Z", map: { k: 1 } });
  });
});
