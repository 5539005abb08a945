// Whether a Python module of a given name exists in the workspace, or the line wrote one before,
// where an import of that name would find the workspace's file rather than an installed package.

import type { ClassifyContext } from "../../classification.js";
import { isErrno } from "../../localToolError.js";
import { wroteModule } from "../writtenFiles.js";

/** The folders an import looks in first: the working folder, the root and the usual layouts. */
const IMPORT_ROOTS = ["", "src", "tests", "test", "lib"];

async function exists(ctx: ClassifyContext, path: string): Promise<boolean> {
  try {
    await ctx.ws.fs.realpath(path);
    return true;
  } catch (error) {
    // A path that cannot be looked at may be there.
    return !isErrno(error, "ENOENT", "ENOTDIR");
  }
}

/**
 * True also when the working folder is unknown, and when the line wrote a module of the name
 * earlier: the module may be there when the command runs.
 */
export async function workspaceModuleExists(
  ctx: ClassifyContext,
  moduleName: string,
): Promise<boolean> {
  if (ctx.cwdUnknown || (await wroteModule(ctx, moduleName))) return true;
  const { ws } = ctx;
  const top = moduleName.split(".")[0];
  const folders = new Set([
    ctx.cwd,
    ...IMPORT_ROOTS.map((root) => ws.path.join(ws.realRoot, root)),
  ]);
  for (const folder of folders) {
    for (const candidate of [`${top}.py`, top]) {
      if (await exists(ctx, ws.path.join(folder, candidate))) return true;
    }
  }
  return false;
}
