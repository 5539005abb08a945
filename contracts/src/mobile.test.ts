/*
 * Pins the native client check to two exact lower-case names, and the release policy to a value or
 * null for both platforms.
 */
import { describe, expect, it } from "vitest";
import { isNativeClient, MobileReleasePolicy } from "./mobile.js";

describe("isNativeClient", () => {
  it.each([
    ["ios", true],
    ["android", true],
    ["desktop", false],
    ["iOS", false],
    ["Android", false],
    [undefined, false],
    [null, false],
  ])("says %j is %s", (client, expected) => {
    expect(isNativeClient(client)).toBe(expected);
  });
});

describe("MobileReleasePolicy", () => {
  // One object fills all three fields, since each asks only for nullable strings.
  const both = { ios: "2.1.0", android: null };
  const policy = { minimum: both, latest: both, storeUrls: both, message: null };

  it("takes a null platform and refuses a missing one", () => {
    expect(MobileReleasePolicy.parse(policy)).toEqual(policy);
    // Nullable does not mean optional: `minimum` without `android` fails.
    expect(MobileReleasePolicy.safeParse({ ...policy, minimum: { ios: "2.1.0" } }).success).toBe(
      false,
    );
  });
});
