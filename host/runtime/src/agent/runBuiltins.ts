/*
 * Builds run-level tools that let the model ask the user, hand the run to a colleague, give up, or
 * export files. Each factory pairs a zod schema with an execute function and takes its wording
 * from RUN_TOOL_TEXTS through one shared helper. Asking, handing off and giving up end in a call
 * on the tool context, while exporting passes everything on to exportFiles. A handoff first has
 * its target resolved over the run channel, and a failure there goes back to the model as a failed
 * result.
 */
import type { BuiltinTool, ToolCallContext, ToolOutput } from "@solvane/agent-runtime";
import { z } from "zod";
import { describeError, LeaseLostError } from "../cloud/errors.js";
import type { RunChannel } from "../runs/runChannel.js";
import { type ExportChannel, exportFiles } from "./exportFiles.js";
import type { RunTools } from "./localTools.js";
import type { CardRelease } from "./prepareInput.js";
import { HANDOFF_FAILED_LABEL, RUN_TOOL_TEXTS } from "./runToolTexts.js";

export const ASK_OPTIONS_MAX = 10;
export const ASK_OPTION_MAX = 200;

/**
 * Trims before measuring, so a text of blanks is rejected and execute receives the trimmed value.
 */
const required = () => z.string().trim().min(1);

const requestInputParams = z.object({
  question: required().describe(RUN_TOOL_TEXTS.request_input.params.question),
  options: z.array(z.string()).optional().describe(RUN_TOOL_TEXTS.request_input.params.options),
});

const handoffParams = z.object({
  to: z.string().optional().describe(RUN_TOOL_TEXTS.handoff.params.to),
  request: required().describe(RUN_TOOL_TEXTS.handoff.params.request),
  reason: required().describe(RUN_TOOL_TEXTS.handoff.params.reason),
});

const giveUpParams = z.object({
  reason: required().describe(RUN_TOOL_TEXTS.give_up.params.reason),
  suggested_capability: z
    .string()
    .optional()
    .describe(RUN_TOOL_TEXTS.give_up.params.suggested_capability),
});

/**
 * The cap of 20 is also stated in the parameter text the model reads, so change both together.
 */
const exportParams = z.object({
  paths: z
    .array(z.string().min(1))
    .min(1)
    .max(20)
    .describe(RUN_TOOL_TEXTS.workspace_export.params.paths),
});

type Texts = (typeof RUN_TOOL_TEXTS)[keyof typeof RUN_TOOL_TEXTS];

/** A built-in with the tool description it is offered under. */
export interface RunBuiltin {
  tool: BuiltinTool;
  description: string;
}

/**
 * P ties the schema to execute at compile time; the cast then drops it, so tools with different
 * parameters share one type.
 */
function builtin<P>(
  name: keyof typeof RUN_TOOL_TEXTS,
  paramsSchema: z.ZodType<P>,
  execute: (params: P, context: ToolCallContext) => Promise<ToolOutput>,
): RunBuiltin {
  const texts: Texts = RUN_TOOL_TEXTS[name];
  return {
    tool: { name, displayName: texts.displayName, paramsSchema, execute } as BuiltinTool,
    description: texts.description,
  };
}

export function requestInputTool(): RunBuiltin {
  return builtin("request_input", requestInputParams, (params, context) =>
    context.askUser({
      question: params.question,
      options: (params.options ?? []).slice(0, ASK_OPTIONS_MAX).map((option) => {
        // Value and label are the same cut text, so the answer that comes back reads as the option
        // did.
        const text = option.slice(0, ASK_OPTION_MAX);
        return { value: text, label: text };
      }),
      allowFreeText: true,
      allowSkip: true,
    }),
  );
}

export function handoffTool(channel: Pick<RunChannel, "resolveHandoff">): RunBuiltin {
  return builtin("handoff", handoffParams, async (params, context) => {
    const to = (params.to ?? "").trim().slice(0, 80);
    let resolved: Awaited<ReturnType<RunChannel["resolveHandoff"]>>;
    try {
      resolved = await channel.resolveHandoff({
        ...(to !== "" ? { to } : {}),
        request: params.request.slice(0, 8000),
        reason: params.reason.slice(0, 1000),
      });
    } catch (error) {
      // A lost lease must leave the tool as an exception. Turned into a failed result like other
      // errors, it would let the model carry on.
      if (error instanceof LeaseLostError) throw error;
      const description = describeError(error);
      return {
        content: `交接未成功：${description}`,
        failed: true,
        label: HANDOFF_FAILED_LABEL,
        detail: description,
      };
    }
    if (!resolved.ok) {
      return {
        content: resolved.reason,
        failed: true,
        label: HANDOFF_FAILED_LABEL,
        detail: resolved.reason,
      };
    }
    // Uses the target the channel resolved, since the model may have left the name blank.
    return context.handOff({ to: resolved.target, request: params.request, reason: params.reason });
  });
}

export function giveUpTool(): RunBuiltin {
  return builtin("give_up", giveUpParams, (params, context) => {
    // A missing or blank suggestion becomes null, not an empty string.
    const suggestion = (params.suggested_capability ?? "").trim();
    return context.giveUp({
      reason: params.reason,
      suggestedCapability: suggestion === "" ? null : suggestion,
    });
  });
}

export function exportTool(
  tools: RunTools,
  channel: ExportChannel,
  audits: CardRelease,
): RunBuiltin {
  return builtin("workspace_export", exportParams, (params, context) =>
    exportFiles(params, context, tools, channel, audits),
  );
}
