export {
  type AtomicWriteFs,
  type AtomicWriteHandle,
  atomicTempPath,
  atomicWrite,
  nodeAtomicWriteFs,
} from "./atomicWrite.js";
export { FILE_CHUNK_BYTES, sha256File, sha256Hex } from "./fileHash.js";
export { observe, recheck, requireFresh } from "./freshness.js";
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
  SpillWriter,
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
export {
  asMaterial,
  formatBytes,
  MATERIAL_CLOSE,
  MATERIAL_OPEN,
  ok,
  splitLines,
  type ToolResult,
} from "./toolResult.js";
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
