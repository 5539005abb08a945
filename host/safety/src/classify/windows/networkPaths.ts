// Windows network paths. Opening \\host\share (in any spelling) contacts that host and hands it
// the user's credentials, whatever the command does with the file.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { expandVariables } from "../variables.js";

/** Two separators and a host, or the long-path forms of a network path ("\\?\UNC\host"). */
const UNC = /^[\\/]{2}(?![?.][\\/])[^\\/]|^[\\/]{2}[?.][\\/]UNC[\\/]/i;
/** The long-path and device prefixes before a drive path: "\\?\C:\x" is "C:\x". */
const LOCAL_LONG_PATH = /^[\\/]{2}[?.][\\/](?=[A-Za-z]:)/;
const HOST_START = /^[\\/]{2}/;
/** Text the line computes: a variable (any dialect) or a substitution placeholder. */
const COMPUTED = /[$%!…]/;

function isWin32(ctx: ClassifyContext): boolean {
  return ctx.ws.platform === "win32";
}

/**
 * PowerShell's file-system provider qualifier: "FileSystem::C:\x" is the file C:\x, and
 * "FileSystem::\\host\share" a network path.
 */
const FILE_SYSTEM_PROVIDER = /^(Microsoft\.PowerShell\.Core\\)?FileSystem::/i;

/** The file-system path a PowerShell word names, without its provider qualifier. */
function withoutProvider(ctx: ClassifyContext, text: string): string {
  return ctx.dialect === "powershell" ? text.replace(FILE_SYSTEM_PROVIDER, "") : text;
}

/**
 * The path as the file system sees it: without PowerShell's file-system qualifier and, on
 * Windows, without a long-path prefix before its drive.
 */
export function withoutLongPathPrefix(ctx: ClassifyContext, text: string): string {
  const plain = withoutProvider(ctx, text);
  return isWin32(ctx) ? plain.replace(LOCAL_LONG_PATH, "") : plain;
}

/** Whether the word names a network path, or one whose host the line computes. */
export function isNetworkPath(ctx: ClassifyContext, word: ParsedWord): boolean {
  if (!isWin32(ctx)) return false;
  const text = withoutProvider(ctx, word.text);
  if (HOST_START.test(text)) {
    const host = text.slice(2).split(/[\\/]/, 1)[0];
    if (COMPUTED.test(host)) return true;
  }
  if (UNC.test(text)) return true;
  if (!word.hasVariable) return false;
  const expansion = expandVariables(ctx, text);
  return !expansion.unknown && UNC.test(withoutProvider(ctx, expansion.text));
}

/** Raises a command that touches a network path to "network". */
export function flagNetworkPath(ctx: ClassifyContext, seg: Segment, word: ParsedWord): void {
  if (!isNetworkPath(ctx, word)) return;
  seg.bump("network", "unc-path");
  ctx.effects.add("network");
}
