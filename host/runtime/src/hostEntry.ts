import { fileURLToPath } from "node:url";

/**
 * The built host program that the shell forks. Resolved against the package folder, so it
 * names the same file whether this module is loaded from the sources or from the build.
 */
export const hostEntryPath: string = fileURLToPath(new URL("../dist/hostMain.js", import.meta.url));
