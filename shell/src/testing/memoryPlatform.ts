/*
 * Plays the desktop platform in memory, so the shell can run without a real window system. Calls
 * from the shell are mostly recorded in public fields or answered from fields a test can set,
 * while events travel the other way when a test calls methods such as `secondInstance`, `openUrl`
 * or `change`. One options object is read by several parts at construction; after that the parts
 * share no state, so a test changes each one directly. Page calls copy their data on the way in
 * and out, and the web session's default `fetch` uses the real network.
 */
import { join } from "node:path";
import {
  type AppEvents,
  type AppLifecycle,
  type Cookie,
  type CookieStore,
  type CookieStoreEvents,
  type Desktop,
  Emitter,
  type FetchAnswer,
  type GenericUpdater,
  type GenericUpdaterEvents,
  type GenericUpdaterSettings,
  type Image,
  type Images,
  type MenuEntry,
  type MenuTemplate,
  type NotificationSpec,
  type OsName,
  type PageCall,
  type PageRequestHandler,
  type PageRequests,
  type Platform,
  type ResponseDetails,
  type ResponseHeaders,
  type ResponseHeadersHook,
  type SchemeHandlerLaunch,
  type StringEncryption,
  type SystemFacts,
  type Tray,
  type TrayEvents,
  type WebSession,
} from "../platform/index.js";
import { MemoryDialogs } from "./memoryDialogs.js";
import { MemoryHostLauncher } from "./memoryHost.js";
import { MemoryWindows } from "./memoryWindows.js";

/**
 * Each part reads only its own fields and fills a missing one with `??`, so an explicit false or
 * empty string is kept.
 */
export interface MemoryPlatformOptions {
  os?: OsName;
  arch?: string;
  packaged?: boolean;
  hostName?: string;
  locale?: string;
  /** The folder every path of the pretend system lies under. */
  root?: string;
  /** Whether the system offers string encryption; true by default. */
  encryption?: boolean;
  notifications?: boolean;
  /** Another instance already holds the single-instance lock. */
  lockHeldElsewhere?: boolean;
  argv?: string[];
}

/** A mutable record of system facts, so a test can change them between steps. */
export class MemorySystem implements SystemFacts {
  os: OsName;
  arch: string;
  packaged: boolean;
  appName = "Solvane";
  appVersion = "1.4.0";
  runtimeVersion = "";
  engineVersion = "12.4";
  executablePath: string;
  appFolder: string;
  resourcesFolder: string;
  homeFolder: string;
  appDataFolder: string;
  defaultUserDataFolder: string;
  standardLogsFolder: string;
  host: string;
  systemLocale: string;
  dark = false;

  /**
   * Derives the folders from one root: "/tmp/x" gives "/tmp/x/appdata/Solvane" as the default
   * user-data folder. `join` uses the separator of the machine running the test, whatever `os`
   * pretends to be, and no folder is created here.
   */
  constructor(options: MemoryPlatformOptions) {
    const root = options.root ?? "/pretend";
    this.os = options.os ?? "linux";
    this.arch = options.arch ?? "x64";
    this.packaged = options.packaged ?? false;
    this.host = options.hostName ?? "workstation";
    // With this default, `resolveLocale` turns the preference "auto" into "zh-Hans"; a test that
    // wants English must pass a locale.
    this.systemLocale = options.locale ?? "zh-CN";
    this.homeFolder = join(root, "home");
    this.appDataFolder = join(root, "appdata");
    this.defaultUserDataFolder = join(this.appDataFolder, "Solvane");
    this.standardLogsFolder = join(root, "logs");
    // The path keeps this bundle layout for each pretended system, so it does not follow `os`.
    this.executablePath = join(root, "app", "Solvane.app", "Contents", "MacOS", "Solvane");
    this.appFolder = join(root, "app", "src");
    this.resourcesFolder = join(root, "app", "resources");
  }

  hostName(): string {
    return this.host;
  }
  locale(): string {
    return this.systemLocale;
  }
  prefersDark(): boolean {
    return this.dark;
  }
}

/**
 * Lifecycle calls change only the fields here; the test process itself neither quits nor restarts.
 * A test reads the fields to see what the shell asked for.
 */
