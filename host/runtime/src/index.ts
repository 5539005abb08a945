// Folders by concern, each importing only those after it: agent/ (one agent run and its tools),
// runs/ (claiming, reporting, audits, checkpoints), device/ (session, approvals), cloud/ (client,
// streams, socket), support/ (logs, timers, state files); testing/ is the tests' fake cloud.
export * from "./agent/appResources.js";
export { type ExportChannel, exportFiles, MIME_MAX, throwIfAborted } from "./agent/exportFiles.js";
export {
  EXPORT_MAX_FILES,
  LocalTools,
  type LocalToolsOptions,
  type RunCallOptions,
  type RunTools,
  type RunToolsRequest,
  type RunToolsState,
} from "./agent/localTools.js";
export {
  modelPort,
  normalizeArgs,
  STREAM_ENDED_KIND,
  STREAM_ENDED_MESSAGE,
  toProxyMessage,
} from "./agent/modelPort.js";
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
} from "./agent/prepareInput.js";
export {
  ASK_OPTION_MAX,
  ASK_OPTIONS_MAX,
  exportTool,
  giveUpTool,
  handoffTool,
  type RunBuiltin,
  requestInputTool,
} from "./agent/runBuiltins.js";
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
} from "./agent/runInput.js";
export {
  APPROVAL_PARK_OPTIONS,
  approvalParkQuestion,
  EXPORT_PARK_TIMEOUT_TEXT,
  FILE_TOO_LARGE,
  RUN_TOOL_TEXTS,
} from "./agent/runToolTexts.js";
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
} from "./agent/runtimeRunExecutor.js";
export {
  missingDefaultFolder,
  NO_FOLDER_CHOSEN,
  resolveRunWorkspace,
  type WorkspaceLookup,
  type WorkspaceResolution,
} from "./agent/runWorkspace.js";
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
} from "./agent/toolsPort.js";
export * from "./channelPort.js";
export * from "./cloud/cloudClient.js";
export { buildPath, type FetchLike, type RequestHeadersSpec } from "./cloud/cloudRequests.js";
export * from "./cloud/deviceToken.js";
export * from "./cloud/errors.js";
export * from "./cloud/realtime.js";
export * from "./cloud/retryClasses.js";
export * from "./cloud/sse.js";
export * from "./cloud/versions.js";
export { decisionToAnswer, toHostGrant, toPendingApproval } from "./device/approvalRecords.js";
export * from "./device/deviceSession.js";
export {
  FileGrantStore,
  type FileGrantStoreOptions,
  GRANT_FILE_NAME,
  GRANT_FILE_VERSION,
  isWorkspaceGrant,
} from "./device/fileGrantStore.js";
export {
  type AuditSink,
  DEFAULT_APPROVAL_TIMEOUT_MS,
  HOST_STOPPED_REASON,
  HostApprovals,
  type HostApprovalsEvents,
  type HostApprovalsOptions,
} from "./device/hostApprovals.js";
export * from "./hostAssembly.js";
export * from "./hostEntry.js";
export * from "./hostSurface.js";
export * from "./localHost.js";
export * from "./messageLoop.js";
export type { ApprovalCard } from "./runs/auditEvents.js";
export { approvalEvent, outputTail, toolAuditEvent, toolStartEvent } from "./runs/auditEvents.js";
export { AuditRouter, type CardReporter, type EmitOptions } from "./runs/auditRouter.js";
export {
  CARD_MAX_ARGV,
  CARD_MAX_FILES,
  EXEC_KINDS,
  EXTRA_FIELDS,
  SCOPE_TEXT,
  TAIL_MAX_CHARS,
  TAIL_MAX_LINES,
} from "./runs/auditTables.js";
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
} from "./runs/checkpointStore.js";
export {
  FileCheckpointStore,
  type FileCheckpointStoreOptions,
} from "./runs/fileCheckpointStore.js";
export * from "./runs/runAbort.js";
export * from "./runs/runChannel.js";
export * from "./runs/runClaimer.js";
export * from "./runs/runExecutor.js";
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
} from "./runs/runReporter.js";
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
} from "./runs/settleInput.js";
export * from "./runs/stubRunExecutor.js";
export * from "./runtimeParts.js";
export * from "./support/emitter.js";
export { type HostLogger, NULL_LOGGER } from "./support/hostLogger.js";
export * from "./support/logData.js";
export { stateTempPath, writeStateFile, writeStateFileSync } from "./support/stateFile.js";
