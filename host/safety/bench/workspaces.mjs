// The in-memory workspaces the safety benchmarks classify against.
import { createWorkspace } from "@solvane/safety";
import { everydayPaths } from "./everyday/index.mjs";

/**
 * Paths that exist; every other path is missing, as most words of a command line are. Folders
 * list the known paths directly below them.
 */
function memoryFs(existing, separator = "/") {
  const known = new Set(existing);
  const missing = Object.freeze({ code: "ENOENT", message: "no such file or directory" });
  const entries = new Map();
  for (const path of known) {
    const cut = path.lastIndexOf(separator);
    if (cut < 0 || cut === path.length - 1) continue;
    const folder = cut === 0 || path[cut - 1] === ":" ? path.slice(0, cut + 1) : path.slice(0, cut);
    if (!entries.has(folder)) entries.set(folder, []);
    entries.get(folder).push(path.slice(cut + 1));
  }
  return {
    async realpath(path) {
      if (known.has(path)) return path;
      throw missing;
    },
    async readdir(path) {
      if (!known.has(path)) throw missing;
      return [...(entries.get(path) ?? [])];
    },
  };
}

/** A Linux and a Windows workspace, each with a src folder. */
export async function benchWorkspaces() {
  const level = "工作区内自动";
  const linux = await createWorkspace({
    root: "/home/u/ws",
    policyLevel: level,
    platform: "linux",
    homeDir: "/home/u",
    fs: memoryFs(["/", "/home", "/home/u", "/home/u/ws", "/home/u/ws/src", "/tmp"]),
  });
  const windows = await createWorkspace({
    root: "C:\\Users\\u\\ws",
    policyLevel: level,
    platform: "win32",
    homeDir: "C:\\Users\\u",
    fs: memoryFs(
      ["C:\\", "C:\\Users", "C:\\Users\\u", "C:\\Users\\u\\ws", "C:\\Users\\u\\ws\\src"],
      "\\",
    ),
  });
  return { linux, windows };
}

/** The workspace of an everyday corpus (everyday/index.mjs), at the default level. */
export function everydayWorkspace(description) {
  const { folders, files } = everydayPaths(description);
  const root = description.platform === "win32" ? description.root.slice(0, 3) : "/";
  return createWorkspace({
    root: description.root,
    policyLevel: "工作区内自动",
    platform: description.platform,
    homeDir: description.home,
    fs: memoryFs([root, ...folders, ...files], description.platform === "win32" ? "\\" : "/"),
  });
}
