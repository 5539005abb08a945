/** The operating systems the shell tells apart, by Node's own names. */
export type OsName = "darwin" | "win32" | "linux";

/** Facts about the running system and the installed app, read once or at each call. */
export interface SystemFacts {
  readonly os: OsName;
  /** The processor architecture identifier, such as "x64" or "arm64". */
  readonly arch: string;
  /** A packaged build, as opposed to a development run from the source tree. */
  readonly packaged: boolean;
  readonly appName: string;
  readonly appVersion: string;
  /** The desktop runtime's own version, or "" when it reports none. */
  readonly runtimeVersion: string;
  /** The script engine's version. */
  readonly engineVersion: string;
  /** The running executable. */
  readonly executablePath: string;
  /** The folder the app's own code lives in (in a development run, the package folder). */
  readonly appFolder: string;
  /** The installed app's resources folder (meaningful for a packaged build). */
  readonly resourcesFolder: string;
  readonly homeFolder: string;
  /** The per-user application-data folder (AppData/Roaming, Library/Application Support, ~/.config). */
  readonly appDataFolder: string;
  /** The user-data folder the platform would use when nobody sets one. */
  readonly defaultUserDataFolder: string;
  /** The platform's standard logs folder for this app (packaged builds). */
  readonly standardLogsFolder: string;
  hostName(): string;
  /** The system locale as the platform reports it, such as "zh-CN" or "en-US". */
  locale(): string;
  /** Whether the system currently uses a dark theme. */
  prefersDark(): boolean;
}
