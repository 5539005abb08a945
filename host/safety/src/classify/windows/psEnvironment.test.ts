/*
 * Checks that a variable set earlier in a PowerShell line counts against the program started after
 * it. Lines giving a program a risky variable must ask, while inert variables and lines that run
 * only cmdlets stay allowed.
 */
import { describe, expect, it } from "vitest";
import type { ClassificationKind } from "../../classification.js";
import { decideWindows } from "./testing/windowsWorkspace.js";

describe("the environment a PowerShell line gives the programs it starts", () => {
  // CARGO_TARGET_DIR is judged as a location, hence outside_workspace for C:\x. The last row
  // starts npm inside an if block, which the variable must still reach.
  it.each<[string, ClassificationKind]>([
    ["$env:PYTEST_ADDOPTS = '-p evil'; pytest", "exec_unknown"],
    ["$env:RUSTC_WRAPPER = '.\\w.cmd'; cargo check", "exec_unknown"],
    ["Set-Item Env:GIT_TRACE C:\\x.log; git status", "exec_unknown"],
    ["New-Item -Path Env: -Name NODE_OPTIONS -Value '--require ./x.js'; npm test", "exec_unknown"],
    ["$env:CARGO_TARGET_DIR = 'C:\\x'; cargo test", "outside_workspace"],
    ["$env:npm_config_script_shell = 'C:\\x.exe'; if ($?) { npm test }", "exec_unknown"],
  ])("%s asks (%s)", async (line, kind) => {
    const result = await decideWindows(line);
    expect(result.decision).toBe("ask");
    expect(result.kind).toBe(kind);
  });

  it.each([
    "$env:NODE_ENV = 'test'; npm test",
    "$env:RUST_BACKTRACE = 1; cargo test",
    "$env:GREETING = 'hi'; Write-Output $env:GREETING",
    "$env:FOO = 'x'; Get-ChildItem",
  ])("%s stays allowed", async (line) => {
    expect((await decideWindows(line)).decision).toBe("allow");
  });
});
