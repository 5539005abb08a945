/*
 * Lets the user choose the workspace folder and spreads the choice through the shell. A pick can
 * start from `pickWorkspace` or from a host request through `askForWorkspace`, and both share the
 * one dialog held in `picking`. A chosen folder goes through `rememberWorkspace`, which updates
 * memory, device state, host and chrome before it writes the settings file.
 */
import type { MainToHostMessage, WorkspaceSettings } from "@solvane/host-messages";
import type { DeviceStateStore } from "../device/deviceState.js";
import type { Dialogs } from "../platform/dialogs.js";
import type { AppWindow } from "../platform/windows.js";
import { pickedWorkspacePatch, type SettingsPatch, updateSettingsFile } from "../settings/index.js";
import { type Locale, t } from "../strings/index.js";

export interface WorkspacePickerOptions {
  locale: Locale;
  settingsFile: string;
  workspace(): WorkspaceSettings;
  setWorkspace(workspace: WorkspaceSettings): void;
  deviceState: Pick<DeviceStateStore, "setWorkspace">;
  mainWindow(): AppWindow | null | undefined;
  focusWindow(): void;
  dialogs: Dialogs;
  sendToHost(message: MainToHostMessage): void;
  refreshChrome(): void;
  log(message: string, error?: unknown): void;
  /** Writes the settings patch; settings.json by default. */
  saveSettings?(path: string, patch: SettingsPatch): Promise<void>;
}

/** The folder dialog (one at a time, joined while open) and what follows any folder pick. */
export class WorkspacePicker {
  /**
   * Set while a pick runs, including the save after the dialog closes, and null otherwise.
   */
  private picking: Promise<boolean> | null = null;

  constructor(private readonly options: WorkspacePickerOptions) {}

  /**
   * A caller that joins gets the result of the running pick, and its own `message` is not shown.
   */
  pickWorkspace(message?: string): Promise<boolean> {
    this.picking ??= this.pick(message).finally(() => {
      // Runs after success and failure alike; without it a failed dialog would be handed to every
      // later caller.
      this.picking = null;
    });
    return this.picking;
  }

  async askForWorkspace(requestId: string): Promise<void> {
    this.options.focusWindow();
    // Stays false if the pick throws, so the host gets an answer either way.
    let picked = false;
    try {
      picked = await this.pickWorkspace(t(this.options.locale, "pickWorkspaceForRun"));
    } catch (error) {
      this.options.log("workspace dialog failed", error);
    }
    this.options.sendToHost({ type: "workspaceAnswer", requestId, picked });
  }

  async rememberWorkspace(path: string): Promise<void> {
    const current = this.options.workspace();
    const patch = pickedWorkspacePatch(path, current.granted);
    // `level` is carried over, as a pick changes only the default folder and the granted list.
    const workspace = { defaultPath: path, granted: patch.grantedWorkspaces, level: current.level };
    this.options.setWorkspace(workspace);
    this.options.deviceState.setWorkspace(path);
    this.options.sendToHost({ type: "workspace", workspace });
    this.options.refreshChrome();
    await (this.options.saveSettings ?? updateSettingsFile)(this.options.settingsFile, patch);
  }

  private async pick(message: string | undefined): Promise<boolean> {
    const window = this.options.mainWindow();
    const defaultPath = this.options.workspace().defaultPath ?? undefined;
    const answer = await this.options.dialogs.pickFolder({
      title: t(this.options.locale, "pickWorkspaceTitle"),
      message,
      defaultPath,
      allowCreate: true,
      parent: window && !window.isDestroyed() ? window : undefined,
    });
    const folder = answer.paths[0];
    // An empty path list counts as a cancel, and nothing is changed or saved.
    if (answer.canceled || !folder) return false;
    await this.rememberWorkspace(folder);
    return true;
  }
}
