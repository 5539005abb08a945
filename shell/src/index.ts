export * from "./chrome/index.js";
export {
  type CrashAppFacts,
  type CrashReportInput,
  type CrashSource,
  crashReportFileName,
  describeError,
  formatCrashReport,
  MAX_CRASH_REPORTS,
  MAX_ERROR_CHARS,
  pruneCrashReports,
  writeCrashReport,
} from "./crash/crashReports.js";
export {
  CRASH_REPORT_BUDGET_MS,
  FatalRecovery,
  type RecoveryOperations,
} from "./crash/fatalRecovery.js";
export * from "./deepLinks/index.js";
export * from "./device/index.js";
export { hostEntryPath, sandboxLauncherPath } from "./host/hostPaths.js";
export {
  DEFAULT_MAX_RESTARTS,
  defaultBackoff,
  defaultForceKill,
  HostProtocolError,
  HostSupervisor,
  type HostSupervisorEvents,
  type HostSupervisorOptions,
  HostUnavailableError,
  type QuitInspection,
} from "./host/hostSupervisor.js";
export { type ApprovalDialogOptions, ApprovalDialogs } from "./hostDispatch/approvalDialogs.js";
export { createHostMessageHandler, type HostMessageDeps } from "./hostDispatch/hostMessages.js";
export { WorkspacePicker, type WorkspacePickerOptions } from "./hostDispatch/workspacePicker.js";
export * from "./identity/index.js";
export * from "./log/index.js";
export * from "./loginShell/index.js";
export * from "./pageBridge/index.js";
export * from "./platform/index.js";
export { browserArguments } from "./platform/linux/browserLaunch.js";
export { ForkHostLauncher, signalExitCode } from "./platform/linux/forkHostLauncher.js";
export {
  BrowserSandboxError,
  browserSandboxChoice,
  createLinuxPlatform,
  type LinuxPlatform,
  type LinuxPlatformOptions,
  linuxFolderFacts,
} from "./platform/linux/linuxPlatform.js";
export * from "./quit/index.js";
export * from "./secrets/index.js";
export {
  type CookieMirrorOptions,
  type CookieTarget,
  type CookieVerdict,
  decode,
  domainMatches,
  interpretCookieChange,
  mirrorSessionCookie,
  REPLACEMENTS,
} from "./session/cookieMirror.js";
export {
  fingerprint,
  SessionController,
  type SessionControllerOptions,
  type SessionReadyResult,
  SessionTokenShapeError,
  type SessionTokenStore,
  type SignOutReason,
} from "./session/sessionController.js";
export * from "./settings/index.js";
export * from "./startup/index.js";
export * from "./state/index.js";
export * from "./strings/index.js";
export {
  type InstallBlocker,
  MacBundleUpdater,
  type MacBundleUpdaterOptions,
  runTool,
  type StagedUpdate,
  spawnDetachedProcess,
  UpdateError,
  type UpdateFetchResponse,
} from "./update/macBundleUpdater.js";
export { SWAP_SCRIPT, SWAP_SCRIPT_NAME } from "./update/swapScript.js";
export {
  compareVersions,
  type FeedFile,
  type FeedRelease,
  feedFileUrl,
  isSafeVersionName,
  MAC_RELEASE_DOCUMENT,
  MAX_ARCHIVE_BYTES,
  parseUpdateInfo,
  pickMacArchive,
  UpdateInfoError,
  unquote,
} from "./update/updateFeed.js";
export {
  type UpdatePromptDeps,
  type UpdatePromptOptions,
  UpdatePrompts,
  type UpdateTextKey,
} from "./update/updatePrompts.js";
export {
  describe,
  genericUpdaterHandle,
  installUpdater,
  macUpdater,
  type UpdateCheckOutcome,
  type UpdaterDeps,
  type UpdaterHandle,
} from "./update/updaterHandles.js";
export {
  FIRST_UPDATE_CHECK_MS,
  nextUpdateDelayMs,
  UPDATE_BASE_INTERVAL_MS,
  UPDATE_JITTER,
  UPDATE_MAX_INTERVAL_MS,
  UpdateSchedule,
  type UpdateScheduleState,
} from "./update/updateSchedule.js";
export * from "./window/index.js";
