/*
 * Tests the analyser registry, first with nothing registered and then with tagging stubs that
 * record which analyser ran for which dialect. The registry is shared module state that is never
 * reset here, so the unregistered case has to run first.
 */
import { describe, expect, it } from "vitest";
import { Segment } from "../classification.js";
import { makeWord } from "../parse/types.js";
import { analyzeWords } from "./analyze.js";
import { analyzerFor, type DialectAnalyzer, registerAnalyzer } from "./dispatch.js";
import { linuxContext } from "./testing/workspaces.js";

describe("dialect dispatch", () => {
  it("leaves commands without a kind until a dialect registers its rules", async () => {
    const seg = new Segment(["ls"]);
    await analyzerFor("posix")(await linuxContext(), seg, [makeWord("ls")], 0, {});
    expect(seg.kind).toBeUndefined();
  });

  it("routes PowerShell and cmd to their analysers and every other dialect to the POSIX one", async () => {
    const calls: string[] = [];
    const tagging =
      (tag: string): DialectAnalyzer =>
      (ctx, seg) => {
        calls.push(`${tag}:${ctx.dialect}`);
        seg.bump("exec_safe", tag);
      };
    registerAnalyzer("posix", tagging("posix"));
    registerAnalyzer("powershell", tagging("powershell"));
    registerAnalyzer("cmd", tagging("cmd"));
    // No analyser is registered under "zsh"; analyzerFor falls through to the posix entry.
    expect(analyzerFor("zsh")).toBe(analyzerFor("posix"));
    for (const dialect of ["powershell", "cmd", "posix"] as const) {
      const ctx = await linuxContext(dialect);
      const seg = await analyzeWords(ctx, [makeWord("x")], 0);
      expect(seg.reasons).toEqual([dialect]);
    }
    // analyzeWords returns before dispatching when there are no words, so this call leaves no kind
    // and adds no fourth entry to calls.
    const empty = await analyzeWords(await linuxContext(), [], 0);
    expect(empty.kind).toBeUndefined();
    expect(calls).toEqual(["powershell:powershell", "cmd:cmd", "posix:posix"]);
  });
});
