/*
 * Turns a snapshot of the app's state and a set of callbacks into the application menu as plain
 * data, without touching the platform. Labels are translated and fixed while the template is
 * built, so a change of state shows only once a new template is built and installed. Helpers
 * supply the runs of role entries and the update entries. macOS gets an extra first menu that
 * holds the updates and quit; elsewhere these close the Help menu.
 */
import type { HostPhase } from "@solvane/host-messages";
import type { MenuEntry, MenuRole, MenuTemplate, OsName } from "../platform/index.js";
import { type Locale, type MessageKey, t } from "../strings/index.js";
import { STATUS_KEY } from "./statusKeys.js";

export interface MenuState {
  os: OsName;
  locale: Locale;
  phase: HostPhase;
  deviceName: string;
  paused: boolean;
  /**
   * Null means no folder is chosen, and the menu then shows a text of its own.
   */
  workspace: string | null;
  appUrl: string;
  logsPath: string;
  /** A packaged build with an update feed. */
  updates: boolean;
  /**
   * Null when no version waits to be installed. A version here shows only if updates is true and
   * an installUpdate action is given.
   */
  pendingUpdate: string | null;
}

/**
 * Leaving out an optional action removes its menu entry; the entry is not shown disabled.
 */
export interface MenuActions {
  open(): void;
  togglePause(): void;
  pickWorkspace?(): void;
  checkUpdates?(): void;
  installUpdate?(): void;
  quit(): void;
  /** Opens a web address in the default browser. */
  openExternal(url: string): void;
  /** Opens a folder in the file manager. */
  openFolder(path: string): void;
}

/**
 * This one object is put into the menus many times, so an entry must not be changed in place after
 * the template is built.
 */
const SEPARATOR: MenuEntry = { kind: "separator" };

/**
 * Role entries carry no click handler: what they do is left to the platform, and only the label
 * comes from here.
 */
function roles(locale: Locale, items: [MenuRole, MessageKey][]): MenuEntry[] {
  return items.map(([role, key]) => ({ kind: "role", role, label: t(locale, key) }));
}

/** The update entries: none with updates off; else a separator, the install entry, the check. */
export function updateItems(state: MenuState, actions: MenuActions): MenuEntry[] {
  if (!state.updates) return [];
  const entries: MenuEntry[] = [SEPARATOR];
  // Held in constants so that the checks below still count inside the click handlers. They are
  // called without their object, so an implementation cannot rely on this.
  const { installUpdate, checkUpdates } = actions;
  if (state.pendingUpdate !== null && installUpdate) {
    entries.push({
      kind: "action",
      label: t(state.locale, "menuInstallUpdate", { version: state.pendingUpdate }),
      click: () => installUpdate(),
    });
  }
  if (checkUpdates) {
    entries.push({
      kind: "action",
      label: t(state.locale, "menuCheckUpdates"),
      click: () => checkUpdates(),
    });
  }
  return entries;
}

/**
 * The order of the pushes is the order of the menu bar: six menus on macOS, five elsewhere.
 */
