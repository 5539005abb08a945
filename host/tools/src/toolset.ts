/*
 * Takes a tool call from a model through every step between its name and its result, and writes an
 * audit trail on the way. `create` builds the shared services, sandbox and approval broker once;
 * after that each `run` carries a small call state through the pipeline, which fills in the
 * classification and the policy decision as it learns them. Exits reached inside the pipeline go
 * through `#end`, so the end record can use whatever is known at that point. The start record is
 * written just before a tool executes. When a run is over, `endRun` must be called to release what
 * was kept under its id, and `dispose` closes the set.
 */
import { createHash } from "node:crypto";
import {
  ApprovalBroker,
  type ApprovalOutcome,
  type Classification,
  type ClassifyOptions,
  callFingerprint,
  classifyToolCall,
  type DialectOption,
  decide,
  type EnterprisePolicy,
  errorMessage,
  type LocalAuditEvent,
  LocalToolError,
  type PermissionDecision,
  type Workspace,
} from "@solvane/safety";
import type { z } from "zod";
import { ALL_TOOLS } from "./allTools.js";
import { BackgroundProcesses } from "./backgroundProcesses.js";
import { scrubEnv } from "./envScrub.js";
import { loginShellEnv } from "./loginShellEnv.js";
import { MemoryObservationStore } from "./observationStore.js";
import { createSandbox, packageCacheRoots, type SandboxSetting, tempRoots } from "./sandbox.js";
import type { SandboxBackend } from "./sandboxTypes.js";
import { SpillStore } from "./spillStore.js";
import {
  type CommandEnvProvider,
  parametersJsonSchema,
  type ToolContext,
  type ToolDefinition,
  type ToolServices,
} from "./toolDefinition.js";
import { limitsWith, type ToolLimits } from "./toolLimits.js";
import { cancelledResult, type ToolResult } from "./toolResult.js";
import { TrashStore } from "./trashStore.js";

/**
 * Added to policy denials and not to the user's own, which have their own wording. It follows a
 * full stop, after the policy's reason.
 */
export const DENY_SUFFIX =
  "这是本机权限设置的结果，不要换一种方式重试；可以向用户说明原因，或把不需要本机的部分交给云端同事。";
/**
 * Counted in UTF-16 units and without the marker: a diff of 4001 is cut to 4000 and then gains the
 * 7 characters of the truncation note.
 */
export const AUDIT_DIFF_MAX_CHARS = 4000;
export const DESCRIPTION_MAX_CHARS = 80;
const MAX_ISSUES = 5;

/** What the caller passes with each call. */
export interface ToolCallInfo {
  /**
   * Processes, spill files, observations and broker state are released by this id in `endRun`, so
   * all calls of one run must pass the same value.
   */
  runId: string;
  /** The conversation. */
  sessionId?: string;
  /** The model's tool-call id. */
  callId?: string;
  /**
   * Watched by the broker while a question waits, checked once more before execution, then handed
   * to the tool, which has to react to it from there on.
   */
  signal?: AbortSignal;
}

/**
 * The pipeline awaits the sink, so a slow one delays the call, and a start record is delivered
 * before its tool begins.
 */
export type AuditSink = (event: LocalAuditEvent, info: ToolCallInfo) => void | Promise<void>;

export interface ToolsetOptions {
  workspace: Workspace;
  spillDir: string;
  trashDir: string;
  enterprisePolicy?: EnterprisePolicy;
  /**
   * Left out, it means "normal".
   */
  mode?: "normal" | "ask-always";
  audit?: AuditSink;
  /**
   * Replaces the default tools instead of adding to them. When a name occurs twice, the later
   * definition is used.
   */
  tools?: readonly ToolDefinition[];
  dialect?: DialectOption;
  /**
   * A backend object is used as given; a setting is turned into a backend by `create`, with "none"
   * as the default.
   */
  sandbox?: SandboxBackend | SandboxSetting;
  commandEnv?: CommandEnvProvider;
  /**
   * Used by the default command environment alone, so it has no effect when `commandEnv` is
   * passed.
   */
  privateRuntimePaths?: readonly string[];
  now?: () => number;
  observations?: MemoryObservationStore;
  processes?: BackgroundProcesses;
  /**
   * An explicit false leaves the temporary folders out; undefined keeps them writable.
   */
  writableTemp?: boolean;
  limits?: Partial<ToolLimits>;
  /**
   * A broker passed in keeps its own audit wiring: `create` connects the sink to the broker it
   * builds itself.
   */
  broker?: ApprovalBroker;
}

