export * from "./appResources.js";
export { decisionToAnswer, toHostGrant, toPendingApproval } from "./approvalRecords.js";
export type { ApprovalCard } from "./auditEvents.js";
export { approvalEvent, outputTail, toolAuditEvent, toolStartEvent } from "./auditEvents.js";
export { AuditRouter, type CardReporter, type EmitOptions } from "./auditRouter.js";
export {
  CARD_MAX_ARGV,
  CARD_MAX_FILES,
  EXEC_KINDS,
  EXTRA_FIELDS,
  SCOPE_TEXT,
  TAIL_MAX_CHARS,
  TAIL_MAX_LINES,
} from "./auditTables.js";
export * from "./channelPort.js";
export {
  ApprovalPark,
  CHECKPOINT_DIR_NAME,
  CHECKPOINT_FILE_VERSION,
  CHECKPOINT_MAX_AGE_MS,
  CheckpointHost,
  type CheckpointStore,
  checkpointFileName,
  MemoryCheckpointStore,
  newCheckpointRef,
  type StoredCheckpoint,
} from "./checkpointStore.js";
export * from "./cloudClient.js";
export * from "./deviceSession.js";
export * from "./deviceToken.js";
export * from "./emitter.js";
export * from "./errors.js";
export { type ExportChannel, exportFiles, MIME_MAX, throwIfAborted } from "./exportFiles.js";
export { FileCheckpointStore, type FileCheckpointStoreOptions } from "./fileCheckpointStore.js";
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
export * from "./hostAssembly.js";
export * from "./hostEntry.js";
export { type HostLogger, NULL_LOGGER } from "./hostLogger.js";
export * from "./hostSurface.js";
export * from "./localHost.js";
export {
  EXPORT_MAX_FILES,
  LocalTools,
  type LocalToolsOptions,
  type RunCallOptions,
  type RunTools,
  type RunToolsRequest,
  type RunToolsState,
} from "./localTools.js";
export * from "./logData.js";
export * from "./messageLoop.js";
export {
  modelPort,
  normalizeArgs,
  STREAM_ENDED_KIND,
  STREAM_ENDED_MESSAGE,
  toProxyMessage,
} from "./modelPort.js";
export {
  ALLOWED_CALL_NOTE,
  type CardRelease,
  CHECKPOINT_MISSING_NOTE,
  type InputSource,
  type PrepareInputOptions,
  prepareInput,
  REFUSED_CALL_NOTE,
  REFUSED_CALL_RESULT,
  type ReplayResult,
  replayParkedCall,
} from "./prepareInput.js";
export * from "./realtime.js";
export * from "./retryClasses.js";
export * from "./runAbort.js";
export {
  ASK_OPTION_MAX,
  ASK_OPTIONS_MAX,
  exportTool,
  giveUpTool,
  handoffTool,
  type RunBuiltin,
  requestInputTool,
} from "./runBuiltins.js";
export * from "./runChannel.js";
export * from "./runClaimer.js";
export * from "./runExecutor.js";
export {
  ANSWER_BLOCK_PREFIX,
  answerBlock,
  approvalFromAnswer,
  freshInput,
  resumeInput,
  runtimeBudgets,
  SKIPPED_ANSWER_TEXT,
  SKIPPED_APPROVAL_REASON,
  UNRECOGNISED_APPROVAL_REASON,
} from "./runInput.js";
export {
  BATCH_MAX,
  clampEvent,
  DEFAULT_COALESCE_MS,
  DELTA_MAX,
  DETAIL_MAX,
  LABEL_MAX,
  PAYLOAD_MAX_CHARS,
  type ReporterChannel,
  RunReporter,
  type RunReporterOptions,
  takeChunk,
} from "./runReporter.js";
export {
  APPROVAL_PARK_OPTIONS,
  approvalParkQuestion,
  EXPORT_PARK_TIMEOUT_TEXT,
  FILE_TOO_LARGE,
  RUN_TOOL_TEXTS,
} from "./runToolTexts.js";
export * from "./runtimeParts.js";
export {
  DETECTED_GAP_NOTE,
  EMPTY_QUESTION,
  NO_LOCAL_WORK,
  OPTION_MAX,
  PARK_OPTIONS_MAX,
  parkQuestion,
  QUESTION_MAX,
  RuntimeRunExecutor,
  type RuntimeRunExecutorOptions,
  WAITING_FOR_WORKSPACE,
} from "./runtimeRunExecutor.js";
export {
  missingDefaultFolder,
  NO_FOLDER_CHOSEN,
  resolveRunWorkspace,
  type WorkspaceLookup,
  type WorkspaceResolution,
} from "./runWorkspace.js";
export {
  CAPABILITY_MAX,
  FILES_MAX,
  GAVE_UP_FALLBACK,
  HANDOFF_REASON_FALLBACK,
  HANDOFF_REASON_MAX,
  HANDOFF_REQUEST_FALLBACK,
  HANDOFF_REQUEST_MAX,
  HANDOFF_TO_MAX,
  MESSAGE_MAX,
  SUMMARY_MAX,
  settleFiles,
  toSettleInput,
} from "./settleInput.js";
export * from "./sse.js";
export { stateTempPath, writeStateFile, writeStateFileSync } from "./stateFile.js";
export * from "./stubRunExecutor.js";
export {
  allowedBy,
  buildToolsPort,
  cloudTool,
  DESCRIPTION_MAX,
  localTool,
  NAME_MAX,
  SPECS_MAX,
  type ToolsChannel,
  type ToolsPortInput,
} from "./toolsPort.js";
export * from "./versions.js";
