import path from "node:path";
import { describeError } from "../crash/crashReports.js";
import { createFileLog, type LogAppender, type LogFunction, ShellLog } from "../log/index.js";
import type { Platform } from "../platform/index.js";
import type { SettingsEnvironment } from "../settings/index.js";
import { APP_ID, chooseLogsFolder, chooseUserDataFolder, type FolderFacts } from "./appFolders.js";
import { main, type RunningShell, type ShellContext } from "./main.js";

export interface ShellEntryOptions
  extends Pick<ShellContext, "hostEntry" | "processEvents" | "readLoginShell" | "now"> {
  env: SettingsEnvironment;
  /** What the user-data folder is decided from, known before the platform opens. */
  facts: FolderFacts;
  /**
   * Opens the platform once the user-data folder is known; null when another instance holds
   * the single-instance lock (a platform that takes the lock itself hands it the command line).
   */
  openPlatform(userData: string, log: LogFunction): Promise<Platform | null>;
  /** The development console; none for a packaged build. */
  console?: Pick<Console, "debug" | "info" | "warn" | "error">;
  /** Where the failure of a start is told when no platform could show a box. */
  reportUnshown?(title: string, text: string): void;
}

export type ShellStart =
  | {
      kind: "running";
      shell: RunningShell;
      platform: Platform;
      log: LogFunction;
      file: LogAppender;
    }
  | { kind: "second-instance" }
  | { kind: "failed"; error: unknown };

/**
 * The process entry: the user-data folder, the single-instance lock, the logs folder and the
 * file log, then `main`. A failed start is logged, shown in one error box and ends with code 1.
 */
export async function startShell(options: ShellEntryOptions): Promise<ShellStart> {
  const { env } = options;
  const userData = chooseUserDataFolder(env, options.facts);
  const shellLog = new ShellLog(options.console ? { console: options.console } : {});
  const { log } = shellLog;
  let platform: Platform | null;
  try {
    platform = await options.openPlatform(userData, log);
  } catch (error) {
    log("error", "startup failed", error);
    (options.reportUnshown ?? defaultReportUnshown)("Solvane", describeError(error));
    return { kind: "failed", error };
  }
  if (platform === null) return { kind: "second-instance" };
  const { app, system } = platform;
  app.setUserDataFolder(userData);
  if (system.os === "win32") app.setAppUserModelId(APP_ID);
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return { kind: "second-instance" };
  }
  const logsFolder = chooseLogsFolder(system, userData);
  app.setLogsFolder(logsFolder);
  const file = createFileLog(path.join(logsFolder, "main.log"));
  shellLog.attach(file);
  try {
    const shell = await main({
      platform,
      env,
      userData,
      logsFolder,
      log,
      hostEntry: options.hostEntry,
      ...(options.processEvents ? { processEvents: options.processEvents } : {}),
      ...(options.readLoginShell ? { readLoginShell: options.readLoginShell } : {}),
      ...(options.now ? { now: options.now } : {}),
    });
    return { kind: "running", shell, platform, log, file };
  } catch (error) {
    log("error", "startup failed", error);
    await file.settled();
    app.showErrorBox("Solvane", describeError(error));
    app.exit(1);
    return { kind: "failed", error };
  }
}

function defaultReportUnshown(title: string, text: string): void {
  process.stderr.write(`${title}: ${text}\n`);
}
