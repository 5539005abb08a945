import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { chmod, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import type {
  AppEvents,
  AppLifecycle,
  OpenUrlRequest,
  QuitRequest,
  SchemeHandlerLaunch,
} from "../app.js";
import { Emitter } from "../events.js";
import type { HostLauncher } from "../hostProcess.js";
import type { Image, Images, MenuEntry, MenuTemplate, Tray, TrayEvents } from "../menus.js";
import type { PageRequestHandler, PageRequests } from "../pageRequests.js";
import type { Platform } from "../platform.js";
import { PlatformRefusal } from "../refusal.js";
import type { SystemFacts } from "../system.js";
import type { GenericUpdater, GenericUpdaterEvents } from "../updater.js";
import type {
  Cookie,
  CookieStore,
  CookieStoreEvents,
  FetchAnswer,
  ResponseDetails,
  ResponseHeaders,
  ResponseHeadersHook,
  WebSession,
} from "../webSession.js";
import type { AppWindow, WindowOpenAnswer, WindowSpec, Windows } from "../windows.js";
import { firstPage, launchAppBrowser } from "./browserLaunch.js";
import { ChromiumView, ChromiumWindow } from "./chromiumView.js";
import { ForkHostLauncher } from "./forkHostLauncher.js";
import { findOnPath } from "./helperProgram.js";
import { LinuxDesktop } from "./linuxDesktop.js";
import { PopupGate } from "./popupGate.js";
import { SecretToolEncryption } from "./secretToolEncryption.js";
import { SessionEndSignals } from "./sessionEndSignals.js";
import {
  acquireSingleInstanceLock,
  type LockResult,
  lockFolder,
  lockSocketPath,
} from "./singleInstanceLock.js";
import { ZenityDialogs } from "./zenityDialogs.js";

export type PlatformLog = (message: string, error?: unknown) => void;

export interface LinuxPlatformOptions {
  /** The user-data folder, decided before the lock so that two user-data folders never meet. */
  userDataFolder: string;
  appName?: string;
  appVersion?: string;
  /** Where the browser is found: a setting, else chromium on PATH. */
  browserPath?: string;
  /** Run the browser without its sandbox (only allowed as root with the explicit setting). */
  noBrowserSandbox?: boolean;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  log?: PlatformLog;
  /** How often cookies are compared when nothing else prompted it. */
  cookiePollMs?: number;
  /** Waits until the shell's records are in its file log; the process ends only after it. */
  flushLog?: () => Promise<void>;
}

/** One key per user-data folder, so two installations never share secrets. */
export function userDataKeyId(userDataFolder: string): string {
  return createHash("sha256").update(path.resolve(userDataFolder)).digest("hex").slice(0, 32);
}

async function readBrowserVersion(context: BrowserContext, page: Page): Promise<string> {
  try {
    const cdp = await context.newCDPSession(page);
    const { product } = (await cdp.send("Browser.getVersion")) as { product: string };
    await cdp.detach();
    return product.split("/")[1] ?? product;
  } catch {
    return "";
  }
}

export class BrowserSandboxError extends Error {
  override name = "BrowserSandboxError";
}

const SHELL_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

function shellVersion(): string {
  try {
    return (
      JSON.parse(readFileSync(path.join(SHELL_FOLDER, "package.json"), "utf8")) as {
        version: string;
      }
    ).version;
  } catch {
    return "0.0.0";
  }
}

/** Runs as root only with the browser sandbox explicitly given up, which Chromium needs there. */
export function browserSandboxChoice(
  env: NodeJS.ProcessEnv,
  uid = process.getuid?.(),
): { sandbox: boolean } {
  if (uid !== 0) return { sandbox: true };
  if (env.SOLVANE_NO_BROWSER_SANDBOX === "1") return { sandbox: false };
  throw new BrowserSandboxError(
    "Solvane does not run as root with the browser sandbox on; run it as a normal user, or set SOLVANE_NO_BROWSER_SANDBOX=1 to run without the sandbox",
  );
}

/** The per-user application-data folder of the XDG rules. */
export function linuxAppDataFolder(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), ".config");
}

