/*
 * Exercises the tool-call pipeline from outside and checks both of its outputs: the result
 * returned to the caller and the audit records handed to the sink. Most tests build a tool set
 * with toolsetFixture, make one call, then compare the result with the payload of the end record.
 * A call that ran leaves a start and an end record, while one refused beforehand leaves just the
 * end, so the list of phases shows whether anything was executed. Approval tests answer through
 * the broker's events or a preset answer. The last groups cover the shared services, the pure
 * helpers and Windows command classification.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createWorkspace, LocalToolError, MemoryGrantStore } from "@solvane/safety";
import { MemoryFs } from "@solvane/safety/testing";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { z } from "zod";
import { ALL_TOOLS } from "./allTools.js";
import { bubblewrapForTests } from "./testing/bubblewrap.js";
import { toolsetFixture } from "./testing/toolsetFixture.js";
import { defineTool } from "./toolDefinition.js";
import { TOOL_NAMES } from "./toolNames.js";
import { ok } from "./toolResult.js";
import {
  boundedDiff,
  DENY_SUFFIX,
  describedAs,
  errorResult,
  formatIssues,
  LocalToolset,
  sha256,
} from "./toolset.js";

/**
 * The output equals the description, so a test can tell which of two definitions sharing a name
 * actually ran. The default on `n` lets an empty argument record pass the strict schema.
 */
const echo = (name: string, text: string) =>
  defineTool({
    name,
    displayName: name,
    description: text,
    schema: z.object({ n: z.number().default(1) }).strict(),
    role: "local",
    execute: async () => ok(text),
  });

/**
 * Awaited at module level because `it.skipIf` needs the value while the tests are being collected,
 * before any hook or test body runs.
 */
const bubblewrap = await bubblewrapForTests();

// The timeout test replaces the timer functions. If they stayed replaced, later tests that answer
// or abort from a setTimeout would wait for a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe("the pipeline's guard exits", () => {
  it("answers an unknown tool with its own result and an end record only", async () => {
    const f = await toolsetFixture();
    // An unknown name leaves the pipeline before classification, so the end record has to fall
    // back to kind exec_unknown, folder "." and the bare tool name as its summary.
    const result = await f.run("fs_nope", {}, { callId: "c1" });
    expect(result).toMatchObject({
      text: "未知的本机工具：fs_nope",
      isError: true,
      data: { code: "UNKNOWN_TOOL" },
    });
    expect(f.records).toHaveLength(1);
    expect(f.records[0].event).toMatchObject({
      type: "local.tool",
      label: "fs_nope",
      outcome: "failed",
    });
    // The result carries no hash or size of its own, so both are computed from its text. Size
    // counts UTF-8 bytes: eight Chinese characters at three bytes plus the seven of "fs_nope" give
    // 31, although the text has 15 characters.
    expect(f.endRecord()).toMatchObject({
      phase: "end",
      kind: "exec_unknown",
      decision: "deny",
      decidedBy: "guard",
      reason: "未知工具",
      summary: "fs_nope",
      cwd: ".",
      isError: true,
      code: "UNKNOWN_TOOL",
      callId: "c1",
      runId: "run-1",
      outputHash: sha256(result.text),
      bytes: Buffer.byteLength(result.text),
    });
  });

  it("validates missing arguments as an empty record and names at most five issues", async () => {
    // Seven required strings and no arguments at all produce seven issues, two more than the
    // message may name.
    const seven = defineTool({
      name: "seven",
      displayName: "seven",
      description: "",
      schema: z
        .object(Object.fromEntries("abcdefg".split("").map((k) => [k, z.string()])))
        .strict(),
      role: "local",
      execute: async () => ok("never"),
    });
    const f = await toolsetFixture({ tools: [seven] });
    const result = await f.run("seven", undefined);
    expect(result.data).toEqual({ code: "INVALID_ARGS" });
    expect(result.text.startsWith("参数无效：a：")).toBe(true);
    // Issues are joined with "；", so five of them split into exactly five parts. The first part
    // also holds the "参数无效：" prefix.
    expect(result.text.split("；")).toHaveLength(5);
    expect(f.endRecord()).toMatchObject({
      decision: "deny",
      decidedBy: "guard",
      reason: "参数无效",
    });
  });

  it("turns a classification failure into a result", async () => {
    const f = await toolsetFixture();
    // The NUL character is inside a valid string, so the schema lets it through and classification
    // rejects it. The code is the same as for a schema failure; the record's reason, here the
    // whole result text instead of the fixed "参数无效", tells the two exits apart.
    const result = await f.run("fs_read", { path: "a\0b" });
    expect(result.data).toEqual({ code: "INVALID_ARGS" });
    expect(f.endRecord()).toMatchObject({
      decision: "deny",
      decidedBy: "guard",
      reason: result.text,
    });
  });

  it("refuses what the policy denies, with the suffix, and runs nothing", async () => {
    const f = await toolsetFixture({ level: "只读" });
    const result = await f.run("fs_write", { path: "a.txt", content: "x" });
    expect(result.isError).toBe(true);
    expect(result.text).toMatch(/^已拒绝：当前工作区为「只读」/);
    expect(result.text.endsWith(`。${DENY_SUFFIX}`)).toBe(true);
    expect(result.label).toBe("已拒绝：写入文件 a.txt");
    expect(result.data).toEqual({ code: "DENIED", status: "denied", by: "workspace" });
    // The detail is the policy's bare reason: the text without its leading "已拒绝：" and without the
    // full stop and suffix at the end.
    expect(result.detail).toBe(result.text.slice("已拒绝：".length, -`。${DENY_SUFFIX}`.length));
    await expect(readFile(join(f.root, "a.txt"))).rejects.toThrow();
    // With no start record, the write tool's execute was not reached; the missing file above
    // confirms it on disk.
    expect(f.records.map((r) => r.event.payload?.phase)).toEqual(["end"]);
    // `by` and `level` come from the policy decision kept on the call state, so they are present
    // even though the tool did not run.
    expect(f.endRecord()).toMatchObject({
      decision: "deny",
      decidedBy: "policy",
      by: "workspace",
      level: "只读",
    });
  });
});

