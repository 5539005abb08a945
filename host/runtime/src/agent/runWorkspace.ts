import { stat } from "node:fs/promises";
import { resolve } from "node:path";
import type { WorkspaceSettings } from "@solvane/host-messages";

export type WorkspaceResolution =
  | { ok: true; path: string; source: "hint" | "default" }
  | { ok: false; message: string; ignoredHint?: string };

export interface WorkspaceLookup {
  /** Whether the folder names an existing directory; any failure to ask counts as no. */
  isDirectory?: (path: string) => Promise<boolean>;
  /** The operating system the host runs on, which decides whether letter case counts. */
  platform?: NodeJS.Platform;
}

export function missingDefaultFolder(defaultPath: string): string {
  return `本机工作区不存在或无法访问：${defaultPath}。请在 Solvane 桌面端重新选择工作区后重试。`;
}
export const NO_FOLDER_CHOSEN =
  "尚未选择本机工作区：请在 Solvane 桌面端选择一个工作区文件夹后重试。";

async function existingDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * How two folder names are compared: absolute, without trailing separators, and without letter
 * case where the file system of this computer ignores it. The shell's configured platform is not
 * asked: a cloud hint differing only in case must never pick a folder the user did not grant.
 */
function folderKey(path: string, platform: NodeJS.Platform): string {
  const key = resolve(path).replace(/[/\\]+$/, "");
  return platform === "win32" || platform === "darwin" ? key.toLowerCase() : key;
}

/** The run's folder: the cloud's hint when the user granted it, else the default folder. */
export async function resolveRunWorkspace(
  hint: string | null | undefined,
  settings: WorkspaceSettings,
  lookup: WorkspaceLookup = {},
): Promise<WorkspaceResolution> {
  const platform = lookup.platform ?? process.platform;
  const isDirectory = lookup.isDirectory ?? existingDirectory;
  const folders = new Set(
    [settings.defaultPath, ...settings.granted]
      .filter((folder): folder is string => typeof folder === "string" && folder !== "")
      .map((folder) => folderKey(folder, platform)),
  );
  let ignoredHint: string | undefined;
  if (hint) {
    if (!folders.has(folderKey(hint, platform))) ignoredHint = hint;
    else if (await isDirectory(resolve(hint)))
      return { ok: true, path: resolve(hint), source: "hint" };
  }
  const { defaultPath } = settings;
  if (defaultPath && (await isDirectory(resolve(defaultPath)))) {
    return { ok: true, path: resolve(defaultPath), source: "default" };
  }
  return {
    ok: false,
    message: defaultPath ? missingDefaultFolder(defaultPath) : NO_FOLDER_CHOSEN,
    ...(ignoredHint !== undefined ? { ignoredHint } : {}),
  };
}
