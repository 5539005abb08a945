/*
 * Defines the pushes that concern a device's local runs: assignment, cancellation, resumption and
 * revocation. Each is a separate schema told apart by its `type` literal; no union joins them
 * here.
 */
import { z } from "zod";
import { ResumeAnswer } from "../localAgent/index.js";

/** A run is waiting for this device: first dispatch, resumption after an answer, or a retry. */
export const LocalRunAssignedEvent = z.object({
  type: z.literal("local-run.assigned"),
  runId: z.string(),
  deviceId: z.string(),
  reason: z.enum(["start", "resume", "retry"]),
  checkpointRef: z.string().nullable(),
});
export type LocalRunAssignedEvent = z.infer<typeof LocalRunAssignedEvent>;

export const LocalRunCancelEvent = z.object({
  type: z.literal("local-run.cancel"),
  runId: z.string(),
});
export type LocalRunCancelEvent = z.infer<typeof LocalRunCancelEvent>;

/**
 * Carries the answer itself, whereas an assignment with reason "resume" has no field for one.
 */
export const LocalRunResumeEvent = z.object({
  type: z.literal("local-run.resume"),
  runId: z.string(),
  answer: ResumeAnswer,
});
export type LocalRunResumeEvent = z.infer<typeof LocalRunResumeEvent>;

/**
 * Names a device and no run, so a receiver cannot tie it to a single runId.
 */
export const LocalRunRevokedEvent = z.object({
  type: z.literal("local-run.revoked"),
  deviceId: z.string(),
});
export type LocalRunRevokedEvent = z.infer<typeof LocalRunRevokedEvent>;
