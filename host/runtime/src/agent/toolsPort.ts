/*
 * Collects the tools a model may call during one execution and routes each call to the place where
 * it runs. Candidates pass through one Offer, and a tool gets an implementation only after the
 * Offer has taken it, so the advertised list and the lookup maps agree. Cloud calls go out over
 * the channel and ordinary failures come back as text; local calls go to the run's tools, and one
 * that ends parked turns into a question to the user.
 */
import {
  type BuiltinTool,
  type ExternalTool,
  type ToolsPort,
  toJsonSchema,
} from "@solvane/agent-runtime";
import { clipText, isToolAllowed, type ModelToolSpec, type StepContext } from "@solvane/contracts";
import { describeError, LeaseLostError } from "../cloud/errors.js";
import type { CardReporter } from "../runs/auditRouter.js";
import type { ApprovalPark } from "../runs/checkpointStore.js";
import type { RunChannel } from "../runs/runChannel.js";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import { type ExportChannel, throwIfAborted } from "./exportFiles.js";
import type { RunTools } from "./localTools.js";
import { normalizeArgs } from "./modelPort.js";
import type { CardRelease } from "./prepareInput.js";
import {
  exportTool,
  giveUpTool,
  handoffTool,
  type RunBuiltin,
  requestInputTool,
} from "./runBuiltins.js";
import {
  APPROVAL_PARK_OPTIONS,
  APPROVAL_WAIT_PREFIX,
  approvalParkQuestion,
} from "./runToolTexts.js";

export const NAME_MAX = 64;
export const DESCRIPTION_MAX = 4000;
/**
 * Counts built-ins, cloud tools and local tools together: after 4 built-ins and 92 cloud tools no
 * local tool fits.
 */
export const SPECS_MAX = 96;

export type ToolsChannel = Pick<RunChannel, "tool" | "resolveHandoff"> & ExportChannel;

export interface ToolsPortInput {
  context: StepContext;
  channel: ToolsChannel;
  reporter: CardReporter;
  audits: CardRelease;
  tools?: RunTools;
  logger?: HostLogger;
  /** Tells the executor which local call waits for approval, so its park can record it. */
  onApprovalPark(park: ApprovalPark): void;
}

/** Whether the step context's local allow-list lets a tool be offered. */
export function allowedBy(patterns: readonly string[], name: string): boolean {
  return isToolAllowed(name, patterns);
}

/** Tools on the server, reached through the cloud's tool proxy; never retried. */
export function cloudTool(channel: Pick<RunChannel, "tool">, reporter: CardReporter): ExternalTool {
  return {
    async run(call, context) {
      try {
        const result = await channel.tool({ name: call.name, args: normalizeArgs(call.args) });
        return result.content;
      } catch (error) {
        // A lost lease is passed on to the caller; as text it would look like an answer the model
        // could continue from.
        if (error instanceof LeaseLostError) throw error;
        // Comes before the report, so that a call cut short by a cancelled run does not leave a
        // failed-tool entry behind.
        throwIfAborted(context.signal);
        const description = describeError(error);
        reporter.emit({
          type: "tool_result",
          label: `${call.name} 调用失败`,
          detail: description,
          outcome: "failed",
        });
        return `工具执行失败：${description}`;
      }
    },
  };
}

/** The run's local file and shell tools; a call whose approval waited its full time parks the run. */
export function localTool(
  tools: RunTools,
  audits: CardRelease,
  onApprovalPark: (park: ApprovalPark) => void,
): ExternalTool {
  return {
    async run(call, context) {
      const args = normalizeArgs(call.args);
      const result = await tools.run(call.name, args, { callId: call.id, signal: context.signal });
      // Released before the abort check, so a run cancelled while the tool worked still releases
      // this call's audits with its result.
      audits.release(call.id, result.text);
      throwIfAborted(context.signal);
      const { status, requestId } = result.data ?? {};
      if (status === "parked" && typeof requestId === "string") {
        const label = result.label ?? call.name;
        const summary = label.startsWith(APPROVAL_WAIT_PREFIX)
          ? label.slice(APPROVAL_WAIT_PREFIX.length)
          : label;
        // Announced before the question is asked, so the executor already holds the request id,
        // the call and the summary when askUser takes over.
        onApprovalPark({ requestId, call: { id: call.id, name: call.name, args }, summary });
        return context.askUser({
          question: approvalParkQuestion(summary),
          options: APPROVAL_PARK_OPTIONS.map((option) => ({ ...option })),
          allowFreeText: false,
          allowSkip: true,
        });
      }
      return result.text;
    },
  };
}

/** The offered list, kept within the limits the model proxy accepts. */
class Offer {
  readonly specs: ModelToolSpec[] = [];
  private readonly names = new Set<string>();

  constructor(private readonly logger: HostLogger) {}

  has(name: string): boolean {
    return this.names.has(name);
  }

  /**
   * Tells whether the tool was taken. Callers register an implementation only on true, and the
   * first tool with a name keeps it.
   */
  add(toolSpec: ModelToolSpec): boolean {
    // A name of 64 characters passes and one of 65 is refused, because a shortened name would no
    // longer match the one used to look the tool up.
    const valid = toolSpec.name.length > 0 && toolSpec.name.length <= NAME_MAX;
    if (!valid || this.specs.length >= SPECS_MAX || this.names.has(toolSpec.name)) {
      this.logger.warn(`not offering tool ${toolSpec.name}`);
      return false;
    }
    this.names.add(toolSpec.name);
    this.specs.push({
      name: toolSpec.name,
      description: clipText(toolSpec.description, DESCRIPTION_MAX),
      parameters: toolSpec.parameters,
    });
    return true;
  }
}

/**
 * The tools of one execution, in a fixed order under a cap: the built-in run tools, the cloud's
 * tools, then the local tools the step context allows.
 */
export function buildToolsPort(input: ToolsPortInput): ToolsPort {
  const { context, channel, reporter, audits, tools, onApprovalPark } = input;
  const offer = new Offer(input.logger ?? NULL_LOGGER);
  const builtins = new Map<string, BuiltinTool>();
  const externals = new Map<string, ExternalTool>();
  const patterns = context.tools.localAllowed;

  const offerBuiltin = ({ tool, description }: RunBuiltin) => {
    const parameters = toJsonSchema(tool.paramsSchema) as unknown as Record<string, unknown>;
    if (offer.add({ name: tool.name, description, parameters })) builtins.set(tool.name, tool);
  };
  offerBuiltin(requestInputTool());
  offerBuiltin(handoffTool(channel));
  offerBuiltin(giveUpTool());
  if (tools && allowedBy(patterns, "workspace_export")) {
    offerBuiltin(exportTool(tools, channel, audits));
  }

  const cloud = cloudTool(channel, reporter);
  for (const toolSpec of context.tools.cloud) {
    // A cloud tool that shares a built-in's name is passed over without a warning, while a
    // repeated cloud name reaches the offer, which logs and refuses it.
    if (builtins.has(toolSpec.name)) continue;
    if (offer.add(toolSpec)) externals.set(toolSpec.name, cloud);
  }
  if (tools) {
    const local = localTool(tools, audits, onApprovalPark);
    for (const toolSpec of tools.specs()) {
      if (offer.has(toolSpec.name) || !allowedBy(patterns, toolSpec.name)) continue;
      if (offer.add(toolSpec)) externals.set(toolSpec.name, local);
    }
  }

  return {
    // Each caller gets its own array, so sorting or pushing there leaves the offered order alone.
    specs: () => [...offer.specs],
    resolve: (name) => builtins.get(name),
    external: (name) => externals.get(name),
  };
}
