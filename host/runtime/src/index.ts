export { decisionToAnswer, toHostGrant, toPendingApproval } from "./approvalRecords.js";
export * from "./cloudClient.js";
export * from "./deviceToken.js";
export * from "./errors.js";
export {
  FileGrantStore,
  type FileGrantStoreOptions,
  GRANT_FILE_NAME,
  GRANT_FILE_VERSION,
  isWorkspaceGrant,
} from "./fileGrantStore.js";
export {
  type AuditSink,
  DEFAULT_APPROVAL_TIMEOUT_MS,
  HOST_STOPPED_REASON,
  HostApprovals,
  type HostApprovalsEvents,
  type HostApprovalsOptions,
} from "./hostApprovals.js";
export { type HostLogger, NULL_LOGGER } from "./hostLogger.js";
export * from "./realtime.js";
export * from "./sse.js";
export { stateTempPath, writeStateFileSync } from "./stateFile.js";