export class MemoryApp extends Emitter<AppEvents> implements AppLifecycle {
  ready = false;
  lockHeldElsewhere: boolean;
  userDataFolder: string | undefined;
  logsFolder: string | undefined;
  appUserModelId: string | undefined;
  readonly schemes: { scheme: string; launch?: SchemeHandlerLaunch }[] = [];
  /** Whether scheme registration succeeds. */
  schemeRegistration = true;
  quitRequests = 0;
  /** True once a quit passed every before-quit listener. */
  hasQuit = false;
  exitCode: number | undefined;
  relaunches = 0;
  readonly errorBoxes: { title: string; text: string }[] = [];
  menu: MenuTemplate | undefined;
  badgeCount = 0;
  #argv: string[];
  /**
   * Must stay declared above `#ready`: that promise's executor runs during field initialisation
   * and assigns this field, and a private field cannot be written before its own declaration has
   * run.
   */
  #readyResolve!: () => void;
  readonly #ready = new Promise<void>((resolve) => {
    this.#readyResolve = resolve;
  });

  constructor(options: MemoryPlatformOptions) {
    super();
    this.lockHeldElsewhere = options.lockHeldElsewhere ?? false;
    this.#argv = options.argv ?? ["/pretend/app/solvane"];
  }

  whenReady(): Promise<void> {
    return this.#ready;
  }
  /** The framework becomes ready. */
  becomeReady(): void {
    this.ready = true;
    this.#readyResolve();
  }
  /**
   * Reads the flag on each call and takes no lock, so a test can change the outcome between two
   * requests.
   */
  requestSingleInstanceLock(): boolean {
    return !this.lockHeldElsewhere;
  }
  setUserDataFolder(path: string): void {
    this.userDataFolder = path;
  }
  setLogsFolder(path: string): void {
    this.logsFolder = path;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  registerSchemeHandler(scheme: string, launch?: SchemeHandlerLaunch): boolean {
    // Recorded even when registration is set to fail. The `launch` key is left out when not given,
    // so the entry is then just the scheme.
    this.schemes.push({ scheme, ...(launch ? { launch } : {}) });
    return this.schemeRegistration;
  }
  argv(): string[] {
    // A copy, so a caller that edits the list does not change the next answer.
    return [...this.#argv];
  }
  quit(): void {
    this.#quit();
  }
  exit(code: number): void {
    // Unlike `quit`, this asks no before-quit listener and leaves `hasQuit` alone. Code after the
    // call keeps running, as the process does not end.
    this.exitCode = code;
  }
  relaunch(): void {
    this.relaunches += 1;
  }
  showErrorBox(title: string, text: string): void {
    this.errorBoxes.push({ title, text });
  }
  setApplicationMenu(menu: MenuTemplate): void {
    this.menu = menu;
  }
  setBadgeCount(count: number): void {
    this.badgeCount = count;
  }

  /**
   * Counts the request before asking the listeners, so a held quit is counted too. `held` is read
   * as soon as `emit` returns: a listener that calls `preventDefault` later, after an await, no
   * longer stops the quit.
   */
  #quit(): boolean {
    this.quitRequests += 1;
    let held = false;
    this.emit("before-quit", {
      preventDefault: () => {
        held = true;
      },
    });
    if (!held) this.hasQuit = true;
    return !held;
  }

  /** Another start hands over its command line. */
  secondInstance(argv: string[]): void {
    this.emit("second-instance", argv);
  }
  /** The system delivers a URL; gives whether the default handling was held back. */
  openUrl(url: string): boolean {
    // Follows the same rule as a quit: only a `preventDefault` call made before `emit` returns is
    // reflected in the result.
    let held = false;
    this.emit("open-url", {
      url,
      preventDefault: () => {
        held = true;
      },
    });
    return held;
  }
}

/**
 * Connects page calls to the shell's handlers by channel name, with one handler per channel at a
 * time.
 */
export class MemoryPageRequests implements PageRequests {
  readonly #handlers = new Map<string, PageRequestHandler>();

