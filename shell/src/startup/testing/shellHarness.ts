import { EventEmitter } from "node:events";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { hostEntryPath } from "@solvane/host";
import { type FakeCloud, startFakeCloud } from "@solvane/host/testing";
import type { MainToHostMessage } from "@solvane/host-messages";
import type {
  HostLaunch,
  HostLauncher,
  HostProcess,
  PageCall,
  Platform,
} from "../../platform/index.js";
import { ForkHostLauncher } from "../../platform/linux/forkHostLauncher.js";
import {
  MemoryPlatform,
  type MemoryPlatformOptions,
  type MemoryWindow,
} from "../../testing/index.js";
import { type ShellStart, startShell } from "../processEntry.js";

/** A session token of the shape the shell accepts, known to the fake cloud. */
export const SESSION_TOKEN = "shell-e2e-session-token-0123456789abcdef";

export interface RecordedHost {
  readonly process: HostProcess;
  readonly posted: MainToHostMessage[];
  readonly received: unknown[];
  exitCode: number | null | undefined;
}

/** Starts real hosts and keeps what the shell posted to each and what each answered. */
export class RecordingLauncher implements HostLauncher {
  readonly hosts: RecordedHost[] = [];

  constructor(private readonly inner: HostLauncher = new ForkHostLauncher()) {}

  launch(launch: HostLaunch): HostProcess {
    const child = this.inner.launch(launch);
    const record: RecordedHost = { process: child, posted: [], received: [], exitCode: undefined };
    this.hosts.push(record);
    child.on("message", (message) => record.received.push(message));
    child.on("exit", (code) => {
      record.exitCode = code;
    });
    return {
      pid: child.pid,
      stdout: child.stdout,
      stderr: child.stderr,
      on: (event, listener) => child.on(event, listener),
      postMessage: (message) => {
        child.postMessage(message);
        record.posted.push(structuredClone(message) as MainToHostMessage);
      },
      kill: () => child.kill(),
    };
  }

  get current(): RecordedHost | undefined {
    return this.hosts.at(-1);
  }

  /** Every message of one type the shell posted to a host, in order. */
  postedOf<T extends MainToHostMessage["type"]>(
    host: RecordedHost | undefined,
    type: T,
  ): Extract<MainToHostMessage, { type: T }>[] {
    return (host?.posted ?? []).filter(
      (message): message is Extract<MainToHostMessage, { type: T }> => message.type === type,
    );
  }
}

/** The in-memory platform with another host launcher in place of the scripted one. */
export function withHostLauncher(memory: MemoryPlatform, hostLauncher: HostLauncher): Platform {
  return {
    system: memory.system,
    app: memory.app,
    windows: memory.windows,
    pageRequests: memory.pageRequests,
    webSession: memory.webSession,
    dialogs: memory.dialogs,
    desktop: memory.desktop,
    images: memory.images,
    createTray: (image) => memory.createTray(image),
    encryption: memory.encryption,
    hostLauncher,
    updater: memory.updater,
  };
}

export interface HarnessOptions {
  platform?: MemoryPlatformOptions;
  env?: Record<string, string | undefined>;
  /** settings.json written before the start. */
  settings?: Record<string, unknown>;
  /** Whether hosts are real forks of the host program (else the platform's scripted host). */
  fork?: boolean;
  /** Prepares the platform and the user-data folder before the start. */
  beforeStart?(memory: MemoryPlatform, userData: string): void;
}

/** One shell start on the in-memory platform, against one fake cloud, in its own folder. */
export class ShellHarness {
  readonly launcher = new RecordingLauncher();
  readonly processEvents = new EventEmitter();
  memory!: MemoryPlatform;
  start!: ShellStart;
  userData!: string;
  root!: string;

  private constructor(readonly cloud: FakeCloud) {}

  static async open(options: HarnessOptions = {}): Promise<ShellHarness> {
    const harness = new ShellHarness(await startFakeCloud({ tokens: [SESSION_TOKEN] }));
    await harness.boot(options);
    return harness;
  }

  private async boot(options: HarnessOptions): Promise<void> {
    this.root = await mkdtemp(path.join(tmpdir(), "shell-start-"));
    this.userData = path.join(this.root, "data");
    if (options.settings) {
      await mkdir(this.userData, { recursive: true });
      await writeFile(path.join(this.userData, "settings.json"), JSON.stringify(options.settings));
    }
    this.memory = new MemoryPlatform({ root: this.root, ...options.platform });
    this.memory.app.becomeReady();
    await mkdir(this.root, { recursive: true });
    options.beforeStart?.(this.memory, this.userData);
    const platform =
      options.fork === false ? this.memory : withHostLauncher(this.memory, this.launcher);
    const env = {
      SOLVANE_USER_DATA_DIR: this.userData,
      SOLVANE_APP_URL: this.cloud.baseUrl,
      ...options.env,
    };
    this.start = await startShell({
      env,
      facts: this.memory.system,
      hostEntry: hostEntryPath,
      openPlatform: async () => platform,
      processEvents: this.processEvents,
      readLoginShell: async () => ({ environment: { PATH: process.env.PATH ?? "" }, failures: [] }),
    });
  }

  get running() {
    if (this.start.kind !== "running") throw new Error(`the shell is ${this.start.kind}`);
    return this.start.shell;
  }

  get window(): MemoryWindow {
    const window = this.memory.windows.created[0];
    if (!window) throw new Error("no window was created");
    return window;
  }

  /** The app page in the main window calls a bridge channel. */
  pageCall(channel: string, ...args: unknown[]): Promise<unknown> {
    const window = this.window;
    const caller: PageCall = {
      view: window.view,
      topFrame: true,
      frameUrl: window.view.currentUrl(),
    };
    return this.memory.pageRequests.call(channel, caller, ...args);
  }

  phase(): string {
    return this.running.deviceState.snapshot().phase;
  }

  async close(): Promise<void> {
    if (this.start?.kind === "running") {
      // A scripted host does only what the test says: let it go first.
      const scripted = this.memory.hostLauncher.current;
      const disposed = this.start.shell.supervisor.dispose();
      scripted?.exit(0);
      await disposed;
      await this.start.file.settled();
    }
    await this.cloud.close();
    await rm(this.root, { recursive: true, force: true });
  }
}
