import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConfigureMessage } from "@solvane/host-messages";
import { LocalTools, type LocalToolsOptions } from "./agent/localTools.js";
import type { HostApprovals } from "./device/hostApprovals.js";
import { CHECKPOINT_DIR_NAME, CHECKPOINT_MAX_AGE_MS } from "./runs/checkpointStore.js";
import { FileCheckpointStore } from "./runs/fileCheckpointStore.js";
import type { HostLogger } from "./support/hostLogger.js";

export const SPILL_DIR_NAME = "spill";
export const TRASH_DIR_NAME = "trash";
export const SANDBOX_STATE_FILE_NAME = "sandbox-grants.json";
/** The Windows sandbox's own temporary folder, never the system's temporary folder itself. */
export const SANDBOX_TEMP_DIR_NAME = "Solvane-sandbox";

export interface RuntimeParts {
  checkpoints: FileCheckpointStore;
  tools: LocalTools;
  toolOptions: LocalToolsOptions;
}

export interface RuntimePartsOptions {
  /** The folder of the application's own resources, kept off the commands' search path. */
  resourcesDir?: string;
  /** The system's temporary folder. */
  tempDir?: string;
}

/**
 * What "runtime" local execution runs on: the checkpoint files (pruned in the background at
 * start) and the per-run local tools over the approval adapter.
 */
export function buildRuntimeParts(
  configure: ConfigureMessage,
  approvals: HostApprovals,
  logger: HostLogger,
  options: RuntimePartsOptions = {},
): RuntimeParts {
  const checkpoints = new FileCheckpointStore(join(configure.dataDir, CHECKPOINT_DIR_NAME));
  checkpoints
    .prune(CHECKPOINT_MAX_AGE_MS)
    .catch((error: unknown) => logger.warn("checkpoint pruning failed", error));
  const launcher = configure.sandboxLauncher;
  const toolOptions: LocalToolsOptions = {
    approvals,
    spillDir: join(configure.dataDir, SPILL_DIR_NAME),
    trashDir: join(configure.dataDir, TRASH_DIR_NAME),
    userDataDir: configure.userDataDir,
    sandbox: configure.sandbox,
    sandboxLogger: logger,
    ...(launcher
      ? {
          windowsSandbox: {
            launcherPath: launcher,
            tempDir: join(options.tempDir ?? tmpdir(), SANDBOX_TEMP_DIR_NAME),
            stateFile: join(configure.dataDir, SANDBOX_STATE_FILE_NAME),
            log: (message: string, data: Record<string, unknown>) => logger.warn(message, data),
          },
        }
      : {}),
    ...(options.resourcesDir ? { privateRuntimePaths: [options.resourcesDir] } : {}),
  };
  return { checkpoints, tools: new LocalTools(toolOptions), toolOptions };
}