  handle(channel: string, handler: PageRequestHandler): () => void {
    // A second registration fails loudly instead of replacing the first; the earlier one must be
    // released before the channel is used again.
    if (this.#handlers.has(channel)) throw new Error(`a handler for ${channel} exists already`);
    this.#handlers.set(channel, handler);
    return () => {
      // The comparison protects a successor: if handler A is released, B takes the channel and A's
      // release runs again, B stays.
      if (this.#handlers.get(channel) === handler) this.#handlers.delete(channel);
    };
  }

  channels(): string[] {
    return [...this.#handlers.keys()];
  }

  /** A page calls a channel; arguments and the reply are copied as the platform would. */
  async call(channel: string, caller: PageCall, ...args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    // Inside an async method this becomes a rejected promise, not an exception at the call.
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Copying keeps the two sides from sharing objects, and a value that cannot be cloned, such as
    // a function, rejects the call before the handler runs.
    const reply = await handler(caller, structuredClone(args));
    return reply === undefined ? undefined : structuredClone(reply);
  }
}

export class MemoryCookieStore extends Emitter<CookieStoreEvents> implements CookieStore {
  /** The cookies `get` answers with, as the store would filter them by URL. */
  jar: (Cookie & { url?: string })[] = [];
  /**
   * Stays in force for each `get` until the test clears it, unlike the host launcher's `failNext`,
   * which is used up by one launch.
   */
  failGet: Error | undefined;

  async get(filter: { url: string; name: string }): Promise<Cookie[]> {
    if (this.failGet) throw this.failGet;
    // A cookie without a `url` matches on name alone. Otherwise the URLs must be equal as strings;
    // no domain or path rules apply.
    return this.jar.filter((c) => c.name === filter.name && (!c.url || c.url === filter.url));
  }

  /** The store reports a change. */
  change(cookie: Cookie, cause: string, removed: boolean): void {
    // Only the event is sent and `jar` stays as it was. A test whose listener reads the cookies
    // back should update `jar` first.
    this.emit("changed", cookie, cause, removed);
  }
}

export class MemoryWebSession implements WebSession {
  readonly cookies = new MemoryCookieStore();
  readonly hooks: { pattern: string; hook: ResponseHeadersHook }[] = [];
  /** Answers `fetch`; by default Node's own fetch (tests point it at loopback servers). */
  fetcher: (url: string) => Promise<FetchAnswer> = nodeFetch;

  onResponseHeaders(pattern: string, hook: ResponseHeadersHook): void {
    this.hooks.push({ pattern, hook });
  }

  /** A response arrives; gives the headers it continues with after every matching hook. */
  respond(details: ResponseDetails): ResponseHeaders {
    let headers = details.headers;
    // Hooks run in registration order and form a chain: each matching one receives the headers the
    // previous one returned, not those the response arrived with. With no match the original
    // headers come back.
    for (const { pattern, hook } of this.hooks) {
      if (matchesPattern(pattern, details.url)) headers = hook({ ...details, headers });
    }
    return headers;
  }

  fetch(url: string): Promise<FetchAnswer> {
    return this.fetcher(url);
  }
}

/**
 * Only a final `*` is a wildcard: "app*" matches "apple", while "a*e" matches nothing but itself.
 * A lone "*" leaves an empty prefix and matches every URL.
 */
function matchesPattern(pattern: string, url: string): boolean {
  return pattern.endsWith("*") ? url.startsWith(pattern.slice(0, -1)) : url === pattern;
}

/**
 * An HTTP error status still resolves, with `ok` false; only a failed request rejects.
 */
async function nodeFetch(url: string): Promise<FetchAnswer> {
  const response = await fetch(url);
  return {
    status: response.status,
    ok: response.ok,
    // The body is read on demand and is a single stream, so a caller uses either `text` or `body`,
    // not both. `body` is null when the response has none.
    text: () => response.text(),
    body: () => response.body as AsyncIterable<Uint8Array> | null,
  };
}

export interface ShownNotification extends NotificationSpec {
  /**
   * Runs the callback the shell passed to `notify`, as if the user had clicked.
   */
  click(): void;
}

/**
 * Keeps what the shell asked the desktop to show or open, in call order, and opens nothing.
 */
export class MemoryDesktop implements Desktop {
  supported: boolean;
  readonly notifications: ShownNotification[] = [];
  readonly external: string[] = [];
  readonly revealed: string[] = [];
  readonly folders: string[] = [];

  constructor(options: MemoryPlatformOptions) {
    this.supported = options.notifications ?? true;
  }

  notificationsSupported(): boolean {
    return this.supported;
  }
  /**
   * Records the notification even when `supported` is false, so a test can catch a shell that
   * skipped the support check.
   */
  notify(notification: NotificationSpec, onClick: () => void): void {
    this.notifications.push({ ...notification, click: onClick });
  }
  async openExternal(url: string): Promise<void> {
    this.external.push(url);
  }
  revealInFolder(path: string): void {
    this.revealed.push(path);
  }
  async openFolder(path: string): Promise<void> {
    this.folders.push(path);
  }
}

export class MemoryImage implements Image {
  template = false;
  constructor(
    readonly path: string | null,
    private readonly empty: boolean,
  ) {}
  isEmpty(): boolean {
    return this.empty;
  }
  setTemplate(flag: boolean): void {
    this.template = flag;
  }
}

export class MemoryImages implements Images {
  /** Paths that fail to load, giving an empty image. */
  readonly missing = new Set<string>();
  readonly loaded: MemoryImage[] = [];

  load(path: string): MemoryImage {
    // Whether the image is empty is settled at load time; adding the path to `missing` later
    // affects only later loads.
    const image = new MemoryImage(path, this.missing.has(path));
    this.loaded.push(image);
    return image;
  }
  empty(): MemoryImage {
    // Not added to `loaded`, which therefore lists only images requested by path.
    return new MemoryImage(null, true);
  }
}

export class MemoryTray extends Emitter<TrayEvents> implements Tray {
  toolTip = "";
  menu: MenuEntry[] = [];
  destroyed = false;
  /**
   * Counted apart from the flag so that a repeated destroy shows up as 2.
   */
  destroys = 0;

  constructor(readonly image: Image) {
    super();
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(entries: MenuEntry[]): void {
    // Keeps the caller's array itself, so entries changed in place afterwards show here too.
    this.menu = entries;
  }
  destroy(): void {
    this.destroys += 1;
    this.destroyed = true;
  }
}

/**
 * Encryption bound to a pretend user account: bytes encrypted for one account do not decrypt
 * for another. It scrambles nothing and is for tests only.
 */
export class MemoryEncryption implements StringEncryption {
  available: boolean;
  account = "user-1";

  constructor(options: MemoryPlatformOptions) {
    this.available = options.encryption ?? true;
  }
  isAvailable(): boolean {
    return this.available;
  }
  encrypt(text: string): Uint8Array {
    if (!this.available) throw new Error("encryption is not available");
    // The account is written into the bytes: "hi" for "user-1" becomes "sealed:user-1:aGk=".
    // Base64 carries the text's UTF-8 bytes, so a text with colons or line breaks comes back
    // unchanged.
    return Buffer.from(`sealed:${this.account}:${Buffer.from(text).toString("base64")}`);
  }
  decrypt(bytes: Uint8Array): string {
    if (!this.available) throw new Error("encryption is not available");
    const text = Buffer.from(bytes).toString();
    // Built from the account at the time of decryption, so changing `account` after encrypting is
    // enough to make the prefix differ and the call throw.
    const prefix = `sealed:${this.account}:`;
    if (!text.startsWith(prefix)) throw new Error("Error while decrypting the ciphertext");
    return Buffer.from(text.slice(prefix.length), "base64").toString();
  }
}

/**
 * Stands in for the updater without downloading or installing. By default a check answers null; a
 * test replaces `answer` to offer a version or to fail.
 */
export class MemoryUpdater extends Emitter<GenericUpdaterEvents> implements GenericUpdater {
  settings: GenericUpdaterSettings | undefined;
  checks = 0;
  installs = 0;
  /** Answers each check. */
  answer: () => Promise<{ version?: string; available: boolean } | null> = async () => null;

  configure(settings: GenericUpdaterSettings): void {
    this.settings = settings;
  }
  checkForUpdates(): Promise<{ version?: string; available: boolean } | null> {
    // Counted before `answer` runs, so a check that fails is included.
    this.checks += 1;
    return this.answer();
  }
  quitAndInstall(): void {
    // Does not touch the app part: `quitRequests` and `hasQuit` stay as they are, and no
    // before-quit listener is asked.
    this.installs += 1;
  }
}

/**
 * The whole platform in memory. Its system facts can pretend to be darwin, win32 or linux, and
 * each part records what the shell did and lets the test script the platform's events and
 * answers.
 */
export class MemoryPlatform implements Platform {
  readonly system: MemorySystem;
  readonly app: MemoryApp;
  readonly windows = new MemoryWindows();
  readonly pageRequests = new MemoryPageRequests();
  readonly webSession = new MemoryWebSession();
  readonly dialogs = new MemoryDialogs();
  readonly desktop: MemoryDesktop;
  readonly images = new MemoryImages();
  /**
   * Trays stay in this list after being destroyed, in creation order, so a test can tell a
   * replaced tray from the present one.
   */
  readonly trays: MemoryTray[] = [];
  readonly encryption: MemoryEncryption;
  readonly hostLauncher = new MemoryHostLauncher();
  readonly updater = new MemoryUpdater();

  /**
   * The four parts built here depend on the options; the others are field initialisers and start
   * the same for each platform. Nothing is ready yet: a shell that awaits `whenReady` waits until
   * the test calls `app.becomeReady()`.
   */
  constructor(options: MemoryPlatformOptions = {}) {
    this.system = new MemorySystem(options);
    this.app = new MemoryApp(options);
    this.desktop = new MemoryDesktop(options);
    this.encryption = new MemoryEncryption(options);
  }

  createTray(image: Image): MemoryTray {
    const tray = new MemoryTray(image);
    this.trays.push(tray);
    return tray;
  }
}
