/*
 * Pins the public surface of the package entry by name, with one list of exports that must exist
 * and one that must stay absent. A second test checks that the exported clock follows the system
 * time.
 */
import { describe, expect, it, vi } from "vitest";
import * as runtime from "./index.js";

describe("package entry", () => {
  // The names are checked on the module object at run time, so AgentRuntimeInput and
  // AgentRuntimeCheckpoint have to be values there; a type-only export would not satisfy the
  // check.
  it("exposes every module's names and keeps the loop's internals private", () => {
    for (const name of [
      "messageText",
      "RunParked",
      "RunHandedOff",
      "RunGaveUp",
      "isToolSignal",
      "STEP_CAP",
      "WALL_CLOCK_BUDGET_MS",
      "STEP_CAP_EXTENSION",
      "WALL_CLOCK_EXTENSION_MS",
      "MAX_BUDGET_EXTENSIONS",
      "REPEAT_CAP",
      "DELTA_FLUSH_MS",
      "ASK_CAP",
      "SEARCH_CAP",
      "EXECUTOR_TEMPERATURE",
      "ASK_TOOL",
      "SEARCH_TOOL",
      "HANDOFF_TOOL",
      "GIVE_UP_TOOL",
      "NON_WORK_TOOLS",
      "BUDGET_CONTINUE",
      "BUDGET_STOP",
      "LOOP_TEXT",
      "CANCELLED_TEXT",
      "WITHDRAWN_TEXT",
      "DEFAULT_BUDGETS",
      "resolveBudgets",
      "stepCapOf",
      "wallClockOf",
      "budgetQuestion",
      "collectAttachments",
      "restoreCheckpoint",
      "compactTranscript",
      "COMPACT_AFTER_MESSAGES",
      "KEEP_RECENT_STEPS",
      "modelStep",
      "runToolCall",
      "SYSTEM_CLOCK",
      "runAgentLoop",
      "PLAN_ONLY",
      "WANTS_DELIVERABLE",
      "AgentRuntimeInput",
      "AgentRuntimeCheckpoint",
      "parseRuntimeInput",
      "parseStoredCheckpoint",
      "CAPABILITY_GAP",
      "INABILITY_PATTERN",
      "NARRATED_HANDOFF",
      "looksLikeInability",
      "isFalseSuccess",
      "capabilityGapText",
      "requestedFileFormats",
      "producedFormats",
      "narratesHandoff",
      "handoffNudgeReason",
      "HANDOFF_CAP",
      "NO_TAKER_TEXT",
      "handoffCount",
      "participants",
      "laterAssignees",
      "resolveHandoffCandidates",
      "TEXT_SO_FAR_MAX_CHARS",
      "assistantTextSoFar",
      "toJsonSchema",
    ]) {
      expect(runtime).toHaveProperty(name);
    }
    // These names must not leak through the entry, so that they can change without affecting its
    // users.
    for (const name of ["toolCallContext", "COMPACT_MIN_CHARS", "STUB_HEAD_CHARS", "STUB_PREFIX"]) {
      expect(runtime).not.toHaveProperty(name);
    }
  });

  it("reads the wall clock", () => {
    // Faking just Date is enough, because now reads Date.now on each call and not at import time.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(1_234_567);
      expect(runtime.SYSTEM_CLOCK.now()).toBe(1_234_567);
    } finally {
      // Restored in finally so that a failed expectation does not leave the fake clock in place
      // for later tests.
      vi.useRealTimers();
    }
  });
});
