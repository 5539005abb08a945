/*
 * Defines the messages the host may send the shell, one schema per `type`, and joins them into a
 * union. The `type` literal picks the schema that checks the rest, so a failing field is judged
 * against that message alone. A new message needs its own literal and an entry in the union, or
 * the union refuses it.
 */
import { boundedText, wholeNumber } from "@solvane/contracts";
import { z } from "zod";
import { ApprovalRequest, HostState } from "./records.js";
import { HOST_PROTOCOL_VERSION } from "./values.js";

/**
 * No trimming is asked for, so a single space passes as an id; only the empty string is refused.
 */
const NonEmptyText = () => boundedText({ min: 1 });
/**
 * Whole numbers from 0 up; a negative or fractional number fails.
 */
const Count = () => wholeNumber().min(0);

/** The longest diagnostic a "fatal" message may carry; the host cuts its own to this length. */
export const FATAL_DIAGNOSTIC_MAX_CHARS = 65536;

/**
 * The version is a literal, so a host with another protocol version fails at this message instead
 * of being read as ready. The other messages carry no version.
 */
export const ReadyMessage = z.object({
  type: z.literal("ready"),
  protocolVersion: z.literal(HOST_PROTOCOL_VERSION),
});
export type ReadyMessage = z.infer<typeof ReadyMessage>;

export const StateMessage = z.object({
  type: z.literal("state"),
  state: HostState,
});
export type StateMessage = z.infer<typeof StateMessage>;

export const ApprovalRequestMessage = z.object({
  type: z.literal("approvalRequest"),
  request: ApprovalRequest,
});
export type ApprovalRequestMessage = z.infer<typeof ApprovalRequestMessage>;

export const ApprovalResolvedMessage = z.object({
  type: z.literal("approvalResolved"),
  requestId: NonEmptyText(),
});
export type ApprovalResolvedMessage = z.infer<typeof ApprovalResolvedMessage>;

export const WorkspaceRequestMessage = z.object({
  type: z.literal("workspaceRequest"),
  requestId: NonEmptyText(),
  runId: NonEmptyText(),
});
export type WorkspaceRequestMessage = z.infer<typeof WorkspaceRequestMessage>;

/**
 * `data` may be anything or absent and is passed on unchecked, so a reader has to test its form
 * before using it.
 */
export const LogMessage = z.object({
  type: z.literal("log"),
  level: z.enum(["debug", "info", "warn", "error"]),
  message: z.string(),
  data: z.unknown().optional(),
});
export type LogMessage = z.infer<typeof LogMessage>;

/**
 * An overlong diagnostic is not shortened here but fails the whole message: 65536 characters pass,
 * 65537 lose `message` as well. The sender must therefore cut it first.
 */
export const FatalMessage = z.object({
  type: z.literal("fatal"),
  message: z.string(),
  diagnostic: boundedText({ max: FATAL_DIAGNOSTIC_MAX_CHARS }).optional(),
});
export type FatalMessage = z.infer<typeof FatalMessage>;

export const CredentialsRejectedMessage = z.object({
  type: z.literal("credentialsRejected"),
  reason: z.enum(["unauthorized", "revoked"]),
});
export type CredentialsRejectedMessage = z.infer<typeof CredentialsRejectedMessage>;

/**
 * `requestId` is a number here, unlike the text ids of the approval and workspace messages. Zero
 * is valid for all three numbers, so test for undefined, not for truthiness.
 */
export const QuitInspectionMessage = z.object({
  type: z.literal("quitInspection"),
  requestId: Count(),
  activeRuns: Count(),
  pendingApprovals: Count(),
});
export type QuitInspectionMessage = z.infer<typeof QuitInspectionMessage>;

export const ShutdownCompleteMessage = z.object({ type: z.literal("shutdownComplete") });
export type ShutdownCompleteMessage = z.infer<typeof ShutdownCompleteMessage>;

/**
 * `deviceSecret` may be missing or null, but an empty string fails its minimum of 1. A reader has
 * to handle both undefined and null.
 */
export const DeviceRegisteredMessage = z.object({
  type: z.literal("deviceRegistered"),
  deviceId: boundedText({ min: 1, max: 64 }),
  deviceSecret: boundedText({ min: 1, max: 256 }).nullish(),
});
export type DeviceRegisteredMessage = z.infer<typeof DeviceRegisteredMessage>;

/** Every message the host sends the shell, told apart by `type`. */
export const HostToMainMessage = z.discriminatedUnion("type", [
  ReadyMessage,
  StateMessage,
  ApprovalRequestMessage,
  ApprovalResolvedMessage,
  WorkspaceRequestMessage,
  LogMessage,
  FatalMessage,
  CredentialsRejectedMessage,
  QuitInspectionMessage,
  ShutdownCompleteMessage,
  DeviceRegisteredMessage,
]);
/**
 * Comparing `type` narrows a value to one message, so a `switch` over it gives typed access to
 * that message's fields.
 */
export type HostToMainMessage = z.infer<typeof HostToMainMessage>;
