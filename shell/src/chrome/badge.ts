import type { AppLifecycle, AppWindow, Image, OsName } from "../platform/index.js";
import { type Locale, t } from "../strings/index.js";

export interface BadgeOptions {
  os: OsName;
  locale: Locale;
  mainWindow(): AppWindow | null | undefined;
  app: Pick<AppLifecycle, "setBadgeCount">;
  /** The taskbar overlay image (Windows), loaded once at start. */
  overlay: Image;
}

/** Gives `setBadge(count)`: a taskbar overlay on Windows, the app's badge count elsewhere. */
export function badgeSetter(options: BadgeOptions): (count: number) => void {
  return (count) => {
    if (options.os !== "win32") {
      options.app.setBadgeCount(count);
      return;
    }
    const window = options.mainWindow();
    if (!window || window.isDestroyed()) return;
    if (count > 0) {
      window.setOverlayIcon(options.overlay, t(options.locale, "badgeDescription", { count }));
    } else {
      window.setOverlayIcon(null, "");
    }
  };
}
