/*
 * Turns a command into an argv that runs through the Windows sandbox launcher, and has that
 * launcher grant writable folders beforehand. For workspace-write, wrap filters the folders,
 * creates the private temp folder, waits for the grants and then names each folder's SID on the
 * command line; the caller starts the result. Grants pass through a queue and are remembered by
 * folder key together with the folder's identity, in memory and, if configured, in a JSON file. A
 * folder that was deleted and remade therefore counts as new.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, promises as fsp, realpathSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, win32 } from "node:path";
import { errorMessage, LocalToolError } from "@solvane/safety";
import type { SandboxBackend, SandboxRequest, WrappedLaunch } from "./sandboxTypes.js";

export const RESTRICTED_TOKEN = "restricted-token";
/**
 * Fifteen minutes, for one launcher call that covers all pending folders.
 */
export const GRANT_TIMEOUT_MS = 900_000;
/**
 * Going over this 4 MiB limit makes execFile end the child with a text error code, which is
 * reported as -1.
 */
const LAUNCHER_OUTPUT_CAP = 4 * 1024 * 1024;

export interface LauncherResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * An implementation should resolve with a code on failure: grantNow does not catch a rejection, so
 * it would reach the caller of wrap.
 */
export type RunLauncher = (
  file: string,
  args: string[],
  timeoutMs: number,
) => Promise<LauncherResult>;

export interface SandboxGrantsState {
  version: 1;
  /**
   * Keyed by folderKey; id is the inode number and birth time in nanoseconds, joined by a hyphen.
   */
  folders: Record<string, { id: string }>;
}

/** Status reading of a folder with 64-bit numbers; injectable so tests can fake identities. */
export type FolderStat = (
  path: string,
) => Promise<{ isDirectory(): boolean; ino: bigint; birthtimeNs: bigint }>;

export interface WindowsSandboxOptions {
  launcherPath: string;
  tempDir?: string;
  /**
   * Without it, grants are remembered only as long as the backend instance lives.
   */
  stateFile?: string;
  log?: (message: string, data: Record<string, unknown>) => void;
  platform?: NodeJS.Platform;
  runLauncher?: RunLauncher;
  /**
   * Folders left out of the grants without a warning; defaults to the system temp folder and its
   * real path.
   */
  sharedTempRoots?: string[];
  /**
   * Matched by exact folder key, so a project below the home folder can still be granted.
   */
  neverGrant?: string[];
  statFolder?: FolderStat;
  launcherExists?: (path: string) => boolean;
}

/**
 * Resolves with Windows rules on any host, then drops trailing separators and case:
 * "c:/work/proj//" and "C:\Work\Proj\" both become "c:\work\proj". A relative path depends on the
 * current directory.
 */
export function folderKey(folder: string): string {
  return win32
    .resolve(folder)
    .replace(/[\\/]+$/, "")
    .toLowerCase();
}

/**
 * Derives the SID from the folder key, so grant and run agree without storing it. The state file
 * does not hold SIDs: after a change to this formula, recorded folders would still count as
 * granted, but under their former SID.
 */
export function folderSid(folder: string): string {
  const digest = createHash("sha256")
    .update(`solvane-sandbox\0${folderKey(folder)}`, "utf8")
    .digest();
  // Uses the first 12 of the digest's 32 bytes as three unsigned little-endian numbers; bytes 01
  // 00 00 00 give 1.
  const parts = [0, 4, 8].map((offset) => digest.readUInt32LE(offset));
  return `S-1-5-21-${parts.join("-")}-1937`;
}

export const defaultRunLauncher: RunLauncher = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(
      file,
      args,
      { timeout: timeoutMs, windowsHide: true, maxBuffer: LAUNCHER_OUTPUT_CAP, encoding: "utf8" },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ code: 0, stdout, stderr });
          return;
        }
        // A failed start carries a text code such as ENOENT, and a timeout sets killed; both
        // become -1, while a plain exit 5 stays 5.
        const code = typeof error.code === "number" && !error.killed ? error.code : -1;
        resolve({ code, stdout: stdout ?? "", stderr: stderr || error.message });
      },
    );
  });

