import { type ClassifyContext, createClassifyContext, type Dialect } from "../../classification.js";
import { MemoryFs } from "../../testing/memoryFs.js";
import { createWorkspace, type Workspace } from "../../workspace.js";

/** The level the classify tests decide at, and their workspaces are created with. */
export const DEFAULT_LEVEL = "工作区内自动" as const;

/** A Linux workspace /home/u/ws with a few files, a link pointing out and one into .ssh. */
export function linuxFs(): MemoryFs {
  return new MemoryFs()
    .dir("/home/u/ws/src", "/home/u/ws/.git/hooks", "/home/u/.ssh", "/etc", "/tmp")
    .file("/home/u/ws/a.txt", "/home/u/ws/src/b.ts", "/home/u/ws/.git/hooks/pre-commit")
    .file("/etc/passwd", "/home/u/.ssh/id_ed25519", "/home/u/outside.txt")
    .link("/home/u/ws/out", "/home/u/outside.txt");
}

export function linuxWorkspace(fs = linuxFs(), platform = "linux"): Promise<Workspace> {
  return createWorkspace({
    root: "/home/u/ws",
    policyLevel: DEFAULT_LEVEL,
    platform,
    homeDir: "/home/u",
    fs,
  });
}

/** A Windows workspace C:\Users\u\ws with a src folder and a file. */
export function windowsFs(): MemoryFs {
  return new MemoryFs({ platform: "win32" })
    .dir("C:\\Users\\u\\ws\\src", "C:\\Windows")
    .file("C:\\Users\\u\\ws\\a.txt");
}

/** The workspace C:\Users\u\ws of user u, over the given files. */
export function windowsWorkspace(fs = windowsFs()): Promise<Workspace> {
  return createWorkspace({
    root: "C:\\Users\\u\\ws",
    policyLevel: DEFAULT_LEVEL,
    platform: "win32",
    homeDir: "C:\\Users\\u",
    fs,
  });
}

export async function linuxContext(dialect: Dialect = "posix"): Promise<ClassifyContext> {
  return createClassifyContext(await linuxWorkspace(), dialect);
}