/** The folder facts of a development run, known before the platform opens. */
export function linuxFolderFacts(env: NodeJS.ProcessEnv, appName = "Solvane") {
  const appDataFolder = linuxAppDataFolder(env);
  return {
    packaged: false,
    appDataFolder,
    defaultUserDataFolder: path.join(appDataFolder, appName),
  };
}

/** The system's locale as the environment names it ("zh_CN.UTF-8" becomes "zh-CN"). */
export function linuxSystemLocale(env: NodeJS.ProcessEnv): string {
  const raw =
    env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale;
  return raw.split(".")[0].replace("_", "-");
}

/** The browser window needs an X server or a Wayland compositor to show itself on. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

class LinuxSystem implements SystemFacts {
  readonly os = "linux" as const;
  readonly arch = process.arch;
  readonly packaged = false;
  readonly runtimeVersion: string;
  readonly engineVersion = process.versions.v8;
  readonly executablePath = process.execPath;
  readonly appFolder = SHELL_FOLDER;
  readonly resourcesFolder = path.join(SHELL_FOLDER, "resources");
  readonly homeFolder = os.homedir();
  readonly appDataFolder: string;
  readonly defaultUserDataFolder: string;
  readonly standardLogsFolder: string;

  constructor(
    readonly appName: string,
    readonly appVersion: string,
    browserVersion: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {
    this.runtimeVersion = browserVersion;
    const folders = linuxFolderFacts(env, appName);
    this.appDataFolder = folders.appDataFolder;
    this.defaultUserDataFolder = folders.defaultUserDataFolder;
    this.standardLogsFolder = path.join(this.defaultUserDataFolder, "logs");
  }

  hostName(): string {
    return os.hostname();
  }

  locale(): string {
    return linuxSystemLocale(this.env);
  }

  prefersDark(): boolean {
    return false;
  }
}

/**
 * An argument of a desktop entry's Exec line: quoted, its quote-level escapes written with the
 * key file's own backslash escape on top (the file is unescaped before the quotes are read), and
 * "%" doubled so that it is never taken for a field code.
 */
