/*
 * Builds workspaces over an in-memory file system in which a data folder is a link, then asks
 * about files by both spellings. `isProtected` gets a single path each time and no resolved one,
 * so a match under the link's target proves that `createWorkspace` added a rule for that spelling.
 */
import { describe, expect, it } from "vitest";
import { MemoryFs } from "./testing/memoryFs.js";
import { createWorkspace } from "./workspace.js";
import { isProtected } from "./workspaceGuard.js";

const LEVEL = "工作区内自动" as const;

// A data folder reached through a link is also reachable by the folder the link points to:
// the rules built from it must hold under both spellings.
describe("protected data folders reached through links", () => {
  it("protects the app's data folder under its link-resolved spelling", async () => {
    const fs = new MemoryFs()
      .dir("/home/u/ws", "/srv/appdata")
      .link("/home/u/.config/solvane", "/srv/appdata");
    const workspace = await createWorkspace({
      root: "/home/u/ws",
      policyLevel: LEVEL,
      platform: "linux",
      homeDir: "/home/u",
      userDataDir: "/home/u/.config/solvane",
      fs,
    });
    expect(isProtected(workspace, "/home/u/.config/solvane/db").protected).toBe(true);
    // The path shares nothing with the configured folder, and the rule reported is the resolved
    // one.
    expect(isProtected(workspace, "/srv/appdata/db")).toEqual({
      protected: true,
      rule: "/srv/appdata",
    });
  });

  it("protects Windows credential folders under the link-resolved application-data folders", async () => {
    const fs = new MemoryFs({ platform: "win32" })
      .dir("C:\\Users\\u\\ws", "E:\\Roaming", "F:\\Local")
      .link("C:\\Users\\u\\AppData\\Roaming", "E:\\Roaming")
      .link("C:\\Users\\u\\AppData\\Local", "F:\\Local");
    // No environment is passed, so the application-data folders are expected below `homeDir`.
    const workspace = await createWorkspace({
      root: "C:\\Users\\u\\ws",
      policyLevel: LEVEL,
      platform: "win32",
      homeDir: "C:\\Users\\u",
      fs,
    });
    // The rule is named with forward slashes and in the link's spelling, although the folder
    // resolves to drive E.
    expect(isProtected(workspace, "C:\\Users\\u\\AppData\\Roaming\\Microsoft\\Protect\\k")).toEqual(
      { protected: true, rule: "C:/Users/u/AppData/Roaming/Microsoft/Protect" },
    );
    // Written in lower case on purpose: Windows rules must match regardless of case.
    expect(isProtected(workspace, "e:\\roaming\\microsoft\\protect\\k").protected).toBe(true);
    expect(isProtected(workspace, "F:\\Local\\BraveSoftware\\x").protected).toBe(true);
  });
});
