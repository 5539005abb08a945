// Whether a folder holds a git repository: an archive extracted there without a member list
// can write its hooks and configuration.

import type { ClassifyContext } from "../classification.js";
import type { PathCheck } from "./paths.js";

export async function holdsRepository(ctx: ClassifyContext, folder: PathCheck): Promise<boolean> {
  if (folder.unknown) return true;
  try {
    await ctx.ws.fs.realpath(ctx.ws.path.join(folder.real, ".git"));
    return true;
  } catch {
    return false;
  }
}
