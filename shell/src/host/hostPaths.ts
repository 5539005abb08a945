import path from "node:path";
import type { SystemFacts } from "../platform/system.js";

type AppLayout = Pick<SystemFacts, "os" | "packaged" | "resourcesFolder" | "appFolder">;

const LAUNCHER_FILE = "sv-sandbox.exe";

/** The Windows sandbox launcher shipped beside the app; there is none elsewhere. */
export function sandboxLauncherPath(
  layout: AppLayout,
  env: Record<string, string | undefined> = process.env,
): string | null {
  if (layout.os !== "win32") return null;
  const configured = env.SOLVANE_SANDBOX_LAUNCHER?.trim();
  if (configured) return configured;
  if (layout.packaged) return path.win32.join(layout.resourcesFolder, "sandbox", LAUNCHER_FILE);
  return path.win32.join(
    layout.appFolder,
    "..",
    "..",
    "native",
    "win-sandbox",
    "dist",
    LAUNCHER_FILE,
  );
}

/**
 * Where the host program starts from: inside the installed app's resources in a packaged build,
 * the host package's own build output in a development run.
 */
export function hostEntryPath(layout: AppLayout, builtEntry: string): string {
  if (!layout.packaged) return builtEntry;
  const join = layout.os === "win32" ? path.win32.join : path.posix.join;
  return join(layout.resourcesFolder, "host", path.basename(builtEntry));
}
