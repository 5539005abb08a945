import { join } from "node:path";
import type { ConfigureMessage } from "@solvane/host-messages";
import { appResourcesDir } from "./agent/appResources.js";
import { RuntimeRunExecutor } from "./agent/runtimeRunExecutor.js";
import { FileGrantStore, GRANT_FILE_NAME } from "./device/fileGrantStore.js";
import { HostApprovals } from "./device/hostApprovals.js";
import { LocalHost, type LocalHostOptions } from "./localHost.js";
import type { RunExecutor } from "./runs/runExecutor.js";
import { StubRunExecutor } from "./runs/stubRunExecutor.js";
import { buildRuntimeParts } from "./runtimeParts.js";
import type { HostLogger } from "./support/hostLogger.js";

/** The long timers of the host, shortened by tests; the process entry keeps the defaults. */
export type HostAssemblyOverrides = Pick<
  LocalHostOptions,
  | "fetch"
  | "requestTimeoutMs"
  | "streamIdleMs"
  | "deviceHeartbeatMs"
  | "releasePolicyEveryMs"
  | "abandonGraceMs"
  | "retryDelayScale"
  | "registerRetryBaseMs"
  | "registerRetryMaxMs"
  | "workspaceRequestTimeoutMs"
> & {
  approvalTimeoutMs?: number;
  /** The folder of the application's own resources, kept off the commands' search path. */
  resourcesDir?: string;
  /** Builds the executor of "runtime" local execution in place of the agent runtime's. */
  runtimeExecutor?: (
    configure: ConfigureMessage,
    approvals: HostApprovals,
    logger: HostLogger,
  ) => RunExecutor;
};

/** Puts the host's services together for one "configure". */
export function assembleLocalHost(
  configure: ConfigureMessage,
  logger: HostLogger,
  overrides: HostAssemblyOverrides = {},
): LocalHost {
  const { approvalTimeoutMs, runtimeExecutor, resourcesDir, ...timers } = overrides;
  const approvals = new HostApprovals({
    store: new FileGrantStore(join(configure.dataDir, GRANT_FILE_NAME), { logger }),
    logger,
    ...(approvalTimeoutMs !== undefined ? { timeoutMs: approvalTimeoutMs } : {}),
  });
  return new LocalHost({
    baseUrl: configure.baseUrl,
    identity: {
      deviceId: configure.deviceId,
      deviceSecret: configure.deviceSecret ?? null,
      name: configure.deviceName,
      platform: configure.platform,
      appVersion: configure.appVersion,
      capabilities: ["fs", "shell"],
    },
    ...executorFor(configure, approvals, logger, { runtimeExecutor, resourcesDir }),
    approvals,
    workspace: configure.workspace,
    logger,
    ...timers,
  });
}

/** The executor, and for the agent runtime the checkpoint folder that keeps settlements too. */
function executorFor(
  configure: ConfigureMessage,
  approvals: HostApprovals,
  logger: HostLogger,
  overrides: Pick<HostAssemblyOverrides, "runtimeExecutor" | "resourcesDir">,
): Pick<LocalHostOptions, "executor" | "settlements"> {
  if (configure.localExecution === "stub") return { executor: new StubRunExecutor() };
  if (overrides.runtimeExecutor) {
    return { executor: overrides.runtimeExecutor(configure, approvals, logger) };
  }
  const { tools, checkpoints } = buildRuntimeParts(configure, approvals, logger, {
    ...(overrides.resourcesDir ? { resourcesDir: overrides.resourcesDir } : {}),
  });
  return {
    executor: new RuntimeRunExecutor({ tools, checkpoints, logger }),
    settlements: checkpoints,
  };
}

/** The host factory of the process entry. */
export function createLocalHost(configure: ConfigureMessage, logger: HostLogger): LocalHost {
  const resourcesDir = appResourcesDir();
  return assembleLocalHost(configure, logger, resourcesDir ? { resourcesDir } : {});
}
