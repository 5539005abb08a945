import { describe, expect, it } from "vitest";
import { EVERYDAY, type EverydayDialect, everydayPaths } from "../../bench/everyday/index.mjs";
import type { Dialect } from "../classification.js";
import { decide } from "../decide.js";
import { MemoryFs } from "../testing/memoryFs.js";
import { createWorkspace, type Workspace } from "../workspace.js";
import { classifyShell } from "./toolCall.js";
// The package entry loads every command rule, as classification in the running host does.
import "../index.js";

const LEVEL = "工作区内自动";

function workspaceOf({ workspace }: EverydayDialect): Promise<Workspace> {
  const { folders, files } = everydayPaths(workspace);
  const fs = new MemoryFs({ platform: workspace.platform }).dir(...folders).file(...files);
  return createWorkspace({
    root: workspace.root,
    policyLevel: LEVEL,
    platform: workspace.platform,
    homeDir: workspace.home,
    fs,
  });
}

async function decisionOf(ws: Workspace, line: string, dialect: Dialect): Promise<string> {
  const classification = await classifyShell(ws, { commandLine: line }, { dialect });
  const { decision } = decide({
    classification,
    workspaceLevel: LEVEL,
    tool: "shell_exec",
    mode: "normal",
    sandboxed: false,
    workspace: ws,
  });
  return `${decision} (${classification.kind}: ${classification.reasons.join(", ")})`;
}

describe.each(Object.entries(EVERYDAY))("everyday %s lines", (dialect, corpus) => {
  it("get the decision of their row", async () => {
    const ws = await workspaceOf(corpus);
    const differing: string[] = [];
    for (const [want, line, waiting] of corpus.lines) {
      if (waiting !== undefined) continue;
      const got = await decisionOf(ws, line, dialect as Dialect);
      if (!got.startsWith(`${want} `)) differing.push(`${line}  →  want ${want}, got ${got}`);
    }
    expect(differing).toEqual([]);
  });

  for (const [want, line, waiting] of corpus.lines) {
    if (waiting !== undefined) it.todo(`${want}: ${line} (waits for ${waiting})`);
  }
});
