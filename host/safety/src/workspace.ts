/*
 * Builds the frozen record that describes one workspace: its root as given and link-resolved, the
 * extra writable folders, and the rules for protected paths. createWorkspace resolves the root
 * first, because a root that cannot be resolved ends the call, and then gathers the rules from
 * platform defaults, the user data folder and the caller's extras. A file-system root, a rule that
 * does not compile and a root the rules protect are refused in that order before the record is
 * made.
 */
import { homedir } from "node:os";
import { win32 } from "node:path";
import type { WorkspaceLevel } from "@solvane/contracts";
import { globToFolderRegExps, globToRegExps, hasGlobChars, toSlashes } from "./glob.js";
import { LocalToolError } from "./localToolError.js";
import {
  COMMON_CREDENTIAL_RULES,
  COMMON_GLOB_RULES,
  COMMON_HOME_RULES,
  DARWIN_RULES,
  OTHER_HOME_RULES,
  WINDOWS_RULES,
} from "./protectedRules.js";
import { nodeWorkspaceFs, type WorkspaceFs } from "./workspaceFs.js";
import { isProtected } from "./workspaceGuard.js";
import {
  expandHome,
  type PathRules,
  pathRulesFor,
  type Workspace,
  type WorkspaceEnv,
} from "./workspaceRecord.js";

// Callers that build workspaces also name their type.
export type { Workspace } from "./workspaceRecord.js";

/**
 * Only the root and the policy level are required; platform, home folder and file system fall back
 * to those of the running process, and network access defaults to allowed.
 */
export interface WorkspaceInit {
  root: string;
  policyLevel: WorkspaceLevel;
  platform?: string;
  homeDir?: string;
  fs?: WorkspaceFs;
  /**
   * Relative entries are taken from the workspace root, not from the process's working folder.
   */
  writableExtra?: readonly string[];
  env?: WorkspaceEnv;
  userDataDir?: string;
  /**
   * Added to the default rules; nothing given here removes a default.
   */
  protectedPaths?: readonly string[];
  allowNetwork?: boolean;
}

export function normalizeRule(rule: string, homeDir: string, rules: PathRules): string {
  const slashed = toSlashes(expandHome(rule, homeDir, rules));
  const anchored =
    slashed.startsWith("/") ||
    /^[A-Za-z]:\//.test(slashed) ||
    slashed.startsWith("**") ||
    hasGlobChars(slashed);
  return anchored ? slashed : `**/${slashed}`;
}

export function defaultProtectedPaths(
  platform: string,
  homeDir: string,
  env: WorkspaceEnv = {},
): string[] {
  const home = toSlashes(homeDir);
  const rules: string[] = [
    ...COMMON_HOME_RULES.map((rule) => `${home}/${rule}`),
    ...COMMON_GLOB_RULES,
    ...COMMON_CREDENTIAL_RULES.map((rule) => `${home}/${rule}`),
  ];
  if (platform === "win32") {
    // The environment wins over the usual place under home, so a relocated data folder is the one
    // protected.
    const folders = {
      home,
      roaming: toSlashes(envValue(env, "APPDATA") ?? `${homeDir}\\AppData\\Roaming`),
      local: toSlashes(envValue(env, "LOCALAPPDATA") ?? `${homeDir}\\AppData\\Local`),
    };
    for (const [base, rule] of WINDOWS_RULES) rules.push(`${folders[base]}/${rule}`);
  } else if (platform === "darwin") {
    for (const [base, rule] of DARWIN_RULES) rules.push(base === "home" ? `${home}/${rule}` : rule);
  } else {
    rules.push(...OTHER_HOME_RULES.map((rule) => `${home}/${rule}`));
  }
  return rules;
}

/**
 * Falls back to a search that ignores case, so "AppData" answers for "APPDATA"; pass the name in
 * upper case. An empty value gives undefined, which lets the callers' ?? defaults apply.
 */
function envValue(env: WorkspaceEnv, name: string): string | undefined {
  const exact = env[name];
  if (exact) return exact;
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name);
  return key ? env[key] || undefined : undefined;
}

