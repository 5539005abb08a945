/** Every code a local tool call can fail with; some only ever appear on failed results. */
export const LOCAL_TOOL_ERROR_CODES = [
  "INVALID_ARGS",
  "FS_NOT_FOUND",
  "FS_IO",
  "FS_NOT_DIRECTORY",
  "FS_IS_DIRECTORY",
  "FS_NOT_TEXT",
  "FS_TOO_LARGE",
  "FS_EXISTS",
  "FS_NOT_OBSERVED",
  "FS_STALE_VERSION",
  "FS_NO_MATCH",
  "FS_AMBIGUOUS_EDIT",
  "OUTSIDE_WORKSPACE",
  "PROTECTED_PATH",
  "SPILL_NOT_FOUND",
  "PROCESS_LIMIT",
  "PROCESS_NOT_FOUND",
  "EXEC_FAILED",
  "SANDBOX_UNAVAILABLE",
  "INTERNAL",
  "UNKNOWN_TOOL",
  "DENIED",
] as const;

export type LocalToolErrorCode = (typeof LOCAL_TOOL_ERROR_CODES)[number];
