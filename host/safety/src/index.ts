export {
  type ApprovalAnswer,
  ApprovalBroker,
  type ApprovalBrokerOptions,
  type ApprovalInput,
  type ApprovalOption,
  type ApprovalOutcome,
  type ApprovalSurface,
  type BrokerEvent,
  type BrokerLogger,
  type BrokerRequest,
  type BrokerRequestDetails,
  callFingerprint,
  DEFAULT_APPROVAL_TIMEOUT_MS,
  type RequestOptions,
  stableStringify,
} from "./approvalBroker.js";
export { OPTION_LABELS, SCOPE_AUDIT_LABELS } from "./approvalLabels.js";
export type { LocalAuditEvent } from "./audit.js";
export {
  CLASSIFICATION_KINDS,
  type Classification,
  type ClassificationKind,
  type ClassifiedSegment,
  type ClassifyContext,
  createClassifyContext,
  type Dialect,
  type Effect,
  maxKind,
  Segment,
} from "./classification.js";
export {
  absorbLine,
  analyzeCommand,
  analyzeWords,
  classifyLine,
  classifyParsed,
  MAX_DEPTH,
  markInterpreter,
} from "./classify/analyze.js";
export {
  type AnalyzeOptions,
  analyzerFor,
  type DialectAnalyzer,
  registerAnalyzer,
} from "./classify/dispatch.js";
export { isRepoControlPath, kindLabel, oneLine, quoteArgv } from "./classify/format.js";
export { KIND_LABELS } from "./classify/kindLabels.js";
export {
  applyPath,
  checkOptionValues,
  checkPath,
  classifyRemoval,
  type PathCheck,
  type PathEffect,
  type PathStatus,
  UNKNOWN_PATH,
} from "./classify/paths.js";
export { DESTRUCTIVE_PREFIXES, POSIX_DESTRUCTIVE } from "./classify/posix/destructiveTable.js";
export { analyzeDownloader, analyzeFind } from "./classify/posix/findDownloader.js";
export { analyzeGit } from "./classify/posix/git.js";
export { GIT_DESTRUCTIVE, GIT_NETWORK, GIT_SAFE } from "./classify/posix/gitTables.js";
export { INTERPRETERS, SHELL_INTERPRETERS } from "./classify/posix/interpreterNameTable.js";
export {
  analyzeCmdInvocation,
  analyzePwshInvocation,
  analyzeShellInterpreter,
} from "./classify/posix/interpreters.js";
export {
  POSIX_ASSIGNMENT_WORD,
  POSIX_HEADER_KEYWORDS,
  POSIX_PREFIX_KEYWORDS,
} from "./classify/posix/keywordTables.js";
export { POSIX_NETWORK } from "./classify/posix/networkTable.js";
export { type OptionSpec, POSIX_OPTION_SPECS } from "./classify/posix/optionSpecTable.js";
export { classifyPackageManager } from "./classify/posix/packageManagers.js";
export {
  PACKAGE_MANAGERS,
  type PackageManagerRow,
  SAFE_SCRIPTS,
} from "./classify/posix/packageManagerTables.js";
export {
  analyzePosix,
  expandDynamicCommand,
  genericOperands,
  posixCommand,
} from "./classify/posix/posixAnalysis.js";
export { PRIVILEGE } from "./classify/posix/privilegeTable.js";
export { type ParsedOptions, parseOptions } from "./classify/posix/readOnly.js";
export {
  POSIX_FILE_READERS,
  POSIX_SAFE,
  POSIX_TEXT_ONLY,
} from "./classify/posix/safeCommandTable.js";
export {
  AWK_EXEC,
  AWK_REDIRECT,
  SED_EXEC_OR_WRITE,
  type TextTest,
} from "./classify/posix/scriptPatterns.js";
export { analyzeTar } from "./classify/posix/textRules.js";
export { WRAPPERS, type WrapperSpec } from "./classify/posix/wrapperTable.js";
export { POSIX_FILE_WRITERS, POSIX_WRITER_VALUES } from "./classify/posix/writerTable.js";
export { isRepoControlTarget } from "./classify/repoControl.js";
export { ROOTISH } from "./classify/rootish.js";
export {
  type ClassifyOptions,
  classifyPaths,
  classifyShell,
  classifyToolCall,
  type DialectOption,
  resolveDialect,
  type ShellInput,
} from "./classify/toolCall.js";
export { type Expansion, expandVariables, knownEnv } from "./classify/variables.js";
export { analyzeCmd } from "./classify/windows/analyzeCmd.js";
export {
  analyzePowerShell,
  isPsVariableWord,
  isSystemProviderPath,
  psPaths,
} from "./classify/windows/analyzePowerShell.js";
export { cmdCommand } from "./classify/windows/cmdCommand.js";
export {
  CMD_BATCH_WORDS,
  WIN_NATIVE_DESTRUCTIVE,
  WIN_NATIVE_NETWORK,
  WIN_NATIVE_SAFE,
  WIN_NATIVE_WRITERS,
  WINDOWS_NATIVES_FROM_PS,
} from "./classify/windows/cmdTables.js";
export { type MethodVerdict, methodCallKind } from "./classify/windows/methodCall.js";
export { PS_ALIASES } from "./classify/windows/psAliasTable.js";
export {
  findPathParam,
  type PsArgs,
  type PsNamedArg,
  parsePsArgs,
  psAllPathWords,
  psSwitch,
  splitComma,
} from "./classify/windows/psArgs.js";
export {
  PS_DELETERS,
  PS_DESTRUCTIVE,
  PS_INSTALLERS,
  PS_KEYWORDS,
  PS_NETWORK,
  PS_OUTPUT_FORMATTERS,
  PS_SAFE,
  PS_WRITERS,
} from "./classify/windows/psCommandTables.js";
export {
  PS_PATH_PARAMS,
  PS_POSITIONAL_PATHS,
  PS_VALUE_PARAMS,
  type PsPathParam,
} from "./classify/windows/psParamTables.js";
export {
  type CommandName,
  commandName,
  hasRecursiveFlag,
  hasWord,
  isHostColonPath,
  isOption,
  isProviderPath,
  isRootish,
  looksLikePath,
  operandsOf,
  shortFlags,
  windowsish,
} from "./classify/words.js";
export {
  capLevel,
  commandPrefixMatches,
  type DecidedBy,
  type Decision,
  type DecisionInput,
  type DecisionWorkspace,
  decide,
  denyReason,
  type EnterprisePolicy,
  type Grant,
  type GrantMatch,
  type GrantScope,
  grantDescription,
  grantMatches,
  guardFor,
  guardReason,
  NESTED_REASON,
  type PermissionDecision,
  POLICY_LEVELS,
  type PolicyGuard,
  pathWithin,
  scopesFor,
} from "./decide.js";
export {
  expandBraces,
  type GlobOptions,
  globMatch,
  globMatcher,
  globToRegExps,
  hasGlobChars,
  MAX_BRACE_EXPANSIONS,
  toSlashes,
} from "./glob.js";
export {
  displayTail,
  filterGrants,
  type GrantFilter,
  type GrantStore,
  type GrantSuggestion,
  MemoryGrantStore,
  type MemoryGrantStoreOptions,
  SESSION_GRANT_IDLE_MS,
  shellPrefix,
  suggestGrant,
} from "./grants.js";
export { DIALECTS, EFFECTS, KIND_SEVERITY } from "./kinds.js";
export {
  errorMessage,
  isErrno,
  LocalToolError,
  type LocalToolErrorOptions,
} from "./localToolError.js";
export { LOCAL_TOOL_ERROR_CODES, type LocalToolErrorCode } from "./localToolErrorCodes.js";
export { CmdParser } from "./parse/cmdParser.js";
export { parseCommandLine } from "./parse/parseCommandLine.js";
export { findBalanced, Parser } from "./parse/parser.js";
export { InvalidEscapeError, PosixParser } from "./parse/posixParser.js";
export { PowerShellParser } from "./parse/powerShellParser.js";
export {
  makeWord,
  newCommand,
  newWord,
  type ParsedCommand,
  type ParsedCommandLine,
  type ParsedPipeline,
  type ParsedWord,
  PLACEHOLDER,
  POSIX_ASSIGNMENT,
  type Redirection,
} from "./parse/types.js";
export {
  GUARD_REASONS,
  KIND_LABEL,
  LEVEL_MATRIX,
  NESTED_REASON_PREFIXES,
  UNGRANTABLE_TAG_PREFIXES,
} from "./policyTables.js";
export { COMMON_CREDENTIAL_RULES, ENV_EXEMPT } from "./protectedRules.js";
export { isSensitiveEnvName } from "./sensitiveEnv.js";
export {
  createWorkspace,
  defaultProtectedPaths,
  normalizeRule,
  type WorkspaceInit,
} from "./workspace.js";
export { nodeWorkspaceFs, type WorkspaceFs } from "./workspaceFs.js";
export {
  describeOutside,
  displayPath,
  isProtected,
  isUnder,
  OUTSIDE_REASONS,
  type OutsideReason,
  type ProtectionResult,
  type ProtectionRules,
  protectedBelow,
  type ResolvedPath,
  type ResolveOptions,
  resolveInside,
} from "./workspaceGuard.js";
export {
  expandHome,
  type PathRules,
  pathRulesFor,
  type Workspace,
  type WorkspaceEnv,
} from "./workspaceRecord.js";
