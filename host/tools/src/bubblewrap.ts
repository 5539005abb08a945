import { spawn } from "node:child_process";
import {
  accessSync,
  existsSync,
  constants as fsConstants,
  promises as fsp,
  lstatSync,
  readdirSync,
  realpathSync,
  rmSync,
  type Stats,
  statSync,
  unlinkSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, posix } from "node:path";
import { hasGlobChars, isProtected, LocalToolError } from "@solvane/safety";
import {
  type BubblewrapLayout,
  type BubblewrapPrograms,
  bubblewrapArgs,
  within,
} from "./bubblewrapArgs.js";
import {
  DESKTOP_PATHS,
  DESKTOP_VARIABLES,
  HOME_TOOL_PATHS,
  SHARED_MEMORY_DIR,
  SYSTEM_FOLDERS,
  USERS_RUNTIME_DIR,
} from "./bubblewrapTables.js";
import { which } from "./processRunner.js";
import { ProtectedScan, type ScanFinding } from "./protectedScan.js";
import type { SandboxBackend, SandboxRequest, WrappedLaunch } from "./sandboxTypes.js";
import { GATE_FD, parseStatusReport, STATUS_FD } from "./statusReport.js";

export const BUBBLEWRAP = "bubblewrap";
export const PROBE_TIMEOUT_MS = 10_000;
const PROBE_ERROR_CAP = 2_000;
/** How often one launch walks the writable roots at most while what it is to hide keeps changing. */
const LAYOUT_WALKS = 4;

export type BubblewrapProbe =
  | { state: "ready"; bwrap: string }
  | { state: "unsupported" }
  | { state: "missing" }
  | { state: "failed"; error: string };

export interface BubblewrapOptions {
  platform?: NodeJS.Platform;
  /** Where bwrap, env and the shell are looked for; the system folders by default. */
  systemFolders?: readonly string[];
  /**
   * Holds the empty folder and file laid over hidden paths: by default the shared-memory
   * folder, which commands never see (they get a /dev of their own), else the system's
   * temporary folder.
   */
  tempDir?: string;
  /** The user's runtime folder (session bus, Wayland, service manager); hidden. */
  runtimeDir?: string;
  /** Holds every user's runtime folder; all of them are hidden from a command run as root. */
  usersRuntimeDir?: string;
  /** Home-relative credentials commands with network access see (git, package managers). */
  networkHomePaths?: readonly string[];
  probeTimeoutMs?: number;
  scan?: ProtectedScan;
}

interface Fixture {
  folder: string;
  emptyFolder: string;
  emptyFile: string;
}

/** One empty folder and file per temporary folder and process, shared by every backend. */
const fixtures = new Map<string, Promise<Fixture>>();

async function makeFixture(tempDir: string): Promise<Fixture> {
  const folder = await fsp.realpath(await fsp.mkdtemp(join(tempDir, "solvane-bwrap-")));
  const emptyFolder = join(folder, "empty");
  const emptyFile = join(folder, "empty-file");
  await fsp.mkdir(emptyFolder, { mode: 0o555 });
  await fsp.writeFile(emptyFile, "", { mode: 0o444 });
  // Nothing else would ever remove it: one is left behind only by a process that was killed.
  process.once("exit", () => rmSync(folder, { recursive: true, force: true }));
  return { folder, emptyFolder, emptyFile };
}

/**
 * Outside every writable root the fixture needs no hiding of its own, which costs a mount for
 * every command; the system's temporary folder always is one.
 */
function defaultFixtureDir(): string {
  return isWritableFolder(SHARED_MEMORY_DIR) ? SHARED_MEMORY_DIR : tmpdir();
}

