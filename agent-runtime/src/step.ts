/*
 * Makes one model request and turns the streamed pieces into numbered deltas for the run port,
 * spaced at least DELTA_FLUSH_MS apart except for the closing one. onDelta and flush share
 * counters local to the call, so numbering restarts with each step, and sendDelta passes a delta
 * on without waiting for it.
 */
import { DELTA_FLUSH_MS, EXECUTOR_TEMPERATURE } from "./budgets.js";
import { errorMessage } from "./signals.js";
import type {
  AgentPorts,
  ClockPort,
  LiveCheckpoint,
  ReplyDelta,
  RunPort,
  RuntimeLogger,
  StepResult,
} from "./types.js";

/** Runs one model call, forwarding streamed reply text as spaced-out deltas. */
export async function modelStep(
  checkpoint: LiveCheckpoint,
  ports: Pick<AgentPorts, "model" | "tools" | "run">,
  clock: ClockPort,
  signal: AbortSignal,
  logger?: RuntimeLogger,
): Promise<StepResult> {
  let received = "";
  let sentLength = 0;
  let seq = 0;
  let lastDeltaAtMs = 0;

  const flush = (forced: boolean): void => {
    const now = clock.now();
    // Returning early leaves sentLength as it is, so held text joins the next delta: after "a" is
    // sent, "b" and "c" can leave together as "bc".
    if (!forced && now - lastDeltaAtMs < DELTA_FLUSH_MS) return;
    if (sentLength === received.length) return;
    lastDeltaAtMs = now;
    const text = received.slice(sentLength);
    sentLength = received.length;
    seq += 1;
    sendDelta(ports.run, { seq, text, textSoFar: received }, logger);
  };

  const result = await ports.model.invoke({
    messages: checkpoint.messages,
    tools: ports.tools.specs(),
    temperature: EXECUTOR_TEMPERATURE,
    signal,
    onDelta: (piece) => {
      received += piece;
      flush(false);
    },
  });
  // Sends whatever the spacing check still holds back. It is not reached when invoke throws.
  flush(true);
  return { ...result, streamed: received };
}

// Deltas are not awaited, so a rejected one must be caught here: Node ends the process on an
// unhandled rejection.
function sendDelta(run: RunPort, delta: ReplyDelta, logger: RuntimeLogger | undefined): void {
  const pending = run.delta(delta);
  if (isThenable(pending)) {
    pending.then(undefined, (error: unknown) => {
      logger?.warn("reply delta failed", { seq: delta.seq, error: errorMessage(error) });
    });
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}
