import { mkdir, mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WorkspaceLevel } from "@solvane/contracts";
import {
  type ApprovalAnswer,
  ApprovalBroker,
  type ApprovalBrokerOptions,
  createWorkspace,
  type LocalAuditEvent,
  type Workspace,
} from "@solvane/safety";
import { afterAll } from "vitest";
import type { ToolResult } from "../toolResult.js";
import { LocalToolset, type ToolCallInfo, type ToolsetOptions } from "../toolset.js";

/**
 * Removed when the test file ends: left in the temporary folder, their protected files cost
 * every sandboxed command that may write there a mount each.
 */
const bases: string[] = [];
afterAll(() =>
  Promise.all(bases.splice(0).map((base) => rm(base, { recursive: true, force: true }))),
);

export interface FixtureOptions extends Partial<Omit<ToolsetOptions, "workspace" | "broker">> {
  level?: WorkspaceLevel;
  /** Answers every approval request the same way; without it requests wait for `answer`. */
  answer?: ApprovalAnswer;
  brokerOptions?: ApprovalBrokerOptions;
  /** Created before the workspace is opened; base/ws by default. */
  root?: string;
  /** The workspace's platform; "darwin" compares paths case-insensitively. */
  platform?: string;
}

export interface ToolsetFixture {
  toolset: LocalToolset;
  workspace: Workspace;
  /** The temporary folder: the workspace is base/ws, the host's folders lie beside it. */
  base: string;
  root: string;
  records: { event: LocalAuditEvent; info: ToolCallInfo }[];
  run(name: string, args?: unknown, info?: Partial<ToolCallInfo>): Promise<ToolResult>;
  endRecord(): Record<string, unknown>;
}

/** A tool set over a real workspace in a fresh temporary folder, with every audit record kept. */
export async function toolsetFixture(options: FixtureOptions = {}): Promise<ToolsetFixture> {
  const base = await realpath(await mkdtemp(join(tmpdir(), "toolset-")));
  bases.push(base);
  const root = options.root ?? join(base, "ws");
  await mkdir(root, { recursive: true });
  const workspace = await createWorkspace({
    root,
    policyLevel: options.level ?? "工作区内自动",
    homeDir: join(base, "home"),
    platform: options.platform ?? "linux",
  });
  const records: ToolsetFixture["records"] = [];
  const surfaces = options.answer ? [{ name: "test", present: async () => options.answer }] : [];
  const broker = new ApprovalBroker({ surfaces, ...options.brokerOptions });
  const toolset = await LocalToolset.create({
    spillDir: join(base, "spill"),
    trashDir: join(base, "trash"),
    commandEnv: async () => ({}),
    writableTemp: false,
    audit: (event, info) => {
      records.push({ event, info });
    },
    ...options,
    workspace,
    broker,
  });
  return {
    toolset,
    workspace,
    base,
    root: workspace.realRoot,
    records,
    run: (name, args, info = {}) => toolset.run(name, args, { runId: "run-1", ...info }),
    endRecord: () => {
      const ends = records.filter((r) => r.event.payload?.phase === "end");
      return ends[ends.length - 1]?.event.payload ?? {};
    },
  };
}
