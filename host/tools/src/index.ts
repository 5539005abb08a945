export {
  type AtomicWriteFs,
  type AtomicWriteHandle,
  atomicTempPath,
  atomicWrite,
  nodeAtomicWriteFs,
} from "./atomicWrite.js";
export { FILE_CHUNK_BYTES, sha256File, sha256Hex } from "./fileHash.js";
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
  ANSI,
  type CollectedOutput,
  DEFAULT_HEAD_RATIO,
  DEFAULT_MAX_OUTPUT_BYTES,
  OutputCollector,
  type OutputCollectorOptions,
  stripAnsi,
} from "./outputCollector.js";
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
export {
  BINARY_SNIFF_BYTES,
  type DecodedText,
  decodeText,
  decodeUtf8Lenient,
  lenientUtf8Decoder,
  type TextEncodingName,
} from "./textDecoding.js";
export { utf8Boundary, utf8Start } from "./utf8.js";
