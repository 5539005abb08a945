/*
 * Exercises the run handle that `LocalTools.open` returns, from opening a workspace through tool
 * calls to closing. Some tests use the real tool set on a temporary folder, where file sizes and
 * observations matter. The others inject a fake tool factory and look at the options it received
 * or at how often the run was ended and disposed. Each test gets its own folder, which the request
 * and tool helpers read, so they work only after the setup hook has run.
 */
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_WORKER_POLICY } from "@solvane/contracts";
import type { ApprovalInput, LocalAuditEvent } from "@solvane/safety";
import { type HostTools, noneSandbox, type ToolsetOptions } from "@solvane/tools";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostApprovals } from "../device/hostApprovals.js";
import { LocalTools, type LocalToolsOptions, type RunToolsRequest } from "./localTools.js";

let dir: string;
let workspace: string;
beforeEach(() => {
  // The handle reports the workspace's real root, and the temporary folder may itself sit behind a
  // symbolic link. Resolving it first lets the tests compare paths exactly.
  dir = fs.realpathSync(fs.mkdtempSync(join(tmpdir(), "local-tools-")));
  workspace = join(dir, "ws");
  fs.mkdirSync(workspace);
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Fields in `extra` are spread last, so a test names just what differs from run1 in the shared
 * workspace.
 */
function request(extra: Partial<RunToolsRequest> = {}): RunToolsRequest {
  return {
    runId: "run1",
    sessionId: "conv1",
    workspace,
    level: "信任模式",
    workerPolicy: DEFAULT_WORKER_POLICY,
    environment: {},
    audit: () => {},
    ...extra,
  };
}

function localTools(extra: Partial<LocalToolsOptions> = {}) {
  return new LocalTools({
    approvals: new HostApprovals(),
    spillDir: join(dir, "spill"),
    trashDir: join(dir, "trash"),
    ...extra,
  });
}

/** A tool set that records what it was made with and what was asked of it. */
function fakeTools() {
  const made: ToolsetOptions[] = [];
  // Ending a run and disposing of its tools are counted apart, because closing unsettled must do
  // the second without the first.
  const calls = { endRun: 0, dispose: 0 };
  const createTools = async (options: ToolsetOptions): Promise<HostTools> => {
    made.push(options);
    return {
      specs: () => [],
      call: async () => ({ text: "ok", isError: false }),
      observations: { export: () => ({}), import: () => {} },
      endRun: async () => {
        calls.endRun += 1;
      },
      dispose: async () => {
        calls.dispose += 1;
      },
    } as unknown as HostTools;
  };
  return { made, calls, createTools };
}

describe("LocalTools", () => {
  it("keeps a parked run's observations for a later handle of the same run", async () => {
    const tools = localTools();
    const first = await tools.open(request());
    expect(first.workspace).toBe(workspace);
    const written = await first.run("fs_write", { path: "a.txt", content: "hi" }, { callId: "c1" });
    expect(written.isError).toBe(false);
    const state = first.exportState();
    expect(Object.keys(state.observations ?? {})).toEqual([join(workspace, "a.txt")]);
    // Closing as settled ends the run in the tool set, which empties run1's entry in the shared
    // store. The next handle therefore starts with no observations, and whatever it exports after
    // the import can only have come from the saved state.
    await first.close(true);

    const second = await tools.open(request());
    expect(second.exportState().observations).toEqual({});
    second.importState(state);
    expect(second.exportState()).toEqual(state);
    await second.close(false);
  });

  it("refuses to export a file over 50 MiB although the tool's own limit is higher", async () => {
    const big = join(workspace, "big.bin");
    fs.writeFileSync(big, "");
    // Extends the empty file to 52,428,801 bytes, one past the limit, without having to build that
    // content in memory.
    fs.truncateSync(big, 50 * 1024 * 1024 + 1);
    fs.writeFileSync(join(workspace, "small.txt"), "x");
    const handle = await localTools().open(request());
    const refused = await handle.run("workspace_export", { paths: ["big.bin"] });
    expect(refused.isError).toBe(true);
    const exported = await handle.run("workspace_export", { paths: ["small.txt"] });
    expect(exported.data?.exports).toEqual([
      expect.objectContaining({ name: "small.txt", size: 1 }),
    ]);
    await handle.close(true);
  });

  it("raises when the workspace folder does not exist", async () => {
    const missing = join(dir, "gone");
    await expect(localTools().open(request({ workspace: missing }))).rejects.toThrow(
      `工作区目录不存在：${missing}`,
    );
  });

  it("gives commands the host's own environment, scrubbed, when the shell sent none", async () => {
    const { made, createTools } = fakeTools();
    const tools = localTools({
      createTools,
      processEnv: { PATH: "/usr/bin", GITHUB_TOKEN: "secret", HOME: "/home/u" },
    });
    // An empty environment falls back to `processEnv`, while the second request's non-empty one
    // replaces it entirely. Both pass through the same scrubbing, which drops the token and the
    // key but keeps PATH.
    await tools.open(request());
    await tools.open(request({ environment: { PATH: "/opt/bin", AWS_SECRET_ACCESS_KEY: "k" } }));
    const [own, login] = await Promise.all(made.map((options) => options.commandEnv?.()));
    expect(own).toMatchObject({ PATH: "/usr/bin", HOME: "/home/u" });
    expect(own).not.toHaveProperty("GITHUB_TOKEN");
    expect(login).toMatchObject({ PATH: "/opt/bin" });
    expect(login).not.toHaveProperty("AWS_SECRET_ACCESS_KEY");
    expect(made[0]?.limits).toEqual({ exportMaxFileBytes: 52_428_800, exportMaxFiles: 20 });
  });

  // The backend's promise is kept on the `LocalTools` instance, so the second open awaits the
  // first one's result instead of creating another.
  it("makes one sandbox backend for all runs", async () => {
    const createSandbox = vi.fn(async () => noneSandbox);
    const { made, createTools } = fakeTools();
    const sandboxLogger = { warn: vi.fn() };
    const tools = localTools({ createTools, createSandbox, sandbox: "auto", sandboxLogger });
    await tools.open(request());
    await tools.open(request({ runId: "run2" }));
    expect(createSandbox).toHaveBeenCalledTimes(1);
    expect(createSandbox).toHaveBeenCalledWith("auto", { logger: sandboxLogger });
    expect(made[0]?.sandbox).toBe(made[1]?.sandbox);
  });

  it("routes the run's approval records while open and closes once", async () => {
    const approvals = new HostApprovals();
    const { calls, createTools } = fakeTools();
    const audits: LocalAuditEvent[] = [];
    const handle = await localTools({ approvals, createTools }).open(
      request({ audit: (event) => audits.push(event) }),
    );
    const ask = (): ApprovalInput => ({
      runId: "run1",
      tool: "shell_exec",
      classification: {
        kind: "exec_unknown",
        summary: "运行 make",
        paths: [],
        effects: ["exec"],
        reasons: [],
      },
      reason: "需要确认",
      scopes: ["once"],
    });
    // Left unawaited because nobody answers it; the audit event is expected as soon as the request
    // is made.
    void approvals.broker.request(ask());
    expect(audits.map((event) => event.type)).toEqual(["local.approval"]);
    await handle.close(false);
    // The first close decides. This second one returns early, so its `true` does not end the run
    // and the count of disposals stays at one.
    await handle.close(true);
    expect(calls).toEqual({ endRun: 0, dispose: 1 });
    // Closing detached the run's audit sink, so a further request for run1 must leave the recorded
    // list at one event.
    void approvals.broker.request(ask());
    expect(audits).toHaveLength(1);
    approvals.denyAll();
  });

  it("ends the run in the tool set when it was settled", async () => {
    const { calls, createTools } = fakeTools();
    const handle = await localTools({ createTools }).open(request());
    await handle.close(true);
    expect(calls).toEqual({ endRun: 1, dispose: 1 });
  });
});
