/*
 * Checks the application menu, the tray and the badge against an in-memory platform, so no desktop
 * is needed. The helpers build a default state and callbacks that log their calls, then flatten
 * templates to strings so that a whole menu can be compared in one expectation. The tray and
 * refresh tests change variables that the code reads through functions, then refresh and look at
 * what the memory platform recorded.
 */
import { describe, expect, it } from "vitest";
import type { MenuEntry, MenuTemplate, OsName } from "../platform/index.js";
import { MemoryPlatform } from "../testing/index.js";
import { chromeRefresher } from "./applicationMenu.js";
import { badgeSetter } from "./badge.js";
import { buildMenuTemplate, type MenuActions, type MenuState } from "./menuTemplate.js";
import { DesktopTray, type TrayOptions } from "./tray.js";

/**
 * The defaults have updates off and no pending version, so a test that expects update entries must
 * turn them on itself.
 */
const state = (overrides: Partial<MenuState> = {}): MenuState => ({
  os: "linux",
  locale: "en",
  phase: "online",
  deviceName: "studio",
  paused: false,
  workspace: "/home/me/work",
  appUrl: "https://app.example/w",
  logsPath: "/logs",
  updates: false,
  pendingUpdate: null,
  ...overrides,
});

/**
 * Each callback appends to the shared array, so its order is the order of the calls. With optional
 * false the three optional actions are missing altogether, which is how the template is told to
 * leave their entries out.
 */
function recordingActions(calls: string[], optional = true): MenuActions {
  return {
    open: () => calls.push("open"),
    togglePause: () => calls.push("togglePause"),
    quit: () => calls.push("quit"),
    openExternal: (url) => calls.push(`external ${url}`),
    openFolder: (path) => calls.push(`folder ${path}`),
    ...(optional
      ? {
          pickWorkspace: () => calls.push("pickWorkspace"),
          checkUpdates: () => calls.push("checkUpdates"),
          installUpdate: () => calls.push("installUpdate"),
        }
      : {}),
  };
}

/**
 * Gives each kind of entry its own shape, so a changed kind fails a comparison even when the label
 * stays the same. A role is shown in square brackets and a shortcut in angle brackets: quit on
 * macOS becomes "Quit Solvane <Command+Q>".
 */
function describeEntry(entry: MenuEntry): string {
  switch (entry.kind) {
    case "separator":
      return "---";
    case "role":
      return `${entry.label} [${entry.role}]`;
    case "label":
      return `${entry.label} (disabled)`;
    case "action":
      return entry.accelerator ? `${entry.label} <${entry.accelerator}>` : entry.label;
  }
}

/**
 * The title takes index 0 of each menu's list, so the entries start at index 1; the slice in the
 * macOS separator check counts on this.
 */
const outline = (template: MenuTemplate) =>
  template.map((menu) => [
    menu.role ? `${menu.label} [${menu.role}]` : menu.label,
    ...menu.entries.map(describeEntry),
  ]);

/**
 * Runs the first action with this label, searching the menus in order. It throws when nothing
 * matches, so a missing entry is reported by name.
 */
function click(template: MenuTemplate, label: string): void {
  for (const menu of template) {
    for (const entry of menu.entries) {
      if (entry.kind === "action" && entry.label === label) {
        entry.click();
        return;
      }
    }
  }
  throw new Error(`no entry ${label}`);
}

