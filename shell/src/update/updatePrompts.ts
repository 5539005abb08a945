/*
 * Shows the update dialogs and acts on the button chosen, reaching windows, texts, logging and the
 * updater only through the injected dependencies. A manual check asks the updater for an outcome
 * and maps it to a notice, a download prompt or an install prompt. All of them go through
 * `showPrompt`, which registers an abort controller while its box is open so that
 * `closeUpdatePrompts` can dismiss it. Install and manual prompts also keep their pending promise,
 * which later callers share instead of opening a second box.
 */
import type { UpdaterHandle, UpdaterLogLevel } from "./updaterHandles.js";

export type UpdateTextKey =
  | "updateReadyTitle"
  | "updateReadyMessage"
  | "updateReadyDetailRuns"
  | "updateInstallNow"
  | "updateLater"
  | "updateUpToDateTitle"
  | "updateUpToDateMessage"
  | "updateDownloadingMessage"
  | "updateFailedTitle"
  | "updateFailedMessage"
  | "updateManualTitle"
  | "updateManualMessage"
  | "updateManualDetail"
  | "updateOpenDownloads";

export interface UpdatePromptOptions {
  type: "info" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /**
   * Both ids are positions in `buttons`. The install prompt sets both to 1, "later", so restarting
   * takes a deliberate choice.
   */
  defaultId: number;
  cancelId: number;
}

export interface UpdatePromptDeps {
  /** Creates the main window when there is none or it was destroyed, and brings it forward. */
  showMainWindow(): void;
  isMainWindowVisible(): boolean;
  /** A message box with plain push buttons; null when it was closed through the signal. */
  showMessageBox(
    options: UpdatePromptOptions,
    attachToMainWindow: boolean,
    signal: AbortSignal,
  ): Promise<number | null>;
  /** What a restart would interrupt; fails when the host gives no answer in time. */
  inspectQuit(): Promise<{ activeRuns: number; pendingApprovals: number }>;
  t(key: UpdateTextKey, params?: Record<string, string | number>): string;
  openExternal(url: string): void;
  downloadPageUrl: string;
  log(level: UpdaterLogLevel, message: string, data?: unknown): void;
  updater(): UpdaterHandle | null;
}

/** The update dialogs: every prompt is joined while open and closed when a quit begins. */
export class UpdatePrompts {
  private readonly open = new Set<AbortController>();
  private installPrompt: Promise<boolean> | null = null;
  private manualPrompt: Promise<void> | null = null;

  constructor(private readonly deps: UpdatePromptDeps) {}

  async showPrompt(options: UpdatePromptOptions): Promise<number | null> {
    // Comes before the visibility check below, since showing the window can change whether the box
    // is attached to it.
    this.deps.showMainWindow();
    const handle = new AbortController();
    this.open.add(handle);
    try {
      return await this.deps.showMessageBox(
        options,
        this.deps.isMainWindowVisible(),
        handle.signal,
      );
    } finally {
      // Runs on failure as well, so a box that could not be shown leaves no stale controller
      // behind.
      this.open.delete(handle);
    }
  }

  closeUpdatePrompts(): void {
    for (const handle of this.open) handle.abort();
    this.open.clear();
  }

  askInstall(update: { version: string }): Promise<boolean> {
    // The promise is stored before anything is awaited, so calls in quick succession join. A
    // joined call's own version is ignored: asking for 2.1.0 while 2.0.0 is open returns the
    // answer about 2.0.0. Clearing in `finally` lets the next call ask again even after a failure.
    this.installPrompt ??= this.promptInstall(update.version).finally(() => {
      this.installPrompt = null;
    });
    return this.installPrompt;
  }

  showManualUpdate(version: string): Promise<void> {
    this.manualPrompt ??= this.promptManual(version).finally(() => {
      this.manualPrompt = null;
    });
    return this.manualPrompt;
  }

  /**
   * Settles only once the resulting dialog is answered or closed. A rejection from `checkNow`
   * passes to the caller, unlike a `failed` outcome, which is logged and shown.
   */
  async runManualUpdateCheck(): Promise<void> {
    const updater = this.deps.updater();
    if (!updater) return;
    const { t } = this.deps;
    const outcome = await updater.checkNow();
    switch (outcome.kind) {
      case "up-to-date":
        await this.tell(
          "info",
          t("updateUpToDateTitle"),
          t("updateUpToDateMessage", { version: outcome.version }),
        );
        return;
      case "downloading":
        await this.tell(
          "info",
          "Solvane",
          t("updateDownloadingMessage", { version: outcome.version }),
        );
        return;
      case "ready":
        // "Later" and closing by quit both give false, so neither starts an install.
        if (await this.askInstall({ version: outcome.version })) await updater.installNow();
        return;
      case "manual":
        await this.showManualUpdate(outcome.version);
        return;
      case "failed":
        this.deps.log("warn", "manual update check failed", outcome.message);
        await this.tell("warning", t("updateFailedTitle"), t("updateFailedMessage"));
        return;
    }
  }

  /** For the menus and the tray, which do not wait. */
  checkUpdates(): void {
    // Nobody awaits this promise, so without the catch a failure would become an unhandled
    // rejection.
    this.runManualUpdateCheck().catch((error) =>
      this.deps.log("warn", "manual update check failed", error),
    );
  }

  installUpdate(): void {
    // With no updater the optional chain skips the rest, `catch` included, and the call does
    // nothing.
    this.deps
      .updater()
      ?.installNow()
      .catch((error) => this.deps.log("error", "update install hand-off failed", error));
  }

  private async promptInstall(version: string): Promise<boolean> {
    const { t, log } = this.deps;
    // When the host can't answer, one run is assumed, so the prompt warns of interrupted work
    // instead of staying silent about it.
    const interrupted = await this.deps
      .inspectQuit()
      .catch(() => ({ activeRuns: 1, pendingApprovals: 0 }));
    log("info", `update ${version} ready, asking to restart`);
    const buttons = [t("updateInstallNow"), t("updateLater")];
    const answer = await this.showPrompt({
      type: "info",
      title: t("updateReadyTitle"),
      message: t("updateReadyMessage", { version }),
      detail:
        interrupted.activeRuns > 0
          ? t("updateReadyDetailRuns", { count: interrupted.activeRuns })
          : "",
      buttons,
      defaultId: 1,
      cancelId: 1,
    });
    // Null is tested apart from the other indexes so the log separates a quit from a "later"; the
    // returned value is false for both.
    const verdict = answer === 0 ? "install now" : answer === null ? "closed by quit" : "later";
    log("info", `update ${version}: ${verdict}`);
    return answer === 0;
  }

  private async promptManual(version: string): Promise<void> {
    const { t } = this.deps;
    const answer = await this.showPrompt({
      type: "info",
      title: t("updateManualTitle"),
      message: t("updateManualMessage", { version }),
      detail: t("updateManualDetail"),
      buttons: [t("updateOpenDownloads"), t("updateLater")],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer === 0) this.deps.openExternal(this.deps.downloadPageUrl);
  }

  private async tell(type: "info" | "warning", title: string, message: string): Promise<void> {
    // With a single button, accepting and cancelling are both index 0, and the answer is not used.
    await this.showPrompt({ type, title, message, buttons: ["OK"], defaultId: 0, cancelId: 0 });
  }
}