export function buildMenuTemplate(state: MenuState, actions: MenuActions): MenuTemplate {
  const { locale } = state;
  const mac = state.os === "darwin";
  const label = (key: MessageKey, params?: Record<string, string>) => t(locale, key, params);
  // Quit is an action and not a role, so that the app's own quit callback runs. Only macOS passes
  // a shortcut; without one the key is left out of the entry.
  const quit = (accelerator?: string): MenuEntry => ({
    kind: "action",
    label: label("menuQuit"),
    click: () => actions.quit(),
    ...(accelerator ? { accelerator } : {}),
  });
  const menus: MenuTemplate = [];

  // The update entries bring their own leading separator. With both present the menu reads About,
  // separator, install, check, separator, Services; with updates off a single separator is left
  // between About and Services.
  if (mac) {
    menus.push({
      label: "Solvane",
      entries: [
        ...roles(locale, [["about", "menuAbout"]]),
        ...updateItems(state, actions),
        SEPARATOR,
        ...roles(locale, [["services", "menuServices"]]),
        SEPARATOR,
        ...roles(locale, [
          ["hide", "menuHide"],
          ["hideOthers", "menuHideOthers"],
          ["unhide", "menuUnhide"],
        ]),
        SEPARATOR,
        quit("Command+Q"),
      ],
    });
  }
  menus.push({
    label: label("menuEdit"),
    entries: [
      ...roles(locale, [
        ["undo", "menuUndo"],
        ["redo", "menuRedo"],
      ]),
      SEPARATOR,
      ...roles(locale, [
        ["cut", "menuCut"],
        ["copy", "menuCopy"],
        ["paste", "menuPaste"],
        ["pasteAndMatchStyle", "menuPasteAndMatchStyle"],
        ["delete", "menuDelete"],
        ["selectAll", "menuSelectAll"],
      ]),
    ],
  });
  menus.push({
    label: label("menuView"),
    entries: [
      ...roles(locale, [
        ["reload", "menuReload"],
        ["forceReload", "menuForceReload"],
        ["toggleDevTools", "menuToggleDevTools"],
      ]),
      SEPARATOR,
      ...roles(locale, [
        ["resetZoom", "menuResetZoom"],
        ["zoomIn", "menuZoomIn"],
        ["zoomOut", "menuZoomOut"],
      ]),
      SEPARATOR,
      ...roles(locale, [["togglefullscreen", "menuToggleFullscreen"]]),
    ],
  });
  const pickWorkspace = actions.pickWorkspace;
  // The first three entries only inform and cannot be clicked. The status goes through two
  // lookups: the phase picks a message key, and its text is filled into the status line, so
  // "online" gives "Status: Online" in English.
  menus.push({
    label: label("menuLocalAssistant"),
    entries: [
      { kind: "label", label: label("menuDeviceName", { name: state.deviceName }), enabled: false },
      {
        kind: "label",
        label: label("menuDeviceStatus", { status: label(STATUS_KEY[state.phase]) }),
        enabled: false,
      },
      {
        kind: "label",
        label:
          state.workspace === null
            ? label("menuWorkspaceNone")
            : label("menuWorkspace", { path: state.workspace }),
        enabled: false,
      },
      SEPARATOR,
      ...(pickWorkspace
        ? [
            {
              kind: "action" as const,
              label: label("menuPickWorkspace"),
              click: () => pickWorkspace(),
            },
          ]
        : []),
      {
        kind: "action",
        label: label(state.paused ? "trayResume" : "trayPause"),
        // The same callback serves both labels; it has to work out the direction itself, as it is
        // passed no value.
        click: () => actions.togglePause(),
      },
      { kind: "action", label: label("trayOpen"), click: () => actions.open() },
    ],
  });
  menus.push({
    label: label("menuWindow"),
    role: "window",
    entries: mac
      ? [
          ...roles(locale, [
            ["minimize", "menuMinimize"],
            ["zoom", "menuZoom"],
          ]),
          SEPARATOR,
          ...roles(locale, [["front", "menuFront"]]),
        ]
      : roles(locale, [
          ["minimize", "menuMinimize"],
          ["close", "menuClose"],
        ]),
  });
  // Outside macOS, with updates off, the log entry is followed by one separator and quit. With
  // updates on, the update entries come between, with a separator on either side.
  menus.push({
    label: label("menuHelp"),
    role: "help",
    entries: [
      {
        kind: "action",
        label: label("menuOpenWebsite"),
        click: () => actions.openExternal(state.appUrl),
      },
      {
        kind: "action",
        label: label("menuShowLogs"),
        click: () => actions.openFolder(state.logsPath),
      },
      ...(mac ? [] : [...updateItems(state, actions), SEPARATOR, quit()]),
    ],
  });
  return menus;
}
