import { API_PREFIX } from "./api.js";

/** The actions of a run route; an action is a fixed text that may itself hold a slash. */
export const RUN_ACTIONS = [
  "claim",
  "context",
  "model",
  "events",
  "deltas",
  "files",
  "files/complete",
  "park",
  "heartbeat",
  "handoff/resolve",
  "tool",
  "settle",
] as const;
export type RunAction = (typeof RUN_ACTIONS)[number];

/** A path parameter or action that no route may be built from. */
export class RouteParameterError extends Error {
  override readonly name = "RouteParameterError";
  constructor(
    readonly parameter: string,
    reason: string,
  ) {
    super(`cannot build a route: ${parameter} ${reason}`);
  }
}

/**
 * Percent-encodes one path segment. An empty segment, "." or ".." survives encoding as is and a
 * URL parser folds it into another route, so the request would sign one path and send another;
 * such an id is refused before any path is built.
 */
function segment(parameter: string, value: string): string {
  if (typeof value !== "string") throw new RouteParameterError(parameter, "is not a text");
  if (value === "" || value === "." || value === "..") {
    throw new RouteParameterError(parameter, "is empty or a dot segment");
  }
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate has no UTF-8 form, so it has no percent-encoding either.
    throw new RouteParameterError(parameter, "is not well-formed text");
  }
}

/** The path of a run route: the run's encoded id and the action under the runs prefix. */
export function runRoute(runId: string, action: RunAction): string {
  if (!(RUN_ACTIONS as readonly string[]).includes(action)) {
    throw new RouteParameterError("action", "is not a run action");
  }
  return `${API_PREFIX}/local-agent/runs/${segment("runId", runId)}/${action}`;
}

const devicePath = (deviceId: string) => `${API_PREFIX}/devices/${segment("deviceId", deviceId)}`;

/** One path builder per route; the method, body and answer of each are fixed by the route table. */
export const routes = {
  devices: () => `${API_PREFIX}/devices`,
  device: (deviceId: string) => devicePath(deviceId),
  deviceHeartbeat: (deviceId: string) => `${devicePath(deviceId)}/heartbeat`,
  releasePolicy: () => `${API_PREFIX}/desktop/release-policy`,
  assigned: () => `${API_PREFIX}/local-agent/assigned`,
  runClaim: (runId: string) => runRoute(runId, "claim"),
  runContext: (runId: string) => runRoute(runId, "context"),
  runModel: (runId: string) => runRoute(runId, "model"),
  runEvents: (runId: string) => runRoute(runId, "events"),
  runDeltas: (runId: string) => runRoute(runId, "deltas"),
  runFiles: (runId: string) => runRoute(runId, "files"),
  runFilesComplete: (runId: string) => runRoute(runId, "files/complete"),
  runPark: (runId: string) => runRoute(runId, "park"),
  runHeartbeat: (runId: string) => runRoute(runId, "heartbeat"),
  runHandoffResolve: (runId: string) => runRoute(runId, "handoff/resolve"),
  runTool: (runId: string) => runRoute(runId, "tool"),
  runSettle: (runId: string) => runRoute(runId, "settle"),
} as const;
export type RouteKey = keyof typeof routes;
