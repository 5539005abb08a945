/*
 * Checks that given limits replace their defaults and that an undefined one counts as not given.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, limitsWith } from "./toolLimits.js";

describe("limitsWith", () => {
  it("lays the given limits over the defaults and keeps the rest", () => {
    const limits = limitsWith({ exportMaxFileBytes: 52_428_800, exportMaxFiles: undefined });
    expect(limits).toEqual({ ...DEFAULT_LIMITS, exportMaxFileBytes: 52_428_800 });
    // toEqual passes over keys whose value is undefined; the count would reveal such a stray key.
    expect(Object.keys(limits)).toHaveLength(15);
    expect(limitsWith()).toEqual(DEFAULT_LIMITS);
  });
});
