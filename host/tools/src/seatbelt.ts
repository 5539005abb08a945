/*
 * Builds a macOS sandbox profile from a request and prefixes the command with sandbox-exec to run
 * under it. The profile starts by allowing everything and then narrows it; later rules override
 * earlier ones, so the order in which seatbeltProfile pushes lines is part of its meaning.
 * Protected globs pass through brace expansion and segment translation to become anchored regexes.
 * The backend checks once whether sandbox-exec can be used and refuses commands if not.
 */
import { expandBraces, LocalToolError } from "@solvane/safety";
import { isExecutable } from "./processRunner.js";
import type { SandboxBackend, SandboxRequest, WrappedLaunch } from "./sandboxTypes.js";

export const SANDBOX_EXEC = "/usr/bin/sandbox-exec";

/** Programs that act through other parts of the user's desktop and so escape any profile. */
export const SEATBELT_BLOCKED_PROGRAMS = [
  "/usr/bin/open",
  "/usr/bin/osascript",
  "/usr/bin/automator",
  "/usr/bin/shortcuts",
  "/bin/launchctl",
  "/usr/bin/crontab",
  "/usr/bin/at",
  "/usr/bin/security",
] as const;

/**
 * Stay writable in both confined modes, since plain shell use such as redirecting to /dev/null
 * would otherwise fail.
 */
const DEVICE_ITEMS = [
  '(literal "/dev/null")',
  '(literal "/dev/zero")',
  '(literal "/dev/tty")',
  '(literal "/dev/dtracehelper")',
  '(regex #"^/dev/fd/")',
  '(regex #"^/dev/ttys[0-9]+$")',
] as const;

/**
 * Leaves out *, ? and [, which translateSegment handles before it escapes anything.
 */
const ERE_SPECIAL = new Set([".", "+", "(", ")", "|", "^", "$", "\\", "{", "}"]);

export function escapeEre(character: string): string {
  return ERE_SPECIAL.has(character) ? `\\${character}` : character;
}

export function sbplString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * Backslashes stay as they are, because in a #"..." literal they belong to the regex; doubling
 * them as sbplString does would change the pattern.
 */
export function sbplRegex(regex: string): string {
  return `#"${regex.replace(/"/g, '\\"')}"`;
}

/**
 * Translates one path segment. Wildcards exclude the slash, so they stay within that segment:
 * "b?[!x][y" becomes "b[^/][^x]\[y".
 */
function translateSegment(segment: string): string {
  let out = "";
  for (let i = 0; i < segment.length; i++) {
    const c = segment[i]!;
    if (c === "*") out += "[^/]*";
    else if (c === "?") out += "[^/]";
    else if (c === "[") {
      const close = segment.indexOf("]", i + 1);
      // A bracket that is never closed is an ordinary character, and scanning goes on right after
      // it.
      if (close < 0) {
        out += "\\[";
        continue;
      }
      let content = segment.slice(i + 1, close);
      if (content.startsWith("!")) content = `^${content.slice(1)}`;
      out += `[${content}]`;
      // Jumps to the closing bracket so the class content is not translated a second time.
      i = close;
    } else out += escapeEre(c);
  }
  return out;
}

function globToRegex(glob: string): string {
  const segments = glob.split("/");
  let regex = "^";
  // True when the last thing written was a name, so that a slash is still owed before the next
  // one.
  let pending = false;
  segments.forEach((segment, index) => {
    if (index === 0 && segment === "") {
      regex += "/";
      pending = false;
    } else if (segment === "**") {
      const last = index === segments.length - 1;
      regex += last ? (pending ? "(/.*)?" : ".*") : pending ? "/(.*/)?" : "(.*/)?";
      pending = false;
    } else {
      if (pending) regex += "/";
      regex += translateSegment(segment);
      pending = true;
    }
  });
  // The tail extends a match to everything below it, so a rule naming a folder covers its
  // contents.
  return `${regex}(/.*)?$`;
}

