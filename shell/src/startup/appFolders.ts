import path from "node:path";
import type { SystemFacts } from "../platform/index.js";

/** The app's reverse-domain identifier: the Windows app user model id and the macOS bundle id. */
export const APP_ID = "com.solvane.desktop";

/** The name the system shows for the host's background process. */
export const HOST_SERVICE_NAME = "Solvane Local Assistant";

/** The folder name a development run keeps its state and logs in, apart from an installed app. */
export const DEVELOPMENT_FOLDER = "Solvane (dev)";

/** Where the user is sent for an update the app cannot install itself. */
export const DOWNLOAD_PAGE_URL = "https://solvane.com/download";

export type FolderFacts = Pick<SystemFacts, "packaged" | "appDataFolder" | "defaultUserDataFolder">;

/**
 * The user-data folder: a non-blank SOLVANE_USER_DATA_DIR; else a development run keeps its
 * own folder, so it never reads or writes an installed app's state.
 */
export function chooseUserDataFolder(
  env: Readonly<Record<string, string | undefined>>,
  facts: FolderFacts,
): string {
  const configured = env.SOLVANE_USER_DATA_DIR?.trim();
  if (configured) return configured;
  if (!facts.packaged) return path.join(facts.appDataFolder, DEVELOPMENT_FOLDER);
  return facts.defaultUserDataFolder;
}

/** The logs folder: the platform's own for an installed app, else beside the state. */
export function chooseLogsFolder(
  facts: Pick<SystemFacts, "os" | "packaged" | "homeFolder" | "standardLogsFolder">,
  userDataFolder: string,
): string {
  if (facts.packaged) return facts.standardLogsFolder;
  if (facts.os === "darwin") {
    return path.join(facts.homeFolder, "Library", "Logs", DEVELOPMENT_FOLDER);
  }
  return path.join(userDataFolder, "logs");
}

/** The app's resource files: the installed resources, or the package in a development run. */
export function resourcesDirectory(
  facts: Pick<SystemFacts, "packaged" | "resourcesFolder" | "appFolder">,
): string {
  return facts.packaged
    ? path.join(facts.resourcesFolder, "resources")
    : path.join(facts.appFolder, "resources");
}
