/*
 * Checks which folder a run gets from the cloud's hint, the granted folders and the default. The
 * table injects both the platform and the set of existing folders, so the letter-case rule can be
 * tried for several systems on one computer. The last test leaves the lookup out and reaches the
 * real disk.
 */
import { describe, expect, it } from "vitest";
import { NO_FOLDER_CHOSEN, resolveRunWorkspace } from "./runWorkspace.js";

/**
 * Matches names exactly, so a folder must be listed in its resolved form: the hint
 * "/home/u/Reports/" is looked up without its final slash.
 */
const existing = (...folders: string[]) => ({
  isDirectory: async (path: string) => folders.includes(path),
});

describe("resolveRunWorkspace", () => {
  const settings = {
    defaultPath: "/home/u/default",
    granted: ["/home/u/Reports"],
    level: "工作区内自动" as const,
  };

  // On darwin the hint is returned in its own spelling, as lower case serves the comparison alone.
  // An ignored hint is reported when the default fails as well.
  it.each<[string, string | null, NodeJS.Platform, string[], unknown]>([
    [
      "a granted hint over the default folder",
      "/home/u/Reports/",
      "linux",
      ["/home/u/Reports", "/home/u/default"],
      { ok: true, path: "/home/u/Reports", source: "hint" },
    ],
    [
      "a hint differing in case where the file system ignores case",
      "/HOME/u/reports",
      "darwin",
      ["/HOME/u/reports", "/home/u/default"],
      { ok: true, path: "/HOME/u/reports", source: "hint" },
    ],
    [
      "a hint differing in case where case counts",
      "/HOME/u/reports",
      "linux",
      ["/HOME/u/reports", "/home/u/default"],
      { ok: true, path: "/home/u/default", source: "default" },
    ],
    [
      "a hint the user never granted",
      "/etc",
      "linux",
      ["/etc", "/home/u/default"],
      { ok: true, path: "/home/u/default", source: "default" },
    ],
    [
      "a granted hint that is gone",
      "/home/u/Reports",
      "linux",
      ["/home/u/default"],
      { ok: true, path: "/home/u/default", source: "default" },
    ],
    [
      "a default folder that was deleted",
      "/etc",
      "linux",
      [],
      {
        ok: false,
        message:
          "本机工作区不存在或无法访问：/home/u/default。请在 Solvane 桌面端重新选择工作区后重试。",
        ignoredHint: "/etc",
      },
    ],
  ])("%s", async (_label, hint, platform, folders, expected) => {
    expect(
      await resolveRunWorkspace(hint, settings, { platform, ...existing(...folders) }),
    ).toEqual(expected);
  });

  it("says no folder was chosen when there is no default", async () => {
    const none = { defaultPath: null, granted: [], level: "工作区内自动" as const };
    expect(await resolveRunWorkspace(null, none, existing())).toEqual({
      ok: false,
      message: NO_FOLDER_CHOSEN,
    });
  });

  // The process's working directory serves as a folder that exists on whichever computer runs the
  // test.
  it("asks the real file system by default", async () => {
    const real = { defaultPath: process.cwd(), granted: [], level: "只读" as const };
    expect(await resolveRunWorkspace(null, real)).toMatchObject({ ok: true, source: "default" });
  });
});
