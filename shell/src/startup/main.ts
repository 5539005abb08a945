/*
 * Assembles the desktop shell from the platform it is handed and returns handles to the running
 * parts. Links, settings, device identity and stored secrets are read first; the host supervisor,
 * window, dialogs and updater are then built on top of them. The parts share local variables of
 * one function, read through small closures, so a replaced window, identity or workspace is seen
 * at the next call. Order matters: link listeners go on before the wait for readiness, the content
 * policy before the window, and the host's listeners before the host starts.
 */
import path from "node:path";
import { BRIDGE_SCRIPT_NAME, bridgeScriptSource, IPC } from "@solvane/bridge";
import type { MainToHostMessage, WorkspaceSettings } from "@solvane/host-messages";
import { badgeSetter, chromeRefresher, DesktopTray, type MenuActions } from "../chrome/index.js";
import {
  type CrashAppFacts,
  type CrashSource,
  describeError,
  writeCrashReport,
} from "../crash/crashReports.js";
import { FatalRecovery } from "../crash/fatalRecovery.js";
import {
  DEEP_LINK_SCHEME,
  DeepLinkQueue,
  deepLinkFromArgv,
  parseDeepLink,
} from "../deepLinks/index.js";
import { DeviceStateStore } from "../device/index.js";
import { hostEntryPath, sandboxLauncherPath } from "../host/hostPaths.js";
import { HostSupervisor } from "../host/hostSupervisor.js";
import { ApprovalDialogs } from "../hostDispatch/approvalDialogs.js";
import { createHostMessageHandler } from "../hostDispatch/hostMessages.js";
import { WorkspacePicker } from "../hostDispatch/workspacePicker.js";
import {
  adoptDeviceId,
  DEVICE_FILE_NAME,
  type DeviceIdentity,
  type DeviceIdentityOptions,
  loadOrCreateDeviceIdentity,
  rotateDeviceIdentity,
} from "../identity/index.js";
import { type LogFunction, loggerAt } from "../log/index.js";
import {
  type Environment,
  type LoginShellResult,
  readLoginShellEnvironment,
} from "../loginShell/index.js";
import { pushToPage, registerIpcHandlers, showNotification } from "../pageBridge/index.js";
import type { AppWindow, Platform } from "../platform/index.js";
import {
  askQuit,
  installQuitFlow,
  QuitConfirmation,
  type QuitFlags,
  reopenMainWindow,
} from "../quit/index.js";
import {
  CREDENTIALS_FILE_NAME,
  CredentialStore,
  DEVICE_SECRET_FILE_NAME,
  DeviceSecretStore,
} from "../secrets/index.js";
import { mirrorSessionCookie } from "../session/cookieMirror.js";
import { SessionController } from "../session/sessionController.js";
import {
  readSettingsFile,
  resolveSettings,
  SETTINGS_FILE_NAME,
  type SettingsEnvironment,
} from "../settings/index.js";
import { resolveLocale, t } from "../strings/index.js";
import { MacBundleUpdater, runTool, spawnDetachedProcess } from "../update/macBundleUpdater.js";
import { UpdatePrompts } from "../update/updatePrompts.js";
import { installUpdater, type UpdaterHandle } from "../update/updaterHandles.js";
import { createWindow, hideOnClose, installCspInjection, showWindow } from "../window/index.js";
import { APP_ID, DOWNLOAD_PAGE_URL, HOST_SERVICE_NAME, resourcesDirectory } from "./appFolders.js";

