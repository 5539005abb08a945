/*
 * Updates an installed macOS app bundle from a release feed. A caller first asks check for a newer
 * release, then prepare downloads, verifies and unpacks it into a folder per version, and install
 * hands the swap to a detached shell script that outlives the app. The staged update is the state
 * that links these steps, held in memory and set only after every check has passed. Network
 * access, tools, clock and process start come in through the options, so they can be replaced.
 */
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { constants, createWriteStream } from "node:fs";
import { access, chmod, mkdir, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { SWAP_SCRIPT, SWAP_SCRIPT_NAME } from "./swapScript.js";
import {
  compareVersions,
  type FeedRelease,
  feedFileUrl,
  isSafeVersionName,
  MAC_RELEASE_DOCUMENT,
  MAX_ARCHIVE_BYTES,
  parseUpdateInfo,
  pickMacArchive,
} from "./updateFeed.js";

/**
 * Why the running bundle can't be replaced where it is; installBlocker gives the first reason that
 * applies.
 */
export type InstallBlocker = "translocated" | "not-a-bundle" | "not-writable";

export interface StagedUpdate {
  version: string;
  appPath: string;
}

/**
 * The part of a fetch response used here. A null body makes a download fail even when the status
 * is good.
 */
export interface UpdateFetchResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  body: AsyncIterable<Uint8Array> | null;
}

export type UpdateLogLevel = "debug" | "info" | "warn" | "error";

export interface MacBundleUpdaterOptions {
  feedUrl: string;
  currentVersion: string;
  arch: string;
  bundlePath: string;
  stagingRoot: string;
  bundleId: string;
  /** The signing team of the app's developer; empty in a development build. */
  teamId?: string;
  fetch(url: string): Promise<UpdateFetchResponse>;
  run?(program: string, args: string[]): Promise<string>;
  spawnDetached?(program: string, args: string[]): void;
  log(level: UpdateLogLevel, message: string, data?: unknown): void;
  now?(): number;
  /**
   * The process the swap script is told to wait for; this process when left out.
   */
  pid?: number;
  /**
   * Largest archive accepted, in bytes; an archive of exactly this size passes.
   */
  maxBytes?: number;
  isWritable?(target: string): Promise<boolean>;
}

export class UpdateError extends Error {
  override name = "UpdateError";
}

/**
 * Two minutes; execFile kills a tool that runs longer, or that prints more than the 4 MiB below,
 * and reports an error.
 */
const TOOL_TIMEOUT_MS = 120_000;
const TOOL_MAX_OUTPUT = 4 * 1024 * 1024;
/**
 * The identifier is placed between quotes in a codesign requirement, so a quote or blank in it
 * could change what is required.
 */
const TEAM_ID = /^[A-Za-z0-9]+$/;

