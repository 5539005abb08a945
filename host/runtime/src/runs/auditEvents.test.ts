import type { AgentRunEvent } from "@solvane/agent-runtime";
import type { LocalAuditEvent } from "@solvane/safety";
import { describe, expect, it } from "vitest";
import { approvalEvent, outputTail, toolAuditEvent, toolStartEvent } from "./auditEvents.js";
import { AuditRouter, type EmitOptions } from "./auditRouter.js";

function start(payload: Record<string, unknown> = {}): LocalAuditEvent {
  return {
    type: "local.tool",
    label: "开始：运行 make",
    payload: {
      phase: "start",
      tool: "shell_exec",
      kind: "exec_unknown",
      decision: "allow",
      decidedBy: "policy",
      cwd: "/ws",
      summary: "运行 make",
      ...payload,
    },
  };
}

function end(payload: Record<string, unknown> = {}, extra: Partial<LocalAuditEvent> = {}) {
  return {
    type: "local.tool",
    label: "运行 make",
    outcome: "ok",
    payload: {
      phase: "end",
      tool: "shell_exec",
      kind: "exec_unknown",
      decision: "allow",
      decidedBy: "policy",
      cwd: "/ws",
      argv: ["make"],
      exitCode: 0,
      durationMs: 12.6,
      bytes: 40,
      outputHash: "abc",
      files: ["/ws/out"],
      summary: "运行 make",
      isError: false,
      runId: "run1",
      diff: "+x",
      ...payload,
    },
    ...extra,
  } as LocalAuditEvent;
}

function approval(payload: Record<string, unknown>, extra: Partial<LocalAuditEvent> = {}) {
  return {
    type: "local.approval",
    label: "已允许：运行 make",
    payload: {
      requestId: "apr_1",
      runId: "run1",
      tool: "shell_exec",
      kind: "exec_unknown",
      summary: "运行 make",
      ...payload,
    },
    ...extra,
  } as LocalAuditEvent;
}

describe("toolStartEvent", () => {
  it("lists at most 50 of the files, and nothing when the record has none", () => {
    const paths = Array.from({ length: 60 }, (_, i) => `/ws/f${i}`);
    const card = toolStartEvent(start({ files: [...paths, 7], callId: "c1", argv: ["make"] }));
    expect(card).toEqual({
      type: "tool_call",
      label: "开始：运行 make",
      payload: {
        tool: "shell_exec",
        kind: "exec_unknown",
        phase: "start",
        local: true,
        argv: ["make"],
        files: paths.slice(0, 50).map((path) => ({ path })),
        cwd: "/ws",
        callId: "c1",
      },
    });
    expect(toolStartEvent(start()).payload).not.toHaveProperty("files");
  });
});

describe("toolAuditEvent", () => {
  it("builds the audit card with the extra fields and without the record's other fields", () => {
    const card = toolAuditEvent(end({ code: "X", level: "工作区内自动", by: "workspace" }), "ok\n");
    expect(card).toEqual({
      type: "local.tool",
      label: "运行 make",
      outcome: "ok",
      payload: {
        summary: "运行 make",
        isError: false,
        code: "X",
        level: "工作区内自动",
        by: "workspace",
        tool: "shell_exec",
        kind: "exec_unknown",
        decision: "allow",
        decidedBy: "policy",
        cwd: "/ws",
        argv: ["make"],
        exitCode: 0,
        durationMs: 13,
        bytes: 40,
        outputHash: "abc",
        tail: "ok",
        files: [{ path: "/ws/out" }],
      },
    });
  });

  it.each([
    ["a shell command", "exec_unknown", "out", "out"],
    ["a network call", "network", "out", "out"],
    ["a file read", "read", "out", undefined],
    ["a blank output", "exec_safe", " \n ", undefined],
    ["no result text", "exec_safe", undefined, undefined],
  ])("shows a tail for %s only when it ran a command", (_label, kind, text, tail) => {
    expect(toolAuditEvent(end({ kind }), text).payload?.tail).toEqual(tail);
  });

  it("falls back for malformed fields and keeps the built record when the audit check fails", () => {
    const card = toolAuditEvent(
      end({
        tool: 3,
        kind: "weird",
        argv: [1, "b"],
        exitCode: 1.5,
        decision: "deny",
        reason: "不行",
      }),
    );
    expect(card.detail).toBe("不行");
    expect(card.payload).toMatchObject({
      tool: "unknown",
      kind: "none",
      argv: ["1", "b"],
      exitCode: 1.5,
      reason: "不行",
    });
  });

  it("carries the refusal reason as detail only for a denial", () => {
    expect(toolAuditEvent(end({ reason: "需要确认" })).detail).toBeUndefined();
    expect(toolAuditEvent(end({ decision: "deny", reason: "拒绝了" })).detail).toBe("拒绝了");
  });
});

