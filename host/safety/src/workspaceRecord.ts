// The workspace record and the path rules it carries, shared by the code that builds a
// workspace and the guard that checks paths against one.
import { type PlatformPath, posix, win32 } from "node:path";
import type { WorkspaceLevel } from "@solvane/contracts";
import type { WorkspaceFs } from "./workspaceFs.js";

export type PathRules = PlatformPath;
export type WorkspaceEnv = Readonly<Record<string, string | undefined>>;

/** The folder a run works in and the rules every tool call is checked against; never changed. */
export interface Workspace {
  readonly root: string;
  readonly realRoot: string;
  readonly policyLevel: WorkspaceLevel;
  readonly protectedPaths: readonly string[];
  readonly platform: string;
  readonly homeDir: string;
  readonly userDataDir?: string;
  readonly writableExtra: readonly string[];
  readonly allowNetwork: boolean;
  readonly caseInsensitive: boolean;
  readonly path: PathRules;
  readonly fs: WorkspaceFs;
}

export function pathRulesFor(platform: string): PathRules {
  return platform === "win32" ? win32 : posix;
}

export function expandHome(path: string, homeDir: string, rules: PathRules): string {
  if (path === "~") return homeDir;
  if (path.startsWith("~/") || (rules === win32 && path.startsWith("~\\"))) {
    return `${homeDir}/${path.slice(2)}`;
  }
  return path;
}
