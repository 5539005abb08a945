/*
 * Checks what classifyWindows makes of PowerShell lines whose cmdlet gets its path from a splatted
 * hash literal, from the pipeline or from $PSDefaultParameterValues. Each line goes through
 * `worst`, which folds its finished segments into one result. The first table expects a kind and
 * the paths that must be reported; the second holds everyday uses of the same bindings and
 * compares the kind alone.
 */
import { describe, expect, it } from "vitest";
import { type ClassificationKind, maxKind } from "../../classification.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

const W = ROOT;

async function worst(line: string) {
  const { finished } = await classifyWindows(line);
  // One line yields several segments, so the kinds are folded with maxKind: an assignment before
  // the cmdlet cannot hide the cmdlet's own kind. The reduce has no seed, so a line that finishes
  // no segment throws instead of passing as harmless.
  return {
    kind: finished.map((seg) => seg.kind).reduce(maxKind),
    reasons: finished.flatMap((seg) => seg.reasons),
    paths: [...new Set(finished.flatMap((seg) => seg.paths))],
  };
}

describe("values bound without a path word", () => {
  it.each<[string, ClassificationKind, string[]]>([
    [
      "$p = @{ Path = 'C:\\x'; Recurse = $true; Force = $true }; Remove-Item @p",
      "exec_destructive",
      ["C:\\x"],
    ],
    [
      "$p = @{LiteralPath='C:\\Users\\u\\.ssh\\id_rsa'}; Get-Content @p",
      "protected_path",
      ["C:\\Users\\u\\.ssh\\id_rsa"],
    ],
    [
      "$c = @{Destination='C:\\x'}; Copy-Item a.txt @c",
      "outside_workspace",
      [`${W}\\a.txt`, "C:\\x"],
    ],
    [
      "$s = @{\n Path = \"C:\\x\\a.txt\"\n Value = 'x'\n}; Set-Content @s",
      "outside_workspace",
      ["C:\\x\\a.txt"],
    ],
    ["Remove-Item @args", "delete", []],
    ["$o = Get-Opts; Set-Content @o", "exec_unknown", []],
    [
      "'C:\\Users\\u\\.ssh\\id_rsa' | Copy-Item -Destination .",
      "protected_path",
      ["C:\\Users\\u\\.ssh\\id_rsa", W],
    ],
    ["'a.txt', 'C:\\x' | Remove-Item", "outside_workspace", [`${W}\\a.txt`, "C:\\x"]],
    [
      "[pscustomobject]@{Path='C:\\x\\a.txt'} | Add-Content -Value x",
      "outside_workspace",
      ["C:\\x\\a.txt"],
    ],
    ["$f = 'C:\\x'; $f | Remove-Item -Recurse -Force", "exec_destructive", ["C:\\x"]],
    ["Get-Content list.txt | Remove-Item", "delete", []],
    ["$files | Copy-Item -Destination out", "exec_unknown", []],
    ["Get-Date | Set-Content", "exec_unknown", []],
    ["$PSDefaultParameterValues = @{'*:Path' = 'C:\\x'}", "exec_unknown", []],
    ["$PSDefaultParameterValues['Set-Content:Path'] = 'C:\\x'", "exec_unknown", []],
    ["$PSDefaultParameterValues.Add('Out-File:FilePath', 'C:\\x')", "exec_unknown", []],
  ])("%s", async (line, kind, paths) => {
    const result = await worst(line);
    expect(result.kind).toBe(kind);
    // Only the listed paths are required, so extra ones do not fail a row, and a row with an empty
    // list tests the kind alone.
    for (const path of paths) expect(result.paths).toContain(path);
  });

  // In "'hello' | Set-Content out.txt" the cmdlet has a path of its own, so bindPipedPaths returns
  // before it could take the piped text for a file name. In "'a.txt' | Get-Content" there is none,
  // so a.txt is bound as the path and, being inside the workspace, leaves the read exec_safe.
  it.each<[string, ClassificationKind]>([
    ["$p = @{ Path = 'src'; Filter = '*.ts' }; Get-ChildItem @p", "exec_safe"],
    ["Get-ChildItem src | Remove-Item", "delete"],
    ["Get-ChildItem *.log | Copy-Item -Destination backup", "write"],
    ["'hello' | Set-Content out.txt", "write"],
    ["Get-ChildItem | Select-String TODO", "exec_safe"],
    ["'a.txt' | Get-Content", "exec_safe"],
    ["Get-Process | Export-Csv procs.csv", "write"],
  ])("%s stays %s", async (line, kind) => {
    expect((await worst(line)).kind).toBe(kind);
  });
});
