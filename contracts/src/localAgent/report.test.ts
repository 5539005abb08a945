import { describe, expect, it } from "vitest";
import {
  DeltasInput,
  HandoffResolveResult,
  LOCAL_FILE_MAX_BYTES,
  LocalApproval,
  LocalRunEventsInput,
  LocalToolAudit,
  ParkInput,
  SettleInput,
  StageFileInput,
  ToolProxyInput,
} from "./report.js";

const event = { type: "note", label: "读取文件" };

describe("LocalRunEventsInput", () => {
  it.each([
    [0, false],
    [1, true],
    [50, true],
    [51, false],
  ])("a batch of %i events valid: %s", (size, valid) => {
    expect(LocalRunEventsInput.safeParse({ events: Array(size).fill(event) }).success).toBe(valid);
  });

  it("trims the label before its bounds and sends it trimmed", () => {
    const label = `  ${"标".repeat(500)}  `;
    const parsed = LocalRunEventsInput.parse({ events: [{ ...event, label }] });
    expect(parsed.events[0]?.label).toBe("标".repeat(500));
    expect(LocalRunEventsInput.safeParse({ events: [{ ...event, label: "   " }] }).success).toBe(
      false,
    );
  });

  it("refuses a type the cloud writes itself", () => {
    const result = LocalRunEventsInput.safeParse({ events: [{ ...event, type: "need_input" }] });
    expect(result.error?.issues[0]?.path).toEqual(["events", 0, "type"]);
  });

  it("keeps every key of a payload and drops unknown keys of the event", () => {
    const payload = { tool: "fs_read", nested: { any: [1] }, extra: true };
    const parsed = LocalRunEventsInput.parse({ events: [{ ...event, payload, seq: 3 }] });
    expect(parsed.events[0]).toEqual({ ...event, payload });
  });

  it("bounds the detail at 4000 units", () => {
    const detail = "d".repeat(4001);
    expect(LocalRunEventsInput.safeParse({ events: [{ ...event, detail }] }).success).toBe(false);
  });
});

describe("audit payloads", () => {
  const audit = { tool: "shell_exec", kind: "upload", decision: "ask", decidedBy: "user" };

  it("keeps further keys of a tool audit, also inside its file entries", () => {
    const files = [{ path: "a.txt", added: 2, removed: 0, renamedFrom: "b.txt" }];
    expect(LocalToolAudit.parse({ ...audit, exitCode: null, mine: 1, files })).toEqual({
      ...audit,
      exitCode: null,
      mine: 1,
      files,
    });
  });

  it.each([
    [{ kind: "none" }, true],
    [{ kind: "exec" }, false],
    [{ decidedBy: "cloud" }, false],
    [{ tail: "t".repeat(4001) }, false],
    [{ diff: "d".repeat(8000) }, true],
    [{ diff: "d".repeat(8001) }, false],
    [{ files: [{ path: "a.txt", added: 1 }] }, true],
    [{ files: [{ added: 1 }] }, false],
  ])("tool audit with %# valid: %s", (change, valid) => {
    expect(LocalToolAudit.safeParse({ ...audit, ...change }).success).toBe(valid);
  });

  it.each([
    ["pending", true],
    ["allow_session", true],
    ["allow", false],
  ])("an approval decision of %s valid: %s", (decision, valid) => {
    const approval = { requestId: "apr_1", kind: "write", summary: "写入", decision };
    expect(LocalApproval.safeParse(approval).success).toBe(valid);
  });
});

describe("deltas and files", () => {
  it.each([
    ["", false],
    ["x".repeat(20_000), true],
    ["x".repeat(20_001), false],
  ])("a delta of %# valid: %s", (text, valid) => {
    expect(DeltasInput.safeParse({ text }).success).toBe(valid);
  });

  it("stages a file of exactly the maximum and refuses one byte more with its message", () => {
    expect(StageFileInput.safeParse({ name: "a.pdf", size: LOCAL_FILE_MAX_BYTES }).success).toBe(
      true,
    );
    const result = StageFileInput.safeParse({ name: "a.pdf", size: LOCAL_FILE_MAX_BYTES + 1 });
    expect(result.error?.issues[0]).toMatchObject({
      path: ["size"],
      message: "单个文件不超过 50 MB",
    });
  });

  it.each([
    [{ size: -1 }, false],
    [{ size: 1.5 }, false],
    [{ name: "   " }, false],
    [{ name: "n".repeat(256) }, false],
    [{ mime: "m".repeat(121) }, false],
  ])("staging with %j valid: %s", (change, valid) => {
    expect(StageFileInput.safeParse({ name: "a.pdf", size: 1, ...change }).success).toBe(valid);
  });
});

describe("park", () => {
  const question = { question: "选哪个？" };

  it.each([
    [{ options: Array(10).fill({ value: "a", label: "A" }) }, true],
    [{ options: Array(11).fill({ value: "a", label: "A" }) }, false],
    [{ options: [{ value: "v".repeat(201), label: "A" }] }, false],
    [{ question: "   " }, false],
  ])("with %# valid: %s", (change, valid) => {
    const body = { inputRequest: { ...question, ...change } };
    expect(ParkInput.safeParse(body).success).toBe(valid);
  });
});

describe("settle", () => {
  it("fills summary and files", () => {
    expect(SettleInput.parse({ status: "completed" })).toEqual({
      status: "completed",
      summary: "",
      files: [],
    });
  });

  it.each([
    [{ files: Array(21).fill({ fileRecordId: "f", name: "a", size: 1 }) }, false],
    [{ handoff: { request: "继续", reason: "更合适" } }, true],
    [{ handoff: { toId: "someone", request: "继续", reason: "更合适" } }, false],
    [{ handoff: { request: "", reason: "更合适" } }, false],
    [{ error: { kind: "crash", message: "出错了", suggestedCapability: null } }, true],
    [{ error: { kind: "oom", message: "出错了" } }, false],
    [{ status: "parked" }, false],
  ])("with %# valid: %s", (change, valid) => {
    expect(SettleInput.safeParse({ status: "failed", ...change }).success).toBe(valid);
  });
});

describe("hand-off resolution and tool proxy", () => {
  it("needs a reason when the target is refused", () => {
    expect(HandoffResolveResult.safeParse({ ok: false }).success).toBe(false);
    expect(HandoffResolveResult.parse({ ok: false, reason: "没有合适的同事" })).toEqual({
      ok: false,
      reason: "没有合适的同事",
    });
    expect(
      HandoffResolveResult.safeParse({ ok: true, target: { id: "e", name: "小王" } }).success,
    ).toBe(true);
  });

  it("accepts a tool proxy body without args", () => {
    expect(ToolProxyInput.parse({ name: "kb_search" })).toEqual({ name: "kb_search" });
    expect(ToolProxyInput.safeParse({ name: "" }).success).toBe(false);
  });
});