/**
 * Bigint mode keeps 64-bit inode numbers exact, where ordinary numbers lose precision above 2^53,
 * and it is what provides birthtimeNs.
 */
const defaultStat: FolderStat = async (path) => {
  const stat = await fsp.stat(path, { bigint: true });
  return { isDirectory: () => stat.isDirectory(), ino: stat.ino, birthtimeNs: stat.birthtimeNs };
};

/**
 * Gives both spellings, since a folder reached through a link has a different key from its real
 * path.
 */
function withRealPath(folder: string): string[] {
  try {
    return [folder, realpathSync(folder)];
  } catch {
    return [folder];
  }
}

/**
 * Anchored at both ends: "ok 1" counts, "ok 1 done" does not.
 */
const GRANTED_LINE = /^ok (\d+)$/;

/** Confines commands through the sandbox launcher, granting each writable folder once. */
export class RestrictedTokenSandbox implements SandboxBackend {
  readonly name = "restricted-token" as const;
  readonly confinesNetwork = false;
  private availability?: Promise<boolean>;
  private state?: Promise<SandboxGrantsState>;
  /**
   * Tail of the grant queue; it never rejects.
   */
  private grantChain: Promise<unknown> = Promise.resolve();
  private readonly refusedKeys = new Set<string>();
  private exclusions?: { shared: Set<string>; never: Set<string> };
  private readonly options: WindowsSandboxOptions;
  private readonly tempDir: string;
  private readonly runLauncher: RunLauncher;
  private readonly statFolder: FolderStat;

  constructor(options: WindowsSandboxOptions) {
    this.options = options;
    this.tempDir = options.tempDir ?? win32.join(tmpdir(), "Solvane-sandbox");
    this.runLauncher = options.runLauncher ?? defaultRunLauncher;
    this.statFolder = options.statFolder ?? defaultStat;
  }

  available(): Promise<boolean> {
    const platform = this.options.platform ?? process.platform;
    const exists = this.options.launcherExists ?? existsSync;
    // The first answer is kept, so a launcher installed later is noticed only by a new instance.
    this.availability ??= Promise.resolve(
      platform === "win32" && exists(this.options.launcherPath),
    );
    return this.availability;
  }

  async wrap(request: SandboxRequest): Promise<WrappedLaunch> {
    // Tested before the mode, so without a launcher even a full-access request is refused.
    if (!(await this.available())) {
      throw new LocalToolError(
        "SANDBOX_UNAVAILABLE",
        "已启用本机沙箱，但找不到沙箱程序，命令未执行",
        {
          hint: "请重新安装 Solvane，或在设置中关闭沙箱",
        },
      );
    }
    if (request.mode === "danger-full-access") {
      return { argv: request.argv, mode: request.mode, backend: RESTRICTED_TOKEN, enforced: false };
    }
    const args = ["run"];
    if (request.mode === "workspace-write") {
      const chosen = this.chooseFolders([...request.writableRoots, this.tempDir]);
      // Must precede the grant, because grantNow skips folders that do not exist.
      await fsp.mkdir(this.tempDir, { recursive: true });
      await this.grant(chosen);
      // Names every chosen folder, including those whose grant failed.
      for (const folder of chosen) args.push("--allow", folderSid(folder));
      args.push("--temp", this.tempDir);
    }
    return {
      argv: [this.options.launcherPath, ...args, "--", ...request.argv],
      mode: request.mode,
      backend: RESTRICTED_TOKEN,
      enforced: true,
    };
  }

  private exclusionSets() {
    this.exclusions ??= {
      shared: new Set(
        (this.options.sharedTempRoots ?? withRealPath(tmpdir())).map((f) => folderKey(f)),
      ),
      never: new Set((this.options.neverGrant ?? withRealPath(homedir())).map((f) => folderKey(f))),
    };
    return this.exclusions;
  }

  private chooseFolders(folders: string[]): string[] {
    const { shared, never } = this.exclusionSets();
    const chosen = new Map<string, string>();
    for (const folder of folders) {
      const key = folderKey(folder);
      // The first spelling of a folder wins, and the Map keeps the order of the input.
      if (shared.has(key) || chosen.has(key)) continue;
      if (never.has(key)) {
        if (!this.refusedKeys.has(key)) {
          this.refusedKeys.add(key);
          this.warn("sandbox: the home folder itself is never opened to confined commands", {
            folder,
          });
        }
        continue;
      }
      chosen.set(key, folder);
    }
    return [...chosen.values()];
  }

