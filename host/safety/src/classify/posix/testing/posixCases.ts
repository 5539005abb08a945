import { expect } from "vitest";
import type { Classification } from "../../../classification.js";
import { MemoryFs } from "../../../testing/memoryFs.js";
import { createWorkspace, type Workspace } from "../../../workspace.js";
import { classifyShell } from "../../toolCall.js";
// The package entry loads every command rule, as classification in the running host does.
import "../../../index.js";
import "../posixAnalysis.js";

export const WS = "/home/u/ws";

/** A Linux workspace /home/u/ws with a few files, a protected .ssh and folders outside. */
export function posixFs(): MemoryFs {
  return new MemoryFs()
    .dir(`${WS}/src`, `${WS}/sub`, `${WS}/build`, `${WS}/tools`, `${WS}/dist`)
    .dir("/home/u/.ssh", "/home/u/bin", "/etc", "/tmp", "/srv", "/opt", "/mnt", "/usr/bin")
    .file(`${WS}/notes.txt`, `${WS}/a.txt`, `${WS}/in.txt`, `${WS}/data.csv`, `${WS}/run.sh`)
    .file("/etc/passwd", "/etc/hosts", "/home/u/.ssh/id_work", "/usr/bin/ls", "/tmp/ls");
}

export function posixWorkspace(fs: MemoryFs = posixFs()): Promise<Workspace> {
  return createWorkspace({
    root: WS,
    policyLevel: "工作区内自动",
    platform: "linux",
    homeDir: "/home/u",
    fs,
  });
}

/** A path inside the workspace as classification lists it; absolute paths stay as they are. */
export function real(path: string): string {
  if (path.startsWith("/")) return path;
  return path === "." ? WS : `${WS}/${path.replace(/\/$/, "")}`;
}

export interface Expected {
  kind: string;
  reasons: string[];
  paths?: string[];
  effects?: string[];
}

export async function classifyPosix(line: string, ws?: Workspace): Promise<Classification> {
  return classifyShell(ws ?? (await posixWorkspace()), { commandLine: line }, { dialect: "posix" });
}

/** A line, the kind it gets, and a reason it gives when one is named. */
export type KindRow = [line: string, kind: string, reason?: string];

/** Classifies the row's line (in `ws`, or the usual workspace) and checks its kind and reason. */
export async function checkKind([line, kind, reason]: KindRow, ws?: Workspace): Promise<void> {
  const result = await classifyPosix(line, ws);
  expect(result.kind, `${line}: ${result.reasons.join(" ")}`).toBe(kind);
  if (reason) expect(result.reasons).toContain(reason);
}

/** What a case compares: kind, reasons in order, real paths, and effects when given. */
export function outcome(result: Classification, expected: Expected): Expected {
  return {
    kind: result.kind,
    reasons: result.reasons,
    ...(expected.paths ? { paths: result.paths } : {}),
    ...(expected.effects ? { effects: result.effects } : {}),
  };
}

export function expected(e: Expected): Expected {
  return { ...e, ...(e.paths ? { paths: e.paths.map(real) } : {}) };
}
