/*
 * Checks that tools such as `python` or `make` on a Windows line reach the analyzer registered for
 * POSIX. A stub takes that analyzer's place and records what it is handed, so the test depends on
 * the routing and not on the POSIX rules.
 */
import { describe, expect, it } from "vitest";
import type { Dialect } from "../../classification.js";
import { registerAnalyzer } from "../dispatch.js";
import { classifyWindows } from "./testing/windowsWorkspace.js";

describe("interpreters and build tools on a Windows line", () => {
  it.each<[string, Dialect]>([
    ["python -m pytest -q", "powershell"],
    ["node.exe build.js", "powershell"],
    ["bash -c ls", "powershell"],
    ["python -m pytest -q", "cmd"],
    ["make test", "cmd"],
  ])("hand %s (%s) to the POSIX rules, the dialect unchanged", async (line, dialect) => {
    const seen: string[] = [];
    registerAnalyzer("posix", (ctx, seg, words) => {
      seen.push(`${ctx.dialect} ${words.map((w) => w.text).join(" ")}`);
      seg.bump("exec_unknown", "posix-rules");
    });
    const { finished } = await classifyWindows(line, dialect);
    // One entry means one call, with the words intact, `node.exe` included, and the Windows
    // dialect still set.
    expect(seen).toEqual([`${dialect} ${line}`]);
    expect(finished[0].reasons).toEqual(["posix-rules"]);
  });
});
