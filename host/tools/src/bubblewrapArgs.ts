import { posix } from "node:path";
import type { ScanFinding } from "./protectedScan.js";
import type { SandboxMode } from "./sandboxTypes.js";
import { STATUS_HELPER } from "./statusReport.js";

export interface BubblewrapPrograms {
  bwrap: string;
  env: string;
  /** The shell that runs the status helper: dash where there is one. */
  shell: string;
}

/** Everything one command's bubblewrap arguments are made of, the file system already read. */
export interface BubblewrapLayout {
  programs: BubblewrapPrograms;
  mode: Exclude<SandboxMode, "danger-full-access">;
  allowNetwork: boolean;
  /** The home folder to hide, when it is hidden. */
  home?: string;
  /** Tool files and folders in the hidden home folder that stay visible, read-only. */
  homeVisible: readonly string[];
  /** The writable roots that exist: writable in workspace-write, visible in read-only. */
  roots: readonly string[];
  /**
   * Folders between a writable root and the control paths inside it, bound onto themselves so
   * that a command cannot move a control path away and put its own in its place.
   */
  pinned: readonly string[];
  /** Repository control paths under the roots, kept read-only. */
  controls: readonly string[];
  /** What the command may neither read nor write, in the order it is hidden. */
  hidden: readonly ScanFinding[];
  /** Protected files the rules leave readable but not writable. */
  readOnly: readonly string[];
  /** The empty folder and file that are laid over hidden folders and files. */
  emptyFolder: string;
  emptyFile: string;
  unsetVariables: readonly string[];
  cwd: string;
  argv: readonly string[];
}

/**
 * Where the links to mount points inside the writable roots are made: the command's own /dev,
 * a memory file system of its own that no disk sees.
 */
export const MOUNT_LINKS = "/dev/.solvane-mounts";

export const within = (path: string, folder: string) =>
  path === folder || path.startsWith(folder === "/" ? "/" : `${folder}/`);

const pairs = (option: string, paths: readonly string[]) =>
  paths.flatMap((path) => [option, path, path]);

/**
 * The launch of one command: bubblewrap started with TERM ignored, so that a group signal ends
 * the command and not the sandbox around it (which would take the command down at once,
 * without the grace period); inside, the status helper with every signal back at its default.
 * Mounts apply in order, each over the ones before.
 */
export function bubblewrapArgs(layout: BubblewrapLayout): string[] {
  const { programs } = layout;
  const args: string[] = [programs.env, "--ignore-signal=TERM", programs.bwrap];
  // A root command keeps every capability otherwise: it could remount the file system
  // writable or take a hiding mount away.
  args.push("--cap-drop", "ALL");
  args.push("--ro-bind", "/", "/", "--dev", "/dev", "--proc", "/proc");
  // The kernel's settings are owned by root: a root command could otherwise set the program
  // the kernel runs on a crash, outside any sandbox.
  args.push("--ro-bind", "/proc/sys", "/proc/sys");
  args.push("--ro-bind-try", "/proc/sysrq-trigger", "/proc/sysrq-trigger");
  if (layout.home !== undefined) {
    args.push("--tmpfs", layout.home, ...pairs("--ro-bind-try", layout.homeVisible));
  }
  const rootOption = layout.mode === "workspace-write" ? "--bind-try" : "--ro-bind-try";
  args.push(...pairs(rootOption, layout.roots));
  // bubblewrap makes a mount point that does not exist, with the folders on its way, and inside
  // a writable root that is the user's disk: a hidden path removed since the walk would come
  // back as an empty file or folder. Reached through a link instead, a mount point that is gone
  // makes bubblewrap stop before the command: a link that leads nowhere is not followed to make
  // a folder, nor to make a file in a folder that is gone too. (A file removed from a folder
  // that is still there is the one thing it can still make.)
  let links = 0;
  const mount = (option: string, source: string, path: string) => {
    if (!layout.roots.some((root) => within(path, root))) {
      args.push(option, source, path);
      return;
    }
    const link = `${MOUNT_LINKS}/${links++}`;
    args.push("--symlink", posix.relative(MOUNT_LINKS, path), link, option, source, link);
  };
  if (layout.mode === "workspace-write") {
    for (const path of layout.pinned) mount("--bind-try", path, path);
    for (const path of layout.controls) mount("--ro-bind-try", path, path);
  }
  for (const { path, folder } of layout.hidden) {
    mount("--ro-bind", folder ? layout.emptyFolder : layout.emptyFile, path);
  }
  for (const path of layout.readOnly) mount("--ro-bind-try", path, path);
  if (layout.home !== undefined) args.push("--remount-ro", layout.home);
  // A PID namespace of its own: its processes all end with it, and /proc shows only them.
  args.push("--unshare-pid");
  // System V shared memory and queues of processes outside (a display server's images among
  // them) are otherwise open to a command of the same user.
  args.push("--unshare-ipc");
  if (!layout.allowNetwork) args.push("--unshare-net");
  for (const name of layout.unsetVariables) args.push("--unsetenv", name);
  args.push("--die-with-parent");
  // Without it bubblewrap would run the command in the home folder when the folder is hidden.
  args.push("--chdir", layout.cwd);
  args.push("--", programs.shell, "-c", STATUS_HELPER, "sh");
  args.push(programs.env, "--default-signal", ...layout.argv);
  return args;
}
