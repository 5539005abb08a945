import { WORKSPACE_LEVELS } from "@solvane/contracts";

export const SETTINGS_FILE_NAME = "settings.json";

export const SANDBOX_SETTINGS = ["auto", "none", "seatbelt", "restricted-token"] as const;
export type SandboxSetting = (typeof SANDBOX_SETTINGS)[number];

export { WORKSPACE_LEVELS };
export type WorkspaceLevelSetting = (typeof WORKSPACE_LEVELS)[number];
export const DEFAULT_LEVEL_SETTING: WorkspaceLevelSetting = "工作区内自动";

export const MAX_GRANTED_WORKSPACES = 20;

export const LOOPBACK_HOSTS = ["localhost", "127.0.0.1", "[::1]"] as const;

/** The hosted web app. */
export const DEFAULT_APP_URL = "https://app.solvane.com";
export const PRODUCTION_APP_ORIGIN = "https://app.solvane.com";
/** The built-in update feed, used only against the production origin. */
export const DEFAULT_UPDATE_FEED = "https://download.solvane.com/desktop/";

export const DEFAULT_SESSION_COOKIE = "sv_sess";
