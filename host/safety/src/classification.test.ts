import { describe, expect, it } from "vitest";
import {
  CLASSIFICATION_KINDS,
  type ClassificationKind,
  createClassifyContext,
  maxKind,
  Segment,
} from "./classification.js";
import type { Workspace } from "./workspace.js";

describe("maxKind", () => {
  it.each<[ClassificationKind, ClassificationKind, ClassificationKind]>([
    ["write", "exec_unknown", "exec_unknown"],
    ["exec_unknown", "write", "exec_unknown"],
    ["read", "exec_safe", "exec_safe"],
    ["network", "delete", "network"],
    ["exec_destructive", "protected_path", "exec_destructive"],
    ["outside_workspace", "protected_path", "protected_path"],
  ])("%s and %s → %s", (a, b, expected) => {
    expect(maxKind(a, b)).toBe(expected);
  });

  it("keeps the first of two equally severe kinds", () => {
    expect(maxKind("write", "write")).toBe("write");
  });

  it("ranks the nine kinds least severe first", () => {
    expect(CLASSIFICATION_KINDS).toEqual([
      "read",
      "exec_safe",
      "write",
      "exec_unknown",
      "delete",
      "network",
      "outside_workspace",
      "protected_path",
      "exec_destructive",
    ]);
  });
});

describe("Segment", () => {
  it("starts empty and finishes as exec_unknown when no rule touched it", () => {
    const seg = new Segment(["foo", "bar"]);
    expect(seg.kind).toBeUndefined();
    expect([seg.downloader, seg.execsStdin, seg.execsArgs]).toEqual([false, false, false]);
    expect(seg.finish()).toEqual({
      argv: ["foo", "bar"],
      kind: "exec_unknown",
      paths: [],
      reasons: [],
    });
  });

  it("bump keeps the more severe kind and lists each reason once, in order", () => {
    const seg = new Segment(["x"]);
    seg.bump("write", "write:x");
    seg.bump("read", "late");
    seg.bump("write", "write:x");
    seg.bump("exec_unknown");
    seg.bump("exec_unknown", "");
    expect(seg.kind).toBe("exec_unknown");
    expect(seg.reasons).toEqual(["write:x", "late"]);
  });

  it("bump with an equally severe kind does not replace the first", () => {
    const seg = new Segment(["x"]);
    seg.bump("delete");
    seg.bump("delete", "again");
    expect(seg.kind).toBe("delete");
  });

  it("absorb folds kind, tagged reason, reasons and paths but not the flags", () => {
    const outer = new Segment(["bash", "-c", "rm -rf x"]);
    outer.bump("exec_safe", "safe:bash");
    outer.addPath("/ws/a");
    const inner = new Segment(["rm", "-rf", "x"]);
    inner.bump("delete", "delete:rm");
    inner.addPath("/ws/a");
    inner.addPath("/ws/x");
    inner.downloader = true;
    outer.absorb(inner, "shell-c");
    expect(outer.finish()).toEqual({
      argv: ["bash", "-c", "rm -rf x"],
      kind: "delete",
      paths: ["/ws/a", "/ws/x"],
      reasons: ["safe:bash", "shell-c:rm", "delete:rm"],
    });
    expect(outer.downloader).toBe(false);
  });

  it("absorb of a segment without kind and words raises to exec_unknown with the bare prefix", () => {
    const outer = new Segment(["eval"]);
    outer.bump("read");
    outer.absorb(new Segment([]), "eval");
    expect(outer.kind).toBe("exec_unknown");
    expect(outer.reasons).toEqual(["eval:"]);
  });

  it("finish hands out copies", () => {
    const seg = new Segment(["a"]);
    const done = seg.finish();
    done.argv.push("b");
    done.reasons.push("r");
    expect(seg.argv).toEqual(["a"]);
    expect(seg.reasons).toEqual([]);
  });
});

describe("createClassifyContext", () => {
  it("starts at the real root with the exec effect", () => {
    const ws = { realRoot: "/real/ws" } as Workspace;
    const ctx = createClassifyContext(ws, "posix");
    expect(ctx.cwd).toBe("/real/ws");
    expect([...ctx.effects]).toEqual(["exec"]);
    expect(ctx.cwdUnknown).toBe(false);
    expect(createClassifyContext(ws, "cmd", "/real/ws/sub").cwd).toBe("/real/ws/sub");
  });
});