function isWritableFolder(path: string): boolean {
  try {
    accessSync(path, fsConstants.W_OK | fsConstants.X_OK);
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Made once, and again should a cleaner of the temporary folder have taken it away. */
async function emptyFixture(tempDir: string): Promise<Fixture> {
  const known = await fixtures.get(tempDir)?.catch(() => undefined);
  if (known && existsSync(known.emptyFolder) && existsSync(known.emptyFile)) return known;
  const made = makeFixture(tempDir);
  fixtures.set(tempDir, made);
  return made;
}

/** The first of the names found in the folders, the names in order of preference. */
function findProgram(names: readonly string[], folders: readonly string[]): string | undefined {
  const env = { PATH: folders.join(":") };
  for (const name of names) {
    const found = which(name, env, "linux");
    if (found) return found;
  }
  return undefined;
}

/** The real path and kind of what exists at a path; a handful per command, read at once. */
function realFolderOrFile(path: string): ScanFinding | undefined {
  try {
    const stat = statSync(path, { throwIfNoEntry: false });
    return stat && { path: realpathSync.native(path), folder: stat.isDirectory() };
  } catch {
    return undefined;
  }
}

/** The folders of an absolute glob rule before its first component with glob characters. */
function fixedFolder(rule: string): string | undefined {
  if (!rule.startsWith("/")) return undefined;
  const components = rule.split("/");
  const fixed: string[] = [];
  for (const component of components.slice(1)) {
    if (hasGlobChars(component)) break;
    fixed.push(component);
  }
  return fixed.length === components.length - 1 || fixed.length === 0
    ? undefined
    : `/${fixed.join("/")}`;
}

/**
 * The folders between each control path and the writable root it lies in: a command could
 * otherwise move the folder that holds a control path aside (".git" to ".git-old") and put a
 * folder of its own, with hooks and config of its own, where the old one was. Outermost first,
 * so that each is bound before what lies inside it.
 */
function pinnedFolders(controls: readonly string[], roots: readonly string[]): string[] {
  const pinned = new Set<string>();
  for (const control of controls) {
    const root = roots
      .filter((candidate) => within(control, candidate))
      .sort(byLength)
      .pop();
    if (root === undefined) continue;
    let folder = posix.dirname(control);
    while (folder !== root && within(folder, root)) {
      pinned.add(folder);
      folder = posix.dirname(folder);
    }
  }
  return [...pinned].sort(byLength);
}

const byLength = (a: string, b: string) => a.length - b.length;

/** Without the paths that lie inside another of them. */
function outermost(paths: readonly string[]): string[] {
  const unique = [...new Set(paths)];
  return unique.filter((path) => !unique.some((other) => other !== path && within(path, other)));
}

/**
 * Confines commands on Linux with bubblewrap: what the seatbelt profile states, in the means
 * Linux has. The whole file system read-only with the writable roots bound writable, the home
 * folder reduced to the tools commands need, protected paths hidden and repository control
 * files read-only, no capabilities even for root, a network of its own without network access,
 * and nothing of the desktop.
 */
export class BubblewrapSandbox implements SandboxBackend {
  readonly name = "bubblewrap" as const;
  readonly confinesNetwork = true;
  private probing?: Promise<BubblewrapProbe>;
  private programs?: BubblewrapPrograms;
  private readonly options: BubblewrapOptions;
  private readonly scan: ProtectedScan;

  constructor(options: BubblewrapOptions = {}) {
    this.options = options;
    this.scan = options.scan ?? new ProtectedScan();
  }

  /** Whether bubblewrap works here, and why not; found and run once. */
  probe(): Promise<BubblewrapProbe> {
    this.probing ??= this.runProbe();
    return this.probing;
  }

  async available(): Promise<boolean> {
    return (await this.probe()).state === "ready";
  }

  async wrap(request: SandboxRequest): Promise<WrappedLaunch> {
    if (!(await this.available()) || !this.programs) {
      throw new LocalToolError(
        "SANDBOX_UNAVAILABLE",
        "已启用本机沙箱，但此设备无法使用 bubblewrap，命令未执行",
        { hint: "请在设置中关闭沙箱或联系管理员" },
      );
    }
    const base = { mode: request.mode, backend: BUBBLEWRAP } as const;
    if (request.mode === "danger-full-access") {
      return { ...base, argv: request.argv, enforced: false };
    }
    const { layout, settle } = await this.layout(request, request.mode, this.programs);
    return {
      ...base,
      argv: bubblewrapArgs(layout),
      enforced: true,
      statusFd: STATUS_FD,
      gate: { fd: GATE_FD, settle },
    };
  }

  private async runProbe(): Promise<BubblewrapProbe> {
    if ((this.options.platform ?? process.platform) !== "linux") return { state: "unsupported" };
    const folders = this.options.systemFolders ?? SYSTEM_FOLDERS;
    const bwrap = findProgram(["bwrap"], folders);
    if (!bwrap) return { state: "missing" };
    const env = findProgram(["env"], folders);
    const shell = findProgram(["dash", "sh"], folders);
    if (!env || !shell) {
      return { state: "failed", error: `no env or sh program in ${folders.join(", ")}` };
    }
    const programs = { bwrap, env, shell };
    const error = await probeRun(programs, this.options.probeTimeoutMs ?? PROBE_TIMEOUT_MS);
    if (error !== undefined) return { state: "failed", error };
    this.programs = programs;
    return { state: "ready", bwrap };
  }

  private runtimeDir(): string {
    const uid = process.getuid?.() ?? 0;
    return this.options.runtimeDir ?? process.env.XDG_RUNTIME_DIR ?? `/run/user/${uid}`;
  }

  /** Root reaches every user's runtime folder, and so every user's session, not only its own. */
  private otherRuntimeDirs(): string[] {
    if (process.getuid?.() !== 0) return [];
    const folder = this.options.usersRuntimeDir ?? USERS_RUNTIME_DIR;
    try {
      return readdirSync(folder).map((name) => join(folder, name));
    } catch {
      return [];
    }
  }

  /**
   * Walked twice, with a look at every path to hide in between: the second walk (which reads
   * again only the folders that changed) finds what was renamed, made or removed around the
   * first, and the look is what the launch's gate compares with once bubblewrap has mounted.
   * While the two walks disagree, or a path to hide has gone (bubblewrap could only hide it by
   * making it again), the walks go on; a launch still changing after the last is refused by its
   * gate.
   */
  private async layout(
    request: SandboxRequest,
    mode: BubblewrapLayout["mode"],
    programs: BubblewrapPrograms,
  ): Promise<{ layout: BubblewrapLayout; settle: () => boolean }> {
    let layout = await this.compose(request, mode, programs);
    let look = lookAgain(layout.hidden);
    let agreed = false;
    for (let walk = 1; walk < LAYOUT_WALKS && !agreed; walk++) {
      const next = await this.compose(request, mode, programs);
      agreed = look.intact && sameHidden(layout.hidden, next.hidden);
      if (!agreed) {
        layout = next;
        look = lookAgain(layout.hidden);
      }
    }
    const { seen } = look;
    return { layout, settle: () => settleHidden(seen, agreed) };
  }

  private async compose(
    request: SandboxRequest,
    mode: BubblewrapLayout["mode"],
    programs: BubblewrapPrograms,
  ): Promise<BubblewrapLayout> {
    const fixture = await emptyFixture(this.options.tempDir ?? defaultFixtureDir());
    const home = realFolderOrFile(request.home ?? homedir());
    const globs = request.readDenyGlobs.map((rule) => rule.replace(/\\/g, "/"));
    const globRules = { protectedPaths: globs, caseInsensitive: false };

    // Denied paths that exist win over every root: a root under one is not bound at all.
    const denied = request.readDeny
      .map(realFolderOrFile)
      .filter((entry): entry is ScanFinding => entry !== undefined);
    const deniedPaths = () => denied.map((entry) => entry.path);
    const existingRoots = request.writableRoots
      .map(realFolderOrFile)
      .filter((entry): entry is ScanFinding => entry?.folder === true);
    for (const root of existingRoots) {
      if (isProtected(globRules, root.path).protected) denied.push(root);
    }
    const roots = [
      ...new Set(
        existingRoots
          .map((root) => root.path)
          .filter((root) => !deniedPaths().some((path) => within(root, path))),
      ),
    ];

    const hiddenHome =
      home?.folder === true &&
      home.path !== "/" &&
      !deniedPaths().some((path) => within(home.path, path)) &&
      !roots.some((root) => within(home.path, root))
        ? home.path
        : undefined;
    const inHome = (relatives: readonly string[]) =>
      hiddenHome === undefined
        ? []
        : relatives
            .map((relative) => posix.join(hiddenHome, relative))
            .filter((path) => !deniedPaths().some((denied) => within(path, denied)))
            .filter((path) => statSync(path, { throwIfNoEntry: false }) !== undefined);
    const credentials = request.allowNetwork ? inHome(this.options.networkHomePaths ?? []) : [];
    const homeVisible = [...inHome(HOME_TOOL_PATHS), ...credentials];
    // The credentials are shown because of the network; the glob rules still hold inside them.
    const scanned = await this.scan.scan(outermost([...roots, ...credentials]), globs);

    const bound = [...roots, ...homeVisible, request.cwd];
    for (const rule of globs) {
      const folder = fixedFolder(rule);
      if (folder === undefined || bound.some((path) => within(path, folder))) continue;
      const entry = realFolderOrFile(folder);
      if (entry?.folder) denied.push(entry);
    }
    const desktop = [...DESKTOP_PATHS, this.runtimeDir(), ...this.otherRuntimeDirs()];
    for (const path of desktop) {
      const entry = realFolderOrFile(path);
      if (entry) denied.push(entry);
    }
    // Where a command may write, it could fill the empty file every hidden file shows.
    if (roots.some((root) => within(fixture.folder, root))) {
      denied.push({ path: fixture.folder, folder: true });
    }
    // What a link named as protected leads to, unless that holds what the command is given.
    for (const link of scanned.protectedLinks) {
      const target = realFolderOrFile(link);
      if (target && !bound.some((path) => within(path, target.path))) denied.push(target);
    }
    const sockets = scanned.sockets.map((path) => ({ path, folder: false }));

    const hidden = visibleOnly([...denied, ...scanned.hidden, ...sockets], hiddenHome, [
      ...roots,
      ...homeVisible,
    ]);
    const hiddenFolders = hidden.filter((entry) => entry.folder).map((entry) => entry.path);
    const outsideHidden = (path: string) =>
      !hiddenFolders.some((folder) => path !== folder && within(path, folder));
    const controls = scanned.controls.filter(outsideHidden);
    return {
      programs,
      mode,
      allowNetwork: request.allowNetwork,
      ...(hiddenHome === undefined ? {} : { home: hiddenHome }),
      homeVisible,
      roots,
      pinned: pinnedFolders(controls, roots),
      controls,
      hidden,
      readOnly: scanned.examples.filter(outsideHidden),
      emptyFolder: fixture.emptyFolder,
      emptyFile: fixture.emptyFile,
      unsetVariables: DESKTOP_VARIABLES,
      cwd: request.cwd,
      argv: request.argv,
    };
  }
}

/** A hidden path as it was just before the launch, or gone then. */
interface Seen {
  path: string;
  stat: Stats | "gone" | undefined;
}

function lstatOrGone(path: string): Stats | "gone" | undefined {
  try {
    return lstatSync(path, { throwIfNoEntry: false }) ?? "gone";
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOTDIR" ? "gone" : undefined;
  }
}

/**
 * Whether a path is still what was seen: the same folder, or the same file, whose change time
 * tells it from a new file given the same inode number, as file systems do at once. (A folder's
 * change time moves with its entries.) One that cannot be looked at counts as unchanged.
 */
function unchanged(before: Seen["stat"], now: Seen["stat"]): boolean {
  if (before === undefined || now === undefined) return true;
  if (before === "gone" || now === "gone") return false;
  if (before.dev !== now.dev || before.ino !== now.ino) return false;
  return before.isDirectory() || before.ctimeMs === now.ctimeMs;
}

const hiddenKey = ({ path, folder }: ScanFinding) => `${folder ? "d" : "f"}${path}`;

function sameHidden(a: readonly ScanFinding[], b: readonly ScanFinding[]): boolean {
  const keys = new Set(a.map(hiddenKey));
  return a.length === b.length && b.every((entry) => keys.has(hiddenKey(entry)));
}

/** Each hidden path as it is now, and whether each is still of the kind it was found to be. */
function lookAgain(hidden: readonly ScanFinding[]): { intact: boolean; seen: Seen[] } {
  const seen = hidden.map(({ path }) => ({ path, stat: lstatOrGone(path) }));
  const intact = hidden.every(({ folder }, index) => {
    const stat = seen[index]!.stat;
    if (stat === undefined) return true;
    return stat !== "gone" && !stat.isSymbolicLink() && stat.isDirectory() === folder;
  });
  return { intact, seen };
}

/**
 * What bubblewrap makes where a file to hide was missing when it mounted over it: an empty
 * file without write or execute rights, of the user who runs the sandbox.
 */
const isMadeEmpty = (stat: Stats) =>
  stat.isFile() &&
  stat.size === 0 &&
  stat.nlink === 1 &&
  (stat.mode & 0o7333) === 0 &&
  stat.uid === (process.getuid?.() ?? stat.uid);

/**
 * Once the sandbox is set up (or has given up), whether every hidden path is still the one
 * seen just before, none gone then. A file removed or moved since was made again by
 * bubblewrap, empty, and hidden in place of the file under its new name: that empty file goes
 * (it is on the user's disk), and so does the launch, to be set up again after a fresh walk. A
 * hidden file removed since its mount could have been that empty file, and one put in its
 * place since shows through (a file moved over a mount point takes the mount away).
 */
function settleHidden(seen: readonly Seen[], intact: boolean): boolean {
  let passed = intact;
  for (const { path, stat } of seen) {
    const now = lstatOrGone(path);
    if (unchanged(stat, now)) continue;
    passed = false;
    if (now !== undefined && now !== "gone" && isMadeEmpty(now)) {
      try {
        unlinkSync(path);
      } catch {
        // gone already
      }
    }
  }
  return passed;
}

/**
 * The hidden paths the command could see: once each, none inside another hidden folder (its
 * place is gone once that folder is hidden), and none in the hidden home folder but those in
 * a folder shown there.
 */
function visibleOnly(
  entries: readonly ScanFinding[],
  hiddenHome: string | undefined,
  shown: readonly string[],
): ScanFinding[] {
  const seen = new Map<string, ScanFinding>();
  for (const entry of entries) if (!seen.has(entry.path)) seen.set(entry.path, entry);
  const unique = [...seen.values()];
  const folders = unique.filter((entry) => entry.folder).map((entry) => entry.path);
  return unique.filter((entry) => {
    if (folders.some((folder) => folder !== entry.path && within(entry.path, folder))) return false;
    if (hiddenHome === undefined || !within(entry.path, hiddenHome)) return true;
    return shown.some((path) => within(entry.path, path));
  });
}

/**
 * Runs the sandbox once the way commands run in it, through the same launch with nothing to
 * show or hide but a home folder of its own over /tmp; the error text when it does not work.
 */
function probeRun(programs: BubblewrapPrograms, timeoutMs: number): Promise<string | undefined> {
  const [file, ...args] = bubblewrapArgs({
    programs,
    mode: "read-only",
    allowNetwork: false,
    home: "/tmp",
    homeVisible: [],
    roots: [],
    pinned: [],
    controls: [],
    hidden: [],
    readOnly: [],
    // Laid over nothing: the probe hides no path.
    emptyFolder: "/",
    emptyFile: "/dev/null",
    unsetVariables: [],
    cwd: "/",
    argv: ["true"],
  });
  return new Promise((resolve) => {
    let output = "";
    let report = "";
    const child = spawn(file as string, args, {
      stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
      detached: true,
    });
    const gate = child.stdio[GATE_FD];
    gate?.on("error", () => {});
    if (gate && "end" in gate) gate.end("\n");
    const collect = (chunk: Buffer) => {
      if (output.length < PROBE_ERROR_CAP) output += chunk.toString("utf8");
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    child.stdio[STATUS_FD]?.on("data", (chunk: Buffer) => {
      report += chunk.toString("utf8");
    });
    const timer = setTimeout(() => {
      output += `no answer within ${timeoutMs} ms`;
      try {
        process.kill(-(child.pid as number), "SIGKILL");
      } catch {
        // gone already
      }
    }, timeoutMs);
    child.on("error", (error) => {
      clearTimeout(timer);
      resolve(error.message);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      const end = parseStatusReport(report);
      if (code === 0 && end?.exitCode === 0) resolve(undefined);
      else resolve(output.trim().slice(0, PROBE_ERROR_CAP) || `exit ${code ?? signal}`);
    });
  });
}

export function bubblewrapSandbox(options: BubblewrapOptions = {}): BubblewrapSandbox {
  return new BubblewrapSandbox(options);
}
