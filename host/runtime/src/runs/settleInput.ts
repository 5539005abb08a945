/*
 * Maps the way an agent run ended to the settlement reported for it. The outcome's kind selects
 * the status; runs that gave up and runs that were abandoned both settle as failed and differ in
 * their error kind. Texts are clipped to fixed limits, and blank reasons or requests are replaced
 * by a fallback first. Produced files are kept for completed, given-up and handed-off runs, while
 * cancelled and abandoned ones settle with an empty list.
 */
import type { RuntimeOutcome } from "@solvane/agent-runtime";
import {
  type AgentRuntimeFile,
  clipText,
  isUuid,
  type ProducedFileDto,
  type SettleInput,
} from "@solvane/contracts";

/**
 * The text limits count the ellipsis of a cut text, so a colleague's name of 100 characters
 * becomes 79 and "…".
 */
export const SUMMARY_MAX = 60_000;
export const MESSAGE_MAX = 2000;
export const CAPABILITY_MAX = 200;
export const FILES_MAX = 20;
export const HANDOFF_TO_MAX = 80;
export const HANDOFF_REQUEST_MAX = 8000;
export const HANDOFF_REASON_MAX = 1000;

export const GAVE_UP_FALLBACK = "当前数字员工不具备完成该任务所需的能力。";
export const HANDOFF_REQUEST_FALLBACK = "继续完成上一步未完成的工作";
export const HANDOFF_REASON_FALLBACK = "这一步需要的技能在电脑上不可用";

/** The produced files a settlement lists: each record once, at most 20, whole sizes. */
export function settleFiles(files: readonly AgentRuntimeFile[]): ProducedFileDto[] {
  // A Map keeps insertion order, so files stay in the order of their first appearance, and a later
  // duplicate never replaces the first entry.
  const taken = new Map<string, ProducedFileDto>();
  for (const file of files) {
    // Counts distinct records, so duplicates use up no places.
    if (taken.size >= FILES_MAX) break;
    if (taken.has(file.fileRecordId)) continue;
    taken.set(file.fileRecordId, {
      fileRecordId: file.fileRecordId,
      name: file.name,
      size: Math.max(0, Math.round(file.size)),
    });
  }
  return [...taken.values()];
}

/**
 * Trims even when no fallback is needed, and callers clip afterwards, so outer blanks don't count
 * against a limit.
 */
function trimmedOr(text: string, fallback: string): string {
  const trimmed = text.trim();
  return trimmed === "" ? fallback : trimmed;
}

/** The settlement of an agent outcome, every field within the cloud's limits. */
export function toSettleInput(outcome: RuntimeOutcome): SettleInput {
  switch (outcome.kind) {
    case "completed":
      return {
        status: "completed",
        summary: clipText(outcome.text, SUMMARY_MAX),
        files: settleFiles(outcome.attachments),
      };
    case "gave_up": {
      const { reason, suggestedCapability, files, textSoFar } = outcome.outcome;
      // A suggestion has no fallback: when missing or blank, its key is left out of the error.
      const suggestion = (suggestedCapability ?? "").trim();
      return {
        status: "failed",
        summary: clipText(textSoFar, SUMMARY_MAX),
        files: settleFiles(files),
        error: {
          kind: "capability_gap",
          message: clipText(trimmedOr(reason, GAVE_UP_FALLBACK), MESSAGE_MAX),
          ...(suggestion !== ""
            ? { suggestedCapability: clipText(suggestion, CAPABILITY_MAX) }
            : {}),
        },
      };
    }
    case "handed_off": {
      const { to, request, reason, files, textSoFar } = outcome.outcome;
      return {
        status: "handed_off",
        summary: clipText(textSoFar, SUMMARY_MAX),
        files: settleFiles(files),
        handoff: {
          ...(isUuid(to.id) ? { toId: to.id } : {}),
          to: clipText(to.name, HANDOFF_TO_MAX),
          request: clipText(trimmedOr(request, HANDOFF_REQUEST_FALLBACK), HANDOFF_REQUEST_MAX),
          reason: clipText(trimmedOr(reason, HANDOFF_REASON_FALLBACK), HANDOFF_REASON_MAX),
        },
      };
    }
    case "cancelled":
      return { status: "cancelled", summary: clipText(outcome.text, SUMMARY_MAX), files: [] };
    case "abandoned":
      // One text serves as both summary and message, under different limits: 3000 characters stay
      // whole in the first and are cut to 2000 in the second.
      return {
        status: "failed",
        summary: clipText(outcome.text, SUMMARY_MAX),
        files: [],
        error: {
          kind:
            outcome.reason === "timed_out"
              ? "timeout"
              : outcome.reason === "step_capped"
                ? "step_capped"
                : "looping",
          message: clipText(outcome.text, MESSAGE_MAX),
        },
      };
    default:
      // An unknown kind throws instead of settling under a guessed status.
      throw new Error(`unknown runtime outcome ${JSON.stringify(outcome)}`);
  }
}
