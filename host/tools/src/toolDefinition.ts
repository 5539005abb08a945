import type { WorkspaceLevel } from "@solvane/contracts";
import type { Classification, Workspace } from "@solvane/safety";
import { z } from "zod";
import type { BackgroundProcesses } from "./backgroundProcesses.js";
import type { MemoryObservationStore } from "./observationStore.js";
import type { SandboxBackend } from "./sandboxTypes.js";
import type { SpillStore } from "./spillStore.js";
import type { ToolLimits } from "./toolLimits.js";
import type { ToolResult } from "./toolResult.js";
import type { TrashStore } from "./trashStore.js";

/** Gives the base environment of commands (login-shell capture, scrubbed). */
export type CommandEnvProvider = () => Promise<Readonly<Record<string, string>>>;

/** One tool set's services, shared by all its calls. */
export interface ToolServices {
  observations: MemoryObservationStore;
  trash: TrashStore;
  spill: SpillStore;
  processes: BackgroundProcesses;
  commandEnv: CommandEnvProvider;
  sandbox: SandboxBackend;
  writableRoots: readonly string[];
  networkWritableRoots: readonly string[];
  limits: ToolLimits;
  now: () => number;
}

/** Set after the permission decision and any approval; execute only. */
export interface ToolDecision {
  level: WorkspaceLevel;
  /** The user allowed a call that carried a guard; the sandbox then grants full access. */
  userApprovedGuard: boolean;
  classification: Classification;
}

export interface ToolContext {
  runId: string;
  sessionId?: string;
  callId?: string;
  signal?: AbortSignal;
  workspace: Workspace;
  services: ToolServices;
  decision?: ToolDecision;
}

export interface ToolPreview {
  /** A unified diff; empty when nothing changes. */
  diff: string;
}

/**
 * One local tool. `schema` is a closed record whose field descriptions the model reads;
 * preview and execute get the validated arguments with every default filled in.
 */
export interface ToolDefinition<S extends z.ZodType = z.ZodType> {
  name: string;
  displayName: string;
  description: string;
  schema: S;
  role: "local";
  preview?(args: z.output<S>, context: ToolContext): Promise<ToolPreview>;
  execute(args: z.output<S>, context: ToolContext): ToolResult | Promise<ToolResult>;
}

export function defineTool<S extends z.ZodType>(definition: ToolDefinition<S>): ToolDefinition<S> {
  return definition;
}

/**
 * The JSON Schema the model sees: the accepted input, so a field with a default is optional,
 * without the top-level "$schema" member.
 */
export function parametersJsonSchema(schema: z.ZodType): Record<string, unknown> {
  let parameters = converted.get(schema);
  if (!parameters) {
    const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io: "input" });
    parameters = deepFreeze(rest);
    converted.set(schema, parameters);
  }
  return parameters;
}

/**
 * A tool's schema never changes, and converting it costs milliseconds that every run's tool
 * offer would pay again; the shared result is frozen, so no caller can change it for the others.
 */
const converted = new WeakMap<z.ZodType, Record<string, unknown>>();

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
