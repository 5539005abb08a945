/*
 * Keeps a tray icon's tooltip and context menu in line with values read through the callbacks of
 * its options. The constructor loads the image, creates the tray and runs the first refresh.
 * Nothing here listens for changes, so the owner calls refresh after the locale, the pause state,
 * the approvals or the pending update change. Clicks travel back out through the same options
 * object.
 */
import type { Image, Images, MenuEntry, OsName, Tray } from "../platform/index.js";
import { type Locale, t } from "../strings/index.js";

export interface TrayOptions {
  iconPath: string;
  locale(): Locale;
  paused(): boolean;
  pendingApprovals(): number;
  open(): void;
  togglePause(): void;
  quit(): void;
  /** Only when updates are on. */
  checkUpdates?(): void;
  installUpdate?(): void;
  pendingUpdate?(): string | null;
  platform: {
    images: Images;
    createTray(image: Image): Tray;
    system: { os: OsName };
  };
}

/** The tray icon; every refresh builds its tooltip and menu anew from the current values. */
export class DesktopTray {
  readonly #tray: Tray;
  readonly #options: TrayOptions;
  #disposed = false;

  constructor(options: TrayOptions) {
    this.#options = options;
    const { platform } = options;
    const image = platform.images.load(options.iconPath);
    // On macOS the system recolours a template image to suit a light or dark menu bar.
    if (platform.system.os === "darwin") image.setTemplate(true);
    this.#tray = platform.createTray(image);
    this.#tray.on("click", () => options.open());
    this.#tray.on("double-click", () => options.open());
    this.refresh();
  }

  refresh(): void {
    // A late refresh after dispose does nothing, so the destroyed tray is not touched.
    if (this.#disposed) return;
    const options = this.#options;
    const locale = options.locale();
    const pending = options.pendingApprovals();
    this.#tray.setToolTip(
      pending > 0 ? t(locale, "trayTooltipPending", { count: pending }) : t(locale, "trayTooltip"),
    );
    const entries: MenuEntry[] = [
      { kind: "action", label: t(locale, "trayOpen"), click: () => options.open() },
      {
        kind: "action",
        label: t(locale, options.paused() ? "trayResume" : "trayPause"),
        click: () => options.togglePause(),
      },
      { kind: "separator" },
    ];
    const version = options.pendingUpdate?.() ?? null;
    // Both are called detached from the options object, so an implementation must not rely on
    // `this`.
    const { installUpdate, checkUpdates } = options;
    // The install entry needs a version as well as the callback; a null version leaves it out.
    if (version !== null && installUpdate) {
      entries.push({
        kind: "action",
        label: t(locale, "menuInstallUpdate", { version }),
        click: () => installUpdate(),
      });
    }
    if (checkUpdates) {
      entries.push({
        kind: "action",
        label: t(locale, "menuCheckUpdates"),
        click: () => checkUpdates(),
      });
    }
    entries.push({ kind: "action", label: t(locale, "trayQuit"), click: () => options.quit() });
    this.#tray.setContextMenu(entries);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#tray.destroy();
  }
}