  private warn(message: string, data: Record<string, unknown>): void {
    try {
      this.options.log?.(message, data);
    } catch {
      // a failing log sink must not stop the command
    }
  }

  /** Grants run one after another; each caller waits for its own. */
  private grant(folders: string[]): Promise<void> {
    const run = this.grantChain.then(() => this.grantNow(folders));
    // The queue swallows the failure so that later grants still run; the caller sees it through
    // run.
    this.grantChain = run.catch(() => {});
    return run;
  }

  private loadState(): Promise<SandboxGrantsState> {
    this.state ??= this.readStateFile();
    return this.state;
  }

  private async readStateFile(): Promise<SandboxGrantsState> {
    const empty: SandboxGrantsState = { version: 1, folders: {} };
    if (!this.options.stateFile) return empty;
    try {
      const parsed = JSON.parse(await fsp.readFile(this.options.stateFile, "utf8"));
      const folders = parsed?.folders;
      if (
        parsed?.version === 1 &&
        folders &&
        typeof folders === "object" &&
        !Array.isArray(folders)
      ) {
        return { version: 1, folders: { ...folders } };
      }
    } catch {
      // a missing or unreadable state only means granting again
    }
    return empty;
  }

  private async identity(folder: string): Promise<string | undefined> {
    try {
      const stat = await this.statFolder(folder);
      // The birth time tells a remade folder from its predecessor even if the inode number is
      // reused.
      return stat.isDirectory() ? `${stat.ino}-${stat.birthtimeNs}` : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Runs only from the queue, since it reads the shared state, awaits the launcher and then
   * changes that state.
   */
  private async grantNow(folders: string[]): Promise<void> {
    const state = await this.loadState();
    const pending: { folder: string; key: string; id: string }[] = [];
    for (const folder of folders) {
      const id = await this.identity(folder);
      if (id === undefined) continue;
      const key = folderKey(folder);
      if (state.folders[key]?.id !== id) pending.push({ folder, key, id });
    }
    if (pending.length === 0) return;
    // The order of pairs matters: for pending A and B, the reply "ok 1" confirms B.
    const args = ["grant", ...pending.flatMap((p) => [folderSid(p.folder), p.folder])];
    const result = await this.runLauncher(this.options.launcherPath, args, GRANT_TIMEOUT_MS);
    const granted = new Set<number>();
    // Confirmation is per line, whatever the exit code, so a partly successful call still records
    // the folders it reported.
    for (const line of result.stdout.split(/\r?\n/)) {
      const match = GRANTED_LINE.exec(line.trim());
      if (match) granted.add(Number(match[1]));
    }
    const output = `${result.stdout}\n${result.stderr}`.trim().slice(0, 500);
    pending.forEach((p, index) => {
      // An unconfirmed folder stays unrecorded, and the next wrap tries it again.
      if (granted.has(index)) state.folders[p.key] = { id: p.id };
      else {
        this.warn("sandbox: could not open a folder for confined commands", {
          folder: p.folder,
          code: result.code,
          output,
        });
      }
    });
    if (granted.size > 0) await this.saveState(state);
  }

  private async saveState(state: SandboxGrantsState): Promise<void> {
    const file = this.options.stateFile;
    if (!file) return;
    // The process id keeps two processes from writing the same temporary file; the rename then
    // replaces the state in one step, so a reader does not meet half-written JSON.
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      await fsp.mkdir(dirname(file), { recursive: true });
      await fsp.writeFile(temporary, JSON.stringify(state, null, 2), { mode: 0o600 });
      await fsp.rename(temporary, file);
    } catch (error) {
      await fsp.rm(temporary, { force: true }).catch(() => {});
      // Only a warning, because the grants are already in memory and hold for this instance.
      this.warn("sandbox: could not remember the granted folders", { error: errorMessage(error) });
    }
  }
}

export function restrictedTokenSandbox(options: WindowsSandboxOptions): RestrictedTokenSandbox {
  return new RestrictedTokenSandbox(options);
}
