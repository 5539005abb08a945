/*
 * Sends one model request and turns the event stream that answers it into validated frames. The
 * request is checked before anything is sent, and one idle timer then guards the wait for headers
 * and the reading of the body. The run's signal and the idle signal are merged for the transport,
 * and a shared helper later works out which of them, if either, caused a failure. A stream counts
 * as complete only after a "done" or "error" frame.
 */
import { ModelProxyFrame, ModelProxyRequest } from "@solvane/contracts";
import { formatIssues, readErrorBody, routes, validate } from "@solvane/host-messages";
import type { z } from "zod";
import { unrefTimeout } from "../support/timers.js";
import { buildPath, type FetchLike, type StreamingClient } from "./cloudRequests.js";
import { CloudHttpError, CloudNetworkError, ProtocolError } from "./errors.js";
import { readSse } from "./sse.js";

const FRAME_QUOTE_CHARS = 120;
const ISSUES_SHOWN = 5;
const IDLE_REASON = "model stream idle";

export interface ModelStreamCall {
  runId: string;
  lease: string;
  request: z.input<typeof ModelProxyRequest>;
  signal?: AbortSignal;
}

/**
 * The model proxy's answer as validated frames, ending after the first "done" or "error". The
 * idle limit also bounds the wait for the answer's headers: a proxy that never answers ends
 * like one that falls silent.
 */
export async function* streamModelFrames(
  client: StreamingClient,
  transport: FetchLike,
  call: ModelStreamCall,
): AsyncGenerator<ModelProxyFrame> {
  await client.takeTurn();
  const path = buildPath("POST", () => routes.runModel(call.runId));
  const checked = validate(ModelProxyRequest, call.request);
  if (!checked.ok) {
    throw new ProtocolError(
      `POST ${path}: the request does not match the contract (${formatIssues(checked.issues.slice(0, ISSUES_SHOWN))})`,
    );
  }
  const runSignal = call.signal;
  // Kept apart from the run's signal so that a failure can be traced to silence or to the run's
  // own abort.
  const idle = new AbortController();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const restartIdle = () => {
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = unrefTimeout(() => idle.abort(new Error(IDLE_REASON)), client.streamIdleMs);
  };
  const signal = runSignal ? AbortSignal.any([runSignal, idle.signal]) : idle.signal;
  // The order matters: an aborted run also makes the transport throw, and without the first check
  // a cancelled run would look like a network failure worth retrying. A ProtocolError passes
  // unchanged because an answer did arrive.
  const failure = (error: unknown): unknown => {
    if (runSignal?.aborted) return runSignal.reason ?? error;
    if (error instanceof ProtocolError) return error;
    return new CloudNetworkError("POST", path, idle.signal.aborted ? idle.signal.reason : error);
  };
  try {
    restartIdle();
    let response: Response;
    try {
      response = await transport(client.url(path), {
        method: "POST",
        headers: client.headers({
          method: "POST",
          path,
          accept: "text/event-stream",
          lease: call.lease,
          json: true,
        }),
        body: JSON.stringify(checked.value),
        signal,
        redirect: "manual",
      });
    } catch (error) {
      throw failure(error);
    }
    // Redirects are not followed, so a 3xx answer is raised as a refusal here too.
    if (response.status < 200 || response.status > 299) {
      let text = "";
      // The signal still covers this read. If it fails, the status is reported all the same, with
      // empty text.
      try {
        text = await response.text();
      } catch {
        // An unreadable error body counts as empty.
      }
      const refused = new CloudHttpError(response.status, "POST", path, readErrorBody(text));
      client.logger.debug(refused.message);
      throw refused;
    }
    if (response.body === null) throw new CloudNetworkError("POST", path, "empty stream body");
    // The headers have arrived, so the first event gets a full idle limit of its own.
    restartIdle();
    try {
      // The reader gets restartIdle as a callback because comments keep the stream alive but yield
      // no message to this loop.
      for await (const message of readSse(response.body, restartIdle)) {
        const frame = parseFrame(message.data);
        yield frame;
        // An error frame is handed to the consumer, not thrown. Returning here also closes the
        // reader, so later events are not read.
        if (frame.type === "done" || frame.type === "error") return;
      }
    } catch (error) {
      throw failure(error);
    }
    // A body that closes early raises no error by itself, so without this throw a truncated answer
    // would pass for a complete one.
    throw new CloudNetworkError("POST", path, "the model stream ended without done or error");
  } finally {
    // Also runs when the consumer leaves its loop early, so no timer outlives the stream.
    if (idleTimer !== undefined) clearTimeout(idleTimer);
  }
}

/**
 * Returns the schema's output, not the raw JSON value. Both failures quote only the start of the
 * data, which keeps the message short.
 */
function parseFrame(data: string): ModelProxyFrame {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new ProtocolError(
      `model proxy sent an unparseable frame: ${data.slice(0, FRAME_QUOTE_CHARS)}`,
    );
  }
  const parsed = ModelProxyFrame.safeParse(value);
  if (!parsed.success) {
    throw new ProtocolError(
      `model proxy sent an unknown frame: ${data.slice(0, FRAME_QUOTE_CHARS)}`,
    );
  }
  return parsed.data;
}
