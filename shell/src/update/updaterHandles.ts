/*
 * Gives the shell one handle for finding and installing updates, backed by either the macOS bundle
 * updater or the platform's generic one. A check, whether requested or scheduled, goes through the
 * same joined function, so the two cannot overlap. A version that becomes ready is offered through
 * the dependencies, and a yes leads straight to installation. In both variants a flag set at the
 * start of an installation keeps a second one from running.
 */
import type { GenericUpdater } from "../platform/updater.js";
import type { InstallBlocker, MacBundleUpdater } from "./macBundleUpdater.js";
import { UpdateSchedule } from "./updateSchedule.js";

export type UpdateCheckOutcome =
  | { kind: "up-to-date"; version: string }
  | { kind: "downloading"; version: string }
  | { kind: "ready"; version: string }
  | { kind: "manual"; version: string; reason: InstallBlocker }
  | { kind: "failed"; message: string };

export interface UpdaterHandle {
  checkNow(): Promise<UpdateCheckOutcome>;
  readonly pendingVersion: string | null;
  installNow(): Promise<void>;
  installOnQuit(): void;
  dispose(): void;
}

export type UpdaterLogLevel = "debug" | "info" | "warn" | "error";

export interface UpdaterDeps {
  feedUrl: string;
  currentVersion: string;
  platform: "darwin" | "win32" | "linux";
  log(level: UpdaterLogLevel, message: string, data?: unknown): void;
  /**
   * Resolving to true installs the update at once; false leaves it pending.
   */
  onReady(update: { version: string }): Promise<boolean>;
  onManual(update: { version: string; reason: InstallBlocker }): void;
  prepareInstall(): Promise<void>;
  quit(): void;
  onChange?(): void;
  /**
   * Background checks run unless this is exactly false, so leaving it out turns them on.
   */
  schedule?: boolean;
  mac?: MacBundleUpdater;
  /** The platform's generic updater; required off macOS. */
  generic?: GenericUpdater;
  random?(): number;
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function installUpdater(deps: UpdaterDeps): UpdaterHandle {
  // On macOS without a bundle updater this falls through to the generic one, and throws if that is
  // absent too.
  if (deps.platform === "darwin" && deps.mac) return macUpdater(deps, deps.mac);
  if (!deps.generic) throw new Error("this platform offers no generic updater");
  return genericUpdaterHandle(deps, deps.generic);
}

/** One check at a time: a request during a check shares that check's outcome. */
function joinedCheck(check: () => Promise<UpdateCheckOutcome>): () => Promise<UpdateCheckOutcome> {
  let inFlight: Promise<UpdateCheckOutcome> | null = null;
  return () => {
    // Cleared on success and failure alike; otherwise one rejected check would be handed to every
    // later caller.
    inFlight ??= check().finally(() => {
      inFlight = null;
    });
    return inFlight;
  };
}

function startSchedule(deps: UpdaterDeps, check: () => Promise<unknown>): UpdateSchedule {
  const schedule = new UpdateSchedule(
    check,
    (level, message, data) => deps.log(level, message, data),
    deps.random,
  );
  if (deps.schedule !== false) schedule.start();
  return schedule;
}

function offer(deps: UpdaterDeps, version: string, installNow: () => Promise<void>): void {
  // Listeners hear of the change before the question is asked, since the answer may take long or
  // start the installation.
  deps.onChange?.();
  deps
    .onReady({ version })
    .then((yes) => (yes ? installNow() : undefined))
    .catch((error) => deps.log("error", "update install hand-off failed", error));
}

/**
 * Wraps the check for callers by hand only. The schedule must receive the rejection itself, or it
 * would count a failed check as a success.
 */
function failedOutcome(check: () => Promise<UpdateCheckOutcome>) {
  return () =>
    check().catch((error): UpdateCheckOutcome => ({ kind: "failed", message: describe(error) }));
}

export function macUpdater(deps: UpdaterDeps, mac: MacBundleUpdater): UpdaterHandle {
  const announcedManual = new Set<string>();
  // Offering is remembered by version, so a repeated check stays quiet while a newer version is
  // offered again.
  let lastOffered: string | null = null;
  let installBegun = false;

  const installNow = async () => {
    const staged = mac.pending;
    if (!staged || installBegun) return;
    // Set before the await, so a second call or a quit during prepareInstall cannot start another
    // installation.
    installBegun = true;
    await deps.prepareInstall();
    // The host is stopped before the bundle is swapped, and the app quits only after the swap has
    // been handed over.
    mac.install(staged, true);
    deps.quit();
  };

  const check = joinedCheck(async () => {
    const release = await mac.check();
    if (!release) return { kind: "up-to-date", version: deps.currentVersion };
    const { version } = release;
    // Asked before preparing, so a version that cannot be installed in place is announced without
    // being staged.
    const reason = await mac.installBlocker();
    if (reason) {
      if (!announcedManual.has(version)) {
        announcedManual.add(version);
        deps.onManual({ version, reason });
      }
      return { kind: "manual", version, reason };
    }
    // With 2.0.0 staged, a release of 2.0.0 skips this step, while 2.1.0 is prepared anew.
    if (mac.pending?.version !== version) await mac.prepare(release);
    if (lastOffered !== version) {
      lastOffered = version;
      // Not awaited: the check reports ready without waiting for the user's answer, and later
      // checks are not held up.
      offer(deps, version, installNow);
    }
    return { kind: "ready", version };
  });
  const schedule = startSchedule(deps, check);

  return {
    checkNow: failedOutcome(check),
    get pendingVersion() {
      return mac.pending?.version ?? null;
    },
    installNow,
    installOnQuit() {
      const staged = mac.pending;
      if (!staged || installBegun) return;
      installBegun = true;
      // False means no relaunch, because the user is quitting.
      mac.install(staged, false);
    },
    dispose: () => schedule.stop(),
  };
}

export function genericUpdaterHandle(deps: UpdaterDeps, updater: GenericUpdater): UpdaterHandle {
  // Set only by the download event, so it stays null while a download is running.
  let pendingVersion: string | null = null;
  let installBegun = false;

  const installNow = async () => {
    if (pendingVersion === null || installBegun) return;
    installBegun = true;
    await deps.prepareInstall();
    updater.quitAndInstall();
  };

  updater.configure({
    feedUrl: deps.feedUrl,
    allowDowngrade: false,
    autoDownload: true,
    autoInstallOnQuit: true,
  });
  updater.on("log", (level, message) => {
    if (level !== "debug") deps.log(level, `[updater] ${message}`);
  });
  updater.on("update-downloaded", ({ version }) => {
    pendingVersion = version;
    offer(deps, version, installNow);
  });

  const check = joinedCheck(async () => {
    const result = await updater.checkForUpdates();
    if (!result?.version || !result.available) {
      return { kind: "up-to-date", version: deps.currentVersion };
    }
    // The updater reports a version as available even after its download finished; only the match
    // with the pending version tells ready from downloading.
    return result.version === pendingVersion
      ? { kind: "ready", version: result.version }
      : { kind: "downloading", version: result.version };
  });
  const schedule = startSchedule(deps, check);

  return {
    checkNow: failedOutcome(check),
    get pendingVersion() {
      return pendingVersion;
    },
    installNow,
    // The generic updater installs a downloaded update by itself as the app quits.
    installOnQuit() {},
    dispose: () => schedule.stop(),
  };
}
