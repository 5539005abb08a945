import type { Subscribable } from "./events.js";

/** The platform's standard menu items: it supplies their behaviour and usual shortcut. */
export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "pasteAndMatchStyle"
  | "delete"
  | "selectAll"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "minimize"
  | "zoom"
  | "front"
  | "close"
  | "window"
  | "help";

export type MenuEntry =
  | { kind: "separator" }
  | {
      kind: "action";
      label: string;
      click: () => void;
      enabled?: boolean;
      /** A shortcut such as "Command+Q". */
      accelerator?: string;
    }
  | { kind: "role"; label: string; role: MenuRole; enabled?: boolean }
  | { kind: "label"; label: string; enabled: false };

/** One menu of the menu bar; `role` marks the platform's own window and help menus. */
export interface Menu {
  label: string;
  role?: MenuRole;
  entries: MenuEntry[];
}

export type MenuTemplate = Menu[];

/** A loaded image; an image that could not be loaded is empty. */
export interface Image {
  readonly path: string | null;
  isEmpty(): boolean;
  /** macOS tints a template image for the menu bar. */
  setTemplate(flag: boolean): void;
}

export type TrayEvents = {
  click: [];
  "double-click": [];
};

export interface Tray extends Subscribable<TrayEvents> {
  setToolTip(text: string): void;
  setContextMenu(entries: MenuEntry[]): void;
  /** Removes the icon from the system tray. */
  destroy(): void;
}

export interface Images {
  /** Loads an image file; a file that cannot be loaded gives an empty image. */
  load(path: string): Image;
  empty(): Image;
}
