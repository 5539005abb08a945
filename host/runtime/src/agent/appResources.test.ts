/*
 * Runs the upward search for a resources folder over fixed paths: a macOS bundle, a lower-case
 * install, and a checkout that has none.
 */
import { describe, expect, it } from "vitest";
import { appResourcesDir } from "./appResources.js";

describe("the application's resources folder", () => {
  it.each([
    [
      "/Applications/Solvane.app/Contents/Resources/app/host/runtime/dist/hostMain.js",
      "/Applications/Solvane.app/Contents/Resources",
    ],
    ["/opt/Solvane/resources/app/host/runtime/dist/hostMain.js", "/opt/Solvane/resources"],
    ["/work/main/host/runtime/dist/hostMain.js", undefined],
  ])("is found from %s", (file, expected) => {
    expect(appResourcesDir(file)).toBe(expected);
  });

  it("is none for this checkout", () => {
    // With no argument the search starts at the module's own location, so no folder above the
    // checkout may be named "resources".
    expect(appResourcesDir()).toBeUndefined();
  });
});
