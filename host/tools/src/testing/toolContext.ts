/*
 * Sets up real objects for tool tests: a workspace on disk, a set of services and the context that
 * a tool's execute receives. A test first calls tempWorkspace, passes the returned base to
 * testServices so that trash and spill lie beside the workspace folder, and joins both results
 * with testContext. Removing the temporary folder is left to the caller.
 */
import { mkdir, mkdtemp, realpath } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createWorkspace, type Workspace } from "@solvane/safety";
import { BackgroundProcesses } from "../backgroundProcesses.js";
import { MemoryObservationStore } from "../observationStore.js";
import { noneSandbox } from "../sandbox.js";
import { SpillStore } from "../spillStore.js";
import type { ToolContext, ToolServices } from "../toolDefinition.js";
import { DEFAULT_LIMITS } from "../toolLimits.js";
import { TrashStore } from "../trashStore.js";

/** A real workspace in a fresh temporary folder, with the host's folders beside it. */
export async function tempWorkspace(): Promise<{ workspace: Workspace; base: string }> {
  // The temporary directory may itself sit behind a link, as on macOS; without realpath, paths
  // joined from base would differ from the resolved ones the workspace reports.
  const base = await realpath(await mkdtemp(join(tmpdir(), "tools-")));
  await mkdir(join(base, "ws"));
  const workspace = await createWorkspace({
    root: join(base, "ws"),
    policyLevel: "工作区内自动",
    homeDir: join(base, "home"),
    platform: "linux",
  });
  return { workspace, base };
}

/**
 * The default clock stands still, so times read from it are equal in every run; the trash store
 * gets the same function.
 */
export function testServices(base: string, now = () => 1_700_000_000_000): ToolServices {
  return {
    observations: new MemoryObservationStore({ caseInsensitive: false }),
    trash: new TrashStore({ dir: join(base, "trash"), now }),
    spill: new SpillStore({ dir: join(base, "spill") }),
    processes: new BackgroundProcesses(),
    commandEnv: async () => ({}),
    sandbox: noneSandbox,
    writableRoots: [],
    networkWritableRoots: [],
    limits: DEFAULT_LIMITS,
    now,
  };
}

export function testContext(
  workspace: Workspace,
  services: ToolServices,
  runId = "run-1",
): ToolContext {
  return { runId, workspace, services };
}