describe("buildMenuTemplate", () => {
  it("on macOS puts the app menu first with the update entries after About", () => {
    // Both the flag and a pending version are set, because the install entry needs the two
    // together.
    const template = buildMenuTemplate(
      state({ os: "darwin", updates: true, pendingUpdate: "2.0.0" }),
      recordingActions([]),
    );
    expect(outline(template)).toEqual([
      [
        "Solvane",
        "About Solvane [about]",
        "---",
        "Restart to Update to 2.0.0",
        "Check for Updates…",
        "---",
        "Services [services]",
        "---",
        "Hide Solvane [hide]",
        "Hide Others [hideOthers]",
        "Show All [unhide]",
        "---",
        "Quit Solvane <Command+Q>",
      ],
      [
        "Edit",
        "Undo [undo]",
        "Redo [redo]",
        "---",
        "Cut [cut]",
        "Copy [copy]",
        "Paste [paste]",
        "Paste and Match Style [pasteAndMatchStyle]",
        "Delete [delete]",
        "Select All [selectAll]",
      ],
      [
        "View",
        "Reload [reload]",
        "Force Reload [forceReload]",
        "Developer Tools [toggleDevTools]",
        "---",
        "Actual Size [resetZoom]",
        "Zoom In [zoomIn]",
        "Zoom Out [zoomOut]",
        "---",
        "Toggle Full Screen [togglefullscreen]",
      ],
      [
        "Assistant",
        "Device: studio (disabled)",
        "Status: Online (disabled)",
        "Workspace: /home/me/work (disabled)",
        "---",
        "Choose workspace…",
        "Pause work on this computer",
        "Open",
      ],
      [
        "Window [window]",
        "Minimize [minimize]",
        "Zoom [zoom]",
        "---",
        "Bring All to Front [front]",
      ],
      ["Help [help]", "Open Solvane on the web", "Open log folder"],
    ]);
  });

  it.each(["win32", "linux"] as const)(
    "on %s has no app menu and keeps quit and updates in Help",
    (os) => {
      const template = buildMenuTemplate(state({ os, updates: true }), recordingActions([]));
      expect(template.map((menu) => menu.label)).toEqual([
        "Edit",
        "View",
        "Assistant",
        "Window",
        "Help",
      ]);
      // Window is the last menu but one and Help the last, on these systems as well.
      expect(outline(template).at(-2)).toEqual([
        "Window [window]",
        "Minimize [minimize]",
        "Close Window [close]",
      ]);
      expect(outline(template).at(-1)).toEqual([
        "Help [help]",
        "Open Solvane on the web",
        "Open log folder",
        "---",
        "Check for Updates…",
        "---",
        "Quit Solvane",
      ]);
    },
  );

  it.each(["darwin", "win32"] as const)(
    "with updates off on %s shows no update entry or its separator",
    (os) => {
      // A version is pending here while updates stays off, which shows that the flag alone hides
      // both entries.
      const lines = outline(
        buildMenuTemplate(state({ os, pendingUpdate: "2.0.0" }), recordingActions([])),
      ).flat();
      expect(lines.filter((line) => /Update/.test(line))).toEqual([]);
      // The slice skips the title and takes three lines: exactly one separator may stand between
      // About and Services when no update entries come in.
      if (os === "darwin")
        expect(lines.slice(1, 4)).toEqual(["About Solvane [about]", "---", "Services [services]"]);
    },
  );

  it.each([
    [{ phase: "updateRequired" }, "Status: Update required (disabled)"],
    [{ phase: "revoked", locale: "zh-Hans" }, "状态：设备已移除 (disabled)"],
    [{ workspace: null }, "Workspace: not chosen (disabled)"],
    [{ paused: true }, "Resume work on this computer"],
  ] as const)("shows %o as %j", (overrides, line) => {
    // Only the presence of the line is checked, in whichever menu it stands; the full layout is
    // covered by the tests above.
    expect(outline(buildMenuTemplate(state(overrides), recordingActions([]))).flat()).toContain(
      line,
    );
  });

  it("wires every action and leaves out the workspace entry without its action", () => {
    const calls: string[] = [];
    const template = buildMenuTemplate(
      state({ updates: true, pendingUpdate: "2.0.0" }),
      recordingActions(calls),
    );
    // The labels are clicked in this order and not in menu order, and the expected calls below
    // follow it one for one.
    for (const label of [
      "Choose workspace…",
      "Pause work on this computer",
      "Open",
      "Open Solvane on the web",
      "Open log folder",
      "Restart to Update to 2.0.0",
      "Check for Updates…",
      "Quit Solvane",
    ]) {
      click(template, label);
    }
    expect(calls).toEqual([
      "pickWorkspace",
      "togglePause",
      "open",
      "external https://app.example/w",
      "folder /logs",
      "installUpdate",
      "checkUpdates",
      "quit",
    ]);
    // Updates are on here, yet the check entry is still left out because its callback is missing.
    const bare = outline(
      buildMenuTemplate(state({ updates: true }), recordingActions([], false)),
    ).flat();
    expect(bare).not.toContain("Choose workspace…");
    expect(bare).not.toContain("Check for Updates…");
  });
});

