/*
 * Pins the verdict for a member call by its text alone, where `…` stands in for arguments. The
 * table covers the kinds from destructive to safe, and a second test covers text that names no
 * member.
 */
import { describe, expect, it } from "vitest";
import { methodCallKind } from "./methodCall.js";

describe("methodCallKind", () => {
  it.each([
    ["[System.IO.File]::Delete(…)", "exec_destructive", "dotnet-destructive", false],
    ["(…).Encrypt(…)", "exec_destructive", "dotnet-destructive", false],
    ["[Environment]::SetEnvironmentVariable(…)", "exec_destructive", "dotnet-environment", false],
    [".DownloadString(…)", "network", "dotnet-network", true],
    ["$client.GetAsync(…).Result", "network", "dotnet-network", true],
    ["[IO.File]::WriteAllText(…)", "exec_unknown", "dotnet-call", false],
    ["$p.Kill(…)", "exec_unknown", "dotnet-call", false],
    ["$wsh.Run(…)", "exec_unknown", "dotnet-call", false],
    ["$app.InvokeMember(…)", "exec_unknown", "dotnet-call", false],
    ["$wsh.Exec(…)", "exec_unknown", "com-exec", false],
    ["$shell.ShellExecute(…)", "exec_unknown", "com-exec", false],
    ["[Environment]::UserName", "exec_safe", "dotnet-read", false],
    ["$s.ToUpper(…)", "exec_safe", "dotnet-read", false],
  ])("%s is %s with %s", (text, kind, reason, downloads) => {
    // `toEqual` compares the whole verdict. `Run` and `InvokeMember` get `dotnet-call` because the
    // general call pattern is tried before the COM one, while `Exec` matches only the latter and
    // gets `com-exec`.
    expect(methodCallKind(text)).toEqual({ kind, reason, downloads });
  });

  it("gives no verdict without a member name", () => {
    expect(methodCallKind("(…)")).toBeUndefined();
    expect(methodCallKind("$x")).toBeUndefined();
  });
});
