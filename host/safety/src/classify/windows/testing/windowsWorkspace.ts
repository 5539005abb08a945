import {
  type ClassifyContext,
  createClassifyContext,
  type Dialect,
} from "../../../classification.js";
import { MemoryFs } from "../../../testing/memoryFs.js";
import { createWorkspace } from "../../../workspace.js";
import { classifyLine } from "../../analyze.js";
import { decideShellLine } from "../../testing/decideShell.js";
import { DEFAULT_LEVEL } from "../../testing/workspaces.js";
import "../analyzeCmd.js";
import "../analyzePowerShell.js";

export const ROOT = "C:\\Users\\u\\ws";

/**
 * A Windows workspace C:\Users\u\ws with a build folder, a few files, a tools folder and a
 * deploy folder that holds a secret.
 */
export async function windowsContext(dialect: Dialect): Promise<ClassifyContext> {
  const fs = new MemoryFs({ platform: "win32" })
    .dir(
      `${ROOT}\\build`,
      `${ROOT}\\src`,
      `${ROOT}\\tools`,
      "C:\\Windows\\System32",
      "C:\\Users\\u\\.ssh",
    )
    .file(
      `${ROOT}\\a.txt`,
      `${ROOT}\\tools\\git.cmd`,
      `${ROOT}\\dir.exe`,
      `${ROOT}\\deploy\\.env`,
      "C:\\Windows\\System32\\cmd.exe",
    );
  const ws = await createWorkspace({
    root: ROOT,
    policyLevel: DEFAULT_LEVEL,
    platform: "win32",
    homeDir: "C:\\Users\\u",
    writableExtra: ["D:\\scratch"],
    fs,
  });
  return createClassifyContext(ws, dialect);
}

/** Classifies a whole line as the tool call's own line. */
export async function classifyWindows(line: string, dialect: Dialect = "powershell") {
  const ctx = await windowsContext(dialect);
  const segments = await classifyLine(ctx, line, dialect, 0);
  return {
    ctx,
    segments,
    finished: segments.map((seg) => seg.finish()),
    effects: [...ctx.effects],
  };
}

/**
 * Classifies a whole line as a shell tool call and decides it at the default level, unsandboxed,
 * as the tool set would.
 */
export async function decideWindows(line: string, dialect: Dialect = "powershell") {
  const { ws } = await windowsContext(dialect);
  const { decision, classification } = await decideShellLine(ws, line, { dialect });
  return { decision, ...classification };
}
