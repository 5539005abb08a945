/*
 * Table-driven checks of how the sandbox launcher path and the host entry path follow from the
 * operating system, the packaged flag and one environment variable. A shared layout builder feeds
 * both suites.
 */
import { describe, expect, it } from "vitest";
import { hostEntryPath, sandboxLauncherPath } from "./hostPaths.js";

/**
 * Folder styles follow the `os` argument, not the machine running the tests, so the Windows rows
 * give the same result anywhere.
 */
const layout = (os: "darwin" | "win32" | "linux", packaged: boolean) => ({
  os,
  packaged,
  resourcesFolder:
    os === "win32" ? "C:\\Program Files\\Solvane\\resources" : "/opt/Solvane/resources",
  appFolder: os === "win32" ? "C:\\src\\solvane\\shell" : "/src/solvane/shell",
});

describe("sandboxLauncherPath", () => {
  // The override is trimmed, so a blank one falls back to the packaged path, and outside Windows
  // even a set override yields null.
  it.each([
    ["linux", true, {}, null],
    ["darwin", false, { SOLVANE_SANDBOX_LAUNCHER: "/x" }, null],
    ["win32", true, {}, "C:\\Program Files\\Solvane\\resources\\sandbox\\sv-sandbox.exe"],
    ["win32", false, {}, "C:\\src\\native\\win-sandbox\\dist\\sv-sandbox.exe"],
    ["win32", true, { SOLVANE_SANDBOX_LAUNCHER: "  D:\\tools\\sv.exe " }, "D:\\tools\\sv.exe"],
    [
      "win32",
      true,
      { SOLVANE_SANDBOX_LAUNCHER: "   " },
      "C:\\Program Files\\Solvane\\resources\\sandbox\\sv-sandbox.exe",
    ],
  ] as const)("%s packaged=%s %j → %s", (os, packaged, env, expected) => {
    expect(sandboxLauncherPath(layout(os, packaged), env)).toBe(expected);
  });
});

describe("hostEntryPath", () => {
  it.each([
    ["linux", false, "/src/solvane/host/runtime/dist/main.js"],
    ["darwin", true, "/opt/Solvane/resources/host/main.js"],
    ["win32", true, "C:\\Program Files\\Solvane\\resources\\host\\main.js"],
  ] as const)("%s packaged=%s → %s", (os, packaged, expected) => {
    expect(hostEntryPath(layout(os, packaged), "/src/solvane/host/runtime/dist/main.js")).toBe(
      expected,
    );
  });
});