describe("approvals", () => {
  it("asks with the preview's diff and records the bounded diff once allowed", async () => {
    // The preset answer settles the question, so this test's listener just collects the diffs and
    // does not reply.
    const f = await toolsetFixture({
      level: "需要确认",
      answer: { decision: "allow", scope: "once" },
    });
    const diffs: (string | undefined)[] = [];
    f.toolset.broker.onEvent((e) => {
      if (e.type === "requested") diffs.push(e.request.details.diff);
    });
    // Sixty lines of 101 characters make 6060 characters, enough to push the diff over the 4000
    // limit. The approval request gets the full diff and the audit record the shortened one.
    const content = `${"x".repeat(100)}\n`.repeat(60);
    const result = await f.run("fs_write", { path: "big.txt", content }, { callId: "c9" });
    expect(result.isError).toBe(false);
    expect(diffs[0]).toContain("+++ b/big.txt");
    // The start record already names the user as the decider, because it is written after the
    // approval and before the tool runs.
    const start = f.records.find((r) => r.event.payload?.phase === "start")?.event;
    expect(start).toMatchObject({
      label: "开始：写入文件 big.txt",
      payload: { decision: "allow", decidedBy: "user", kind: "write", callId: "c9" },
    });
    const end = f.endRecord();
    expect(end).toMatchObject({ decision: "allow", decidedBy: "user", scope: "once" });
    expect(end.requestId).toEqual(expect.any(String));
    expect(end.diff).toBe(boundedDiff(diffs[0] as string));
    expect((end.diff as string).endsWith("\n…（已截断）")).toBe(true);
    expect(await readFile(join(f.root, "big.txt"), "utf8")).toBe(content);
  });

  it("waits for the user's answer and reports a denial", async () => {
    const f = await toolsetFixture({ level: "需要确认" });
    f.toolset.broker.onEvent((e) => {
      if (e.type === "requested") {
        // Answering from a timer lets the listener return first, so the call is really waiting
        // when the denial arrives.
        setTimeout(
          () => f.toolset.broker.answer(e.request.id, { decision: "deny", reason: "不要" }),
          5,
        );
      }
    });
    const result = await f.run("fs_write", { path: "a.txt", content: "x" });
    expect(result.text).toBe(
      "用户拒绝了此操作：不要。请不要重试同样的操作，可以换一种不需要此权限的做法，或向用户说明。",
    );
    expect(result.label).toBe("用户拒绝：写入文件 a.txt");
    expect(result.data).toMatchObject({ code: "DENIED", status: "denied", by: "user" });
    expect(f.endRecord()).toMatchObject({ decision: "deny", decidedBy: "user", status: "denied" });
    expect(f.records.some((r) => r.event.payload?.phase === "start")).toBe(false);
  });

  it("parks a call whose approval times out", async () => {
    // Just the two functions a timeout needs are replaced; everything else the call awaits, such
    // as file access, keeps running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const f = await toolsetFixture({ level: "需要确认", brokerOptions: { timeoutMs: 1000 } });
    const pending = f.run("fs_write", { path: "a.txt", content: "x" });
    // The call passes several awaits before it asks. Moving the clock before the question is
    // pending could come too early for a timeout timer that does not exist yet.
    await vi.waitFor(() => expect(f.toolset.broker.pending()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(1000);
    const result = await pending;
    expect(result).toMatchObject({
      isError: true,
      text: "等待用户确认超时，任务已暂停；用户在会话中确认后会从这一步继续。",
      label: "等待确认：写入文件 a.txt",
      data: { status: "parked" },
    });
    // The exact comparison shows that a parked result has no error code, unlike a denial, which
    // carries DENIED.
    expect(result.data).toEqual({ status: "parked", requestId: expect.any(String) });
    // The decision stays "ask" because the question is still open: nobody has allowed or denied
    // the call.
    expect(f.endRecord()).toMatchObject({
      decision: "ask",
      decidedBy: "user",
      status: "parked",
      requestId: result.data?.requestId,
    });
  });

  it("gives up a call whose signal fires while its approval waits", async () => {
    const f = await toolsetFixture({ level: "需要确认" });
    const controller = new AbortController();
    f.toolset.broker.onEvent((e) => {
      // Aborting from a timer makes the signal fire while the request is pending, not before it is
      // made.
      if (e.type === "requested") setTimeout(() => controller.abort(), 5);
    });
    const result = await f.run(
      "fs_write",
      { path: "a.txt", content: "x" },
      { signal: controller.signal },
    );
    expect(result.text).toBe("任务已取消。");
    expect(result.data).toEqual({ status: "cancelled", requestId: expect.any(String) });
    // A call cancelled during its question was not allowed, so it is recorded as "deny". One
    // cancelled after being allowed is recorded as "allow" with the same status.
    expect(f.endRecord()).toMatchObject({
      decision: "deny",
      decidedBy: "user",
      status: "cancelled",
    });
  });

  it("passes the default broker's records to the sink under their run id", async () => {
    const f = await toolsetFixture();
    const records: { type: string; runId: string }[] = [];
    // Built directly and without a `broker` option, so that `create` makes its own broker and
    // connects it to the audit sink. The fixture just supplies the workspace and folders.
    const toolset = await LocalToolset.create({
      workspace: f.workspace,
      spillDir: join(f.base, "spill2"),
      trashDir: join(f.base, "trash2"),
      commandEnv: async () => ({}),
      writableTemp: false,
      mode: "ask-always",
      audit: (event, info) => {
        records.push({ type: event.type, runId: info.runId });
      },
    });
    toolset.broker.onEvent((e) => {
      // The question must be answered here, or the call below would keep waiting. A denial is
      // enough, since the test looks at the records and not at the listing.
      if (e.type === "requested") toolset.broker.answer(e.request.id, { decision: "deny" });
    });
    await toolset.run("fs_list", {}, { runId: "run-7" });
    expect(records.map((r) => r.type)).toEqual(
      expect.arrayContaining(["local.approval", "local.tool"]),
    );
    // Broker events reach the sink without call info, so their run id has to be taken from the
    // payload. An event lacking it would show up here as an empty string.
    expect(records.every((r) => r.runId === "run-7")).toBe(true);
  });

  it("runs a call covered by a session grant without asking and touches the grant", async () => {
    const store = new MemoryGrantStore();
    // The grant's key equals the session id passed with the call below, and its match names the
    // tool being called.
    await store.add({
      id: "g1",
      scope: "session",
      key: "s1",
      match: { tool: "fs_delete" },
      label: "允许删除",
      createdAt: Date.now(),
    });
    const touch = vi.spyOn(store, "touch");
    const f = await toolsetFixture({ brokerOptions: { store } });
    await writeFile(join(f.root, "a.txt"), "x");
    const result = await f.run("fs_delete", { path: "a.txt" }, { sessionId: "s1" });
    expect(result.isError).toBe(false);
    expect(touch).toHaveBeenCalledWith("g1");
    // The decider is still the policy because no question was put to the user; `by` is what shows
    // that a grant settled it.
    expect(f.endRecord()).toMatchObject({ decision: "allow", decidedBy: "policy", by: "grant" });
  });

  it("ends a failing preview before any question", async () => {
    const f = await toolsetFixture();
    // The file exists but this run has not read it, so the write's preview fails with
    // FS_NOT_OBSERVED and the old content is not overwritten.
    await writeFile(join(f.root, "a.txt"), "old");
    const result = await f.run("fs_write", { path: "a.txt", content: "new" });
    expect(result.data).toEqual({ code: "FS_NOT_OBSERVED" });
    expect(f.toolset.broker.pending()).toHaveLength(0);
    // The policy's verdict is kept as "allow" although nothing ran. The status and reason are what
    // mark the call as stopped.
    expect(f.endRecord()).toMatchObject({
      decision: "allow",
      decidedBy: "policy",
      reason: "预检查失败，未执行",
      status: "preview-failed",
    });
  });
});

describe("execution and the audit", () => {
  it("reports a thrown non-tool error as an internal failure, and ignores a failing sink", async () => {
    const boom = defineTool({
      name: "boom",
      displayName: "boom",
      description: "",
      schema: z.object({}).strict(),
      role: "local",
      execute: async () => {
        // The line break in the message becomes a space in the result, which keeps the failure
        // text on one line.
        throw new TypeError("bad\nthing");
      },
    });
    const f = await toolsetFixture({
      level: "信任模式",
      tools: [boom],
      // This sink throws for the start record as well as the end record, so both writes have to
      // swallow the error for the result to come back unchanged.
      audit: () => {
        throw new Error("sink down");
      },
    });
    const result = await f.run("boom", {});
    expect(result).toEqual({
      text: "本机工具出错：bad thing",
      isError: true,
      data: { code: "INTERNAL" },
    });
  });

  it("gives a tool's own error as its model text with the hint, and its code", async () => {
    const missing = defineTool({
      name: "missing",
      displayName: "missing",
      description: "",
      schema: z.object({}).strict(),
      role: "local",
      execute: async () => {
        // The hint is placed on its own line after the message, behind "提示：".
        throw new LocalToolError("FS_NOT_FOUND", "找不到 a.txt", { hint: "可先用 fs_list 查找" });
      },
    });
    const f = await toolsetFixture({ level: "信任模式", tools: [missing] });
    expect(await f.run("missing", {})).toEqual({
      text: "找不到 a.txt\n提示：可先用 fs_list 查找",
      isError: true,
      data: { code: "FS_NOT_FOUND" },
    });
    expect(f.endRecord()).toMatchObject({ code: "FS_NOT_FOUND", isError: true });
  });

  it("writes the start and end records' fields in their order", async () => {
    const noted = defineTool({
      name: "noted",
      displayName: "noted",
      description: "",
      schema: z.object({ description: z.string() }).strict(),
      role: "local",
      // Exit code, files and sandbox are supplied so that their optional places in the end record
      // are filled and their order can be checked.
      execute: async () => ok("out", { exitCode: 0, files: ["/x"], sandbox: { name: "none" } }),
    });
    const f = await toolsetFixture({
      tools: [noted],
      answer: { decision: "allow", scope: "once" },
    });
    await f.run("noted", { description: "整理 <b>报表</b>" }, { callId: "c1" });
    const [start, end] = f.records.map((r) => r.event);
    expect(start.label).toBe("开始：未知工具 noted");
    // A start record has no outcome, since the tool has not finished when it is written.
    expect(start.outcome).toBeUndefined();
    // Object.keys returns string keys in the order they were added, so this pins the order of
    // assignments in the record builder. Moving one of them there breaks the test.
    expect(Object.keys(start.payload ?? {})).toEqual([
      "phase",
      "tool",
      "kind",
      "decision",
      "decidedBy",
      "cwd",
      "summary",
      "description",
      "callId",
    ]);
    expect(start.payload?.description).toBe("整理 报表");
    expect(end).toMatchObject({ label: "未知工具 noted", outcome: "ok" });
    // Argv, status, diff and code are missing from this list because a plain approved call without
    // a preview or an error sets none of them. Everything else appears in its fixed place.
    expect(Object.keys(end.payload ?? {})).toEqual([
      "phase",
      "tool",
      "kind",
      "decision",
      "decidedBy",
      "cwd",
      "exitCode",
      "durationMs",
      "bytes",
      "outputHash",
      "files",
      "summary",
      "description",
      "isError",
      "reason",
      "by",
      "level",
      "requestId",
      "scope",
      "sandbox",
      "callId",
      "runId",
    ]);
  });

  it("measures the call's duration on the tool set's clock", async () => {
    let now = 1_000;
    const slow = defineTool({
      name: "slow",
      displayName: "slow",
      description: "",
      schema: z.object({}).strict(),
      role: "local",
      execute: async () => {
        // Time moves nowhere else, so the start is read as 1000 and the end as 1250, giving
        // exactly 250.
        now += 250;
        return ok("done");
      },
    });
    const f = await toolsetFixture({ level: "信任模式", tools: [slow], now: () => now });
    await f.run("slow", {});
    expect(f.endRecord().durationMs).toBe(250);
  });

  it("runs nothing for a call whose signal fired before it could run", async () => {
    const f = await toolsetFixture();
    const controller = new AbortController();
    // The signal has fired before the call begins. The pipeline still classifies and decides, then
    // checks the signal just before the start record, which is why the verdict is "allow" and one
    // record exists.
    controller.abort();
    const result = await f.run("fs_list", {}, { signal: controller.signal });
    expect(result).toEqual({ text: "任务已取消。", isError: true, data: { status: "cancelled" } });
    expect(f.records.map((r) => r.event.payload?.phase)).toEqual(["end"]);
    expect(f.endRecord()).toMatchObject({
      decision: "allow",
      decidedBy: "policy",
      status: "cancelled",
    });
  });

  it("still answers with a result when a service it relies on fails", async () => {
    const store = new MemoryGrantStore();
    // The lookup of grants sits outside the pipeline's own try blocks, so this error travels up to
    // the catch in `run`, which turns it into a result.
    store.list = async () => {
      throw new Error("grants unavailable");
    };
    const f = await toolsetFixture({ brokerOptions: { store } });
    const result = await f.run("fs_list", {}, { sessionId: "s1" });
    expect(result).toEqual({
      text: "本机工具出错：grants unavailable",
      isError: true,
      data: { code: "INTERNAL" },
    });
    expect(f.endRecord()).toMatchObject({ decision: "deny", decidedBy: "guard" });
  });

  it("takes the data's command facts into the end record", async () => {
    // The reported values deliberately differ from what would be computed: "out" has 3 bytes, not
    // 99, and its hash is not "h". A match proves that the tool's own facts win.
    const shellish = defineTool({
      name: "shellish",
      displayName: "s",
      description: "",
      schema: z.object({}).strict(),
      role: "local",
      execute: async () =>
        ok("out", {
          cwd: "sub",
          exitCode: null,
          totalBytes: 99,
          outputHash: "h",
          files: ["/x"],
          sandbox: { backend: "none" },
        }),
    });
    const f = await toolsetFixture({ level: "信任模式", tools: [shellish] });
    await f.run("shellish", {});
    // An exit code of null is kept as a value of its own and is not treated as missing.
    expect(f.endRecord()).toMatchObject({
      cwd: "sub",
      exitCode: null,
      bytes: 99,
      outputHash: "h",
      files: ["/x"],
      sandbox: { backend: "none" },
      isError: false,
    });
  });

  it("declares later definitions of a name at the earlier one's place", async () => {
    const f = await toolsetFixture({
      level: "信任模式",
      tools: [echo("a", "first"), echo("b", "b"), echo("a", "second")],
    });
    // Setting an existing Map key replaces its value but keeps its position, so the second "a" is
    // still listed before "b".
    expect(f.toolset.toolNames()).toEqual(["a", "b"]);
    expect((await f.run("a", {})).text).toBe("second");
    const [declared] = f.toolset.specs();
    expect(declared.description).toBe("second");
    expect(declared.parameters.$schema).toBeUndefined();
    expect(declared.parameters).toMatchObject({
      type: "object",
      properties: { n: { type: "number" } },
    });
    // A field with a default may be left out by the model, so it must not be declared as required.
    expect(declared.parameters.required ?? []).not.toContain("n");
  });

  it("offers the fourteen tools in declaration order by default", async () => {
    expect(ALL_TOOLS.map((t) => t.name)).toEqual([...TOOL_NAMES]);
    const f = await toolsetFixture();
    expect(f.toolset.toolNames()).toEqual([...TOOL_NAMES]);
  });
});

describe("services", () => {
  it("builds the writable roots without repeats, the temporary folders only when asked", async () => {
    const without = await toolsetFixture();
    const { writableRoots, spill } = without.toolset.services;
    // The exact list shows the order too: the workspace first, then the spill folder.
    expect(writableRoots).toEqual([without.root, spill.dir]);
    const withTemp = await toolsetFixture({ writableTemp: true });
    expect(withTemp.toolset.services.writableRoots.length).toBeGreaterThan(2);
    // A Set drops repeats, so equal sizes mean that no folder is listed twice.
    expect(new Set(withTemp.toolset.services.writableRoots).size).toBe(
      withTemp.toolset.services.writableRoots.length,
    );
  });

  it("lets a sandbox that confines the network run an unknown command kind without asking", async () => {
    // Both facts count for the decision: a name other than "none" and a confined network. Wrapping
    // throws because the echo tool starts no command and must not need it.
    const sandbox = {
      name: "seatbelt" as const,
      confinesNetwork: true,
      available: async () => true,
      wrap: async () => {
        throw new Error("unused");
      },
    };
    const f = await toolsetFixture({ tools: [echo("x", "ran")], sandbox });
    expect((await f.run("x", {})).text).toBe("ran");
    // Identity, not equality: a backend passed as an object is used as it is.
    expect(f.toolset.services.sandbox).toBe(sandbox);
  });

  it.skipIf(!bubblewrap)(
    "runs an unknown command confined by bubblewrap without asking at the automatic level",
    async () => {
      const f = await toolsetFixture({ sandbox: bubblewrap });
      // Registered before the first assertion, so the folder is removed even when the test fails
      // halfway.
      onTestFinished(() => rm(f.base, { recursive: true, force: true }));
      await mkdir(join(f.base, "home", ".ssh"), { recursive: true });
      await writeFile(join(f.base, "home", ".ssh", "id_rsa"), "PRIVATE KEY\n");
      // The script tries to write beside the workspace and to read a key from the home folder. A
      // plain sh script carries on after a failed command, so the last echo still prints "done"
      // and the exit code is 0 while both attempts come to nothing.
      const script = `#!/bin/sh\necho x > ../planted\n/bin/cat ${f.base}/home/.ssh/id_rsa\necho done\n`;
      await writeFile(join(f.root, "probe.sh"), script, { mode: 0o755 });
      const result = await f.run("shell_exec", { command: "./probe.sh" });
      expect(result.data).toMatchObject({
        exitCode: 0,
        sandbox: { backend: "bubblewrap", mode: "workspace-write", enforced: true },
      });
      expect(result.text).toContain("done");
      expect(result.text).not.toContain("PRIVATE KEY");
      expect(existsSync(join(f.base, "planted"))).toBe(false);
      // An unknown command normally needs a question; here the policy decided alone, which shows
      // that the sandbox took the question's place.
      expect(f.endRecord()).toMatchObject({ kind: "exec_unknown", decidedBy: "policy" });
    },
  );

  it("forgets a settled run's spill files and observations", async () => {
    // With two files and a limit of one entry, the listing overflows and leaves a spill file whose
    // id the result reports.
    const f = await toolsetFixture({ limits: { listMaxEntries: 1 } });
    await writeFile(join(f.root, "a"), "");
    await writeFile(join(f.root, "b"), "");
    const listed = await f.run("fs_list", {});
    await f.run("fs_read", { path: "a" });
    // "run-1" is the run id the fixture gives to calls that name none, so this settles the run
    // both calls above belonged to.
    await f.toolset.endRun("run-1");
    expect(f.toolset.services.spill.get(listed.data?.spillId as string)).toBeUndefined();
    expect(f.toolset.services.observations.export("run-1")).toEqual({});
    await f.toolset.dispose();
  });
});

describe("helpers", () => {
  // In the first case tags and brackets turn into spaces, which are then collapsed and trimmed.
  // Input that is nothing but markup gives undefined and not an empty string, and a number is
  // ignored.
  it.each([
    ["  <b>整理</b> 【报表】 {x} [y] `z`  ", "整理 报表 x y z"],
    ["<tag>【】{}", undefined],
    ["字".repeat(100), "字".repeat(80)],
    [42, undefined],
  ])("describes %j as %j", (description, expected) => {
    expect(describedAs({ description })).toBe(expected);
  });

  it("bounds a diff at 4000 characters", () => {
    // The limit is inclusive: 4000 characters pass untouched, and the 4001st brings the cut and
    // the marker.
    expect(boundedDiff("a".repeat(4000))).toBe("a".repeat(4000));
    expect(boundedDiff("a".repeat(4001))).toBe(`${"a".repeat(4000)}\n…（已截断）`);
  });

  it("formats whole-record issues as 参数", () => {
    // An unknown key in a strict object is an issue of the whole record, so its path is empty and
    // there is no field to name.
    const parsed = z.object({}).strict().safeParse({ extra: 1 });
    expect(parsed.success).toBe(false);
    // The condition narrows the type so that `error` can be read; the assertion above already
    // fails the test if parsing succeeded.
    if (!parsed.success) expect(formatIssues(parsed.error)).toMatch(/^参数：/);
  });

  it("gives any other thrown value as an internal failure", () => {
    expect(errorResult("plain")).toEqual({
      text: "本机工具出错：plain",
      isError: true,
      data: { code: "INTERNAL" },
    });
  });
});

describe("Windows command lines", () => {
  it("are classified with the base environment's PATHEXT", async () => {
    const root = "C:\\Users\\u\\ws";
    // The Windows workspace exists in memory, which lets the test run on any host. Its root holds
    // an npm.py, the file a bare "npm" can resolve to.
    const fs = new MemoryFs({ platform: "win32" }).dir(root).file(`${root}\\npm.py`);
    const workspace = await createWorkspace({
      root,
      policyLevel: "工作区内自动",
      platform: "win32",
      homeDir: "C:\\Users\\u",
      fs,
    });
    // The spill and trash folders get a real temporary folder, separate from the in-memory
    // workspace. Resolving it first avoids differences where the temporary folder is a link.
    const base = await realpath(await mkdtemp(join(tmpdir(), "toolset-")));
    onTestFinished(() => rm(base, { recursive: true, force: true }));
    const toolset = await LocalToolset.create({
      workspace,
      spillDir: join(base, "spill"),
      trashDir: join(base, "trash"),
      writableTemp: false,
      dialect: "cmd",
      // Python's installer adds .PY: "npm" then runs the workspace's npm.py.
      commandEnv: async () => ({ PATHEXT: ".COM;.EXE;.BAT;.CMD;.PY" }),
    });
    const asked: string[] = [];
    toolset.broker.onEvent((e) => {
      if (e.type !== "requested") return;
      asked.push(e.request.kind);
      // Denying ends the call before execution, so no command is started for a workspace that is
      // not on disk.
      toolset.broker.answer(e.request.id, { decision: "deny" });
    });
    await toolset.run("shell_exec", { command: "npm test" }, { runId: "run-1" });
    // One question of the unknown kind shows that "npm" was taken for the workspace's own script
    // and not for a familiar program.
    expect(asked).toEqual(["exec_unknown"]);
  });
});
