export {
  expandBraces,
  type GlobOptions,
  globMatch,
  globToRegExps,
  hasGlobChars,
  MAX_BRACE_EXPANSIONS,
  toSlashes,
} from "./glob.js";
export {
  errorMessage,
  isErrno,
  LocalToolError,
  type LocalToolErrorOptions,
} from "./localToolError.js";
export { LOCAL_TOOL_ERROR_CODES, type LocalToolErrorCode } from "./localToolErrorCodes.js";
export { isSensitiveEnvName } from "./sensitiveEnv.js";
