import { basename, dirname } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The installed application's resources folder, found from where the host program lives: the
 * nearest enclosing folder named "resources" (any letter case, as a macOS bundle writes
 * "Resources"). A development run from a checkout has none.
 */
export function appResourcesDir(file: string = fileURLToPath(import.meta.url)): string | undefined {
  let dir = dirname(file);
  for (;;) {
    if (basename(dir).toLowerCase() === "resources") return dir;
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}
