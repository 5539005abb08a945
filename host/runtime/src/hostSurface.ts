import type {
  ApprovalDecision,
  ApprovalRequest,
  HostState,
  WorkspaceSettings,
} from "@solvane/host-messages";

/** What the local host announces; the message loop forwards each to the shell. */
export interface LocalHostEvents {
  state: [state: HostState];
  deviceRegistered: [registered: { deviceId: string; deviceSecret: string | null }];
  approvalRequest: [approval: ApprovalRequest];
  approvalResolved: [requestId: string];
  workspaceRequest: [request: { requestId: string; runId: string }];
  credentialsRejected: [rejection: { reason: "unauthorized" | "revoked" }];
}

/** The operations of the local host that the shell's messages reach. */
export interface HostSurface {
  on<E extends keyof LocalHostEvents>(
    event: E,
    listener: (...args: LocalHostEvents[E]) => void,
  ): () => void;
  readonly state: HostState;
  pause(): void;
  resume(): void;
  setEnvironment(environment: Record<string, string>): void;
  setWorkspace(workspace: WorkspaceSettings): void;
  setCredentials(token: string | null): void;
  approve(requestId: string, decision: ApprovalDecision): boolean;
  answerWorkspaceRequest(requestId: string, picked: boolean): void;
  revokeGrant(id: string): Promise<boolean>;
  inspectQuit(): { activeRuns: number; pendingApprovals: number };
  shutdown(): Promise<void>;
}
