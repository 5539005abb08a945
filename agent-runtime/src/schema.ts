import { AgentRuntimeCheckpoint, AgentRuntimeInput } from "@solvane/contracts";

export { AgentRuntimeCheckpoint, AgentRuntimeInput };

/** Validates a run's input; undeclared keys are dropped, also inside a resume's checkpoint. */
export function parseRuntimeInput(value: unknown): AgentRuntimeInput {
  return AgentRuntimeInput.parse(value);
}

/** Validates a checkpoint read back from storage; loop-only fields such as the budget decision are dropped. */
export function parseStoredCheckpoint(value: unknown): AgentRuntimeCheckpoint {
  return AgentRuntimeCheckpoint.parse(value);
}
