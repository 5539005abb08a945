import { LOCAL_FILE_MAX_BYTES, type WorkerPolicy, type WorkspaceLevel } from "@solvane/contracts";
import {
  type ApprovalAnswer,
  createWorkspace,
  type EnterprisePolicy,
  type LocalAuditEvent,
} from "@solvane/safety";
import {
  createHostTools,
  createSandbox,
  type HostTools,
  MemoryObservationStore,
  type SandboxBackend,
  type SandboxLogger,
  type SandboxSetting,
  scrubEnv,
  type ToolResult,
  type ToolSpec,
  type ToolsetOptions,
  type WindowsSandboxOptions,
} from "@solvane/tools";
import type { HostApprovals } from "../device/hostApprovals.js";

/** The cloud takes at most this many files of one export call. */
export const EXPORT_MAX_FILES = 20;

export interface LocalToolsOptions {
  approvals: HostApprovals;
  spillDir: string;
  trashDir: string;
  userDataDir?: string;
  sandbox?: SandboxSetting;
  /** Told once when "auto" finds no sandbox that works here. */
  sandboxLogger?: SandboxLogger;
  windowsSandbox?: WindowsSandboxOptions;
  privateRuntimePaths?: readonly string[];
  observations?: MemoryObservationStore;
  /** The environment commands get when the shell sent no login-shell environment. */
  processEnv?: Readonly<Record<string, string | undefined>>;
  createTools?: (options: ToolsetOptions) => Promise<HostTools>;
  createSandbox?: typeof createSandbox;
}

export interface RunToolsRequest {
  runId: string;
  sessionId: string;
  workspace: string;
  level: WorkspaceLevel;
  workerPolicy: WorkerPolicy;
  environment: Readonly<Record<string, string>>;
  audit: (event: LocalAuditEvent) => void;
}

export interface RunToolsState {
  observations?: Record<string, unknown>;
}

export interface RunCallOptions {
  callId?: string;
  signal?: AbortSignal;
}

/** One run's local tools, bound to its workspace, policy, environment and audit sink. */
export interface RunTools {
  /** The workspace's real root. */
  readonly workspace: string;
  specs(): ToolSpec[];
  /** Never raises: every failure is a result with `isError`. */
  run(name: string, args: unknown, options?: RunCallOptions): Promise<ToolResult>;
  exportState(): RunToolsState;
  importState(state: RunToolsState): void;
  answerParked(requestId: string, answer: ApprovalAnswer): Promise<boolean>;
  /** A parked run closes unsettled, so its observations and parked approval survive the resume. */
  close(settled: boolean): Promise<void>;
}

function enterprisePolicy(policy: WorkerPolicy): EnterprisePolicy {
  return {
    shell: policy.shell,
    writes: policy.writes,
    maxLevel: policy.maxLevel,
    protectedPaths: policy.protectedPaths,
    ...(policy.allowedRoots !== undefined ? { allowedRoots: policy.allowedRoots } : {}),
  };
}

/**
 * The host's door to the local tools: one tool set per execution of a run, sharing the
 * observation store and one command sandbox across all runs.
 */
export class LocalTools {
  private readonly observations: MemoryObservationStore;
  private readonly createTools: (options: ToolsetOptions) => Promise<HostTools>;
  private readonly createSandbox: typeof createSandbox;
  private sandbox?: Promise<SandboxBackend>;

  constructor(private readonly options: LocalToolsOptions) {
    this.observations = options.observations ?? new MemoryObservationStore();
    this.createTools = options.createTools ?? createHostTools;
    this.createSandbox = options.createSandbox ?? createSandbox;
  }

  /** Raises the safety layer's error when the workspace folder cannot be used. */
  async open(request: RunToolsRequest): Promise<RunTools> {
    const { approvals, userDataDir, privateRuntimePaths } = this.options;
    const workspace = await createWorkspace({
      root: request.workspace,
      policyLevel: request.level,
      protectedPaths: request.workerPolicy.protectedPaths,
      ...(userDataDir !== undefined ? { userDataDir } : {}),
    });
    const env = this.commandEnvironment(request.environment);
    const tools = await this.createTools({
      workspace,
      spillDir: this.options.spillDir,
      trashDir: this.options.trashDir,
      enterprisePolicy: enterprisePolicy(request.workerPolicy),
      broker: approvals.broker,
      observations: this.observations,
      sandbox: await this.sandboxBackend(),
      commandEnv: async () => env,
      ...(privateRuntimePaths !== undefined ? { privateRuntimePaths } : {}),
      audit: (event) => request.audit(event),
      limits: { exportMaxFileBytes: LOCAL_FILE_MAX_BYTES, exportMaxFiles: EXPORT_MAX_FILES },
    });
    const detach = approvals.attach(request.runId, request.audit);
    return runTools(request, workspace.realRoot, tools, approvals, detach);
  }

  private commandEnvironment(login: Readonly<Record<string, string>>): Record<string, string> {
    const base = Object.keys(login).length > 0 ? login : (this.options.processEnv ?? process.env);
    const privatePaths = this.options.privateRuntimePaths;
    return scrubEnv({ ...base }, privatePaths ? { privatePaths } : {}).env;
  }

  /** Made once: the Windows backend remembers which folders it has already granted. */
  private sandboxBackend(): Promise<SandboxBackend> {
    if (!this.sandbox) {
      const { windowsSandbox, sandboxLogger } = this.options;
      const made = this.createSandbox(this.options.sandbox ?? "none", {
        ...(windowsSandbox ? { windows: windowsSandbox } : {}),
        ...(sandboxLogger ? { logger: sandboxLogger } : {}),
      });
      this.sandbox = made;
      made.catch(() => {
        if (this.sandbox === made) this.sandbox = undefined;
      });
    }
    return this.sandbox;
  }
}

function runTools(
  request: RunToolsRequest,
  realRoot: string,
  tools: HostTools,
  approvals: HostApprovals,
  detach: () => void,
): RunTools {
  const { runId, sessionId } = request;
  let closed = false;
  return {
    workspace: realRoot,
    specs: () => tools.specs(),
    run: (name, args, options = {}) =>
      tools.call({
        name,
        args,
        runId,
        sessionId,
        ...(options.callId !== undefined ? { callId: options.callId } : {}),
        ...(options.signal !== undefined ? { signal: options.signal } : {}),
      }),
    exportState: () => ({ observations: tools.observations.export(runId) }),
    importState: (state) => {
      if (state.observations) tools.observations.import(runId, state.observations);
    },
    answerParked: (requestId, answer) => approvals.answerParked(requestId, answer),
    close: async (settled) => {
      if (closed) return;
      closed = true;
      detach();
      try {
        if (settled) await tools.endRun(runId);
      } finally {
        await tools.dispose();
      }
    },
  };
}
