// A Windows path may name a file by the short 8.3 name the file system keeps beside its long one
// ("GIT~1\config" for .git\config). Which long name a short one stands for only the file
// system knows, so where a short component may stand for a protected or a control name of its
// folder, nobody can tell from the line which file is meant.

import { toSlashes } from "../../glob.js";
import {
  mayHoldShortName,
  namesCovered,
  type ShortName,
  shortNameSpellings,
  stemNames,
} from "../../windowsNames.js";
import { mayBeProtectedByShortName } from "../../workspaceGuard.js";
import type { Workspace } from "../../workspaceRecord.js";
import { controlSpelling, isRepoControlTarget } from "../repoControl.js";
import { isPersistencePath } from "./persistencePaths.js";

/** Names of the repository control files and folders, as the control rules spell them. */
// biome-ignore format: word list
const CONTROL_NAMES = [
  ".git", "hooks", "config", "config.worktree", "modules", "worktrees", "commondir", ".husky",
  ".vscode", ".idea",
];
/** Control names known only by their ending; a short name keeps its extension's first letters. */
const CONTROL_ENDINGS = [".code-workspace", ".git"];
/** The folders and files of the places whose code runs later (profiles, Startup folders). */
// biome-ignore format: word list
const PERSISTENCE_NAMES = [
  "Documents", "WindowsPowerShell", "PowerShell", "profile.ps1",
  "Microsoft.PowerShell_profile.ps1", "Microsoft", "Windows", "Start Menu", "Programs", "Startup",
];

/** What a short component may make of a path: a protected one, or one whose change runs code. */
export type ShortNameFinding = "protected" | "control";

const CONTROL_STEMS = stemNames(CONTROL_NAMES);
const PERSISTENCE_STEMS = stemNames(PERSISTENCE_NAMES);

function persistenceNames({ stem }: ShortName): string[] {
  return namesCovered(stem, PERSISTENCE_STEMS);
}

function controlNames(short: ShortName): string[] {
  const names = namesCovered(short.stem, CONTROL_STEMS);
  for (const ending of CONTROL_ENDINGS) {
    const kept = ending.slice(1, 4).toUpperCase();
    if (short.extension !== "" && kept.startsWith(short.extension)) {
      names.push(`${short.stem.toLowerCase()}${ending}`);
    }
  }
  return names;
}

/**
 * Whether a path that may hold short components may name a protected path, or (for changes) a
 * repository control file or a place whose code runs later. `rel` is the path relative to the
 * workspace when it lies inside.
 */
export function shortNameFinding(
  ws: Workspace,
  abs: string,
  real: string,
  rel: string | undefined,
): ShortNameFinding | undefined {
  if (ws.platform !== "win32" || !(mayHoldShortName(abs) || mayHoldShortName(real))) {
    return undefined;
  }
  if (mayBeProtectedByShortName(ws, abs, real)) return "protected";
  if (rel !== undefined && mayHoldShortName(rel)) {
    const spellings = shortNameSpellings(controlSpelling(ws, rel), controlNames, true);
    if (spellings === undefined || spellings.some((spelling) => isRepoControlTarget(spelling))) {
      return "control";
    }
  }
  for (const path of new Set([abs, real])) {
    if (!mayHoldShortName(path)) continue;
    const spellings = shortNameSpellings(toSlashes(path), persistenceNames);
    const persists = (spelling: string) => isPersistencePath(ws, spelling.replaceAll("/", "\\"));
    if (spellings === undefined || spellings.some(persists)) return "control";
  }
  return undefined;
}
