// The verdict on a .NET member call written in a PowerShell command, by the members it names.

import type { ClassificationKind } from "../../classification.js";

export interface MethodVerdict {
  kind: ClassificationKind;
  reason: string;
  downloads: boolean;
}

/**
 * A name counts only before a parenthesis or at the end of the text, so in
 * `[System.IO.File]::Delete(…)` neither `IO` nor `File` is a member; `STATIC_MEMBER` finds
 * `Delete`.
 */
const MEMBER = /\.([A-Za-z_][A-Za-z0-9_]*)\s*(?:\(|$)/g;
const STATIC_MEMBER = /::([A-Za-z_][A-Za-z0-9_]*)/g;
const DESTRUCTIVE = /^(delete|encrypt|decrypt|setaccesscontrol|format)$/;
const NETWORK =
  /^(download|upload|openread|getasync|postasync|sendasync|getstringasync|getbytearrayasync)/;
const CALL =
  /^(set|write|append|create|copy|move|replace|open|start|kill|invoke|load|save|execute|run|close|stop|remove)/;
/** COM automation members that start programs (WScript.Shell, Shell.Application). */
const STARTS_PROGRAM = /^(exec|shellexecute|run|invokemember)$/;

function memberNames(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(MEMBER)) names.push(match[1].toLowerCase());
  for (const match of text.matchAll(STATIC_MEMBER)) names.push(match[1].toLowerCase());
  return names;
}

/**
 * The order of the checks decides. `SetAccessControl`, `SetEnvironmentVariable` and `OpenRead`
 * also match the prefixes in `CALL`, so testing that earlier would lower the first two to
 * `exec_unknown` and lose the download flag of the third. Undefined means no member was named,
 * which differs from `exec_safe`, given when names were found but no pattern matched.
 */
export function methodCallKind(text: string): MethodVerdict | undefined {
  const names = memberNames(text);
  if (names.length === 0) return undefined;
  // One matching name is enough: `$client.GetAsync(…).Result` yields `getasync` and `result`, and
  // the first makes it a network call.
  const any = (pattern: RegExp) => names.some((name) => pattern.test(name));
  if (any(DESTRUCTIVE)) return verdict("exec_destructive", "dotnet-destructive");
  if (text.toLowerCase().includes("setenvironmentvariable")) {
    return verdict("exec_destructive", "dotnet-environment");
  }
  if (any(NETWORK)) return { kind: "network", reason: "dotnet-network", downloads: true };
  if (any(CALL)) return verdict("exec_unknown", "dotnet-call");
  if (any(STARTS_PROGRAM)) return verdict("exec_unknown", "com-exec");
  return verdict("exec_safe", "dotnet-read");
}

function verdict(kind: ClassificationKind, reason: string): MethodVerdict {
  return { kind, reason, downloads: false };
}
