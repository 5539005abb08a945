import type { LogFunction } from "../log/index.js";
import type { AppLifecycle, AppWindow, Dialogs } from "../platform/index.js";
import { type Locale, t } from "../strings/index.js";
import type { QuitConfirmation, QuitPrompt } from "./quitConfirmation.js";

/** The shell's quit flags; each turns true once and stays so. */
export interface QuitFlags {
  quitting: boolean;
  sessionEnding: boolean;
  relaunching: boolean;
}

/** The quit path's view of the host supervisor. */
export interface StoppableHost {
  dispose(): Promise<void>;
}

/** The quit path's view of the updater. */
export interface QuitUpdater {
  installOnQuit(): void;
  dispose(): void;
}

export interface AskQuitOptions {
  dialogs: Dialogs;
  locale: Locale;
  focusWindow(): void;
}

/** The confirmation dialog: free-standing, "Quit" or "Cancel", dismissing it cancels. */
export async function askQuit(prompt: QuitPrompt, options: AskQuitOptions): Promise<boolean> {
  options.focusWindow();
  const title = t(options.locale, "quitTitle");
  const { response } = await options.dialogs.messageBox({
    kind: "warning",
    title,
    message: title,
    detail: t(options.locale, prompt.key, { count: prompt.count }),
    buttons: [t(options.locale, "quitConfirm"), t(options.locale, "cancel")],
    defaultId: 1,
    cancelId: 1,
  });
  return response === 0;
}

export interface QuitFlowOptions {
  app: Pick<AppLifecycle, "on" | "quit">;
  flags: QuitFlags;
  confirmation: QuitConfirmation;
  closeUpdatePrompts(): void;
  updater(): QuitUpdater | null | undefined;
  tray(): { dispose(): void } | null | undefined;
  mainWindow(): AppWindow | null | undefined;
  supervisor: StoppableHost;
  log: LogFunction;
}

/**
 * Installs the before-quit handler and gives `finishQuit`, the one final quit path: it runs
 * once and stops the components in order, the host last, then lets the quit through.
 */
export function installQuitFlow(options: QuitFlowOptions): { finishQuit(): Promise<void> } {
  const { flags, log } = options;

  const finishQuit = async () => {
    if (flags.quitting) return;
    flags.quitting = true;
    options.closeUpdatePrompts();
    options.confirmation.dispose();
    const updater = options.updater();
    if (!flags.relaunching) updater?.installOnQuit();
    updater?.dispose();
    options.tray()?.dispose();
    const window = options.mainWindow();
    if (window && !window.isDestroyed()) window.hide();
    try {
      await options.supervisor.dispose();
    } catch (error) {
      log("warn", "host did not stop cleanly", error);
    }
    options.app.quit();
  };

  options.app.on("before-quit", (request) => {
    if (flags.quitting) return;
    request.preventDefault();
    options.closeUpdatePrompts();
    if (flags.sessionEnding) {
      void finishQuit();
      return;
    }
    options.confirmation.confirm().then(
      (quit) => {
        if (quit) void finishQuit();
      },
      (error: unknown) => {
        log("error", "quit confirmation failed; quitting", error);
        void finishQuit();
      },
    );
  });

  return { finishQuit };
}

export interface WindowReopenOptions {
  mainWindow(): AppWindow | null | undefined;
  createWindow(): unknown;
  focusWindow(): void;
}

/**
 * For a second launch and the tray's "open": a new main window when there is none (after a
 * cancelled quit closed the last one), else the current one brought forward.
 */
export function reopenMainWindow(options: WindowReopenOptions): void {
  const window = options.mainWindow();
  if (!window || window.isDestroyed()) options.createWindow();
  else options.focusWindow();
}
