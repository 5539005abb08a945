import { type ClassifyContext, createClassifyContext, type Dialect } from "../../classification.js";
import { MemoryFs } from "../../testing/memoryFs.js";
import { createWorkspace, type Workspace } from "../../workspace.js";

const LEVEL = "工作区内自动" as const;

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
    policyLevel: LEVEL,
    platform,
    homeDir: "/home/u",
    fs,
  });
}

export async function windowsWorkspace(): Promise<Workspace> {
  const fs = new MemoryFs({ platform: "win32" })
    .dir("C:\\Users\\u\\ws\\src", "C:\\Windows")
    .file("C:\\Users\\u\\ws\\a.txt");
  return createWorkspace({
    root: "C:\\Users\\u\\ws",
    policyLevel: LEVEL,
    platform: "win32",
    homeDir: "C:\\Users\\u",
    fs,
  });
}

export async function linuxContext(dialect: Dialect = "posix"): Promise<ClassifyContext> {
  return createClassifyContext(await linuxWorkspace(), dialect);
}
