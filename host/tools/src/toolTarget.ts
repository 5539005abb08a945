import type { Stats } from "node:fs";
import { lstat, stat } from "node:fs/promises";
import {
  displayPath,
  errorMessage,
  isErrno,
  LocalToolError,
  resolveInside,
  type Workspace,
} from "@solvane/safety";

/** A path argument as the file tools act on it. */
export interface ToolTarget {
  /** The argument, unchanged. */
  candidate: string;
  abs: string;
  /** Every existing component's links resolved; a missing tail appended as written. */
  real: string;
  display: string;
  inside: boolean;
  isRoot: boolean;
  /** When the last component is a link to nothing: the link's own path. */
  danglingLink?: string;
}

/**
 * Resolves a path argument. It refuses nothing for lying outside: classification and the
 * permission decision have settled that before a tool runs.
 */
export async function target(workspace: Workspace, candidate: string): Promise<ToolTarget> {
  const resolved = await resolveInside(workspace, candidate);
  const fold = (path: string) => (workspace.caseInsensitive ? path.toLowerCase() : path);
  const result: ToolTarget = {
    candidate,
    abs: resolved.abs,
    real: resolved.real,
    display: displayPath(workspace, resolved.real),
    inside: !resolved.outside,
    isRoot: fold(resolved.real) === fold(workspace.realRoot),
  };
  if (resolved.danglingLink !== undefined) result.danglingLink = resolved.danglingLink;
  return result;
}

/**
 * What a move or delete acts on: a link to nothing is itself the thing to move or delete,
 * while every other path is acted on where its links lead.
 */
export function ownTarget(workspace: Workspace, target: ToolTarget): ToolTarget {
  if (target.danglingLink === undefined) return target;
  return {
    ...target,
    real: target.danglingLink,
    display: displayPath(workspace, target.danglingLink),
  };
}

const isMissing = (error: unknown) => isErrno(error, "ENOENT", "ENOTDIR");

/** The status of the target itself (a final link is not followed); it must exist. */
export async function requireExisting(target: ToolTarget): Promise<Stats> {
  try {
    return await lstat(target.real);
  } catch (error) {
    if (isMissing(error)) {
      throw new LocalToolError("FS_NOT_FOUND", `找不到 ${target.display}`, {
        hint: "可先用 fs_list 或 fs_glob 查找",
      });
    }
    throw new LocalToolError("FS_IO", `无法访问 ${target.display}：${errorMessage(error)}`, {
      cause: error,
    });
  }
}

/** The status following links, or nothing when the path is missing. */
export async function statOrUndefined(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw new LocalToolError("FS_IO", `无法访问 ${path}：${errorMessage(error)}`, { cause: error });
  }
}
