import { boundedText, ReleasePolicyDto, WorkerPolicy, wholeNumber } from "@solvane/contracts";
import { z } from "zod";
import { LocalToolKind, viaContract, WorkspaceLevel } from "./values.js";

const NonEmptyText = () => boundedText({ min: 1 });
const Count = () => wholeNumber().min(0);

/** The most folders a user may have granted on one device. */
export const MAX_GRANTED_FOLDERS = 50;

/** The user's workspace choice. */
export const WorkspaceSettings = z.object({
  defaultPath: NonEmptyText().nullable(),
  granted: z.array(NonEmptyText()).max(MAX_GRANTED_FOLDERS),
  level: WorkspaceLevel,
});
export type WorkspaceSettings = z.infer<typeof WorkspaceSettings>;

export const HostPhase = z.enum([
  "signedOut",
  "connecting",
  "online",
  "offline",
  "paused",
  "updateRequired",
  "revoked",
]);
export type HostPhase = z.infer<typeof HostPhase>;

/** A standing permission as the shell lists it. */
export const HostGrant = z.object({
  id: NonEmptyText(),
  scope: z.enum(["session", "workspace"]),
  label: z.string(),
  createdAt: z.number(),
  key: z.string(),
});
export type HostGrant = z.infer<typeof HostGrant>;

/** The host's published snapshot. */
export const HostState = z.object({
  phase: HostPhase,
  online: z.boolean(),
  deviceId: z.string().nullable(),
  paused: z.boolean(),
  updateRequired: z.boolean(),
  activeRuns: Count(),
  pendingApprovals: Count(),
  lastError: z.string().nullable(),
  workerPolicy: viaContract(WorkerPolicy).nullable(),
  releasePolicy: viaContract(ReleasePolicyDto).nullable(),
  grants: z.array(HostGrant).default([]),
});
export type HostState = z.infer<typeof HostState>;

/** The most characters of an approval's detail the host sends before it clips. */
export const APPROVAL_DETAIL_MAX_CHARS = 4000;

/** A pending approval as the user sees it. */
export const ApprovalRequest = z.object({
  requestId: NonEmptyText(),
  runId: NonEmptyText(),
  conversationId: z.string().optional(),
  tool: NonEmptyText(),
  kind: LocalToolKind,
  summary: z.string(),
  description: z.string().optional(),
  detail: z.string().optional(),
  argv: z.array(z.string()).optional(),
  cwd: z.string().optional(),
  expiresAt: z.string().optional(),
});
export type ApprovalRequest = z.infer<typeof ApprovalRequest>;
