import type { AppLifecycle } from "./app.js";
import type { Desktop } from "./desktop.js";
import type { Dialogs } from "./dialogs.js";
import type { StringEncryption } from "./encryption.js";
import type { HostLauncher } from "./hostProcess.js";
import type { Image, Images, Tray } from "./menus.js";
import type { PageRequests } from "./pageRequests.js";
import type { SystemFacts } from "./system.js";
import type { GenericUpdater } from "./updater.js";
import type { WebSession } from "./webSession.js";
import type { Windows } from "./windows.js";

/**
 * Everything the shell asks of the desktop platform, and nothing more. Clock, timers, files,
 * `fetch` and the login shell's child processes are not here: they are plain Node behind the
 * collaborators each component takes.
 */
export interface Platform {
  readonly system: SystemFacts;
  readonly app: AppLifecycle;
  readonly windows: Windows;
  readonly pageRequests: PageRequests;
  readonly webSession: WebSession;
  readonly dialogs: Dialogs;
  readonly desktop: Desktop;
  readonly images: Images;
  /** Creates a tray icon with the image. */
  createTray(image: Image): Tray;
  readonly encryption: StringEncryption;
  readonly hostLauncher: HostLauncher;
  readonly updater: GenericUpdater;
}