/** One declaration of a tool for the model. */
export interface ToolSpec {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

type Args = Record<string, unknown>;
type Outcome = "allow" | "ask" | "deny";
type DecidedByLabel = "policy" | "user" | "guard";

/** How one call left the pipeline: what its end record says beside the result. */
interface Exit {
  /**
   * The verdict, not proof of execution: a call cancelled after approval or stopped by its preview
   * can carry "allow" as well, and `status` then tells why it did not run.
   */
  decision: Outcome;
  decidedBy: DecidedByLabel;
  reason?: string;
  requestId?: string;
  scope?: string;
  status?: string;
  diff?: string;
}

/**
 * Filled in as the pipeline advances. A missing classification or decision means the call ended
 * before that step, and the end record then uses its fallbacks.
 */
interface CallState {
  name: string;
  info: ToolCallInfo;
  started: number;
  classification?: Classification;
  decision?: PermissionDecision;
}

export function sha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function errorResult(value: unknown): ToolResult {
  // Errors of this class carry a code and a text written for the model. Any other thrown value,
  // even a plain string, becomes INTERNAL.
  if (value instanceof LocalToolError) {
    return { text: value.toModelText(), isError: true, data: { code: value.code } };
  }
  return {
    text: `本机工具出错：${errorMessage(value)}`,
    isError: true,
    data: { code: "INTERNAL" },
  };
}

export function formatIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, MAX_ISSUES)
    .map((issue) => {
      // A nested path is joined with dots, so ["items", 0, "name"] reads "items.0.name". An empty
      // path means the issue concerns the record as a whole.
      const field = issue.path.length > 0 ? issue.path.map(String).join(".") : "参数";
      return `${field}：${issue.message}`;
    })
    .join("；");
}

