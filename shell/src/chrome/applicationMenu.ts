import type { AppLifecycle } from "../platform/index.js";
import { buildMenuTemplate, type MenuActions, type MenuState } from "./menuTemplate.js";
import type { DesktopTray } from "./tray.js";

export function installApplicationMenu(
  app: Pick<AppLifecycle, "setApplicationMenu">,
  state: MenuState,
  actions: MenuActions,
): void {
  app.setApplicationMenu(buildMenuTemplate(state, actions));
}

export interface ChromeSources {
  app: Pick<AppLifecycle, "setApplicationMenu">;
  /** The menu state built from the current values at each refresh. */
  state(): MenuState;
  actions: MenuActions;
  tray(): DesktopTray | null | undefined;
}

/** Gives `refreshChrome()`: rebuilds the application menu, then refreshes the tray. */
export function chromeRefresher(sources: ChromeSources): () => void {
  return () => {
    installApplicationMenu(sources.app, sources.state(), sources.actions);
    sources.tray()?.refresh();
  };
}
