/*
 * Wraps a tool set in an object of functions that forward to it, to its approval broker and to its
 * spill, trash and observation stores. The wrapper holds no state of its own, so a change made
 * through one function shows up in the others by way of the shared tool set. Grant listing first
 * chooses between two broker lookups, and a spill is read only after its owning run has been
 * checked.
 */
import {
  type ApprovalAnswer,
  type BrokerEvent,
  type BrokerRequest,
  type Grant,
  LocalToolError,
  type Workspace,
} from "@solvane/safety";
import type { FileObservation } from "./observationStore.js";
import type { SpillRange, SpillWindow } from "./spillStore.js";
import type { ToolResult } from "./toolResult.js";
import { LocalToolset, type ToolSpec, type ToolsetOptions } from "./toolset.js";
import type { TrashEntry } from "./trashStore.js";

/**
 * The arguments are passed on unchecked, and optional fields left undefined are dropped before the
 * tool set sees them.
 */
export interface HostToolCall {
  name: string;
  args: unknown;
  runId: string;
  sessionId?: string;
  callId?: string;
  signal?: AbortSignal;
}

/**
 * Either field alone narrows the listing; with neither set, all grants are listed.
 */
export interface HostGrantFilter {
  sessionId?: string;
  workspaceKey?: string;
}

/** What the host may do with one run's tools; it never touches the tool set itself. */
export interface HostTools {
  specs(): ToolSpec[];
  call(request: HostToolCall): Promise<ToolResult>;
  approvals: {
    pending(): BrokerRequest[];
    parked(): BrokerRequest[];
    answer(requestId: string, answer: ApprovalAnswer): boolean;
    onEvent(listener: (event: BrokerEvent) => void): () => void;
  };
  grants: {
    list(filter?: HostGrantFilter): Promise<Grant[]>;
    revoke(grantId: string): Promise<boolean>;
  };
  readSpill(runId: string, spillId: string, range?: SpillRange): Promise<SpillWindow>;
  trash: {
    list(runId?: string): TrashEntry[];
    restore(entryId: string): Promise<TrashEntry>;
  };
  observations: {
    export(runId: string): Record<string, FileObservation>;
    import(runId: string, entries: Readonly<Record<string, unknown>>): void;
  };
  workspace(): Workspace;
  setWorkspace(workspace: Workspace): void;
  endRun(runId: string): Promise<void>;
  dispose(): Promise<void>;
}

export function hostToolsFrom(toolset: LocalToolset): HostTools {
  // Both are taken once, when the wrapper is built, whereas the workspace is read from the tool
  // set on each request because it can be replaced.
  const { broker, services } = toolset;
  return {
    specs: () => toolset.specs(),
    call: ({ name, args, runId, sessionId, callId, signal }) =>
      toolset.run(name, args, {
        runId,
        ...(sessionId === undefined ? {} : { sessionId }),
        ...(callId === undefined ? {} : { callId }),
        ...(signal === undefined ? {} : { signal }),
      }),
    approvals: {
      pending: () => broker.pending(),
      parked: () => broker.parked(),
      answer: (requestId, answer) => broker.answer(requestId, answer),
      onEvent: (listener) => broker.onEvent(listener),
    },
    grants: {
      // The broker's narrowed lookup lists nothing for an empty filter, so that case lists all.
      list: (filter = {}) =>
        filter.sessionId || filter.workspaceKey ? broker.grantsFor(filter) : broker.allGrants(),
      revoke: (grantId) => broker.revokeGrant(grantId),
    },
    // A run may page through its own spill files only.
    readSpill: async (runId, spillId, range) => {
      // An unknown id yields undefined here, which differs from any run id, so it fails just as
      // another run's spill does. The check comes before the read, so no content is fetched for
      // the wrong run.
      if (services.spill.get(spillId)?.runId !== runId) {
        // Thrown inside an async function, this reaches the caller as a rejected promise.
        throw new LocalToolError("SPILL_NOT_FOUND", `找不到输出日志 ${spillId}`);
      }
      return services.spill.read(spillId, range);
    },
    trash: {
      list: (runId) => services.trash.list(runId),
      restore: (entryId) => services.trash.restore(entryId),
    },
    observations: {
      export: (runId) => services.observations.export(runId),
      import: (runId, entries) => services.observations.import(runId, entries),
    },
    workspace: () => toolset.workspace,
    setWorkspace: (workspace) => toolset.setWorkspace(workspace),
    endRun: (runId) => toolset.endRun(runId),
    dispose: () => toolset.dispose(),
  };
}

/**
 * If creating the tool set fails, the promise rejects and no wrapper is returned.
 */
export async function createHostTools(options: ToolsetOptions): Promise<HostTools> {
  return hostToolsFrom(await LocalToolset.create(options));
}
