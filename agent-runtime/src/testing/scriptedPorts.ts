/*
 * Provides in-memory ports that replay a list of model replies and log what the code under test
 * does with them. Each invoke takes the next reply, runs its hook, then fails or streams its
 * pieces and resolves. Events, deltas, parks, outcomes and poll counts gather in one record, which
 * is returned beside the ports and keeps filling as they are used.
 */
import type {
  AgentRuntimeCheckpoint,
  AgentRuntimeToolCall,
  ModelToolSpec,
} from "@solvane/contracts";
import type {
  AgentPorts,
  AgentRunEvent,
  AskSpec,
  BuiltinTool,
  ClockPort,
  ExternalTool,
  ModelRequest,
  ReplyDelta,
  RuntimeOutcome,
} from "../types.js";

export interface ScriptedReply {
  /**
   * Returned as the final reply text. It is not compared with pieces, so a script can make the two
   * differ.
   */
  text?: string;
  /** Streamed through onDelta before the reply resolves; defaults to `text` as one piece. */
  pieces?: string[];
  toolCalls?: AgentRuntimeToolCall[];
  /** Runs inside invoke, before streaming: e.g. moves a fake clock on. */
  during?: (request: ModelRequest) => void;
  /**
   * Thrown after during has run and before any piece is streamed.
   */
  fail?: Error;
}

export interface ScriptOptions {
  replies: ScriptedReply[];
  tools?: Record<string, BuiltinTool>;
  external?: Record<string, ExternalTool>;
  cancelRequested?: () => boolean;
  clock?: ClockPort;
  park?: (details: AskSpec, checkpoint: AgentRuntimeCheckpoint) => Promise<{ requestId: string }>;
  specs?: ModelToolSpec[];
}

export interface ScriptRecord {
  events: AgentRunEvent[];
  deltas: ReplyDelta[];
  parks: Array<{ details: AskSpec; checkpoint: AgentRuntimeCheckpoint }>;
  settled: RuntimeOutcome[];
  /** How many messages each model request held when it was made. */
  requestSizes: number[];
  cancelPolls: number;
}

/** Ports that play a fixed script of model replies and record everything the loop hands out. */
export function scriptedPorts(options: ScriptOptions): { ports: AgentPorts; record: ScriptRecord } {
  const record: ScriptRecord = {
    events: [],
    deltas: [],
    parks: [],
    settled: [],
    requestSizes: [],
    cancelPolls: 0,
  };
  // Copied because shift empties the list as replies are used, and the caller's array should stay
  // whole.
  const replies = [...options.replies];
  let parkCount = 0;
  const ports: AgentPorts = {
    model: {
      invoke: async (request) => {
        record.requestSizes.push(request.messages.length);
        const reply = replies.shift();
        if (!reply) throw new Error("model script exhausted");
        reply.during?.(request);
        if (reply.fail) throw reply.fail;
        // An explicit pieces list wins even when it is empty. Without one, missing or empty text
        // streams nothing.
        for (const piece of reply.pieces ?? (reply.text ? [reply.text] : []))
          request.onDelta(piece);
        return { text: reply.text ?? "", toolCalls: reply.toolCalls ?? [], modelId: "test-model" };
      },
    },
    tools: {
      specs: () => options.specs ?? [],
      resolve: (name) => options.tools?.[name],
      external: (name) => options.external?.[name],
    },
    run: {
      emit: async (event) => {
        record.events.push(event);
      },
      delta: (delta) => {
        record.deltas.push(delta);
      },
      isCancelRequested: async () => {
        record.cancelPolls++;
        return options.cancelRequested?.() ?? false;
      },
      park: async (details, checkpoint) => {
        // Cloned so that later changes to messages or attachments can't alter what the record
        // shows for this park. A custom park still receives the original object.
        record.parks.push({ details, checkpoint: structuredClone(checkpoint) });
        parkCount++;
        // Default ids follow the number of parks so far: req_1, then req_2.
        return options.park ? options.park(details, checkpoint) : { requestId: `req_${parkCount}` };
      },
      settle: async (outcome) => {
        record.settled.push(outcome);
      },
    },
  };
  if (options.clock) ports.clock = options.clock;
  return { ports, record };
}

/**
 * Omitted args become an empty object, while null passes through unchanged, so a test can send a
 * call with null arguments.
 */
export function call(id: string, name: string, args: unknown = {}): AgentRuntimeToolCall {
  return { id, name, args: args as AgentRuntimeToolCall["args"] };
}
