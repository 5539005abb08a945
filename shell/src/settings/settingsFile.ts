import { z } from "zod";
import { replaceFileNow, serialByPath } from "../state/atomicWrite.js";
import { isMissingFile, nodeStateFs, type StateFs } from "../state/stateFs.js";
import { MAX_GRANTED_WORKSPACES } from "./constants.js";

/** What reading settings.json found. */
export type SettingsFileContent =
  | { kind: "missing" }
  /** Unreadable, or not JSON. */
  | { kind: "invalid" }
  | { kind: "parsed"; value: unknown };

export const SettingsFile = z.object({
  appUrl: z.string().optional(),
  oauthOrigins: z.array(z.string()).optional(),
  locale: z.enum(["auto", "zh-Hans", "en"]).optional(),
  csp: z.string().optional(),
  updateFeed: z.string().optional(),
  devTools: z.boolean().optional(),
  sessionCookie: z.string().optional(),
  localExecution: z.string().optional(),
  sandbox: z.string().optional(),
  defaultWorkspace: z.string().nullable().optional(),
  grantedWorkspaces: z.array(z.string()).optional(),
  workspaceLevel: z.string().optional(),
});
export type SettingsFile = z.infer<typeof SettingsFile>;

export async function readSettingsFile(
  path: string,
  fs: StateFs = nodeStateFs,
): Promise<SettingsFileContent> {
  let text: string;
  try {
    text = (await fs.readFile(path)).toString("utf8");
  } catch (error) {
    return isMissingFile(error) ? { kind: "missing" } : { kind: "invalid" };
  }
  try {
    return { kind: "parsed", value: JSON.parse(text) };
  } catch {
    return { kind: "invalid" };
  }
}

export type SettingsPatch = Record<string, unknown>;

/**
 * Lays the patch's top-level keys over the file's object and replaces the file; keys this
 * shell does not know survive. Read and write run in the path's queue, so overlapping updates
 * each see the one before.
 */
export function updateSettingsFile(
  path: string,
  patch: SettingsPatch,
  options: { fs?: StateFs } = {},
): Promise<void> {
  const fs = options.fs ?? nodeStateFs;
  return serialByPath(path, async () => {
    const content = await readSettingsFile(path, fs);
    const base = content.kind === "parsed" && isPlainObject(content.value) ? content.value : {};
    const text = `${JSON.stringify({ ...base, ...patch }, null, 2)}\n`;
    await replaceFileNow(path, text, { naming: "suffix", fs });
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The patch after a folder pick: the folder becomes the default and leads the granted list. */
export function pickedWorkspacePatch(picked: string, granted: readonly string[]) {
  return {
    defaultWorkspace: picked,
    grantedWorkspaces: [picked, ...granted.filter((path) => path !== picked)].slice(
      0,
      MAX_GRANTED_WORKSPACES,
    ),
  };
}