describe("outputTail", () => {
  it("keeps the last 30 lines", () => {
    const lines = Array.from({ length: 40 }, (_, i) => `line ${i}`);
    expect(outputTail(`${lines.join("\n")}\n\n  `)).toBe(lines.slice(10).join("\n"));
  });

  it("keeps the last 1999 characters after an ellipsis when the lines are too long", () => {
    const text = `${"a".repeat(3000)}\n${"b".repeat(100)}`;
    const tail = outputTail(text);
    expect(tail).toHaveLength(2000);
    expect(tail).toBe(`…${text.slice(-1999)}`);
  });

  it("never starts with half a surrogate pair", () => {
    const text = `${"😀".repeat(1500)}`;
    const tail = outputTail(text);
    expect(tail.codePointAt(1)).toBe(0x1f600);
    expect(tail.length).toBe(1999);
  });
});

describe("approvalEvent", () => {
  it.each([
    [
      "allow for the workspace",
      { decision: "allow", scope: "workspace" },
      "allow_always",
      "此工作区",
    ],
    ["allow for the session", { decision: "allow", scope: "session" }, "allow_session", "本会话"],
    ["allow without scope", { decision: "allow" }, "allow_once", "一次"],
    ["allow with an odd scope", { decision: "allow", scope: "toString" }, "allow_once", "toString"],
    ["cancelled", { decision: "cancelled" }, "deny", "已取消"],
    ["deny", { decision: "deny" }, "deny", undefined],
    ["no decision", {}, "pending", undefined],
  ])("%s", (_label, payload, decision, scope) => {
    const { event, urgent } = approvalEvent(approval(payload));
    expect(event.type).toBe("local.approval");
    expect(event.payload?.decision).toBe(decision);
    expect(event.payload?.scope).toBe(scope);
    expect(urgent).toBe(decision === "pending");
  });

  it("builds the base payload with its fallbacks", () => {
    const { event } = approvalEvent(
      approval(
        {
          requestId: 5,
          kind: "upload_or_so",
          summary: undefined,
          surface: "desktop",
          grantId: "g",
        },
        { outcome: "ok" },
      ),
    );
    expect(event).toEqual({
      type: "local.approval",
      label: "已允许：运行 make",
      outcome: "ok",
      payload: {
        requestId: "",
        kind: "none",
        summary: "已允许：运行 make",
        tool: "shell_exec",
        surface: "desktop",
        grantId: "g",
        decision: "pending",
      },
    });
  });

  it("turns a parked approval into a note", () => {
    const label = "等待确认超时，任务已暂停：运行 make";
    expect(approvalEvent(approval({ decision: "parked" }, { label }))).toEqual({
      event: {
        type: "note",
        label,
        payload: {
          requestId: "apr_1",
          kind: "exec_unknown",
          summary: "运行 make",
          tool: "shell_exec",
          approval: "parked",
        },
      },
      urgent: false,
    });
  });
});

describe("AuditRouter", () => {
  function setup() {
    const sent: Array<{ event: AgentRunEvent; options?: EmitOptions }> = [];
    const router = new AuditRouter({ emit: (event, options) => sent.push({ event, options }) });
    return { router, sent };
  }

  it("holds an end record until its call returns, then shows the tail of the result", () => {
    const { router, sent } = setup();
    router.sink(start({ callId: "c1" }));
    router.sink(end({ callId: "c1" }));
    expect(sent.map(({ event }) => event.type)).toEqual(["tool_call"]);
    router.release("c2", "nothing held");
    router.release("c1", "built\n");
    expect(sent.map(({ event }) => event.payload?.tail)).toEqual([undefined, "built"]);
    router.release("c1", "again");
    expect(sent).toHaveLength(2);
  });

  it("sends an end record without a call id at once, and flushes held ones without a tail", () => {
    const { router, sent } = setup();
    router.sink(end());
    router.sink(end({ callId: "c1", exitCode: 1 }));
    router.sink(end({ callId: "c1", exitCode: 2 }));
    router.flush();
    router.flush();
    expect(sent.map(({ event }) => event.payload?.exitCode)).toEqual([0, 2]);
    expect(sent.every(({ event }) => event.payload?.tail === undefined)).toBe(true);
  });

  it("sends a pending approval urgently and ignores records of other types", () => {
    const { router, sent } = setup();
    router.sink({ type: "local.other", label: "x" });
    router.sink(approval({ decision: "pending" }));
    router.sink(approval({ decision: "deny" }));
    expect(sent.map(({ options }) => options?.urgent)).toEqual([true, false]);
  });

  it("never fails, whatever the record", () => {
    const router = new AuditRouter({
      emit: () => {
        throw new Error("reporter broke");
      },
    });
    expect(() => router.sink(start())).not.toThrow();
    expect(() => router.sink(null as unknown as LocalAuditEvent)).not.toThrow();
  });
});
