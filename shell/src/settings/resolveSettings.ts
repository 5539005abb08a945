import { posix, win32 } from "node:path";
import { redactUrlCredentials } from "../log/redact.js";
import type { OsName } from "../platform/index.js";
import type { LocalePreference } from "../strings/index.js";
import {
  DEFAULT_APP_URL,
  DEFAULT_LEVEL_SETTING,
  DEFAULT_SESSION_COOKIE,
  MAX_GRANTED_WORKSPACES,
  SANDBOX_SETTINGS,
  type SandboxSetting,
  WORKSPACE_LEVELS,
  type WorkspaceLevelSetting,
} from "./constants.js";
import { SettingsFile, type SettingsFileContent } from "./settingsFile.js";
import { isAcceptableAppUrl, normalizeOrigin, resolveUpdateFeed } from "./urls.js";

/** The shell's settings, resolved once at start. */
export interface ResolvedSettings {
  /** The web app's URL, without a trailing "/". */
  appUrl: string;
  /** The origin every origin check is bound to. */
  appOrigin: string;
  oauthOrigins: string[];
  locale: LocalePreference;
  /** "off", "default" or a policy text. */
  csp: string;
  updateFeed: string | null;
  devTools: boolean;
  sessionCookie: string;
  localExecution: "runtime" | "stub";
  sandbox: SandboxSetting;
  defaultWorkspace: string | null;
  grantedWorkspaces: string[];
  workspaceLevel: WorkspaceLevelSetting;
}

export interface SettingsWarning {
  key: keyof ResolvedSettings | "file";
  message: string;
}

export type SettingsEnvironment = Readonly<Record<string, string | undefined>>;

export interface ResolveOptions {
  /** Whose rules decide what an absolute path is; the running system's by default. */
  os?: OsName;
}

const LOCALES = ["zh-Hans", "en", "auto"] as const;

/** A text trimmed, with an empty text counting as absent. */
function present(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

/** Environment over settings.json over defaults; a bad value becomes its default with a warning. */
export function resolveSettings(
  environment: SettingsEnvironment,
  content: SettingsFileContent,
  options: ResolveOptions = {},
): { settings: ResolvedSettings; warnings: SettingsWarning[] } {
  const warnings: SettingsWarning[] = [];
  const warn = (key: SettingsWarning["key"], message: string) =>
    warnings.push({ key, message: redactUrlCredentials(message) });
  const file = readFileLayer(content, warn);
  const isAbsolute =
    (options.os ?? (process.platform as OsName)) === "win32" ? win32.isAbsolute : posix.isAbsolute;

  const appUrl = resolveAppUrl(
    present(environment.SOLVANE_APP_URL) ?? present(environment.APP_URL) ?? present(file.appUrl),
    warn,
  );
  const appOrigin = new URL(appUrl).origin;
  const oauthOrigins = resolveOauthOrigins(environment, file, appOrigin, warn);

  const localeValue = present(environment.SOLVANE_LOCALE) ?? present(file.locale);
  let locale: LocalePreference = "zh-Hans";
  if (localeValue !== undefined) {
    if (isOneOf(LOCALES, localeValue)) locale = localeValue;
    else warn("locale", `${localeValue} is not a known locale`);
  }

  const csp = present(environment.SOLVANE_CSP) ?? present(file.csp) ?? "default";

  const explicitFeed = present(environment.SOLVANE_UPDATE_FEED) ?? present(file.updateFeed);
  let updateFeed = resolveUpdateFeed(explicitFeed, appOrigin);
  if (explicitFeed !== undefined && !isAcceptableAppUrl(explicitFeed)) {
    // Whoever can choose the feed chooses the code the updater installs.
    warn("updateFeed", `${explicitFeed} is not an https (or loopback http) URL`);
    updateFeed = resolveUpdateFeed(undefined, appOrigin);
  }

  const devTools = environment.SOLVANE_DEVTOOLS === "1" || file.devTools === true;
  const sessionCookie =
    present(environment.SOLVANE_SESSION_COOKIE) ??
    present(file.sessionCookie) ??
    DEFAULT_SESSION_COOKIE;

  const executionValue =
    present(environment.SOLVANE_LOCAL_EXECUTION) ?? present(file.localExecution);
  const localExecution = executionValue === "stub" ? "stub" : "runtime";
  if (executionValue !== undefined && executionValue !== "stub" && executionValue !== "runtime") {
    warn("localExecution", `${executionValue} is not runtime or stub`);
  }

  const sandboxValue = present(environment.SOLVANE_SANDBOX) ?? present(file.sandbox);
  let sandbox: SandboxSetting = "auto";
  if (sandboxValue !== undefined) {
    if (isOneOf(SANDBOX_SETTINGS, sandboxValue)) sandbox = sandboxValue;
    else warn("sandbox", `${sandboxValue} is not a sandbox mode`);
  }

  const workspaceValue = present(file.defaultWorkspace);
  let defaultWorkspace: string | null = null;
  if (workspaceValue !== undefined) {
    if (isAbsolute(workspaceValue)) defaultWorkspace = workspaceValue;
    else warn("defaultWorkspace", `${workspaceValue} is not an absolute path`);
  }

  const grantedWorkspaces = [
    ...new Set((file.grantedWorkspaces ?? []).map((entry) => entry.trim()).filter(isAbsolute)),
  ].slice(0, MAX_GRANTED_WORKSPACES);

  const levelValue = present(file.workspaceLevel);
  let workspaceLevel = DEFAULT_LEVEL_SETTING;
  if (levelValue !== undefined) {
    if (isOneOf(WORKSPACE_LEVELS, levelValue)) workspaceLevel = levelValue;
    else warn("workspaceLevel", `${levelValue} is not a workspace level`);
  }

  return {
    settings: {
      appUrl,
      appOrigin,
      oauthOrigins,
      locale,
      csp,
      updateFeed,
      devTools,
      sessionCookie,
      localExecution,
      sandbox,
      defaultWorkspace,
      grantedWorkspaces,
      workspaceLevel,
    },
    warnings,
  };
}

type Warn = (key: SettingsWarning["key"], message: string) => void;

function readFileLayer(content: SettingsFileContent, warn: Warn): SettingsFile {
  if (content.kind === "missing") return {};
  if (content.kind === "parsed") {
    if (content.value === null) return {};
    const parsed = SettingsFile.safeParse(content.value);
    if (parsed.success) return parsed.data;
  }
  warn("file", "settings.json is not valid and was ignored");
  return {};
}

function resolveAppUrl(value: string | undefined, warn: Warn): string {
  if (value === undefined) return DEFAULT_APP_URL;
  const stripped = value.replace(/\/+$/, "");
  if (isAcceptableAppUrl(stripped)) return stripped;
  warn("appUrl", `${value} is not an https (or loopback http) URL`);
  return DEFAULT_APP_URL;
}

function resolveOauthOrigins(
  environment: SettingsEnvironment,
  file: SettingsFile,
  appOrigin: string,
  warn: Warn,
): string[] {
  const fromEnvironment = environment.SOLVANE_OAUTH_ORIGINS;
  const entries =
    fromEnvironment !== undefined ? fromEnvironment.split(",") : (file.oauthOrigins ?? []);
  const origins: string[] = [];
  for (const entry of entries) {
    if (entry.trim() === "") continue;
    const origin = normalizeOrigin(entry);
    if (origin === null) warn("oauthOrigins", `${entry} is not an https origin`);
    else if (origin !== appOrigin && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}
