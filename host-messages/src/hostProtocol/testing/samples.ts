/*
 * Holds valid example messages for both directions, together with the records they are built from.
 * The smaller constants feed the larger ones: the workspace and device secret go into `configure`,
 * whose device id is used again in `state` and in the registration sample. Constants are therefore
 * declared before the ones that read them. Tests spread these samples and replace single fields,
 * so a sample must stay valid by itself, or refusals would no longer come from the replaced field.
 */
import type { HostToMainMessage } from "../hostToMain.js";
import type { MainToHostMessage } from "../mainToHost.js";
import type { HostState, WorkspaceSettings } from "../records.js";

/**
 * Tests search reported issues for this exact text, so it should stay distinctive enough not to
 * turn up in an ordinary message or path.
 */
export const SESSION_TOKEN = "sess-token-5f1c9e";
/**
 * Short enough to be accepted as a device secret; a test repeats it 20 times to go over the limit.
 * It differs from the session token, so a match tells which of the two was repeated.
 */
export const DEVICE_SECRET = "device-secret-a83d21";

export const workspace: WorkspaceSettings = {
  defaultPath: "/home/ana/work",
  granted: ["/home/ana/work", "/home/ana/notes"],
  level: "工作区内自动",
};

/**
 * `satisfies` checks the object against the union but keeps its own narrower type, so importers
 * can read or take out `deviceId` and `deviceSecret` without first narrowing on `type`.
 */
export const configure = {
  type: "configure",
  baseUrl: "https://app.example.test",
  deviceId: "0190a8c2-3f4e-7abc-8def-0123456789ab",
  deviceSecret: DEVICE_SECRET,
  deviceName: "Ana 的电脑",
  platform: "macos",
  appVersion: "1.4.2",
  paused: false,
  localExecution: "runtime",
  userDataDir: "/home/ana/.config/solvane",
  dataDir: "/home/ana/.config/solvane/local-runs",
  sandbox: "auto",
  sandboxLauncher: null,
  workspace,
} satisfies MainToHostMessage;

/**
 * The two counts differ, so mixing them up would show. `grants` is filled in, which means a test
 * of its default has to remove the key first.
 */
export const state: HostState = {
  phase: "online",
  online: true,
  deviceId: configure.deviceId,
  paused: false,
  updateRequired: false,
  activeRuns: 1,
  pendingApprovals: 2,
  lastError: null,
  workerPolicy: {
    localWork: "allow",
    shell: "ask",
    writes: "allow",
    maxLevel: "工作区内自动",
    protectedPaths: ["~/.ssh"],
    allowedRoots: ["/home/ana"],
  },
  releasePolicy: { minimumVersion: "1.0.0", recommendedVersion: "1.4.2", updateFeed: "https://u" },
  grants: [
    { id: "grant_1", scope: "workspace", label: "npm test", createdAt: 1767225600000, key: "/w" },
  ],
};

/** One message of every type the shell sends, with every optional field it may carry. */
export const mainToHostSamples: MainToHostMessage[] = [
  configure,
  { type: "credentials", token: SESSION_TOKEN },
  { type: "credentials", token: null },
  { type: "approvalDecision", requestId: "apr_1", decision: "allow_session" },
  { type: "environment", environment: { PATH: "/usr/bin:/bin", LANG: "zh_CN.UTF-8" } },
  { type: "workspace", workspace: { defaultPath: null, granted: [], level: "只读" } },
  { type: "workspaceAnswer", requestId: "ws_1", picked: true },
  { type: "pause" },
  { type: "resume" },
  { type: "shutdown", reason: "restart" },
  { type: "inspectQuit", requestId: 0 },
  { type: "revokeGrant", id: "grant_1" },
];

/** One message of every type the host sends, with every optional field it may carry. */
export const hostToMainSamples: HostToMainMessage[] = [
  { type: "ready", protocolVersion: 1 },
  { type: "state", state },
  {
    type: "approvalRequest",
    request: {
      requestId: "apr_1",
      runId: "r1",
      conversationId: "c1",
      tool: "shell_exec",
      kind: "exec_unknown",
      summary: "运行 make deploy",
      description: "部署到测试环境",
      detail: "未知命令\n\n--- a\n+++ b",
      argv: ["make", "deploy"],
      cwd: "/home/ana/work",
      expiresAt: "2026-01-01T08:05:00.000Z",
    },
  },
  { type: "approvalResolved", requestId: "apr_1" },
  { type: "workspaceRequest", requestId: "ws_1", runId: "r1" },
  {
    type: "log",
    level: "warn",
    message: "heartbeat failed",
    data: { status: 503, error: "CloudHttpError: down" },
  },
  { type: "fatal", message: "cannot start", diagnostic: "Error: boom\n    at main" },
  { type: "credentialsRejected", reason: "revoked" },
  { type: "quitInspection", requestId: 3, activeRuns: 1, pendingApprovals: 0 },
  { type: "shutdownComplete" },
  { type: "deviceRegistered", deviceId: configure.deviceId, deviceSecret: DEVICE_SECRET },
];
