import { stat } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Desktop, NotificationSpec } from "../desktop.js";
import { findOnPath, runHelper } from "./helperProgram.js";

export type DesktopLog = (message: string, error?: unknown) => void;

const OPEN_TIMEOUT_MS = 10_000;
/** A notification with an action stays open until clicked or closed; past this it is dropped. */
const NOTIFICATION_WAIT_MS = 10 * 60_000;

/** notify-send reads the body as markup; the shell's texts are plain. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * A file URI safe inside one argument of dbus-send, which splits array values at commas:
 * commas and quotes are percent-encoded like every other reserved character.
 */
export function itemUri(target: string): string {
  return pathToFileURL(target).href.replace(/,/g, "%2C").replace(/'/g, "%27");
}

/** Notifications with notify-send, the browser and folders with xdg-open, reveal over D-Bus. */
export class LinuxDesktop implements Desktop {
  constructor(
    private readonly log: DesktopLog = () => {},
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  notificationsSupported(): boolean {
    return (
      Boolean(this.env.DBUS_SESSION_BUS_ADDRESS) && findOnPath("notify-send", this.env) !== null
    );
  }

  notify(notification: NotificationSpec, onClick: () => void): void {
    const args = [
      "--app-name=Solvane",
      "--action=default=Open",
      "--wait",
      `--hint=boolean:suppress-sound:${notification.silent}`,
      "--",
      escapeMarkup(notification.title),
      escapeMarkup(notification.body),
    ];
    void runHelper("notify-send", args, { timeoutMs: NOTIFICATION_WAIT_MS, env: this.env }).then(
      (result) => {
        if (result.stdout.trim() === "default") onClick();
        else if (result.code === null && result.failure !== "timeout") {
          this.log("notification unavailable", result.failure);
        }
      },
    );
  }

  async openExternal(url: string): Promise<void> {
    const protocol = new URL(url).protocol;
    if (protocol !== "https:" && protocol !== "http:")
      throw new Error(`refusing to open ${protocol} URLs`);
    await this.xdgOpen(url);
  }

  revealInFolder(target: string): void {
    const args = [
      "--session",
      "--print-reply",
      "--dest=org.freedesktop.FileManager1",
      "/org/freedesktop/FileManager1",
      "org.freedesktop.FileManager1.ShowItems",
      `array:string:${itemUri(target)}`,
      "string:",
    ];
    void runHelper("dbus-send", args, { timeoutMs: OPEN_TIMEOUT_MS, env: this.env }).then(
      (result) => {
        if (result.code === 0) return;
        // Without a file manager on the bus, show the folder; never open the item itself, nor a
        // file the page named as if it were the folder (a desktop file would be launched).
        const folder = path.dirname(target);
        stat(folder)
          .then((info) => {
            if (!info.isDirectory()) throw new Error(`${folder} is not a folder`);
            return this.xdgOpen(folder);
          })
          .catch((error) => this.log("reveal failed", error));
      },
    );
  }

  async openFolder(folder: string): Promise<void> {
    await this.xdgOpen(folder);
  }

  private async xdgOpen(target: string): Promise<void> {
    const result = await runHelper("xdg-open", [target], {
      timeoutMs: OPEN_TIMEOUT_MS,
      env: this.env,
    });
    if (result.code !== 0)
      throw new Error(`xdg-open failed: ${result.failure ?? result.stderr.trim()}`);
  }
}
