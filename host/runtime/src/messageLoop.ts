import { inspect } from "node:util";
import {
  type ApprovalRequest,
  type ConfigureMessage,
  FATAL_DIAGNOSTIC_MAX_CHARS,
  HOST_PROTOCOL_VERSION,
  type HostToMainMessage,
  type MainToHostMessage,
  parseMainToHostMessage,
  type WorkspaceSettings,
} from "@solvane/host-messages";
import type { ChannelPort } from "./channelPort.js";
import type { HostSurface } from "./hostSurface.js";
import type { HostLogger } from "./support/hostLogger.js";
import { cloneableLogData } from "./support/logData.js";

export interface HostRuntimeOptions {
  port: ChannelPort;
  exit(code: number): void;
  createHost(configure: ConfigureMessage, logger: HostLogger): HostSurface;
}

export interface HostRuntime {
  fatal(failure: unknown): void;
}

const DIAGNOSTIC_DEPTH = 8;

type LogLevel = keyof HostLogger;

/**
 * The host's side of the shell-host protocol: "ready", then one local host built from the first
 * "configure", what arrived before it buffered, its events forwarded, and an orderly exit.
 */
export function startHostRuntime(options: HostRuntimeOptions): HostRuntime {
  const { port } = options;
  let host: HostSurface | undefined;
  let shuttingDown = false;
  let ended = false;
  // Only the latest of each counts; null credentials (signed out) are a real value.
  let credentials: { token: string | null } | undefined;
  let environment: Record<string, string> | undefined;
  let workspace: WorkspaceSettings | undefined;

  const post = (message: HostToMainMessage) => {
    try {
      port.post(message);
    } catch {
      // The shell went away; nothing is left to tell.
    }
  };

  const log = (level: LogLevel) => (message: string, data?: unknown) => {
    const cloned = cloneableLogData(data);
    post({ type: "log", level, message, ...(cloned === undefined ? {} : { data: cloned }) });
  };
  const logger: HostLogger = {
    debug: log("debug"),
    info: log("info"),
    warn: log("warn"),
    error: log("error"),
  };

  const fatal = (failure: unknown) => {
    if (ended) return;
    ended = true;
    post({
      type: "fatal",
      message: failure instanceof Error ? failure.message : String(failure),
      diagnostic: inspect(failure, {
        depth: DIAGNOSTIC_DEPTH,
        maxStringLength: FATAL_DIAGNOSTIC_MAX_CHARS,
      }).slice(0, FATAL_DIAGNOSTIC_MAX_CHARS),
    });
    options.exit(1);
  };

  const configure = (message: ConfigureMessage) => {
    if (host) {
      logger.warn("configure received twice; ignoring the second");
      return;
    }
    const built = options.createHost(message, logger);
    host = built;
    built.on("state", (state) => post({ type: "state", state }));
    built.on("deviceRegistered", (registered) =>
      post({
        type: "deviceRegistered",
        deviceId: registered.deviceId,
        deviceSecret: registered.deviceSecret,
      }),
    );
    built.on("approvalRequest", (request) =>
      post({ type: "approvalRequest", request: approvalMessage(request) }),
    );
    built.on("approvalResolved", (requestId) => post({ type: "approvalResolved", requestId }));
    built.on("workspaceRequest", ({ requestId, runId }) =>
      post({ type: "workspaceRequest", requestId, runId }),
    );
    built.on("credentialsRejected", ({ reason }) => post({ type: "credentialsRejected", reason }));
    if (message.paused) built.pause();
    if (environment) built.setEnvironment(environment);
    if (workspace) built.setWorkspace(workspace);
    post({ type: "state", state: built.state });
    if (credentials) built.setCredentials(credentials.token);
    credentials = undefined;
    environment = undefined;
    workspace = undefined;
  };

  const shutdown = async (reason: string) => {
    shuttingDown = true;
    logger.info(`shutting down (${reason})`);
    if (host) await host.shutdown();
    post({ type: "shutdownComplete" });
    ended = true;
    options.exit(0);
  };

  const dispatch = async (message: MainToHostMessage): Promise<void> => {
    if (shuttingDown && message.type !== "inspectQuit") return;
    switch (message.type) {
      case "configure":
        return configure(message);
      case "credentials":
        if (host) host.setCredentials(message.token);
        else credentials = { token: message.token };
        return;
      case "environment":
        if (host) host.setEnvironment(message.environment);
        else environment = message.environment;
        return;
      case "workspace":
        if (host) host.setWorkspace(message.workspace);
        else workspace = message.workspace;
        return;
      case "approvalDecision":
        host?.approve(message.requestId, message.decision);
        return;
      case "workspaceAnswer":
        host?.answerWorkspaceRequest(message.requestId, message.picked);
        return;
      case "revokeGrant":
        host?.revokeGrant(message.id).catch(fatal);
        return;
      case "pause":
        host?.pause();
        return;
      case "resume":
        host?.resume();
        return;
      case "inspectQuit": {
        const counts = host?.inspectQuit() ?? { activeRuns: 0, pendingApprovals: 0 };
        post({ type: "quitInspection", requestId: message.requestId, ...counts });
        return;
      }
      case "shutdown":
        return shutdown(message.reason);
    }
  };

  port.onMessage((data) => {
    const parsed = parseMainToHostMessage(data);
    if (!parsed.ok) {
      // Issues name paths and rules only: the value may hold the session token or the secret.
      logger.warn("ignoring an invalid message from main", parsed.issues);
      return;
    }
    Promise.resolve()
      .then(() => dispatch(parsed.value))
      .catch(fatal);
  });
  post({ type: "ready", protocolVersion: HOST_PROTOCOL_VERSION });
  return { fatal };
}

/** The approval as the protocol carries it: optional fields only when the record has them. */
function approvalMessage(request: ApprovalRequest): ApprovalRequest {
  const optional = ["conversationId", "description", "detail", "argv", "cwd"] as const;
  const message: ApprovalRequest = {
    requestId: request.requestId,
    runId: request.runId,
    tool: request.tool,
    kind: request.kind,
    summary: request.summary,
    expiresAt: request.expiresAt,
  };
  for (const key of optional) {
    if (request[key] !== undefined) Object.assign(message, { [key]: request[key] });
  }
  return message;
}
