import { describe, expect, it, vi } from "vitest";
import * as runtime from "./index.js";

describe("package entry", () => {
  it("exposes what the host uses and keeps the loop's internals private", () => {
    for (const name of [
      "runAgentLoop",
      "parseRuntimeInput",
      "parseStoredCheckpoint",
      "toJsonSchema",
      "SYSTEM_CLOCK",
      "AgentRuntimeInput",
      "AgentRuntimeCheckpoint",
      "RunParked",
      "isToolSignal",
      "COMPACT_AFTER_MESSAGES",
      "TEXT_SO_FAR_MAX_CHARS",
      "resolveHandoffCandidates",
    ]) {
      expect(runtime).toHaveProperty(name);
    }
    for (const name of ["toolCallContext", "COMPACT_MIN_CHARS", "STUB_HEAD_CHARS", "STUB_PREFIX"]) {
      expect(runtime).not.toHaveProperty(name);
    }
  });

  it("reads the wall clock", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(1_234_567);
      expect(runtime.SYSTEM_CLOCK.now()).toBe(1_234_567);
    } finally {
      vi.useRealTimers();
    }
  });
});
