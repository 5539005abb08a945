// Whether a folder holds a git repository: an archive extracted there without a member list
// can write its hooks and configuration.

import type { ClassifyContext, Segment } from "../classification.js";
import { pathExists } from "../workspaceFs.js";
import { recordUnknownLinks } from "./madeLinks.js";
import { isControlFolder, type PathCheck } from "./paths.js";
import { noteExtractedInto } from "./windows/copiedNames.js";
import { windowsish } from "./words.js";

async function holdsRepository(ctx: ClassifyContext, folder: PathCheck): Promise<boolean> {
  if (folder.unknown) return true;
  return pathExists(ctx.ws.fs, ctx.ws.path.join(folder.real, ".git"));
}

/**
 * An archive extracted into a folder writes whatever its members name: any of them may be a link
 * (later paths of the line below the folder cannot be known); into a repository control folder
 * they are control files; and unless the line lists the members, they may land in the hooks and
 * configuration of a repository the folder holds.
 */
export async function applyExtraction(
  ctx: ClassifyContext,
  seg: Segment,
  folder: PathCheck,
  listsMembers: boolean,
): Promise<void> {
  recordUnknownLinks(ctx, folder);
  if (windowsish(ctx)) noteExtractedInto(ctx, folder);
  if (isControlFolder(ctx, folder) || (!listsMembers && (await holdsRepository(ctx, folder)))) {
    seg.bump("protected_path", "repo-control");
  }
}
