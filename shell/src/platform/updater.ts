import type { Subscribable } from "./events.js";

export interface GenericUpdaterSettings {
  feedUrl: string;
  allowDowngrade: boolean;
  /** Download a found update at once in the background. */
  autoDownload: boolean;
  /** Install a downloaded update when the app quits. */
  autoInstallOnQuit: boolean;
}

export interface UpdateFound {
  version: string;
}

export type GenericUpdaterEvents = {
  "update-downloaded": [info: UpdateFound];
  /** The updater's own log lines. */
  log: [level: "debug" | "info" | "warn" | "error", message: string];
};

/** The platform's generic-feed auto-updater (Windows and Linux). */
export interface GenericUpdater extends Subscribable<GenericUpdaterEvents> {
  configure(settings: GenericUpdaterSettings): void;
  /** Gives what the feed offers, or null when the check found nothing. */
  checkForUpdates(): Promise<{ version?: string; available: boolean } | null>;
  /** Quits the app, installs silently and starts the app again. */
  quitAndInstall(): void;
}