export function desktopExecArgument(value: string): string {
  const quoted = value.replace(/[\\"`$]/g, (c) => `\\${c}`);
  return `"${quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%")}"`;
}

/** How long an exit waits for the file log; a disk that hangs must not keep the app alive. */
const FLUSH_LOG_MS = 5_000;

function withinMs(task: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}

export class LinuxApp extends Emitter<AppEvents> implements AppLifecycle {
  private menu: MenuTemplate = [];
  private quitting = false;
  /**
   * Command lines that later starts hand over before the shell listens (the browser takes
   * seconds to open after the lock is taken) wait for the first listener instead of being lost,
   * and with them the deep links they carry.
   */
  private waitingLaunches: string[][] = [];

  constructor(
    private readonly lock: LockResult,
    private readonly argvList: string[],
    private readonly shutdownBrowser: () => Promise<void>,
    private readonly log: PlatformLog,
    private readonly flushLog: () => Promise<void> = async () => {},
    signals = new SessionEndSignals(),
  ) {
    super();
    // Each is the session's end: the quit goes straight to its finish, the host is waited for
    // and the browser closed, so that its profile ends cleanly.
    signals.handle(() => {
      this.safeEmit("system-shutdown");
      this.quit();
    });
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  requestSingleInstanceLock(): boolean {
    return this.lock.held;
  }

  setUserDataFolder(_folder: string): void {}
  setLogsFolder(_folder: string): void {}
  setAppUserModelId(_id: string): void {}

  registerSchemeHandler(scheme: string, launch?: SchemeHandlerLaunch): boolean {
    const executable = launch?.executable ?? process.execPath;
    const args = launch?.args ?? [process.argv[1] ?? ""];
    const folder = path.join(os.homedir(), ".local", "share", "applications");
    const file = `solvane-${scheme}-handler.desktop`;
    const exec = [executable, ...args].map(desktopExecArgument).join(" ");
    try {
      mkdirSync(folder, { recursive: true });
      writeFileSync(
        path.join(folder, file),
        `[Desktop Entry]\nType=Application\nName=Solvane\nExec=${exec} %u\nNoDisplay=true\nMimeType=x-scheme-handler/${scheme};\n`,
        { mode: 0o644 },
      );
      const result = spawnSync("xdg-mime", ["default", file, `x-scheme-handler/${scheme}`], {
        timeout: 5_000,
      });
      return result.status === 0;
    } catch (error) {
      this.log("scheme registration failed", error);
      return false;
    }
  }

  argv(): string[] {
    return this.argvList;
  }

  quit(): void {
    if (this.quitting) return;
    let prevented = false;
    const request: QuitRequest = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.safeEmit("before-quit", request);
    if (prevented) return;
    this.quitting = true;
    void this.shutdownBrowser()
      .catch(() => {})
      .finally(() => this.releaseAndExit(0));
  }

  exit(code: number): void {
    void this.shutdownBrowser()
      .catch(() => {})
      .finally(() => this.releaseAndExit(code));
  }

  relaunch(): void {
    // A helper outside this process waits for it to end, then starts the app again.
    const script =
      'pid="$1"; shift; while kill -0 "$pid" 2>/dev/null; do sleep 0.2; done; exec "$@"';
    const child = spawn(
      "/bin/sh",
      [
        "-c",
        script,
        "solvane-relaunch",
        String(process.pid),
        process.execPath,
        ...process.argv.slice(1),
      ],
      {
        detached: true,
        stdio: "ignore",
      },
    );
    child.on("error", (error) => this.log("relaunch failed", error));
    child.unref();
  }

  showErrorBox(title: string, text: string): void {
    const zenity = findOnPath("zenity");
    const shown =
      zenity &&
      spawnSync(zenity, ["--error", "--no-markup", `--title=${title}`, `--text=${text}`], {
        stdio: "ignore",
        timeout: 600_000,
      });
    if (!shown || shown.status === null || shown.error) process.stderr.write(`${title}: ${text}\n`);
  }

  setApplicationMenu(menu: MenuTemplate): void {
    // A browser app window has no menu bar; the template is kept for what reads it back.
    this.menu = menu;
  }

  applicationMenu(): MenuTemplate {
    return this.menu;
  }

  setBadgeCount(_count: number): void {}

  /** Hands an open-URL request over as macOS would, for a link forwarded by another start. */
  openUrl(url: string): void {
    const request: OpenUrlRequest = { url, preventDefault: () => {} };
    this.safeEmit("open-url", request);
  }

  private releaseAndExit(code: number): void {
    const release = this.lock.held ? this.lock.release() : Promise.resolve();
    void release
      .then(() => withinMs(this.flushLog(), FLUSH_LOG_MS))
      .catch(() => {})
      .finally(() => process.exit(code));
  }

  override on<K extends keyof AppEvents & string>(
    event: K,
    listener: (...args: AppEvents[K]) => void,
  ): () => void {
    const off = super.on(event, listener);
    if (event === "second-instance" && this.waitingLaunches.length > 0) {
      // After the subscriber's own set-up has finished.
      queueMicrotask(() => this.deliverWaitingLaunches());
    }
    return off;
  }

  safeEmit<K extends keyof AppEvents & string>(event: K, ...args: AppEvents[K]): void {
    // Behind the ones still waiting, so that links arrive in order.
    if (
      event === "second-instance" &&
      (this.listenerCount(event) === 0 || this.waitingLaunches.length > 0)
    ) {
      this.waitingLaunches.push((args as AppEvents["second-instance"])[0]);
      return;
    }
    this.deliver(event, ...args);
  }

  private deliverWaitingLaunches(): void {
    if (this.listenerCount("second-instance") === 0) return;
    const waiting = this.waitingLaunches;
    this.waitingLaunches = [];
    for (const argv of waiting) this.deliver("second-instance", argv);
  }

  private deliver<K extends keyof AppEvents & string>(event: K, ...args: AppEvents[K]): void {
    try {
      this.emit(event, ...args);
    } catch (error) {
      this.log(`app ${event} listener failed`, error);
    }
  }
}

class LinuxPageRequests implements PageRequests {
  readonly handlers = new Map<string, PageRequestHandler>();

  handle(channel: string, handler: PageRequestHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }
}

/**
 * The browser, opened again for the next window once the user closed its last one: closing the
 * last window ends the browser, while the shell may stay (a cancelled quit) and later need a
 * window again.
 */
class BrowserHolder {
  #current: BrowserContext;
  #open = true;
  #opening: Promise<BrowserContext> | null = null;
  #shutDown = false;

  constructor(
    first: BrowserContext,
    private readonly launch: () => Promise<BrowserContext>,
    private readonly onAllClosed: () => void,
  ) {
    this.#current = first;
    this.#watch(first);
  }

  get current(): BrowserContext {
    return this.#current;
  }

  /** The running browser, or null while none runs. */
  get running(): BrowserContext | null {
    return this.#open ? this.#current : null;
  }

  open(): Promise<BrowserContext> {
    if (this.#open) return Promise.resolve(this.#current);
    if (this.#shutDown) return Promise.reject(new Error("the browser has been shut down"));
    this.#opening ??= this.launch()
      .then((context) => {
        this.#current = context;
        this.#open = true;
        this.#watch(context);
        return context;
      })
      .finally(() => {
        this.#opening = null;
      });
    return this.#opening;
  }

  async close(): Promise<void> {
    this.#shutDown = true;
    if (this.#open) await this.#current.close();
  }

  #watch(context: BrowserContext): void {
    context.on("close", () => {
      if (context !== this.#current) return;
      this.#open = false;
      if (!this.#shutDown) this.onAllClosed();
    });
  }
}

function cookieKey(cookie: Cookie): string {
  return `${cookie.name}\u0000${cookie.domain ?? ""}\u0000${cookie.path ?? ""}`;
}

/**
 * The browser offers no cookie change events over its automation pipe, so the store compares
 * snapshots: after document responses, on navigation, and every few seconds. A removal cannot
 * be told from an expiry here, so every removal counts as an explicit one.
 */
class PolledCookieStore extends Emitter<CookieStoreEvents> implements CookieStore {
  private known = new Map<string, Cookie>();
  /** The browser the known cookies were read from. */
  private knownFrom: BrowserContext | null = null;
  private comparing: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly browser: BrowserHolder,
    private readonly log: PlatformLog,
  ) {
    super();
  }

  start(pollMs: number): void {
    this.timer = setInterval(() => this.compareSoon(), pollMs);
    this.timer.unref();
    this.compareSoon();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  async get(filter: { url: string; name: string }): Promise<Cookie[]> {
    const cookies = (await this.browser.running?.cookies(filter.url)) ?? [];
    return cookies
      .filter((cookie) => cookie.name === filter.name)
      .map(({ name, value, domain, path: cookiePath }) => ({
        name,
        value,
        domain,
        path: cookiePath,
      }));
  }

  compareSoon(): void {
    if (this.comparing) {
      this.again = true;
      return;
    }
    this.comparing = this.compare()
      .catch((error) => this.log("cookie comparison failed", error))
      .finally(() => {
        this.comparing = null;
        if (this.again) {
          this.again = false;
          this.compareSoon();
        }
      });
  }

  private async compare(): Promise<void> {
    // A browser whose windows are closing drops its cookies on the way out: no sign-out either.
    const context = this.browser.running;
    if (!context || context.pages().length === 0) return;
    // A browser opened again starts a new account: what it lost on the way is no sign-out.
    if (context !== this.knownFrom) {
      this.known = new Map();
      this.knownFrom = context;
    }
    const current = new Map<string, Cookie>();
    const read = await context.cookies();
    if (this.browser.running !== context || context.pages().length === 0) return;
    for (const { name, value, domain, path: cookiePath } of read) {
      const cookie = { name, value, domain, path: cookiePath };
      current.set(cookieKey(cookie), cookie);
    }
    for (const [key, cookie] of this.known) {
      if (!current.has(key)) this.safeEmit(cookie, "explicit", true);
    }
    for (const [key, cookie] of current) {
      const before = this.known.get(key);
      if (before?.value === cookie.value) continue;
      if (before) this.safeEmit(before, "overwrite", true);
      this.safeEmit(cookie, "inserted", false);
    }
    this.known = current;
  }

  private safeEmit(cookie: Cookie, cause: string, removed: boolean): void {
    try {
      this.emit("changed", cookie, cause, removed);
    } catch (error) {
      this.log("cookie listener failed", error);
    }
  }
}

function matchesPattern(pattern: string, url: string): boolean {
  return pattern.endsWith("*") ? url.startsWith(pattern.slice(0, -1)) : url === pattern;
}

class LinuxWebSession implements WebSession {
  readonly hooks: { pattern: string; hook: ResponseHeadersHook }[] = [];

  constructor(
    private readonly browser: BrowserHolder,
    readonly cookies: PolledCookieStore,
  ) {}

  onResponseHeaders(pattern: string, hook: ResponseHeadersHook): void {
    this.hooks.push({ pattern, hook });
  }

  respond(details: ResponseDetails): ResponseHeaders {
    let headers = details.headers;
    for (const { pattern, hook } of this.hooks) {
      if (matchesPattern(pattern, details.url)) headers = hook({ ...details, headers });
    }
    return headers;
  }

  async fetch(url: string): Promise<FetchAnswer> {
    const response = await this.browser.current.request.get(url);
    const body = await response.body();
    return {
      status: response.status(),
      ok: response.ok(),
      text: async () => body.toString("utf8"),
      body: () =>
        (async function* () {
          yield new Uint8Array(body);
        })(),
    };
  }
}

class ChromiumWindows implements Windows {
  private firstPage: Page | null;

  constructor(
    private readonly browser: BrowserHolder,
    initialPage: Page,
    private readonly hooks: ConstructorParameters<typeof ChromiumView>[1],
    private readonly log: PlatformLog,
  ) {
    this.firstPage = initialPage;
  }

  create(windowSpec: WindowSpec): AppWindow {
    const page = this.firstPage;
    this.firstPage = null;
    // Windows after the first open as new pages of the same browser; every operation of the
    // view waits for its page.
    return this.wrap(page ? Promise.resolve(page) : this.newPage(), windowSpec);
  }

  private async newPage(): Promise<Page> {
    if (this.browser.running) return this.browser.running.newPage();
    // A browser opened again comes with its app window: that is the new window.
    const context = await this.browser.open();
    return firstPage(context);
  }

  private wrap(page: Promise<Page>, windowSpec: WindowSpec): AppWindow {
    const view = new ChromiumView(page, this.hooks, (child, answer) => this.child(child, answer));
    return new ChromiumWindow(view, windowSpec, this.log);
  }

  private child(page: Page, _answer: WindowOpenAnswer): AppWindow {
    return this.wrap(Promise.resolve(page), {
      width: 800,
      height: 600,
      minWidth: 400,
      minHeight: 300,
      title: "Solvane",
      backgroundColor: "#ffffff",
      autoHideMenuBar: true,
      spellcheck: false,
    });
  }
}

class InertTray extends Emitter<TrayEvents> implements Tray {
  tooltip = "";
  entries: MenuEntry[] = [];
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(entries: MenuEntry[]): void {
    this.entries = entries;
  }
  destroy(): void {}
}

class FileImages implements Images {
  load(imagePath: string): Image {
    const present = existsSync(imagePath);
    return { path: imagePath, isEmpty: () => !present, setTemplate: () => {} };
  }
  empty(): Image {
    return { path: null, isEmpty: () => true, setTemplate: () => {} };
  }
}

/** Linux has no generic-feed updater: checks find nothing and nothing is ever installed. */
class NoUpdater extends Emitter<GenericUpdaterEvents> implements GenericUpdater {
  configure(): void {}
  async checkForUpdates(): Promise<null> {
    return null;
  }
  quitAndInstall(): void {}
}

export interface LinuxPlatform extends Platform {
  /** Closes the browser (the app's quit does this too). */
  close(): Promise<void>;
  /** The browser context, for tests that look at the window as a person would. */
  readonly browser: BrowserContext;
}

/**
 * The real platform on Linux, kept thin: Chromium in app mode driven over its pipe, zenity,
 * notify-send, xdg-open, the secret service and a Unix socket for the single-instance lock.
 */
export async function createLinuxPlatform(
  options: LinuxPlatformOptions,
): Promise<LinuxPlatform | { secondInstance: true }> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  let app: LinuxApp | null = null;
  const early: string[][] = [];
  const socket = lockSocketPath(await lockFolder(env), options.userDataFolder);
  const lock = await acquireSingleInstanceLock(socket, argv, (forwarded) => {
    if (app) app.safeEmit("second-instance", forwarded);
    else early.push(forwarded);
  });
  if (!lock.held) return { secondInstance: true };

  const signals = new SessionEndSignals();
  try {
    return await openLockedPlatform(options, lock, signals, (created) => {
      app = created;
      for (const forwarded of early) created.safeEmit("second-instance", forwarded);
    });
  } catch (error) {
    // A start refused or failed after the lock was taken must not leave the lock behind.
    signals.dispose();
    await lock.release();
    throw error;
  }
}

async function openLockedPlatform(
  options: LinuxPlatformOptions,
  lock: Extract<LockResult, { held: true }>,
  signals: SessionEndSignals,
  appCreated: (app: LinuxApp) => void,
): Promise<LinuxPlatform> {
  const env = options.env ?? process.env;
  const log = options.log ?? (() => {});
  const argv = options.argv ?? process.argv;
  if (!hasDisplay(env)) {
    throw new PlatformRefusal("noDisplay", "neither DISPLAY nor WAYLAND_DISPLAY is set");
  }
  const { sandbox } = browserSandboxChoice(env);
  if (!sandbox) log("running the browser without its sandbox (SOLVANE_NO_BROWSER_SANDBOX=1)");
  const browserPath =
    options.browserPath ??
    env.SOLVANE_BROWSER ??
    findOnPath("chromium", env) ??
    findOnPath("chromium-browser", env);
  if (!browserPath)
    throw new Error("chromium was not found on PATH; install it (apt-get install chromium)");
  const profile = path.join(options.userDataFolder, "browser-profile");
  await mkdir(profile, { recursive: true, mode: 0o700 });
  await chmod(profile, 0o700);
  const popups = new PopupGate();
  const launchBrowser = async () => {
    const launched = await launchAppBrowser({
      executablePath: browserPath,
      profile,
      helperFolder: path.join(options.userDataFolder, "browser-helpers"),
      sandbox,
      env,
    });
    await popups.install(launched);
    return launched;
  };
  const context = await launchBrowser();
  let app: LinuxApp | null = null;
  const browser = new BrowserHolder(context, launchBrowser, () =>
    // Closing the last browser window ends the browser: for the shell, every window is closed.
    app?.safeEmit("window-all-closed"),
  );
  const initialPage = await firstPage(context);
  const browserVersion = await readBrowserVersion(context, initialPage);

  const pageRequests = new LinuxPageRequests();
  const cookies = new PolledCookieStore(browser, log);
  const webSession = new LinuxWebSession(browser, cookies);
  cookies.start(options.cookiePollMs ?? 3_000);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    cookies.stop();
    await browser.close();
  };
  app = new LinuxApp(lock, argv, close, log, options.flushLog, signals);
  appCreated(app);
  const windows = new ChromiumWindows(
    browser,
    initialPage,
    {
      respond: (details) => webSession.respond(details),
      handler: (channel) => pageRequests.handlers.get(channel),
      cookiesMayHaveChanged: () => cookies.compareSoon(),
      windowRequested: (url, allowed) => popups.decided(url, allowed),
      pageGuarded: (page) => popups.guarded(page),
      log,
    },
    log,
  );
  const encryption = await SecretToolEncryption.open(userDataKeyId(options.userDataFolder), {
    log,
    env,
  });
  const hostLauncher: HostLauncher = new ForkHostLauncher();
  const system = new LinuxSystem(
    options.appName ?? "Solvane",
    options.appVersion ?? shellVersion(),
    browserVersion,
    env,
  );
  return {
    system,
    app,
    windows,
    pageRequests,
    webSession,
    dialogs: new ZenityDialogs({ log, env }),
    desktop: new LinuxDesktop(log, env),
    images: new FileImages(),
    createTray: () => new InertTray(),
    encryption,
    hostLauncher,
    updater: new NoUpdater(),
    close,
    get browser() {
      return browser.current;
    },
  };
}
