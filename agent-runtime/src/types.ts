/*
 * Defines the contracts between the agent loop and its surroundings: the model, the tools, the
 * run's storage and events, and the clock. A `ModelRequest` goes out through `ModelPort`, tool
 * calls come back in the `ModelResult`, and tools answer with text or end the segment through
 * their `ToolCallContext`. Progress leaves through `RunPort`, whose `settle` takes one
 * `RuntimeOutcome`. `LiveCheckpoint` is the state that lasts through a segment.
 */
import type {
  AgentRuntimeCheckpoint,
  AgentRuntimeFile,
  AgentRuntimeMessage,
  AgentRuntimeToolCall,
  ModelToolSpec,
} from "@solvane/contracts";
import type { ZodType } from "zod";

export interface ClockPort {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface RuntimeLogger {
  warn(message: string, data?: Record<string, unknown>): void;
}

export interface AgentRunEvent {
  type: string;
  label: string;
  detail?: string;
  outcome?: "ok" | "failed";
  payload?: Record<string, unknown>;
}

export interface ReplyDelta {
  seq: number;
  text: string;
  textSoFar: string;
}

export interface AskOption {
  value: string;
  label: string;
}

export interface AskSpec {
  question: string;
  options: AskOption[];
  allowFreeText: boolean;
  allowSkip: boolean;
}

export interface ParkReceipt {
  requestId: string;
}

export interface RunPort {
  /**
   * May finish synchronously or return a promise; awaiting the result, as `restoreCheckpoint`
   * does, covers both.
   */
  emit(event: AgentRunEvent): Promise<void> | void;
  /** Fire and forget: the loop never waits for it. */
  delta(delta: ReplyDelta): unknown;
  isCancelRequested(): Promise<boolean> | boolean;
  park(details: AskSpec, checkpoint: AgentRuntimeCheckpoint): Promise<ParkReceipt> | ParkReceipt;
  settle(outcome: RuntimeOutcome): Promise<void> | void;
}

export interface ModelRequest {
  /** The live transcript itself; a port must not change it. */
  messages: AgentRuntimeMessage[];
  tools: ModelToolSpec[];
  temperature: number;
  signal: AbortSignal;
  onDelta(piece: string): void;
}

export interface ModelResult {
  text: string;
  toolCalls: AgentRuntimeToolCall[];
  /**
   * Untyped, so a reader must narrow it before using any figure.
   */
  usage?: unknown;
  modelId?: string;
}

export interface ModelPort {
  invoke(request: ModelRequest): Promise<ModelResult>;
}

export interface StepResult extends ModelResult {
  /** Every piece of reply text that streamed in this step, joined. */
  streamed: string;
}

export interface ToolOutput {
  content: string;
  failed?: boolean;
  label?: string;
  detail?: string;
  data?: Record<string, unknown>;
  eventType?: string;
}

export interface BuiltinTool<P = unknown> {
  name: string;
  displayName: string;
  /**
   * Shares `P` with `execute`, so what the schema yields is what the tool receives.
   */
  paramsSchema: ZodType<P>;
  execute(params: P, context: ToolCallContext): Promise<ToolOutput>;
}

/**
 * Unlike a built-in tool, it receives the whole call instead of parsed parameters and returns bare
 * text, with no `failed` flag.
 */
export interface ExternalTool {
  run(call: AgentRuntimeToolCall, context: ToolCallContext): Promise<string>;
}

export interface ToolsPort {
  specs(): ModelToolSpec[];
  resolve(name: string): BuiltinTool | undefined;
  /**
   * Both the method and its result may be absent, so callers have to allow for each, as in
   * `tools.external?.(name)`.
   */
  external?(name: string): ExternalTool | undefined;
}

export interface HandOffTarget {
  id: string;
  name: string;
  [key: string]: unknown;
}

export interface HandOffSpec {
  to: HandOffTarget;
  request: string;
  reason: string;
}

export interface HandOffOutcome extends HandOffSpec {
  files: AgentRuntimeFile[];
  textSoFar: string;
}

export interface GiveUpSpec {
  reason: string;
  /**
   * The key is required: a tool with nothing to suggest must pass null explicitly.
   */
  suggestedCapability: string | null;
}

export interface GiveUpOutcome extends GiveUpSpec {
  files: AgentRuntimeFile[];
  textSoFar: string;
}

/**
 * The three `Promise<never>` operations end a tool by rejecting, so code after awaiting them does
 * not run. A tool that catches errors around them must rethrow, or its caller will not see the
 * signal.
 */
export interface ToolCallContext {
  signal: AbortSignal;
  emit(event: AgentRunEvent): Promise<void>;
  /** Parks the run; always rejects, with `RunParked` once the question is stored. */
  askUser(details: AskSpec): Promise<never>;
  /** Always rejects with `RunHandedOff`. */
  handOff(details: HandOffSpec): Promise<never>;
  /** Always rejects with `RunGaveUp`. */
  giveUp(details: GiveUpSpec): Promise<never>;
}

export interface AgentPorts {
  model: ModelPort;
  tools: ToolsPort;
  run: RunPort;
  clock?: ClockPort;
}

export interface RunOptions {
  signal: AbortSignal;
  logger?: RuntimeLogger;
}

export type BudgetDecision = "continue" | "stop";

/** The mutable state of one segment: a checkpoint with every counter present. */
export type LiveCheckpoint = AgentRuntimeCheckpoint & {
  /**
   * These counters are required here though a stored checkpoint may lack them; `storedState` fills
   * the gaps with 0.
   */
  asks: number;
  searches: number;
  elapsedMs: number;
  segmentStartedAtMs: number;
  attachments: AgentRuntimeFile[];
  workToolCalls: number;
  budgetExtensions: number;
  /**
   * Set when a segment resumes from a budget question; absent after a fresh start or an ordinary
   * answer.
   */
  budgetDecision?: BudgetDecision;
};

export type AbandonReason = "timed_out" | "step_capped" | "looping";

export type RuntimeOutcome =
  | { kind: "completed"; text: string; attachments: AgentRuntimeFile[] }
  | { kind: "parked"; requestId: string; textSoFar: string }
  | { kind: "handed_off"; outcome: HandOffOutcome }
  | { kind: "gave_up"; outcome: GiveUpOutcome; detected: boolean }
  | { kind: "cancelled"; text: string }
  | {
      kind: "abandoned";
      reason: AbandonReason;
      text: string;
      /**
       * The type does not tie this flag to `reason`, so code building the outcome must keep the
       * two matched.
       */
      result: { timedOut: true } | { stepCapped: true } | { looping: true };
    };

export function messageText(content: AgentRuntimeMessage["content"]): string {
  if (typeof content === "string") return content;
  // Parts of other types are dropped: text "a", a non-text part and text "b" give "a\nb", and a
  // list without text gives an empty string.
  return content
    .filter((part) => part.type === "text")
    .map((part) => part.text)
    .join("\n");
}