export async function createWorkspace(init: WorkspaceInit): Promise<Workspace> {
  const platform = init.platform ?? process.platform;
  const path = pathRulesFor(platform);
  const homeDir = init.homeDir ?? homedir();
  const fs = init.fs ?? nodeWorkspaceFs;
  const root = path.resolve(expandHome(init.root, homeDir, path));

  let realRoot: string;
  try {
    realRoot = await fs.realpath(root);
  } catch (error) {
    throw new LocalToolError("FS_NOT_FOUND", `工作区目录不存在：${root}`, { cause: error });
  }

  // A folder that cannot be resolved is kept as written, so one that does not exist yet does not
  // fail the call.
  const writableExtra = await Promise.all(
    (init.writableExtra ?? []).map((folder) =>
      realpathOr(fs, path.resolve(root, expandHome(folder, homeDir, path))),
    ),
  );
  const protectedPaths = await gatherRules(init, platform, homeDir, path, fs);

  if (isFileSystemRoot(realRoot, path)) {
    throw new LocalToolError("INVALID_ARGS", `不能把磁盘根目录设为工作区：${realRoot}`);
  }
  const caseInsensitive = platform === "win32" || platform === "darwin";
  // Has to come before the isProtected check, which would otherwise judge the root with a rule
  // that cannot match.
  refuseUnusableGlobs(protectedPaths, caseInsensitive);
  // Testing both spellings catches a harmless-looking root that is a link into a protected folder.
  if (isProtected({ protectedPaths, caseInsensitive, platform }, root, realRoot).protected) {
    throw new LocalToolError("PROTECTED_PATH", `不能把受保护的目录设为工作区：${realRoot}`);
  }

  const workspace: Workspace = {
    root,
    realRoot,
    policyLevel: init.policyLevel,
    protectedPaths,
    platform,
    homeDir,
    ...(init.userDataDir === undefined ? {} : { userDataDir: init.userDataDir }),
    writableExtra,
    allowNetwork: init.allowNetwork ?? true,
    caseInsensitive,
    path,
    fs,
  };
  return Object.freeze(workspace);
}

/**
 * The written rules, then the same rules built from the link-resolved home and data folders,
 * so that a path reached through the resolved spelling of those folders is still protected.
 */
async function gatherRules(
  init: WorkspaceInit,
  platform: string,
  homeDir: string,
  path: PathRules,
  fs: WorkspaceFs,
): Promise<string[]> {
  const env = init.env ?? {};
  const extra = init.protectedPaths ?? [];
  const written = [
    ...defaultProtectedPaths(platform, homeDir, env),
    ...(init.userDataDir ? [init.userDataDir] : []),
    ...extra,
  ].map((rule) => normalizeRule(rule, homeDir, path));

  const realHome = await realpathOr(fs, homeDir);
  // Filled only on Windows, so that the second set of defaults uses the resolved data folders
  // instead of guessing them under the resolved home.
  const realEnv: Record<string, string> = {};
  if (platform === "win32") {
    const roaming = envValue(env, "APPDATA") ?? `${homeDir}\\AppData\\Roaming`;
    const local = envValue(env, "LOCALAPPDATA") ?? `${homeDir}\\AppData\\Local`;
    realEnv.APPDATA = await realpathOr(fs, roaming);
    realEnv.LOCALAPPDATA = await realpathOr(fs, local);
  }
  const realUserData = init.userDataDir ? [await realpathOr(fs, init.userDataDir)] : [];
  // Of the extras, those starting with "~" are rebuilt because their meaning depends on the home
  // folder; the others are already in the written list.
  const resolved = [
    ...defaultProtectedPaths(platform, realHome, realEnv),
    ...realUserData,
    ...extra.filter((rule) => rule.startsWith("~")),
  ].map((rule) => normalizeRule(rule, realHome, path));

  // When no link is involved both lists agree and the set keeps one copy, with the written rules
  // first.
  return [...new Set([...written, ...resolved])];
}

async function realpathOr(fs: WorkspaceFs, folder: string): Promise<string> {
  try {
    return await fs.realpath(folder);
  } catch {
    return folder;
  }
}

function isFileSystemRoot(realRoot: string, path: PathRules): boolean {
  if (path.parse(realRoot).root === realRoot) return true;
  // Counts a bare network share such as \\server\share as a root, with or without a closing
  // separator; \\server\share\docs is not one.
  return path === win32 && /^[\\/]{2}[^\\/]+[\\/][^\\/]+[\\/]?$/.test(realRoot);
}

/** A rule the matcher cannot compile would silently protect nothing, so it stops the workspace. */
function refuseUnusableGlobs(rules: readonly string[], caseInsensitive: boolean): void {
  for (const rule of rules) {
    if (!hasGlobChars(rule)) continue;
    try {
      // The compiled results are dropped, as only a throw matters here.
      globToRegExps(rule, { caseInsensitive });
      globToFolderRegExps(rule, { caseInsensitive });
    } catch (error) {
      throw new LocalToolError("INVALID_ARGS", `受保护路径规则无法使用：${rule}`, {
        cause: error,
      });
    }
  }
}
