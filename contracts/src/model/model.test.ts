/*
 * Pins the model enumerations where other code depends on exact members: the vendor capabilities,
 * one capability name and the errors that allow a fallback.
 */
import { describe, expect, it } from "vitest";
import {
  Capability,
  FALLBACK_ELIGIBLE_ERRORS,
  isVendorCapability,
  ModelErrorKind,
} from "./model.js";

describe("model capabilities", () => {
  // The number 3 shows that the guard takes any value without a prior type check.
  it.each([
    ["asr", true],
    ["asr_realtime", true],
    ["web_search", true],
    ["chat", false],
    ["ASR", false],
    ["", false],
    [3, false],
  ])("%j is a vendor capability: %s", (value, vendor) => {
    expect(isVendorCapability(value)).toBe(vendor);
  });

  it("names image generation image_gen", () => {
    expect(Capability.safeParse("image").success).toBe(false);
    expect(Capability.safeParse("image_gen").success).toBe(true);
  });

  it("lets exactly the provider-side failures fall back", () => {
    // Filtering the full enumeration also catches a kind wrongly added to the set, and gives the
    // result in enumeration order.
    const eligible = ModelErrorKind.options.filter((kind) => FALLBACK_ELIGIBLE_ERRORS.has(kind));
    expect(eligible).toEqual([
      "timeout",
      "rate_limited",
      "quota_exhausted",
      "server_error",
      "provider_unavailable",
      "auth_failed",
    ]);
  });
});
