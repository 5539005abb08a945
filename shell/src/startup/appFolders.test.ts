/*
 * Checks how the user-data, logs and resources folders are chosen from the environment and a set
 * of system facts. The functions only compute paths, so no folder has to exist. Each row overrides
 * the shared facts where its case differs, chiefly in whether the app is packaged.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { chooseLogsFolder, chooseUserDataFolder, resourcesDirectory } from "./appFolders.js";

const facts = {
  os: "linux" as const,
  packaged: false,
  appDataFolder: "/home/ana/.config",
  defaultUserDataFolder: "/home/ana/.config/Solvane",
  homeFolder: "/home/ana",
  standardLogsFolder: "/home/ana/.config/Solvane/logs",
  resourcesFolder: "/opt/Solvane/resources",
  appFolder: "/src/shell",
};

describe("the app's folders", () => {
  it.each([
    ["a set folder", { SOLVANE_USER_DATA_DIR: " /data/sv " }, false, "/data/sv"],
    [
      "blanks, development run",
      { SOLVANE_USER_DATA_DIR: " \t" },
      false,
      "/home/ana/.config/Solvane (dev)",
    ],
    ["nothing, packaged", {}, true, "/home/ana/.config/Solvane"],
  ])("user data with %s", (_what, env, packaged, folder) => {
    // The configured path is trimmed before use, so " /data/sv " gives "/data/sv", and a value of
    // blanks counts as not set.
    expect(chooseUserDataFolder(env, { ...facts, packaged })).toBe(folder);
  });

  it.each([
    ["linux", false, "/data/sv/logs"],
    ["darwin", false, path.join("/home/ana", "Library", "Logs", "Solvane (dev)")],
    ["darwin", true, "/home/ana/.config/Solvane/logs"],
    ["win32", true, "/home/ana/.config/Solvane/logs"],
  ] as const)("logs on %s (packaged %s) in %s", (os, packaged, folder) => {
    // The packaged rows ignore the user-data folder passed here; only the unpackaged Linux row
    // builds on it.
    expect(chooseLogsFolder({ ...facts, os, packaged }, "/data/sv")).toBe(folder);
  });

  it.each([
    [false, "/src/shell/resources"],
    [true, "/opt/Solvane/resources/resources"],
  ])("resources (packaged %s) in %s", (packaged, folder) => {
    // The packaged row repeats "resources" because the app's files sit in a folder of that name
    // inside the installed resources folder.
    expect(resourcesDirectory({ ...facts, packaged })).toBe(folder);
  });
});
