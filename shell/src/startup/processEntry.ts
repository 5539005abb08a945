import path from "node:path";
import { describeError } from "../crash/crashReports.js";
import { createFileLog, type LogAppender, type LogFunction, ShellLog } from "../log/index.js";
import { type Platform, PlatformRefusal } from "../platform/index.js";
import {
  readSettingsFile,
  resolveSettings,
  SETTINGS_FILE_NAME,
  type SettingsEnvironment,
} from "../settings/index.js";
import { type Locale, resolveLocale, t } from "../strings/index.js";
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
   * `flushLog` waits until every record so far is in the file log, for a platform that ends
   * the process itself.
   */
  openPlatform(
    userData: string,
    log: LogFunction,
    flushLog: () => Promise<void>,
  ): Promise<Platform | null>;
  /** The system's locale before the platform is open, for a refusal told in the user's words. */
  systemLocale?(): string;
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
    platform = await options.openPlatform(userData, log, () => shellLog.flush());
  } catch (error) {
    if (error instanceof PlatformRefusal) {
      const locale = await startLocale(env, userData, options.systemLocale?.() ?? "");
      (options.reportUnshown ?? defaultReportUnshown)("Solvane", t(locale, error.textKey));
      return { kind: "failed", error };
    }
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

/** The user's language as the start would resolve it, without the warnings of the settings. */
async function startLocale(
  env: SettingsEnvironment,
  userData: string,
  systemLocale: string,
): Promise<Locale> {
  const content = await readSettingsFile(path.join(userData, SETTINGS_FILE_NAME)).catch(
    () => ({ kind: "invalid" }) as const,
  );
  const { settings } = resolveSettings(env, content);
  return resolveLocale(settings.locale, systemLocale);
}

function defaultReportUnshown(title: string, text: string): void {
  process.stderr.write(`${title}: ${text}\n`);
}
