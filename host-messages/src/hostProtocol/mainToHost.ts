/*
 * Defines the schemas for what the shell sends the host and infers each TypeScript type from its
 * schema, so the check and the type cannot drift apart. Each message has a literal `type`, which
 * the union at the end reads to pick the one schema that checks the remaining fields; a new
 * message is accepted only once it is listed there. The workspace record and the approval
 * decisions come from the shared records and values, so "configure" and "workspace" hold a
 * workspace choice to the same rules.
 */
import { boundedText, wholeNumber } from "@solvane/contracts";
import { z } from "zod";
import { WorkspaceSettings } from "./records.js";
import { ApprovalDecision } from "./values.js";

/**
 * Builds a new schema on each call, for text of at least one character; fields that must also
 * allow null add `.nullish()` to their own instance.
 */
const NonEmptyText = () => boundedText({ min: 1 });

/**
 * The two `nullish` fields may be missing, undefined or null, so a reader should fold these
 * together, as with `?? null`; the other fields must be present.
 */
export const ConfigureMessage = z.object({
  type: z.literal("configure"),
  baseUrl: NonEmptyText(),
  deviceId: NonEmptyText(),
  deviceSecret: z.string().nullish(),
  deviceName: NonEmptyText(),
  platform: z.enum(["macos", "windows"]),
  appVersion: NonEmptyText(),
  paused: z.boolean(),
  localExecution: z.enum(["runtime", "stub"]),
  userDataDir: NonEmptyText(),
  dataDir: NonEmptyText(),
  sandbox: z.enum(["auto", "none", "seatbelt", "restricted-token"]),
  // Null is the value for "no launcher"; an empty path would only fail later, at launch.
  sandboxLauncher: NonEmptyText().nullish(),
  workspace: WorkspaceSettings,
});
export type ConfigureMessage = z.infer<typeof ConfigureMessage>;

/**
 * `token` may be null but not missing: a message without the key is refused, so having no token
 * has to be said outright.
 */
export const CredentialsMessage = z.object({
  type: z.literal("credentials"),
  token: z.string().nullable(),
});
export type CredentialsMessage = z.infer<typeof CredentialsMessage>;

export const ApprovalDecisionMessage = z.object({
  type: z.literal("approvalDecision"),
  requestId: NonEmptyText(),
  decision: ApprovalDecision,
});
export type ApprovalDecisionMessage = z.infer<typeof ApprovalDecisionMessage>;

export const EnvironmentMessage = z.object({
  type: z.literal("environment"),
  environment: z.record(z.string(), z.string()),
});
export type EnvironmentMessage = z.infer<typeof EnvironmentMessage>;

export const WorkspaceMessage = z.object({
  type: z.literal("workspace"),
  workspace: WorkspaceSettings,
});
export type WorkspaceMessage = z.infer<typeof WorkspaceMessage>;

export const WorkspaceAnswerMessage = z.object({
  type: z.literal("workspaceAnswer"),
  requestId: NonEmptyText(),
  picked: z.boolean(),
});
export type WorkspaceAnswerMessage = z.infer<typeof WorkspaceAnswerMessage>;

export const PauseMessage = z.object({ type: z.literal("pause") });
export type PauseMessage = z.infer<typeof PauseMessage>;

export const ResumeMessage = z.object({ type: z.literal("resume") });
export type ResumeMessage = z.infer<typeof ResumeMessage>;

export const ShutdownMessage = z.object({
  type: z.literal("shutdown"),
  reason: z.enum(["quit", "update", "restart"]),
});
export type ShutdownMessage = z.infer<typeof ShutdownMessage>;

/**
 * The id is a number here, unlike the text ids of the approval and workspace answers: 0 and 7
 * pass, while -1, 1.5 and the string "1" are refused, not converted.
 */
export const InspectQuitMessage = z.object({
  type: z.literal("inspectQuit"),
  requestId: wholeNumber().min(0),
});
export type InspectQuitMessage = z.infer<typeof InspectQuitMessage>;

export const RevokeGrantMessage = z.object({
  type: z.literal("revokeGrant"),
  id: NonEmptyText(),
});
export type RevokeGrantMessage = z.infer<typeof RevokeGrantMessage>;

/** Every message the shell sends the host, told apart by `type`. */
export const MainToHostMessage = z.discriminatedUnion("type", [
  ConfigureMessage,
  CredentialsMessage,
  ApprovalDecisionMessage,
  EnvironmentMessage,
  WorkspaceMessage,
  WorkspaceAnswerMessage,
  PauseMessage,
  ResumeMessage,
  ShutdownMessage,
  InspectQuitMessage,
  RevokeGrantMessage,
]);
export type MainToHostMessage = z.infer<typeof MainToHostMessage>;