/** The model's own words on what a call is for, stripped of markup that could dress up a prompt. */
export function describedAs(args: unknown): string | undefined {
  const description = (args as Args | undefined)?.description;
  if (typeof description !== "string") return undefined;
  // Each piece of markup becomes a space and not nothing, so the words around it stay apart.
  // Whitespace is collapsed afterwards, which also merges the spaces just added.
  const cleaned = description
    .replace(/<[^>]*>/g, " ")
    .replace(/[【】{}[\]`]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  // Cut after cleaning, so removed markup does not use up the 80 characters.
  return cleaned === "" ? undefined : cleaned.slice(0, DESCRIPTION_MAX_CHARS);
}

export function boundedDiff(diff: string): string {
  return diff.length <= AUDIT_DIFF_MAX_CHARS
    ? diff
    : `${diff.slice(0, AUDIT_DIFF_MAX_CHARS)}\n…（已截断）`;
}

function failed(text: string, data: Record<string, unknown>, label?: string): ToolResult {
  const result: ToolResult = { text, isError: true, data };
  // Without a label the end record falls back to the classification's summary, so an empty one is
  // not set.
  if (label) result.label = label;
  return result;
}

function dedupeByName(tools: readonly ToolDefinition[]): Map<string, ToolDefinition> {
  const byName = new Map<string, ToolDefinition>();
  // A repeated name overwrites the tool but keeps its first position, which fixes the order of
  // `toolNames` and `specs`.
  for (const tool of tools) byName.set(tool.name, tool);
  return byName;
}

/** The login-shell environment, captured once on first use and scrubbed. */
function defaultCommandEnv(workspace: Workspace, privatePaths: readonly string[]) {
  // Holds the promise and not its value, so calls arriving together during the first capture share
  // a single login shell.
  let env: Promise<Record<string, string>> | undefined;
  const platform = workspace.platform as NodeJS.Platform;
  return () => {
    env ??= loginShellEnv({ platform }).then(
      (capture) => scrubEnv(capture.env, { privatePaths, platform }).env,
    );
    return env;
  };
}

/**
 * The one door of local tool calls: look up, validate, classify, decide, preview, ask, run,
 * audit. `run` never throws; every refusal and failure is a failed result.
 */
export class LocalToolset {
  readonly broker: ApprovalBroker;
  readonly services: ToolServices;
  readonly #tools: Map<string, ToolDefinition>;
  readonly #options: ToolsetOptions;
  readonly #processes: BackgroundProcesses;
  readonly #sandbox: SandboxBackend;
  readonly #now: () => number;
  /**
   * Replaceable between calls. The pipeline reads it once and uses that copy for classification,
   * decision, approval and execution.
   */
  #workspace: Workspace;

  /**
   * Private because the sandbox and the temporary folders have to be awaited first; `create` is
   * the way in.
   */
  private constructor(
    options: ToolsetOptions,
    services: ToolServices,
    processes: BackgroundProcesses,
    sandbox: SandboxBackend,
    broker: ApprovalBroker,
  ) {
    this.#options = options;
    this.#workspace = options.workspace;
    this.#tools = dedupeByName(options.tools ?? ALL_TOOLS);
    this.services = services;
    this.#processes = processes;
    this.#sandbox = sandbox;
    this.#now = services.now;
    this.broker = broker;
  }

  /**
   * A Windows command's base environment, for the classifier: cmd.exe's program search in the
   * current folder follows its PATHEXT.
   */
  async #classifiedEnv(tool: string): Promise<Pick<ClassifyOptions, "commandEnv">> {
    if (this.#options.workspace.platform !== "win32") return {};
    // Fetching the environment may start a login shell, so other tools are classified without it.
    if (tool !== "shell_exec" && tool !== "process_start") return {};
    return { commandEnv: await this.services.commandEnv() };
  }

  static async create(options: ToolsetOptions): Promise<LocalToolset> {
    const { workspace } = options;
    const now = options.now ?? Date.now;
    const platform = workspace.platform as NodeJS.Platform;
    const sandbox =
      typeof options.sandbox === "object"
        ? options.sandbox
        : await createSandbox(options.sandbox ?? "none", { platform });
    const spill = new SpillStore({ dir: options.spillDir });
    const processes = options.processes ?? new BackgroundProcesses({ clock: now });
    // These folders join the writable roots below, where a Set drops repeats and keeps the
    // workspace root in first place.
    const temp = options.writableTemp === false ? [] : await tempRoots(platform);
    const services: ToolServices = {
      observations:
        options.observations ??
        new MemoryObservationStore({ caseInsensitive: workspace.caseInsensitive }),
      trash: new TrashStore({ dir: options.trashDir, now }),
      spill,
      processes,
      commandEnv:
        options.commandEnv ?? defaultCommandEnv(workspace, options.privateRuntimePaths ?? []),
      sandbox,
      writableRoots: [
        ...new Set([workspace.realRoot, ...workspace.writableExtra, spill.dir, ...temp]),
      ],
      networkWritableRoots: packageCacheRoots(workspace.homeDir, platform),
      limits: limitsWith(options.limits),
      now,
    };
    const sink = options.audit;
    // Events of this broker arrive without call info, so the run id is read from their payload, or
    // is an empty string when the payload has none. Later listeners still have to answer its
    // questions.
    const broker =
      options.broker ??
      new ApprovalBroker({
        now,
        audit: sink
          ? (event) => sink(event, { runId: String(event.payload?.runId ?? "") })
          : undefined,
      });
    return new LocalToolset(options, services, processes, sandbox, broker);
  }

  get workspace(): Workspace {
    return this.#workspace;
  }

  /**
   * A call already under way finishes with the workspace it started with.
   */
  setWorkspace(workspace: Workspace): void {
    this.#workspace = workspace;
  }

  toolNames(): string[] {
    return [...this.#tools.keys()];
  }

  specs(): ToolSpec[] {
    return [...this.#tools.values()].map((tool) => ({
      name: tool.name,
      description: tool.description,
      parameters: parametersJsonSchema(tool.schema),
    }));
  }

  async run(name: string, rawArgs: unknown, info: ToolCallInfo): Promise<ToolResult> {
    // The clock starts before validation, so the recorded duration includes the time spent waiting
    // for the user's answer.
    const call: CallState = { name, info, started: this.#now() };
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await this.#pipeline(call, rawArgs);
    } catch (error) {
      // Only a failing service (grants, broker) or a malformed result gets here.
      const result = errorResult(error);
      // Building the end record can throw as well, so the bare result is the last resort that
      // keeps `run` from rejecting.
      try {
        return await this.#end(call, result, {
          decision: "deny",
          decidedBy: "guard",
          reason: result.text,
        });
      } catch {
        return result;
      }
    }
  }

  async #pipeline(call: CallState, rawArgs: unknown): Promise<ToolResult> {
    const { name, info } = call;
    const tool = this.#tools.get(name);
    if (!tool) {
      const result = failed(`未知的本机工具：${name}`, { code: "UNKNOWN_TOOL" });
      return this.#end(call, result, { decision: "deny", decidedBy: "guard", reason: "未知工具" });
    }
    // Both null and undefined count as an empty record, so a tool whose fields are all optional
    // can be called without arguments.
    const parsed = tool.schema.safeParse(rawArgs ?? {});
    if (!parsed.success) {
      const result = failed(`参数无效：${formatIssues(parsed.error)}`, { code: "INVALID_ARGS" });
      return this.#end(call, result, { decision: "deny", decidedBy: "guard", reason: "参数无效" });
    }
    // The parsed data, with defaults filled in, is what gets classified, previewed, fingerprinted
    // and executed. The raw arguments are not used again.
    const args = parsed.data;
    const workspace = this.#workspace;

    try {
      const classification = await classifyToolCall(name, args, workspace, {
        dialect: this.#options.dialect ?? "auto",
        ...(await this.#classifiedEnv(name)),
      });
      // Attached to the classification so that the approval request and both audit records carry
      // the same cleaned words.
      const description = describedAs(args);
      if (description !== undefined) classification.description = description;
      call.classification = classification;
    } catch (error) {
      const result = errorResult(error);
      return this.#end(call, result, { decision: "deny", decidedBy: "guard", reason: result.text });
    }
    const classification = call.classification;

    // Not caught here: a failing grant store ends the call through the catch in `run`, before any
    // decision is made.
    const grants = await this.broker.grantsFor({
      ...(info.sessionId === undefined ? {} : { sessionId: info.sessionId }),
      workspaceKey: workspace.realRoot,
    });
    // `sandboxed` is true just for a real backend that also confines the network; one that leaves
    // the network open does not relax the decision.
    const decision = decide({
      classification,
      workspaceLevel: workspace.policyLevel,
      ...(this.#options.enterprisePolicy
        ? { enterprisePolicy: this.#options.enterprisePolicy }
        : {}),
      grants,
      tool: name,
      mode: this.#options.mode ?? "normal",
      sandboxed: this.#sandbox.name !== "none" && this.#sandbox.confinesNetwork,
      workspace: {
        realRoot: workspace.realRoot,
        caseInsensitive: workspace.caseInsensitive,
        allowNetwork: workspace.allowNetwork,
      },
    });
    // Stored before any later exit so that the end record can report `by`, `level` and the
    // policy's reason.
    call.decision = decision;
    const context: ToolContext = {
      runId: info.runId,
      workspace,
      services: this.services,
      ...(info.sessionId === undefined ? {} : { sessionId: info.sessionId }),
      ...(info.callId === undefined ? {} : { callId: info.callId }),
      ...(info.signal === undefined ? {} : { signal: info.signal }),
    };
    // The grant is marked as used as soon as it settles the decision, even if the preview then
    // fails or the signal has fired.
    if (decision.decision === "allow" && decision.by === "grant" && decision.grant) {
      await this.broker.touchGrant(decision.grant.id);
    }
    if (decision.decision === "deny") {
      const result = failed(
        `已拒绝：${decision.reason}。${DENY_SUFFIX}`,
        { code: "DENIED", status: "denied", by: decision.by },
        `已拒绝：${classification.summary}`,
      );
      // The reason alone, without the advice to the model that the text carries.
      result.detail = decision.reason;
      return this.#end(call, result, { decision: "deny", decidedBy: "policy" });
    }

    let diff: string | undefined;
    // Runs before the question for two reasons: the request can show the diff, and a call bound to
    // fail does not bother the user. It also runs for calls allowed without asking.
    if (tool.preview) {
      try {
        diff = (await tool.preview(args, context)).diff;
      } catch (error) {
        return this.#end(call, errorResult(error), {
          decision: decision.decision,
          decidedBy: "policy",
          reason: "预检查失败，未执行",
          status: "preview-failed",
        });
      }
    }

    let approval: Extract<ApprovalOutcome, { status: "allowed" }> | undefined;
    if (decision.decision === "ask") {
      // Waits until the user answers, the request times out or the signal fires. The fingerprint
      // is derived from run, tool and validated arguments.
      const outcome = await this.broker.request(
        {
          runId: info.runId,
          ...(info.sessionId === undefined ? {} : { sessionId: info.sessionId }),
          workspaceKey: workspace.realRoot,
          ...(info.callId === undefined ? {} : { callId: info.callId }),
          tool: name,
          classification,
          reason: decision.reason,
          scopes: decision.scopes,
          ...(diff === undefined ? {} : { diff }),
          fingerprint: callFingerprint(info.runId, name, args),
        },
        info.signal ? { signal: info.signal } : {},
      );
      if (outcome.status !== "allowed") return this.#refused(call, outcome, classification);
      approval = outcome;
    }
    const decidedBy: DecidedByLabel = approval ? "user" : "policy";
    // The last check before anything happens. It catches a signal that fired during the preview or
    // just after the approval, so the verdict stays "allow" but no start record is written.
    if (info.signal?.aborted) {
      return this.#end(call, cancelledResult(), {
        decision: "allow",
        decidedBy,
        status: "cancelled",
      });
    }

    // Set after the preview, so a preview sees a context without a decision. The guard counts as
    // approved by the user if a question was really answered and the policy had named a guard; a
    // grant does not set it.
    context.decision = {
      level: decision.level,
      userApprovedGuard: approval !== undefined && decision.guard !== undefined,
      classification,
    };
    await this.#emit(this.#startRecord(call, decidedBy), info);
    let result: ToolResult;
    // Caught here and not in `run`, so a tool that fails is still recorded as allowed and
    // executed, with its approval and diff, instead of as a guard's denial.
    try {
      result = await tool.execute(args, context);
    } catch (error) {
      result = errorResult(error);
    }
    return this.#end(call, result, {
      decision: "allow",
      decidedBy,
      ...(approval ? { requestId: approval.requestId, scope: approval.scope } : {}),
      ...(diff === undefined ? {} : { diff: boundedDiff(diff) }),
    });
  }

  /**
   * Handles the three ways a question ends without permission: denied, parked by the timeout, or
   * cancelled by the signal.
   */
  #refused(
    call: CallState,
    outcome: Exclude<ApprovalOutcome, { status: "allowed" }>,
    classification: Classification,
  ): Promise<ToolResult> {
    const { requestId } = outcome;
    const summary = classification.summary;
    let result: ToolResult;
    if (outcome.status === "denied") {
      result = failed(
        `用户拒绝了此操作：${outcome.reason}。请不要重试同样的操作，可以换一种不需要此权限的做法，或向用户说明。`,
        { code: "DENIED", status: "denied", by: "user", requestId },
        `用户拒绝：${summary}`,
      );
    } else if (outcome.status === "parked") {
      result = failed(
        "等待用户确认超时，任务已暂停；用户在会话中确认后会从这一步继续。",
        { status: "parked", requestId },
        `等待确认：${summary}`,
      );
    } else {
      result = cancelledResult({ requestId });
    }
    return this.#end(call, result, {
      decision: outcome.status === "parked" ? "ask" : "deny",
      decidedBy: "user",
      requestId,
      status: outcome.status,
    });
  }

  #startRecord(call: CallState, decidedBy: DecidedByLabel): LocalAuditEvent {
    // Holds because the start record is written after classification has succeeded.
    const classification = call.classification as Classification;
    const payload: Record<string, unknown> = {
      phase: "start",
      tool: call.name,
      kind: classification.kind,
      decision: "allow",
      decidedBy,
      cwd: classification.cwd ?? ".",
    };
    if (classification.argv) payload.argv = classification.argv;
    // Empty lists and undefined fields are left out of the payload, so a key that is present has a
    // value. The order of these assignments is the order of the record's keys.
    if (classification.paths.length > 0) payload.files = classification.paths;
    payload.summary = classification.summary;
    if (classification.description !== undefined) payload.description = classification.description;
    if (call.info.callId !== undefined) payload.callId = call.info.callId;
    return { type: "local.tool", label: `开始：${classification.summary}`, payload };
  }

  async #end(call: CallState, result: ToolResult, exit: Exit): Promise<ToolResult> {
    await this.#emit(this.#endRecord(call, result, exit), call.info);
    return result;
  }

  /**
   * For folder, size, hash and files, the tool's own data wins, then the classification or the
   * result text. A tool that ran in "sub" is recorded there even if it was classified at ".".
   */
  #endRecord(call: CallState, result: ToolResult, exit: Exit): LocalAuditEvent {
    const { classification, decision } = call;
    const data = result.data ?? {};
    const payload: Record<string, unknown> = {
      phase: "end",
      tool: call.name,
      kind: classification?.kind ?? "exec_unknown",
      decision: exit.decision,
      decidedBy: exit.decidedBy,
      cwd: typeof data.cwd === "string" ? data.cwd : (classification?.cwd ?? "."),
    };
    if (classification?.argv) payload.argv = classification.argv;
    // Null is recorded as it is; undefined means the tool reported no exit code, and the key is
    // left out.
    if (typeof data.exitCode === "number" || data.exitCode === null) {
      payload.exitCode = data.exitCode;
    }
    payload.durationMs = this.#now() - call.started;
    // A tool can report the size of its whole output here, which may be more than the text it
    // returned.
    payload.bytes =
      typeof data.totalBytes === "number"
        ? data.totalBytes
        : Buffer.byteLength(result.text, "utf8");
    payload.outputHash =
      typeof data.outputHash === "string" ? data.outputHash : sha256(result.text);
    // An empty array from the tool still wins over the classified paths.
    if (Array.isArray(data.files)) payload.files = data.files;
    else if (classification && classification.paths.length > 0)
      payload.files = classification.paths;
    payload.summary = classification?.summary ?? call.name;
    if (classification?.description !== undefined) payload.description = classification.description;
    payload.isError = result.isError;
    // Guard exits bring their own reason. A policy denial or a completed call passes none, so the
    // policy's is recorded.
    const reason = exit.reason ?? decision?.reason;
    if (reason !== undefined) payload.reason = reason;
    if (decision) {
      payload.by = decision.by;
      payload.level = decision.level;
    }
    if (exit.requestId !== undefined) payload.requestId = exit.requestId;
    if (exit.scope !== undefined) payload.scope = exit.scope;
    if (exit.status !== undefined) payload.status = exit.status;
    if (exit.diff !== undefined) payload.diff = exit.diff;
    if (data.sandbox !== undefined) payload.sandbox = data.sandbox;
    if (typeof data.code === "string") payload.code = data.code;
    if (call.info.callId !== undefined) payload.callId = call.info.callId;
    payload.runId = call.info.runId;
    return {
      type: "local.tool",
      label: result.label ?? classification?.summary ?? call.name,
      outcome: result.isError ? "failed" : "ok",
      payload,
    };
  }

  async #emit(event: LocalAuditEvent, info: ToolCallInfo): Promise<void> {
    const sink = this.#options.audit;
    if (!sink) return;
    try {
      await sink(event, info);
    } catch {
      // An audit sink that fails must never change what the call returns.
    }
  }

  async endRun(runId: string): Promise<void> {
    // Processes are stopped first, so none of the run's commands is still going when its spill
    // files are deleted.
    await this.#processes.stopRun(runId);
    await this.services.spill.deleteRun(runId);
    this.services.observations.clearRun(runId);
    this.broker.forgetRun(runId);
  }

  /**
   * Stops the processes of every run before the spill store closes, in the same order as `endRun`.
   */
  async dispose(): Promise<void> {
    await this.#processes.stopAll();
    await this.services.spill.dispose();
  }
}
