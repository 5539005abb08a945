export { ALL_TOOLS } from "./allTools.js";
export {
  type AtomicWriteFs,
  type AtomicWriteHandle,
  atomicTempPath,
  atomicWrite,
  nodeAtomicWriteFs,
} from "./atomicWrite.js";
export {
  BackgroundProcesses,
  type BackgroundProcessesOptions,
  type BackgroundProcessInfo,
  DEFAULT_MAX_PER_RUN,
  DEFAULT_RETAIN_BYTES,
  POLL_WINDOW_BYTES,
  type ProcessRead,
  type ProcessState,
  RingLog,
  type RingRead,
  STOP_GRACE_MS,
  STOP_RUN_GRACE_MS,
  type StartOptions,
} from "./backgroundProcesses.js";
export {
  BUBBLEWRAP,
  type BubblewrapOptions,
  type BubblewrapProbe,
  BubblewrapSandbox,
  bubblewrapSandbox,
} from "./bubblewrap.js";
export { commandEnv } from "./commandEnv.js";
export {
  CREDENTIAL_NAME,
  DROPPED_EXACT,
  DROPPED_PREFIXES,
  FORCED_ENV,
  type ScrubOptions,
  type ScrubResult,
  scrubEnv,
} from "./envScrub.js";
export { FILE_CHUNK_BYTES, sha256File, sha256Hex } from "./fileHash.js";
export { observe, recheck, requireFresh } from "./freshness.js";
export { FS_TOOLS } from "./fsTools.js";
export {
  GREP_WORKER_SOURCE,
  type GrepFile,
  type GrepJob,
  type GrepOutcome,
  type GrepRunOptions,
  runGrepWorker,
} from "./grepWorker.js";
export {
  createHostTools,
  type HostGrantFilter,
  type HostToolCall,
  type HostTools,
  hostToolsFrom,
} from "./hostTools.js";
export {
  DIFF_CONTEXT_LINES,
  DIFF_MAX_CELLS,
  DIFF_MAX_OUTPUT_LINES,
  DIFF_TRUNCATED_NOTE,
  type DiffKind,
  type DiffOp,
  type DiffOptions,
  type DiffResult,
  diffLines,
  middleOps,
} from "./lineDiff.js";
export {
  type CaptureOptions,
  captureLoginShellEnv,
  DELIMITER,
  DUMP,
  type EnvRecord,
  FALLBACK_SHELLS,
  LOGIN_SHELL_TIMEOUT_MS,
  type LoginShellCapture,
  loginShellCandidates,
  loginShellEnv,
  PROBE_ENV,
  parseEnvDump,
  readShell,
  SESSION_KEYS,
  type ShellFailure,
  toRecord,
} from "./loginShellEnv.js";
export { DEFAULT_MIME, MIME } from "./mimeTypes.js";
export {
  FileObservation,
  MemoryObservationStore,
  type ObservationStoreOptions,
} from "./observationStore.js";
export {
  ANSI,
  type CollectedOutput,
  DEFAULT_HEAD_RATIO,
  DEFAULT_MAX_OUTPUT_BYTES,
  OutputCollector,
  type OutputCollectorOptions,
  stripAnsi,
} from "./outputCollector.js";
export { lockKey, withLock } from "./pathLock.js";
export {
  clampTimeout,
  DEFAULT_KILL_GRACE_MS,
  DEFAULT_TIMEOUT_MS,
  DRAIN_AFTER_EXIT_MS,
  isExecutable,
  killTree,
  type LaunchOptions,
  type LaunchPlan,
  MAX_TIMEOUT_MS,
  PWSH_PREAMBLE,
  prepareLaunch,
  type ResolvedShell,
  type RunShellOptions,
  type RunShellResult,
  resolveShell,
  runShell,
  statusLine,
  which,
} from "./processRunner.js";
export {
  defaultRunLauncher,
  folderKey,
  folderSid,
  GRANT_TIMEOUT_MS,
  type LauncherResult,
  RESTRICTED_TOKEN,
  RestrictedTokenSandbox,
  type RunLauncher,
  restrictedTokenSandbox,
  type SandboxGrantsState,
  type WindowsSandboxOptions,
} from "./restrictedToken.js";
export {
  type CreateSandboxOptions,
  canonical,
  createSandbox,
  LOOPBACK_HOSTS,
  localProxyPorts,
  NETWORK_CREDENTIAL_RULES,
  noneSandbox,
  packageCacheRoots,
  parseScutilProxies,
  readScutilProxies,
  type SandboxLogger,
  type SandboxSetting,
  sandboxFor,
  sandboxModeFor,
  tempRoots,
  unavailableSandbox,
} from "./sandbox.js";
export type {
  CommandSandbox,
  SandboxBackend,
  SandboxMode,
  SandboxName,
  SandboxRequest,
  SandboxSummary,
  WrappedLaunch,
} from "./sandboxTypes.js";
export {
  escapeEre,
  globToSbplRegex,
  SANDBOX_EXEC,
  SEATBELT_BLOCKED_PROGRAMS,
  sbplRegex,
  sbplString,
  seatbeltProfile,
  seatbeltSandbox,
} from "./seatbelt.js";
export { isSkipDir, SKIP_DIRS } from "./skipDirs.js";
export {
  nodeSpillFs,
  SPILL_ID,
  SPILL_MAX_BYTES,
  SPILL_READ_DEFAULT_BYTES,
  SPILL_READ_MAX_BYTES,
  type SpillFs,
  type SpillInfo,
  type SpillLabel,
  type SpillRange,
  SpillStore,
  type SpillStoreOptions,
  type SpillWindow,
  type SpillWriter,
} from "./spillStore.js";
export { spillText } from "./spillText.js";
export {
  BINARY_SNIFF_BYTES,
  type DecodedText,
  decodeText,
  decodeUtf8Lenient,
  lenientUtf8Decoder,
  type TextEncodingName,
} from "./textDecoding.js";
export {
  type CommandEnvProvider,
  defineTool,
  parametersJsonSchema,
  type ToolContext,
  type ToolDecision,
  type ToolDefinition,
  type ToolPreview,
  type ToolServices,
} from "./toolDefinition.js";
export { DEFAULT_LIMITS, limitsWith, type ToolLimits } from "./toolLimits.js";
export { TOOL_NAMES, type ToolName } from "./toolNames.js";
export {
  asMaterial,
  cancelledResult,
  formatBytes,
  MATERIAL_CLOSE,
  MATERIAL_OPEN,
  ok,
  splitLines,
  type ToolResult,
} from "./toolResult.js";
export {
  COMMAND_MAX_CHARS,
  commandCwd,
  descriptionSchema,
  envSchema,
} from "./tools/commandTools.js";
export { fsDelete } from "./tools/fsDelete.js";
export { fsGlob, GLOB_MAX_DEPTH } from "./tools/fsGlob.js";
export {
  createFsGrep,
  type FsGrepOptions,
  fsGrep,
  GREP_DEADLINE_MS,
  GREP_MAX_COLLECTED,
  GREP_OVERRUN_MS,
  GREP_SHOW_CHARS,
  GREP_TEST_CHARS,
} from "./tools/fsGrep.js";
export { compareTreeOrder, fsList } from "./tools/fsList.js";
export { fsMove, movePath } from "./tools/fsMove.js";
export {
  applyEdit,
  countOccurrences,
  fsPatch,
  PATCH_MAX_EDITS,
  type PatchPlan,
  planPatch,
} from "./tools/fsPatch.js";
export {
  fsRead,
  READ_CHUNK_BYTES,
  READ_MAX_LIMIT,
  type ReadOutcome,
  readRange,
} from "./tools/fsRead.js";
export { fsWrite, planWrite, type WritePlan, writeAndObserve } from "./tools/fsWrite.js";
export { pollSchema, processPoll, stateText } from "./tools/processPoll.js";
export { processStart, startSchema } from "./tools/processStart.js";
export { processStop, stopSchema } from "./tools/processStop.js";
export { shellExec, shellSchema } from "./tools/shellExec.js";
export { SHELL_TOOLS } from "./tools/shellTools.js";
export { SHOW_MORE_MAX_BYTES, showMore, showMoreSchema } from "./tools/showMore.js";
export {
  EXPORT_MAX_PATHS,
  type ExportEntry,
  mimeFor,
  workspaceExport,
} from "./tools/workspaceExport.js";
export {
  AUDIT_DIFF_MAX_CHARS,
  type AuditSink,
  boundedDiff,
  DENY_SUFFIX,
  DESCRIPTION_MAX_CHARS,
  describedAs,
  errorResult,
  formatIssues,
  LocalToolset,
  sha256,
  type ToolCallInfo,
  type ToolSpec,
  type ToolsetOptions,
} from "./toolset.js";
export { requireExisting, statOrUndefined, type ToolTarget, target } from "./toolTarget.js";
export {
  nodeTrashFs,
  TRASH_MANIFEST,
  TrashEntry,
  type TrashFs,
  TrashStore,
  type TrashStoreOptions,
} from "./trashStore.js";
export { utf8Boundary, utf8Start } from "./utf8.js";
export {
  compareCodeUnits,
  type WalkEntry,
  type WalkKind,
  type WalkOptions,
  type WalkResult,
  walk,
} from "./walk.js";
