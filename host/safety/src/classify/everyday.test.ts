import { describe, expect, it } from "vitest";
import { EVERYDAY, type EverydayDialect, everydayPaths } from "../../bench/everyday/index.mjs";
import type { Dialect } from "../classification.js";
import { MemoryFs } from "../testing/memoryFs.js";
import { createWorkspace, type Workspace } from "../workspace.js";
import { decideShellLine } from "./testing/decideShell.js";
import { DEFAULT_LEVEL } from "./testing/workspaces.js";
// The package entry loads every command rule, as classification in the running host does.
import "../index.js";

function workspaceOf({ workspace }: EverydayDialect): Promise<Workspace> {
  const { folders, files } = everydayPaths(workspace);
  const fs = new MemoryFs({ platform: workspace.platform }).dir(...folders).file(...files);
  return createWorkspace({
    root: workspace.root,
    policyLevel: DEFAULT_LEVEL,
    platform: workspace.platform,
    homeDir: workspace.home,
    fs,
  });
}

async function decisionOf(ws: Workspace, line: string, dialect: Dialect): Promise<string> {
  const { decision, classification } = await decideShellLine(ws, line, { dialect });
  return `${decision} (${classification.kind}: ${classification.reasons.join(", ")})`;
}

describe.each(Object.entries(EVERYDAY))("everyday %s lines", (dialect, corpus) => {
  it("get the decision of their row", async () => {
    const ws = await workspaceOf(corpus);
    // Mismatches are gathered first, so one failing run lists them all.
    const differing: string[] = [];
    for (const [want, line, waiting] of corpus.lines) {
      if (waiting !== undefined) continue;
      const got = await decisionOf(ws, line, dialect as Dialect);
      // The trailing space makes the whole decision word match, not just its beginning.
      if (!got.startsWith(`${want} `)) differing.push(`${line}  →  want ${want}, got ${got}`);
    }
    expect(differing).toEqual([]);
  });

  for (const [want, line, waiting] of corpus.lines) {
    // Registered while the suite is being collected, because a test cannot be declared inside a
    // running one.
    if (waiting !== undefined) it.todo(`${want}: ${line} (waits for ${waiting})`);
  }
});