describe("DesktopTray", () => {
  // Builds a tray over variables that it reads through functions. Calling set() changes only those
  // variables; the tooltip and menu follow at the next refresh(). The overrides are spread last,
  // so they can replace a default or add the optional update callbacks.
  function tray(os: OsName, overrides: Partial<TrayOptions> = {}) {
    const platform = new MemoryPlatform({ os });
    const calls: string[] = [];
    let pending = 0;
    let paused = false;
    const desktopTray = new DesktopTray({
      iconPath: "/r/tray.png",
      locale: () => "en",
      paused: () => paused,
      pendingApprovals: () => pending,
      open: () => calls.push("open"),
      togglePause: () => calls.push("togglePause"),
      quit: () => calls.push("quit"),
      platform,
      ...overrides,
    });
    return {
      platform,
      desktopTray,
      memory: platform.trays[0],
      calls,
      set: (p: number, isPaused: boolean) => {
        pending = p;
        paused = isPaused;
      },
    };
  }

  it("opens on click and double click and fills its tooltip and menu at each refresh", () => {
    const { desktopTray, memory, calls, set } = tray("win32");
    memory.emit("click");
    memory.emit("double-click");
    expect(calls).toEqual(["open", "open"]);
    // No refresh has been called yet, so the constructor itself must have filled the tooltip and
    // the menu. With 0 approvals pending the tooltip is the plain name.
    expect(memory.toolTip).toBe("Solvane Desktop");
    expect(memory.menu.map(describeEntry)).toEqual([
      "Open",
      "Pause work on this computer",
      "---",
      "Quit",
    ]);
    set(2, true);
    desktopTray.refresh();
    expect(memory.toolTip).toBe("Solvane · 2 pending approvals");
    expect(memory.menu.map(describeEntry)[1]).toBe("Resume work on this computer");
  });

  it("shows the update entries only when given, the install entry only with a pending version", () => {
    // The tray gets a function that reads this variable, so assigning it later is enough to change
    // what the next refresh shows.
    let version: string | null = null;
    const { desktopTray, memory } = tray("linux", {
      checkUpdates: () => undefined,
      installUpdate: () => undefined,
      pendingUpdate: () => version,
    });
    expect(memory.menu.map(describeEntry)).toEqual([
      "Open",
      "Pause work on this computer",
      "---",
      "Check for Updates…",
      "Quit",
    ]);
    // The install entry now takes index 3, right after the separator, where the check entry stood
    // before.
    version = "2.1.0";
    desktopTray.refresh();
    expect(memory.menu.map(describeEntry)[3]).toBe("Restart to Update to 2.1.0");
  });

  it("marks the icon as a template on macOS, keeps working with a missing image, and disposes once", () => {
    const mac = tray("darwin");
    // The cast reaches the template flag that the in-memory image records.
    expect((mac.memory.image as unknown as { template: boolean }).template).toBe(true);
    const platform = new MemoryPlatform({ os: "win32" });
    // The path is marked missing before the tray is built, since the constructor already loads the
    // image. The tray is then expected to hold an empty image and still show its tooltip.
    platform.images.missing.add("/r/tray-windows.png");
    const broken = new DesktopTray({
      iconPath: "/r/tray-windows.png",
      locale: () => "zh-Hans",
      paused: () => false,
      pendingApprovals: () => 0,
      open: () => undefined,
      togglePause: () => undefined,
      quit: () => undefined,
      platform,
    });
    expect(platform.trays[0].image.isEmpty()).toBe(true);
    expect(platform.trays[0].toolTip).toBe("Solvane 桌面端");
    // The second dispose must not destroy the tray again, and a refresh after it must do nothing:
    // the count stays at 1 and the tooltip keeps its text.
    broken.dispose();
    broken.dispose();
    broken.refresh();
    expect(platform.trays[0].destroys).toBe(1);
    expect(platform.trays[0].toolTip).toBe("Solvane 桌面端");
  });
});

describe("badge and refresh", () => {
  it("on Windows overlays the taskbar button of a live window; 0 removes it", () => {
    const platform = new MemoryPlatform({ os: "win32" });
    // The setter looks the window up at each call, so this variable can start as null and be given
    // a window halfway through the test.
    let window: ReturnType<typeof platform.windows.create> | null = null;
    const overlay = platform.images.load("/r/badge.png");
    const setBadge = badgeSetter({
      os: "win32",
      locale: "en",
      mainWindow: () => window,
      app: platform.app,
      overlay,
    });
    // Without a window this call has no effect, and the 3 is not remembered: it has to be set
    // again once the window exists.
    setBadge(3);
    window = platform.windows.create({} as never);
    setBadge(3);
    expect(window.overlay).toEqual({ image: overlay, description: "3 pending" });
    // Zero clears the image and also the description.
    setBadge(0);
    expect(window.overlay).toEqual({ image: null, description: "" });
    // The Windows path leaves the app's own count alone, so it is still 0 after the calls with 3.
    expect(platform.app.badgeCount).toBe(0);
  });

  it.each(["darwin", "linux"] as const)("on %s sets the app's badge count", (os) => {
    const platform = new MemoryPlatform({ os });
    const setBadge = badgeSetter({
      os,
      locale: "en",
      // No window exists here, which shows that the count outside Windows does not depend on one.
      mainWindow: () => null,
      app: platform.app,
      overlay: platform.images.empty(),
    });
    setBadge(7);
    expect(platform.app.badgeCount).toBe(7);
    setBadge(0);
    expect(platform.app.badgeCount).toBe(0);
  });

  // The state function reads phase afresh at each refresh, so the second menu must show the value
  // assigned in between.
  it("refreshChrome installs the menu from the current state and refreshes the tray", () => {
    const platform = new MemoryPlatform();
    let phase: MenuState["phase"] = "connecting";
    let refreshed = 0;
    const refresh = chromeRefresher({
      app: platform.app,
      state: () => state({ phase }),
      actions: recordingActions([]),
      // The refresher uses nothing of the tray but refresh(), so a counter stands in for it.
      tray: () => ({ refresh: () => (refreshed += 1) }) as unknown as DesktopTray,
    });
    refresh();
    phase = "offline";
    refresh();
    expect(outline(platform.app.menu!).flat()).toContain("Status: Offline (disabled)");
    expect(refreshed).toBe(2);
  });
});
