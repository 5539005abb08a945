/*
 * Pins the severity order behind every merge of classifications, the bookkeeping of a command's
 * segment and the starting state of a context. Examples cover raising a kind, folding a nested
 * segment into an outer one and finishing it as a plain record. A property test then runs random
 * additions against a `Segment` and against plain arrays, since the segment keeps private lookup
 * sets beside lists that others may change directly. The two must agree in content and in order
 * after each sequence.
 */
import fc from "fast-check";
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

  // `CLASSIFICATION_KINDS` takes its order from the keys of `KIND_SEVERITY`, while `maxKind`
  // compares the values, so moving a key changes this list even when no severity changes.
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

  // "read" arrives after "write": the kind stays, yet its reason "late" is still recorded. The
  // second "write:x" is dropped as a duplicate, and the empty reason adds nothing.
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

  // The tag "shell-c:rm" comes from the prefix and the inner command's first word, and goes in
  // ahead of the inner reasons. "/ws/a" is known to both segments and stays listed once.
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

  // A missing inner kind counts as exec_unknown, which outranks the outer "read"; a missing first
  // word leaves just "eval:".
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

describe("Segment lists against a plain list search", () => {
  /** What `addReason` and `addPath` did when they searched the list itself. */
  const plainAppend = (list: string[], item: string) => {
    if (!list.includes(item)) list.push(item);
  };
  // The small pool makes repeats frequent. The empty string tells the two lists apart: `addReason`
  // ignores it, `addPath` keeps it.
  const item = fc.constantFrom("", "a", "b", "c", "A", "write:a", "nested:b");
  const step = fc.oneof(
    fc.record({ op: fc.constant("reason" as const), item }),
    fc.record({ op: fc.constant("path" as const), item }),
    fc.record({
      op: fc.constant("absorb" as const),
      reasons: fc.array(item),
      paths: fc.array(item),
    }),
    fc.record({ op: fc.constant("push" as const), item }),
    fc.record({ op: fc.constant("replace" as const), reasons: fc.array(item) }),
  );

  it("keeps the same lists, in the same order, through any mix of additions", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const seg = new Segment(["x"]);
        const reasons: string[] = [];
        const paths: string[] = [];
        for (const s of steps) {
          if (s.op === "reason") {
            seg.addReason(s.item);
            if (s.item) plainAppend(reasons, s.item);
          } else if (s.op === "path") {
            seg.addPath(s.item);
            plainAppend(paths, s.item);
          } else if (s.op === "absorb") {
            const inner = new Segment(["y"]);
            for (const r of s.reasons) inner.addReason(r);
            for (const p of s.paths) inner.addPath(p);
            seg.absorb(inner, "nested");
            // `absorb` adds its own tag before the inner reasons, so the model must append
            // "nested:y" first to get the same order.
            for (const r of ["nested:y", ...inner.reasons]) plainAppend(reasons, r);
            for (const p of inner.paths) plainAppend(paths, p);
          } else if (s.op === "push") {
            // Lists are public fields; a rule that writes to one directly must not be undone.
            seg.reasons.push(s.item);
            reasons.push(s.item);
          } else {
            // A new array forces the segment to rebuild its lookup set. Copying also keeps later
            // additions out of the generated step, and duplicates within the replacement stay in
            // both lists.
            seg.reasons = [...s.reasons];
            reasons.splice(0, reasons.length, ...s.reasons);
          }
        }
        expect(seg.reasons).toEqual(reasons);
        expect(seg.paths).toEqual(paths);
      }),
    );
  });

  it("tells paths apart by exact spelling", () => {
    const seg = new Segment(["cp"]);
    for (const path of ["/ws/A", "/ws/a", "/ws/A", "/ws/a/"]) seg.addPath(path);
    expect(seg.paths).toEqual(["/ws/A", "/ws/a", "/ws/a/"]);
  });
});

describe("createClassifyContext", () => {
  // The cast is enough because `createClassifyContext` reads only `realRoot` from the workspace,
  // and only when no folder is passed.
  it("starts at the real root with the exec effect", () => {
    const ws = { realRoot: "/real/ws" } as Workspace;
    const ctx = createClassifyContext(ws, "posix");
    expect(ctx.cwd).toBe("/real/ws");
    expect([...ctx.effects]).toEqual(["exec"]);
    expect(ctx.cwdUnknown).toBe(false);
    expect(createClassifyContext(ws, "cmd", "/real/ws/sub").cwd).toBe("/real/ws/sub");
  });
});