/** Runs a system tool and gives its standard output; a failing, slow or chatty tool fails. */
export function runTool(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { timeout: TOOL_TIMEOUT_MS, maxBuffer: TOOL_MAX_OUTPUT, encoding: "utf8" },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

export function spawnDetachedProcess(program: string, args: string[]): void {
  // Detached, without shared streams and unreferenced below, the child neither keeps this process
  // alive nor ends with it.
  const child = spawn(program, args, { detached: true, stdio: "ignore" });
  // A child process that can't be started emits "error", which would be thrown here if nobody
  // listened.
  child.on("error", () => {});
  child.unref();
}

async function isWritableByUser(target: string): Promise<boolean> {
  try {
    await access(target, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Updates a macOS app bundle from the feed: check, stage a verified bundle, swap after exit. */
export class MacBundleUpdater {
  private staged: StagedUpdate | null = null;
  private readonly run: (program: string, args: string[]) => Promise<string>;
  private readonly spawnDetached: (program: string, args: string[]) => void;
  private readonly now: () => number;
  private readonly maxBytes: number;
  private readonly isWritable: (target: string) => Promise<boolean>;

  constructor(private readonly options: MacBundleUpdaterOptions) {
    this.run = options.run ?? runTool;
    this.spawnDetached = options.spawnDetached ?? spawnDetachedProcess;
    this.now = options.now ?? Date.now;
    this.maxBytes = options.maxBytes ?? MAX_ARCHIVE_BYTES;
    this.isWritable = options.isWritable ?? isWritableByUser;
    if (options.teamId && !TEAM_ID.test(options.teamId)) {
      throw new UpdateError("the signing team identifier is not valid");
    }
  }

  get pending(): StagedUpdate | null {
    return this.staged;
  }

  async check(): Promise<FeedRelease | null> {
    // The changing query keeps a cache from answering with an older document.
    const url = `${feedFileUrl(this.options.feedUrl, MAC_RELEASE_DOCUMENT)}?t=${this.now()}`;
    const response = await this.options.fetch(url);
    if (!response.ok) throw new UpdateError(`update feed answered ${response.status}`);
    const release = parseUpdateInfo(await response.text());
    this.assertSafeVersion(release.version);
    // Only a strictly newer version counts; the running version or an older one gives null.
    return compareVersions(release.version, this.options.currentVersion) === 1 ? release : null;
  }

  async prepare(release: FeedRelease): Promise<StagedUpdate> {
    if (this.staged?.version === release.version) return this.staged;
    const archive = pickMacArchive(release, this.options.arch);
    if (!archive) throw new UpdateError(`the feed has no macOS archive for ${this.options.arch}`);
    const folder = this.versionFolder(release.version);
    // Clears what an earlier, failed attempt at this version may have left, so that old files
    // can't mix with the new bundle.
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // The mode given to mkdir is narrowed by the process's umask; this sets it exactly.
    await chmod(folder, 0o700);

    const zipPath = path.join(folder, "update.zip");
    const digest = await this.download(feedFileUrl(this.options.feedUrl, archive.url), zipPath);
    // Compared before unpacking, so ditto doesn't see an archive that differs from the one the
    // feed describes.
    if (digest !== archive.sha512) {
      throw new UpdateError("the downloaded update does not match the feed's checksum");
    }
    const unpacked = path.join(folder, "unpacked");
    await this.run("/usr/bin/ditto", ["-x", "-k", zipPath, unpacked]);
    await rm(zipPath, { force: true });

    const bundleName = (await readdir(unpacked)).find((name) => name.endsWith(".app"));
    if (!bundleName) throw new UpdateError("the update archive holds no app bundle");
    const appPath = path.join(unpacked, bundleName);
    await this.verifySignature(appPath);
    await this.verifyBundleInfo(appPath, release.version);
    // Removing the quarantine mark is optional: a failure is ignored and the update still counts
    // as staged.
    await this.run("/usr/bin/xattr", ["-dr", "com.apple.quarantine", appPath]).catch(() => {});

    // Assigned last, so a failure in any step above leaves an earlier staged update in place.
    this.staged = { version: release.version, appPath };
    this.options.log("info", `update ${release.version} staged`, { appPath });
    return this.staged;
  }

  async installBlocker(): Promise<InstallBlocker | null> {
    const bundle = this.options.bundlePath;
    if (bundle.includes("/AppTranslocation/")) return "translocated";
    if (!bundle.endsWith(".app")) return "not-a-bundle";
    // The parent folder must be writable too, because the backup is placed beside the bundle.
    const writable =
      (await this.isWritable(path.dirname(bundle))) && (await this.isWritable(bundle));
    return writable ? null : "not-writable";
  }

  /**
   * Starts the swap script and returns at once; quitting the app is left to the caller.
   */
  install(staged: StagedUpdate, relaunch: boolean): void {
    const bundle = this.options.bundlePath;
    // A hidden neighbour of the bundle with the time in its name: at 1700000000000,
    // /Applications/Solvane.app gives /Applications/.Solvane.app.previous-1700000000000.
    const backup = path.join(
      path.dirname(bundle),
      `.${path.basename(bundle)}.previous-${this.now()}`,
    );
    this.options.log(
      "info",
      relaunch
        ? `installing update ${staged.version} and relaunching`
        : `installing update ${staged.version} on quit`,
    );
    // The script's text is fixed and the values follow as separate arguments, so blanks or quotes
    // in a path need no escaping here. The script name becomes $0 and the process id $1.
    this.spawnDetached("/bin/sh", [
      "-c",
      SWAP_SCRIPT,
      SWAP_SCRIPT_NAME,
      String(this.options.pid ?? process.pid),
      bundle,
      staged.appPath,
      backup,
      relaunch ? "1" : "0",
    ]);
    this.staged = null;
  }

  /** Streams the archive to disk while hashing it; it is never held in memory whole. */
  async download(url: string, target: string): Promise<string> {
    const response = await this.options.fetch(url);
    if (!response.ok || !response.body) {
      throw new UpdateError(`update download answered ${response.status}`);
    }
    const file = createWriteStream(target, { mode: 0o600 });
    // Registered before the first wait, so a close that happens in between isn't missed.
    const closed = once(file, "close").catch(() => {});
    const hash = createHash("sha512");
    try {
      await once(file, "open");
      let count = 0;
      for await (const chunk of response.body) {
        count += chunk.length;
        // Counted before the chunk is hashed or written, so the chunk that crosses the limit
        // doesn't reach the disk. The size is measured from the bytes received, not from what the
        // feed states.
        if (count > this.maxBytes)
          throw new UpdateError("the update archive is larger than allowed");
        hash.update(chunk);
        // Waiting for "drain" when the buffer is full keeps a fast download from piling up in
        // memory.
        if (!file.write(chunk)) await once(file, "drain");
      }
      file.end();
      // The file has to be closed before prepare lets ditto open it.
      await closed;
      return hash.digest("base64");
    } finally {
      // After a failure the stream is still open; it is destroyed, and the wait below releases the
      // file before the error reaches the caller.
      if (!file.closed) file.destroy();
      await closed;
    }
  }

  private versionFolder(version: string): string {
    this.assertSafeVersion(version);
    const root = path.resolve(this.options.stagingRoot);
    const folder = path.resolve(root, version);
    // The folder must lie directly under the staging root, because prepare deletes it with all its
    // contents. 2.0.0 passes; a name that resolves to the root itself or outside it does not.
    if (path.dirname(folder) !== root) throw new UpdateError("update info has an invalid version");
    return folder;
  }

  private assertSafeVersion(version: string): void {
    if (!isSafeVersionName(version)) throw new UpdateError("update info has an invalid version");
  }

  private async verifySignature(appPath: string): Promise<void> {
    const team = this.options.teamId;
    // Without a team, the signature only has to be intact; who signed it isn't checked.
    if (!team) {
      await this.run("/usr/bin/codesign", ["--verify", "--deep", "--strict", appPath]);
      return;
    }
    // The leading "=" tells codesign that the requirement follows as text rather than as a file
    // name. It asks for a certificate chain ending at Apple and this team in the signing
    // certificate.
    const requirement = `=anchor apple generic and certificate leaf[subject.OU] = "${team}"`;
    try {
      await this.run("/usr/bin/codesign", [
        "--verify",
        "--deep",
        "--strict",
        "-R",
        requirement,
        appPath,
      ]);
    } catch {
      throw new UpdateError("the update is signed by another developer");
    }
  }

  private async verifyBundleInfo(appPath: string, version: string): Promise<void> {
    const plist = path.join(appPath, "Contents", "Info.plist");
    // PlistBuddy ends its output with a line break, which would make the exact comparisons below
    // fail.
    const read = async (key: string) =>
      (await this.run("/usr/libexec/PlistBuddy", ["-c", `Print :${key}`, plist])).trim();
    const found = await read("CFBundleIdentifier");
    // An intact signature doesn't show which app or version was packed, so both are compared with
    // what was expected.
    if (found !== this.options.bundleId) {
      throw new UpdateError(`the update is ${found}, not ${this.options.bundleId}`);
    }
    const foundVersion = await read("CFBundleShortVersionString");
    if (foundVersion !== version) {
      throw new UpdateError(`the update says ${foundVersion}, the feed ${version}`);
    }
  }
}
