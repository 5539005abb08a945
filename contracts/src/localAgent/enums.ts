import { z } from "zod";

export const DevicePlatform = z.enum(["macos", "windows"]);
export type DevicePlatform = z.infer<typeof DevicePlatform>;

export const DeviceCapability = z.enum(["fs", "shell", "office-local"]);
export type DeviceCapability = z.infer<typeof DeviceCapability>;

export const PolicyDecision = z.enum(["allow", "ask", "forbid"]);
export type PolicyDecision = z.infer<typeof PolicyDecision>;

/** Lowest first: a level's rank is its index. The Chinese texts are the values themselves. */
export const WORKSPACE_LEVELS = ["只读", "需要确认", "工作区内自动", "信任模式"] as const;
export const WorkspaceLevel = z.enum(WORKSPACE_LEVELS);
export type WorkspaceLevel = z.infer<typeof WorkspaceLevel>;

/** In the order of the set, which is not an order of severity. */
export const LocalToolKind = z.enum([
  "read",
  "write",
  "delete",
  "exec_safe",
  "exec_unknown",
  "exec_destructive",
  "network",
  "outside_workspace",
  "protected_path",
  "upload",
  "none",
]);
export type LocalToolKind = z.infer<typeof LocalToolKind>;

export const ApprovalDecision = z.enum(["allow_once", "allow_session", "allow_always", "deny"]);
export type ApprovalDecision = z.infer<typeof ApprovalDecision>;