/** The process-wide failure hooks the shell listens to. */
export interface ProcessEvents {
  on(event: "uncaughtException", listener: (error: Error) => void): unknown;
  on(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
}

/**
 * Hands startup everything it takes from outside. The three optional members fall back to the real
 * process, login shell and clock, so a caller can replace them without touching global state.
 */
export interface ShellContext {
  platform: Platform;
  env: SettingsEnvironment;
  userData: string;
  logsFolder: string;
  log: LogFunction;
  /** The host package's built entry program (a development run starts it from there). */
  hostEntry: string;
  /** The process's failure events; the running process by default. */
  processEvents?: ProcessEvents;
  /** Reads the login shell's environment; the user's login shell by default. */
  readLoginShell?(base: NodeJS.ProcessEnv): Promise<LoginShellResult>;
  /**
   * Stamps the crash reports. It is called once per report, so each carries the time it was
   * written and not the time of the start.
   */
  now?(): Date;
}

/** What a running shell lets its caller look at. */
export interface RunningShell {
  readonly supervisor: HostSupervisor;
  readonly deviceState: DeviceStateStore;
  /**
   * A function and not a plain value, because the window is replaced after a close and is null in
   * between. The identity below is a function for the same reason: a rotation or adoption replaces
   * the object.
   */
  mainWindow(): AppWindow | null;
  identity(): DeviceIdentity;
}

/** Builds every shell component in order, wires their events together and starts the host. */
export async function main(context: ShellContext): Promise<RunningShell> {
  const { platform, log, userData, logsFolder } = context;
  const { app, system, dialogs, desktop } = platform;
  const os = system.os;
  const warn = loggerAt(log, "warn");
  const now = context.now ?? (() => new Date());
  const resourcePath = (name: string) => path.join(resourcesDirectory(system), name);

  // The running state; links wait in the queue until a page can take them.
  const deepLinks = new DeepLinkQueue();
  // Null before the first window opens and again after the current one closes. A window can also
  // be destroyed while still held here, so code that uses its view checks isDestroyed as well.
  let mainWindow: AppWindow | null = null;
  // One mutable object shared by the window's close rule, the failure handler, the updater and the
  // quit flow. Pass this object itself, since a copy would miss later changes.
  const flags: QuitFlags = { quitting: false, sessionEnding: false, relaunching: false };
  // Filled in only once the settings are read and the content policy is installed. A second start
  // that arrives earlier finds null, so its optional call creates nothing, while its link already
  // waits in the queue.
  let openMainWindow: (() => AppWindow) | null = null;
  const focusWindow = () => showWindow(mainWindow);
  // A second launch or the tray brings back a window even after a cancelled quit closed it.
  const reopenWindow = () =>
    reopenMainWindow({
      mainWindow: () => mainWindow,
      createWindow: () => openMainWindow?.(),
      focusWindow,
    });

  // Links handed over by the system and by later starts.
  app.on("open-url", (request) => {
    request.preventDefault();
    const link = parseDeepLink(request.url);
    if (link) deepLinks.push(link);
    focusWindow();
  });
  // Registered before the first await, because another start can arrive while this one is still
  // waiting for readiness or reading files. An argument list without a link still brings the
  // window back.
  app.on("second-instance", (argv) => {
    const link = deepLinkFromArgv(argv);
    if (link) deepLinks.push(link);
    reopenWindow();
  });

  // A link on this start's own command line.
  const ownLink = deepLinkFromArgv(app.argv());
  if (ownLink) deepLinks.push(ownLink);

  // Settings, locale and version: fixed for the life of the process.
  await app.whenReady();
  const settingsFile = path.join(userData, SETTINGS_FILE_NAME);
  const { settings, warnings } = resolveSettings(
    context.env,
    await readSettingsFile(settingsFile),
    { os },
  );
  // A settings problem reported as a warning does not stop the start; the run goes on with the
  // resolved values.
  for (const warning of warnings) log("warn", `settings: ${warning.key}: ${warning.message}`);
  const locale = resolveLocale(settings.locale, system.locale());
  const appVersion = system.appVersion;
  const { appOrigin, appUrl } = settings;
  log("info", `starting ${appVersion} for ${appOrigin} (${os}/${system.arch})`);

  // The URL scheme; a development run registers only when asked to.
  if (system.packaged) {
    if (!app.registerSchemeHandler(DEEP_LINK_SCHEME)) {
      log("warn", `could not register ${DEEP_LINK_SCHEME}://`);
    }
  } else if (context.env.SOLVANE_REGISTER_PROTOCOL === "1") {
    // A development run is started as an executable plus the app folder, so both are registered.
    // The executable alone would not say which app to open.
    app.registerSchemeHandler(DEEP_LINK_SCHEME, {
      executable: system.executablePath,
      args: [system.appFolder],
    });
  }

  // The device identity.
  const deviceFile = path.join(userData, DEVICE_FILE_NAME);
  // Kept in one object because loading, rotating and adopting an identity all have to use the same
  // fallback name, host name and system.
  const identityOptions: DeviceIdentityOptions = {
    fallbackName: t(locale, "deviceNameFallback"),
    hostName: system.hostName(),
    os,
  };
  // Reassigned when the device is rotated or the host's messages lead to an adopted id. Read this
  // variable at the time of use; a captured copy would keep the old device id.
  let identity = await loadOrCreateDeviceIdentity(deviceFile, identityOptions);

  // The workspace the host is told about.
  let workspace: WorkspaceSettings = {
    defaultPath: settings.defaultWorkspace,
    granted: settings.grantedWorkspaces,
    level: settings.workspaceLevel,
  };

  // What the page, the menus and the tray show about the device.
  const deviceBase = () => ({
    deviceId: identity.deviceId,
    deviceName: identity.name,
    appVersion,
    platform: identity.platform,
  });
  // Starts from the same base fields that a rotation later writes again through setBase, so both
  // paths describe the device in the same shape.
  const deviceState = new DeviceStateStore({ ...deviceBase(), workspace: workspace.defaultPath });

  // The sealed stores, bound to the app origin.
  const codec = platform.encryption;
  const credentials = new CredentialStore({
    path: path.join(userData, CREDENTIALS_FILE_NAME),
    origin: appOrigin,
    codec,
    log: warn,
  });
  const deviceSecrets = new DeviceSecretStore({
    path: path.join(userData, DEVICE_SECRET_FILE_NAME),
    origin: appOrigin,
    codec,
    log: warn,
  });

  // The device secret for the next configuration.
  let deviceSecret = await deviceSecrets.load(identity.deviceId);
  // Stays null until the login shell has been read. From then on it is also part of the opening
  // messages, so a restarted host gets it without a second read.
  let hostEnvironment: Environment | null = null;

  // The host, configured afresh at every ready.
  const hostProgram = hostEntryPath(system, context.hostEntry);
  // A function, so a restarted host is configured from current values and not from those of the
  // first start. After a rotation, for example, the next configure message carries the new device
  // id and a null secret. The configuration goes first, then the environment if it is known, then
  // the credentials.
  const initialMessages = (): MainToHostMessage[] => [
    {
      type: "configure",
      baseUrl: appOrigin,
      deviceId: identity.deviceId,
      deviceName: identity.name,
      deviceSecret,
      // The protocol knows no Linux; the cloud treats a Linux device as a macOS one.
      platform: identity.platform === "windows" ? "windows" : "macos",
      appVersion,
      paused: deviceState.isPaused,
      localExecution: settings.localExecution,
      sandbox: settings.sandbox,
      userDataDir: userData,
      dataDir: path.join(userData, "local-runs"),
      sandboxLauncher: sandboxLauncherPath(system, context.env),
      workspace,
    },
    ...(hostEnvironment ? [{ type: "environment" as const, environment: hostEnvironment }] : []),
    { type: "credentials", token: credentials.current },
  ];
  // Building the supervisor launches nothing. The launch happens in the fork callback, and start
  // is called near the end of this function.
  const supervisor = new HostSupervisor({
    fork: () =>
      platform.hostLauncher.launch({
        entryPath: hostProgram,
        serviceName: HOST_SERVICE_NAME,
        args: [],
      }),
    initialMessages,
    log,
  });
  const sendToHost = (message: MainToHostMessage) => supervisor.send(message);

  // The one place that decides what happens with a session token.
  const rotateDevice = async () => {
    // The new identity and the null secret are in place before the restart, because the configure
    // message reads both. A failure to clear the stored secret is only logged: the secret in
    // memory is already null, so the rotation can go on.
    identity = await rotateDeviceIdentity(deviceFile, identityOptions);
    deviceSecret = null;
    await deviceSecrets
      .clear()
      .catch((error) => log("warn", "could not clear the device secret", error));
    deviceState.setRevoked(true);
    deviceState.setBase(deviceBase());
    log("warn", "device was removed in the cloud; minted a new device id for the next sign-in");
    await supervisor.restart();
  };
  // Tokens from the page, the cookie mirror and the stored credentials all pass through this one
  // controller, as do the host's rejections. Going around it would let the store, the host and the
  // signed-in flag disagree.
  const credentialFlow = new SessionController({
    store: credentials,
    sendToHost: (token) => sendToHost({ type: "credentials", token }),
    setSignedIn: (flag) => deviceState.setSignedIn(flag),
    showLogin: () => {
      // Without a live window there is nothing to load, and a window opened later is given the app
      // URL anyway. A failed load is dropped here so that it does not become an unhandled
      // rejection.
      if (mainWindow && !mainWindow.isDestroyed()) mainWindow.view.load(appUrl).catch(() => {});
    },
    rotateDevice,
    log: warn,
  });

  // A stored token signs in before anything can ask.
  await credentialFlow.restore();

  // Crash reports and the one recovery dialog.
  const appFacts: CrashAppFacts = {
    name: system.appName,
    version: appVersion,
    platform: os,
    arch: system.arch,
    runtimeVersion: system.runtimeVersion,
    engineVersion: system.engineVersion,
  };
  // A placeholder that does nothing until the quit flow is installed further down. Callers
  // therefore go through the variable at call time and must not store the function it holds now.
  let finishQuit: () => Promise<void> = async () => {};
  const showRecovery = async (failure: {
    source: CrashSource;
    error: unknown;
    reportPath?: string;
    canRestart: boolean;
  }) => {
    const host = failure.source === "host";
    // The path is added only when a report was written. Without one, the dialog shows the error
    // description alone.
    const written = failure.reportPath
      ? `\n\n${t(locale, "reportWrittenTo", { path: failure.reportPath })}`
      : "";
    const quitApp = t(locale, "quitApp");
    const { response } = await dialogs.messageBox({
      kind: "error",
      title: t(locale, host ? "hostCrashedTitle" : "fatalTitle"),
      message: t(locale, host ? "hostCrashedMessage" : "fatalMessage"),
      detail: `${describeError(failure.error)}${written}`,
      buttons: failure.canRestart
        ? [t(locale, host ? "restartHost" : "relaunchApp"), quitApp]
        : [quitApp],
      defaultId: 0,
      cancelId: failure.canRestart ? 1 : 0,
    });
    // Button 0 means restart only if a restart was offered. With canRestart false the quit button
    // is the sole one and also has index 0, so the response alone would turn a quit into a
    // restart.
    return { restart: failure.canRestart && response === 0 };
  };
  const restartAfterFailure = async (source: CrashSource) => {
    // The smallest part that can recover is restarted: the host process for a host failure, the
    // page for a renderer failure with a live window. Other cases, including a renderer failure
    // whose window is gone, relaunch the whole app.
    if (source === "host") return supervisor.restart();
    if (source === "renderer" && mainWindow && !mainWindow.isDestroyed()) {
      mainWindow.view.reload();
      return;
    }
    // The flag is set before the quit path runs, so code that reads the shared flags during the
    // quit already sees a relaunch.
    flags.relaunching = true;
    app.relaunch();
    await finishQuit();
  };
  const recovery = new FatalRecovery({
    writeReport: (error, source) =>
      writeCrashReport(logsFolder, {
        time: now(),
        source,
        app: appFacts,
        error,
        ...(source === "host" ? { hostStderrTail: supervisor.stderrTail } : {}),
      }),
    show: showRecovery,
    restart: restartAfterFailure,
    // Wrapped in an arrow function because finishQuit is still the placeholder at this point.
    // Passing it directly would keep the placeholder for good.
    quit: () => void finishQuit(),
    log: loggerAt(log, "error"),
  });
  const reportFatal = (error: unknown, source: CrashSource) => {
    log("error", `${source} failure`, error);
    // During a quit the failure is still logged, but no report or recovery dialog is started that
    // would hold up the exit.
    if (flags.quitting) return;
    recovery.report(error, source).catch((failure) => log("error", "recovery failed", failure));
  };

  // Failures nothing else caught.
  const processEvents = context.processEvents ?? process;
  processEvents.on("uncaughtException", (error) => reportFatal(error, "main"));
  // A rejected promise is only logged, while an uncaught exception goes on to the recovery dialog.
  processEvents.on("unhandledRejection", (reason) => log("error", "unhandled rejection", reason));

  // What the menus and the tray call.
  const togglePause = () => {
    // The new value is stored before the host is told. If the host restarts later, its configure
    // message reads the same stored value, so a pause outlasts the process it was sent to.
    const paused = !deviceState.isPaused;
    deviceState.setPaused(paused);
    sendToHost({ type: paused ? "pause" : "resume" });
  };
  const requestQuit = () => app.quit();
  // Set near the end of startup, after the menu and tray can already be used. Until then, the
  // optional calls below make both update actions do nothing.
  let prompts: UpdatePrompts | null = null;
  const checkUpdates = () => prompts?.checkUpdates();
  const installUpdate = () => prompts?.installUpdate();
  let updater: UpdaterHandle | null = null;
  // Both conditions are needed: a development run gets no updater even with a feed configured. The
  // same value decides whether the menu and tray get update actions, so they do not appear without
  // an updater behind them.
  const updatesOn = system.packaged && settings.updateFeed !== null;
  const updateActions = updatesOn
    ? { checkUpdates, installUpdate, pendingUpdate: () => updater?.pendingVersion ?? null }
    : {};

  // A tray only where one is expected (Windows) or asked for.
  const tray =
    os === "win32" || context.env.SOLVANE_TRAY === "1"
      ? new DesktopTray({
          iconPath: resourcePath(os === "win32" ? "tray-windows.png" : "tray.png"),
          locale: () => locale,
          paused: () => deviceState.isPaused,
          pendingApprovals: () => deviceState.snapshot().pendingApprovals,
          open: reopenWindow,
          togglePause,
          quit: requestQuit,
          ...updateActions,
          platform,
        })
      : null;

  // The menu and tray refresh, the folder picker and the badge.
  const menuActions: MenuActions = {
    open: focusWindow,
    togglePause,
    // The picker is declared further down, which works because the name is looked up when the
    // action runs. Calling this before that declaration has run would throw.
    pickWorkspace: () => {
      workspaces.pickWorkspace().catch((error) => log("warn", "workspace dialog failed", error));
    },
    ...(updatesOn ? { checkUpdates, installUpdate } : {}),
    quit: requestQuit,
    openExternal: (url) => {
      desktop.openExternal(url).catch((error) => log("warn", `could not open ${url}`, error));
    },
    openFolder: (folder) => {
      desktop.openFolder(folder).catch((error) => log("warn", `could not open ${folder}`, error));
    },
  };
  const refreshChrome = chromeRefresher({
    app,
    // Built anew at each refresh, since the phase, the workspace and the pending update change
    // while the shell runs.
    state: () => {
      const snapshot = deviceState.snapshot();
      return {
        os,
        locale,
        phase: snapshot.phase,
        deviceName: snapshot.deviceName,
        paused: snapshot.paused,
        workspace: workspace.defaultPath,
        appUrl,
        logsPath: logsFolder,
        updates: updatesOn,
        pendingUpdate: updater?.pendingVersion ?? null,
      };
    },
    actions: menuActions,
    tray: () => tray,
  });
  const workspaces = new WorkspacePicker({
    locale,
    settingsFile,
    workspace: () => workspace,
    // Replaces the shared variable, so the next chrome refresh and the next configure message both
    // use the new workspace.
    setWorkspace: (next) => {
      workspace = next;
    },
    deviceState,
    mainWindow: () => mainWindow,
    focusWindow,
    dialogs,
    sendToHost,
    refreshChrome,
    log: warn,
  });
  const setBadge = badgeSetter({
    os,
    locale,
    mainWindow: () => mainWindow,
    app,
    overlay: platform.images.load(resourcePath("badge.png")),
  });

  // The content-security policy on the app's documents.
  installCspInjection(platform.webSession, appOrigin, settings.csp);

  // The main window.
  const bridgeScript = { path: BRIDGE_SCRIPT_NAME, source: bridgeScriptSource() };
  // Used for the first window and for later replacements. The new window is stored in mainWindow
  // before it is returned, so the getters handed to other components see it at once.
  openMainWindow = () => {
    mainWindow = createWindow(
      {
        appUrl,
        allow: { appOrigin, oauthOrigins: settings.oauthOrigins },
        locale,
        bridgeScript,
        ...(os === "win32" ? { icon: resourcePath("icon.png") } : {}),
        devTools: settings.devTools,
        // Evaluated at each close attempt and not once at creation, because the answer depends on
        // the quit flags of that moment and on whether a tray exists.
        shouldHideOnClose: () => hideOnClose(os, tray !== null, flags),
        onFatal: (error) => reportFatal(error, "renderer"),
        log,
        platform,
      },
      {
        appOrigin,
        deepLinks,
        deviceState: () => deviceState.snapshot(),
        // Clears the reference only if it still points to the window that closed. If a replacement
        // is already open, a late close event from the old window must not make the shell forget
        // the new one.
        onClosed: (closed) => {
          if (mainWindow === closed) mainWindow = null;
        },
        onSessionEnd: () => {
          flags.sessionEnding = true;
        },
      },
    );
    return mainWindow;
  };
  openMainWindow();
  refreshChrome();

  // Every change of the device state reaches the page and the chrome.
  deviceState.on("change", (snapshot) => {
    // The page gets the snapshot that came with the event, while the menu and tray take a fresh
    // one in refreshChrome.
    pushToPage(mainWindow, appOrigin, IPC.deviceStateChanged, snapshot);
    refreshChrome();
  });

  // The native approval dialogs.
  const approvals = new ApprovalDialogs({
    appOrigin,
    locale,
    mainWindow: () => mainWindow,
    focusWindow,
    dialogs,
    sendToHost,
    log: warn,
  });

  // What the host says and how it ends.
  supervisor.on(
    "message",
    createHostMessageHandler({
      deviceState,
      approvals,
      workspaces,
      credentialsRejected: (reason) => credentialFlow.credentialsRejected(reason),
      log,
      identity: () => identity,
      // The handler updates the variables of this function, so an adopted identity and a new
      // secret reach the next configure message as well. Saving them to disk is done by the
      // separate callbacks below.
      setIdentity: (adopted) => {
        identity = adopted;
      },
      setDeviceSecret: (secret) => {
        deviceSecret = secret;
      },
      saveDeviceSecret: (deviceId, secret) => deviceSecrets.save(deviceId, secret),
      adoptDeviceId: (deviceId) => adoptDeviceId(deviceFile, deviceId, identityOptions),
      appVersion,
      // The report is spread last, so a field it carries takes precedence over one of the same
      // name set here.
      writeHostCrashReport: (report) =>
        writeCrashReport(logsFolder, { time: now(), source: "host", app: appFacts, ...report }),
      stderrTail: () => supervisor.stderrTail,
    }),
  );
  supervisor.on("exit", ({ code, expected }) => {
    // After an unexpected exit the last host state no longer holds, so it is cleared. Open
    // approval dialogs are dismissed after an expected exit too, because the process that asked
    // can no longer take the answer.
    if (!expected) deviceState.setHostState(null);
    approvals.dismissAll();
    if (expected) log("info", `host exited with ${code}`);
    else log("warn", `host exited with ${code} unexpectedly`);
  });
  // The supervisor's final failure leads to the recovery dialog, where choosing restart calls
  // supervisor.restart again. A single unexpected exit is only logged above.
  supervisor.on("gaveUp", ({ error }) => {
    deviceState.setHostState(null);
    reportFatal(error, "host");
  });

  // The page bridge.
  registerIpcHandlers({
    appOrigin,
    mainWindow: () => mainWindow,
    version: appVersion,
    deviceState: () => deviceState.snapshot(),
    onSessionReady: async (token) => {
      await credentialFlow.sessionReady(token);
    },
    onSessionCleared: () => credentialFlow.sessionCleared(),
    onApprove: (requestId, decision) => approvals.answerApproval(requestId, decision),
    onRevokeGrant: (id) => sendToHost({ type: "revokeGrant", id }),
    onFolderPicked: (folder) => workspaces.rememberWorkspace(folder),
    onNotify: (input) => {
      // The link is queued before the window is focused, the same order as for links from the
      // system, so it is already waiting when the window comes forward.
      showNotification(desktop, input, (link) => {
        deepLinks.push(link);
        focusWindow();
      });
    },
    onSetBadge: setBadge,
    log,
    platform,
  });

  // The session cookie, mirrored unless turned off.
  if (settings.sessionCookie !== "off") {
    // Not awaited, so a slow or failing cookie store does not hold up the start. Its tokens take
    // the same path as those the page sends.
    mirrorSessionCookie({
      cookies: platform.webSession.cookies,
      appUrl,
      name: settings.sessionCookie,
      onToken: (token) => credentialFlow.sessionReady(token),
      onCleared: () => credentialFlow.sessionCleared(),
      log: warn,
    }).catch((error) => log("warn", "session cookie mirror failed", error));
  }

  // The quit confirmation asks a ready host what quitting would interrupt.
  const confirmation = new QuitConfirmation({
    // Null stands for a host that cannot be asked. A host that is starting or has stopped is
    // therefore not queried about running work.
    inspect: () => (supervisor.running && supervisor.isReady ? supervisor.inspectQuit() : null),
    ask: (prompt) => askQuit(prompt, { dialogs, locale, focusWindow }),
    log: warn,
  });

  // The one final quit path.
  finishQuit = installQuitFlow({
    app,
    flags,
    confirmation,
    closeUpdatePrompts: () => prompts?.closeUpdatePrompts(),
    updater: () => updater,
    tray: () => tray,
    mainWindow: () => mainWindow,
    supervisor,
    log,
  }).finishQuit;

  // Closing the last window quits, except on macOS, where the Dock brings a window back.
  app.on("window-all-closed", () => {
    if (os !== "darwin") app.quit();
  });
  app.on("activate", () => {
    // The window may be missing because closing the last one does not quit on macOS. A new one is
    // made in that case, and otherwise the existing one is brought forward.
    if (!mainWindow || mainWindow.isDestroyed()) openMainWindow?.();
    else focusWindow();
  });

  // An operating-system session end quits without asking.
  if (os !== "win32") {
    // Windows is left out here. The window's onSessionEnd callback sets the same flag.
    app.on("system-shutdown", () => {
      flags.sessionEnding = true;
    });
  }

  // The host starts last, so that every message finds its receiver; then the login shell.
  supervisor.start();
  // The read runs in the background, so a slow login shell delays neither the host nor the return
  // of this function. The host may therefore run for a while before its environment message
  // arrives.
  const readLoginShell = context.readLoginShell ?? ((base) => readLoginShellEnvironment(base));
  readLoginShell(process.env)
    .then(({ environment, failures }) => {
      // Failures do not exclude a result: each shell that failed is logged, and the environment
      // that came back is still used.
      for (const failure of failures) {
        log("warn", `login shell ${failure.shell}: ${failure.reason}`);
      }
      // Stored as well as sent, because the message reaches only the present host. One started
      // later takes the stored value from its opening messages.
      hostEnvironment = environment;
      sendToHost({ type: "environment", environment });
    })
    .catch((error) => log("warn", "could not read the login shell environment", error));

  // Update prompts, and the updater only for a packaged build with a feed.
  prompts = new UpdatePrompts({
    // A window made for the prompt is shown at once, so the prompt can attach to it.
    showMainWindow: () => {
      if (!mainWindow || mainWindow.isDestroyed()) openMainWindow?.();
      focusWindow();
    },
    isMainWindowVisible: () =>
      Boolean(mainWindow && !mainWindow.isDestroyed() && mainWindow.isVisible()),
    // Translates between the prompt's options and the platform's dialog, where type is called
    // kind. The parent is left out unless attaching was asked for and a live window exists.
    showMessageBox: async (options, attach, signal) => {
      const { type, ...box } = options;
      const parent = attach && mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined;
      const { response } = await dialogs.messageBox({
        ...box,
        kind: type,
        signal,
        ...(parent ? { parent } : {}),
      });
      // An aborted box also yields a response number, which must not pass for a click. Null tells
      // the caller that nobody chose.
      return signal.aborted ? null : response;
    },
    inspectQuit: () => supervisor.inspectQuit(),
    t: (key, params) => t(locale, key, params),
    openExternal: menuActions.openExternal,
    downloadPageUrl: DOWNLOAD_PAGE_URL,
    log,
    updater: () => updater,
  });
  const feedUrl = settings.updateFeed;
  if (updatesOn && feedUrl !== null) {
    // A constant that holds the prompts just built, so the callbacks below need no null check on
    // the variable.
    const shown = prompts;
    // On macOS the bundle folder is found three levels above the executable:
    // /Applications/App.app/Contents/MacOS/App leads to /Applications/App.app. Moving the
    // executable within the bundle would break this.
    updater = installUpdater({
      feedUrl,
      currentVersion: appVersion,
      platform: os,
      log,
      onReady: (update) => shown.askInstall(update),
      onManual: (update) => {
        shown
          .showManualUpdate(update.version)
          .catch((error) => log("warn", "update prompt failed", error));
      },
      // The quitting flag comes first, so a failure during the shutdown is logged without opening
      // the recovery dialog. The confirmation is then disposed, and the host is awaited so that
      // the install does not begin while it is still being shut down.
      prepareInstall: async () => {
        flags.quitting = true;
        confirmation.dispose();
        await supervisor.dispose();
      },
      quit: () => app.quit(),
      onChange: refreshChrome,
      generic: platform.updater,
      ...(os === "darwin"
        ? {
            mac: new MacBundleUpdater({
              feedUrl,
              currentVersion: appVersion,
              arch: system.arch,
              bundlePath: path.resolve(system.executablePath, "..", "..", ".."),
              stagingRoot: path.join(userData, "updates"),
              bundleId: APP_ID,
              // Narrows the platform's answer to what the updater reads. The body is taken at
              // once, while the text is read only on request.
              fetch: async (url) => {
                const answer = await platform.webSession.fetch(url);
                return {
                  status: answer.status,
                  ok: answer.ok,
                  text: () => answer.text(),
                  body: answer.body(),
                };
              },
              run: runTool,
              spawnDetached: spawnDetachedProcess,
              log,
            }),
          }
        : {}),
    });
  }
  // Repeated because the updater did not exist at the first refresh, when the pending version
  // could only be null.
  refreshChrome();

  return {
    supervisor,
    deviceState,
    mainWindow: () => mainWindow,
    identity: () => identity,
  };
}
