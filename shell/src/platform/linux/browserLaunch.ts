import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { type BrowserContext, chromium } from "playwright-core";

/**
 * The app window's first page: the shell's own, loading nothing and running nothing. App mode
 * needs a real page to open a window without a tab strip (about:blank gives a tabbed one), and
 * the window's guards and bridge are attached to it before the app itself is loaded.
 */
export const START_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'"><title>Solvane</title>`,
)}`;

export interface BrowserLaunch {
  executablePath: string;
  profile: string;
  /** Folders of the shell's own put first on the browser's PATH. */
  helperFolder: string;
  sandbox: boolean;
  env: NodeJS.ProcessEnv;
}

/**
 * Exactly the switches the shell needs. The automation library's own defaults are left out
 * (automation mode, a fixed-key password store, no popup blocking, no throttling), so the
 * window is the product's, with the system's password store.
 */
export function browserArguments(launch: Pick<BrowserLaunch, "profile" | "sandbox">): string[] {
  return [
    // What driving the browser over its pipe needs.
    `--user-data-dir=${launch.profile}`,
    "--remote-debugging-pipe",
    ...(launch.sandbox ? [] : ["--no-sandbox"]),
    `--app=${START_PAGE_URL}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    // A profile that did end badly (a killed shell) must not offer to bring back old pages.
    "--hide-crash-restore-bubble",
    "--window-size=1280,800",
  ];
}

/**
 * The browser hands links of schemes it cannot show (mailto:) to xdg-open on its own, past
 * every guard of the shell, which refuses them. Its own xdg-open therefore does nothing; the
 * shell's hand-off of safe web links uses the system's.
 */
const INERT_XDG_OPEN = "#!/bin/sh\nexit 1\n";

async function writeHelperFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, "xdg-open");
  await writeFile(file, INERT_XDG_OPEN, { mode: 0o700 });
  await chmod(file, 0o700);
}

/**
 * The window is the app's, not a page to translate: the browser offers to translate any page
 * whose language is not its own, and no switch of it turns that off, only its profile's
 * preference. Every other preference of the profile is kept as the browser left it.
 */
export async function keepTranslationOff(profile: string): Promise<void> {
  const folder = path.join(profile, "Default");
  const file = path.join(folder, "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>;
  } catch (error) {
    // A file the browser cannot read either is its own to reset.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return;
  }
  if (typeof preferences !== "object" || preferences === null || Array.isArray(preferences)) return;
  const translate = preferences.translate;
  preferences.translate = {
    ...(typeof translate === "object" && translate !== null ? translate : {}),
    enabled: false,
  };
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(preferences), { mode: 0o600 });
}

/** Starts the browser in app mode on the start page, driven over its pipe. */
export async function launchAppBrowser(launch: BrowserLaunch): Promise<BrowserContext> {
  await Promise.all([writeHelperFolder(launch.helperFolder), keepTranslationOff(launch.profile)]);
  const pathList = [launch.helperFolder, launch.env.PATH].filter(Boolean).join(path.delimiter);
  return chromium.launchPersistentContext(launch.profile, {
    executablePath: launch.executablePath,
    headless: false,
    viewport: null,
    ignoreDefaultArgs: true,
    args: browserArguments(launch),
    // The shell ends the browser itself, cleanly, on every signal it handles.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env: { ...(launch.env as Record<string, string>), PATH: pathList },
  });
}

/** The browser's first page: the app window on the start page. */
export async function firstPage(context: BrowserContext) {
  return context.pages()[0] ?? (await context.waitForEvent("page"));
}