export function globToSbplRegex(glob: string): string[] {
  return expandBraces(glob.replace(/\\/g, "/")).map(globToRegex);
}

export function seatbeltProfile(request: Omit<SandboxRequest, "argv" | "cwd">): string {
  const lines = ["(version 1)", "(allow default)"];
  // Returns before any denial, so full access leaves protected paths and the network open as well.
  if (request.mode === "danger-full-access") return lines.join("\n");
  const writable: string[] = [...DEVICE_ITEMS];
  // In read-only mode the writable roots are ignored even when the request lists them.
  if (request.mode === "workspace-write") {
    for (const root of request.writableRoots) writable.push(`(subpath ${sbplString(root)})`);
  }
  lines.push("(deny file-write*)", `(allow file-write* ${writable.join(" ")})`);
  lines.push("(deny appleevent-send)");
  const programs = SEATBELT_BLOCKED_PROGRAMS.map((p) => `(literal ${sbplString(p)})`);
  lines.push(`(deny process-exec ${programs.join(" ")})`);
  const denied = [
    ...request.readDeny.map((path) => `(subpath ${sbplString(path)})`),
    ...request.readDenyGlobs.flatMap((rule) =>
      globToSbplRegex(rule).map((regex) => `(regex ${sbplRegex(regex)})`),
    ),
  ];
  // A deny rule without a filter would apply to every file, so none is written for an empty list.
  // It comes after the write allowance so that a protected path inside a writable root stays
  // closed.
  if (denied.length > 0) {
    lines.push(`(deny file-read* file-write* ${denied.join(" ")})`);
    lines.push('(allow file-read* (regex #"/\\.env\\.(example|sample|template)$"))');
  }
  if (!request.allowNetwork) {
    lines.push("(deny network*)");
    // Loopback stays open when the field is left out; an explicit false closes it.
    if (request.allowLoopback !== false) {
      lines.push(
        '(allow network-outbound (remote ip "localhost:*"))',
        '(allow network-bind network-inbound (local ip "localhost:*"))',
        "(allow network-outbound (remote unix-socket))",
      );
      // Must follow the loopback allowance, which would otherwise override these denials.
      for (const port of request.blockedLoopbackPorts ?? []) {
        lines.push(`(deny network-outbound (remote ip "localhost:${port}"))`);
      }
    }
  }
  return lines.join("\n");
}

export interface SeatbeltOptions {
  sandboxExecPath?: string;
  platform?: NodeJS.Platform;
}

export function seatbeltSandbox(options: SeatbeltOptions = {}): SandboxBackend {
  const program = options.sandboxExecPath ?? SANDBOX_EXEC;
  const platform = options.platform ?? process.platform;
  let availability: Promise<boolean> | undefined;
  const available = () => {
    // Checked on first use and remembered, so a sandbox-exec that appears later is not noticed by
    // this backend.
    availability ??= Promise.resolve(platform === "darwin" && isExecutable(program));
    return availability;
  };
  return {
    name: "seatbelt",
    confinesNetwork: true,
    available,
    async wrap(request: SandboxRequest): Promise<WrappedLaunch> {
      if (!(await available())) {
        throw new LocalToolError(
          "SANDBOX_UNAVAILABLE",
          "已启用本机沙箱，但此设备无法使用 sandbox-exec，命令未执行",
          { hint: "请在设置中关闭沙箱或联系管理员" },
        );
      }
      // Comes after the availability check, so even a full-access command is refused where
      // sandbox-exec cannot be used.
      if (request.mode === "danger-full-access") {
        return { argv: request.argv, mode: request.mode, backend: "seatbelt", enforced: false };
      }
      return {
        argv: [program, "-p", seatbeltProfile(request), ...request.argv],
        mode: request.mode,
        backend: "seatbelt",
        enforced: true,
      };
    },
  };
}
