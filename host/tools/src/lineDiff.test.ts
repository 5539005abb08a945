/*
 * Checks the line diff at two levels: the rendered text and counts of `diffLines`, and the raw
 * operations of `middleOps` beneath it. Fixed examples pin hunk headers, joining of nearby
 * changes, truncation and the size limit of the alignment. Generated inputs are compared with
 * references that share no code with the implementation: the `diff` package applies the patches
 * and counts changes, and `tableOps` fills a plain length table that the bit-parallel one must
 * agree with, ties included. The tests share only pure helpers, so their order does not matter.
 */
import { applyPatch, diffLines as peerDiff } from "diff";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DIFF_TRUNCATED_NOTE, type DiffOp, diffLines, middleOps } from "./lineDiff.js";

const numbered = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `line ${i + from}`);
/**
 * The final line break adds no line when the text is split again, so a list of 199 lines gives a
 * diff of 199 lines. An empty list would still give one empty line, which is why the tests pass ""
 * for an empty text.
 */
const text = (lines: readonly string[]) => `${lines.join("\n")}\n`;

describe("diffLines", () => {
  it.each([
    ["equal texts", "a\nb\n", "a\nb\n"],
    ["CR LF against LF", "a\r\nb\r\n", "a\nb\n"],
    ["a missing final line break", "a\nb", "a\nb\n"],
    ["two empty texts", "", ""],
  ])("finds no difference for %s, even with a path", (_, before, after) => {
    // Equal texts return before the path is looked at, so not even the two header lines appear.
    expect(diffLines(before, after, { path: "x.txt" })).toEqual({
      added: 0,
      removed: 0,
      unified: "",
      truncated: false,
    });
  });

  it("renders a new file against the empty text", () => {
    expect(diffLines("", "x", { path: "new.txt" }).unified).toBe(
      "--- a/new.txt\n+++ b/new.txt\n@@ -0,0 +1,1 @@\n+x",
    );
    // A side with no lines keeps its zero-based position, hence `+0,0`, while a side with lines
    // counts from one.
    expect(diffLines("x\ny\n", "").unified).toBe("@@ -1,2 +0,0 @@\n-x\n-y");
  });

  it("shows one changed line with three lines of context on each side", () => {
    const before = numbered(100);
    const after = [...before];
    after[49] = "changed";
    const result = diffLines(text(before), text(after));
    expect(result).toMatchObject({ added: 1, removed: 1, truncated: false });
    expect(result.unified.split("\n")).toEqual([
      "@@ -47,7 +47,7 @@",
      " line 47",
      " line 48",
      " line 49",
      "-line 50",
      "+changed",
      " line 51",
      " line 52",
      " line 53",
    ]);
  });

  it.each([
    [6, 1],
    [7, 2],
  ])("joins changes %i unchanged lines apart into %i hunk(s)", (gap, hunks) => {
    // With the default context of 3, a hunk looks up to 2 × 3 = 6 unchanged lines ahead for
    // another change. A gap of 6 is therefore bridged, and at 7 the search stops on an unchanged
    // line and a second hunk starts.
    const before = numbered(40);
    const after = [...before];
    after[10] = "first";
    after[11 + gap] = "second";
    const headers = diffLines(text(before), text(after)).unified.match(/^@@ /gm);
    expect(headers).toHaveLength(hunks);
  });

  it.each([
    ["C:\\w\\a.txt", "C:/w/a.txt"],
    ["/etc/hosts", "etc/hosts"],
    ["src/a.ts", "src/a.ts"],
  ])("shows the path %s as %s in the header lines", (path, shown) => {
    const [minus, plus] = diffLines("a", "b", { path }).unified.split("\n");
    expect(minus).toBe(`--- a/${shown}`);
    expect(plus).toBe(`+++ b/${shown}`);
  });

  it("cuts the rendering after the hunk that passes the line cap", () => {
    // One hunk of 199 added lines plus its header: exactly 200 output lines.
    const exact = diffLines("", text(numbered(199)));
    expect(exact.truncated).toBe(false);
    expect(exact.unified.split("\n")).toHaveLength(200);

    // The header and 200 additions make 201 lines, one past the default cap of 200. The last
    // addition is cut and the note takes its place, so the result has 201 lines again, while
    // `added` still counts all 200.
    const over = diffLines("", text(numbered(200)));
    expect(over.truncated).toBe(true);
    const lines = over.unified.split("\n");
    expect(lines).toHaveLength(201);
    expect(lines[199]).toBe("+line 199");
    expect(lines[200]).toBe(DIFF_TRUNCATED_NOTE);
    expect(over.added).toBe(200);
  });

  it("renders a hunk far longer than the cap", () => {
    // With no old lines the middle skips the alignment table, whatever its size. Its operations
    // must be appended one by one, since spreading this many into a single call can exceed the
    // engine's argument limit.
    const result = diffLines("", text(numbered(300_000)), { path: "big.txt" });
    expect(result).toMatchObject({ added: 300_000, truncated: true });
    expect(result.unified.split("\n")).toHaveLength(201);
  });

  it("stops forming hunks once the output is too long but counts every change", () => {
    const before = numbered(1000);
    // Indexes 0, 20, … 980 change, which makes 50 replaced lines. The 19 equal lines between two
    // changes are too many to join, so each change has its own hunk.
    const after = before.map((line, i) => (i % 20 === 0 ? `${line} changed` : line));
    const result = diffLines(text(before), text(after), { maxLines: 30 });
    expect(result).toMatchObject({ added: 50, removed: 50, truncated: true });
    // Hunks of 6, 9, 9 and 9 lines: the fourth passes 30, and no fifth is formed.
    const lines = result.unified.split("\n");
    // Thirty rendered lines are kept and the truncation note is the last one.
    expect(lines).toHaveLength(31);
    expect(lines.slice(0, 30).filter((l) => l.startsWith("@@ "))).toHaveLength(4);
  });

  it("shows a middle too large to align as all removals, then all additions", () => {
    // The common first and last lines are trimmed first, leaving 2001 × 2000 = 4,002,000 cells,
    // above the limit of 4,000,000.
    const before = ["same", ...numbered(2001).map((l) => `old ${l}`), "end"];
    const after = ["same", ...numbered(2000).map((l) => `new ${l}`), "end"];
    const result = diffLines(text(before), text(after), { maxLines: 100_000 });
    expect(result).toMatchObject({ added: 2000, removed: 2001 });
    const body = result.unified.split("\n").slice(1);
    expect(body[0]).toBe(" same");
    expect(body.slice(1, 2002).every((l) => l.startsWith("-"))).toBe(true);
    expect(body.slice(2002, 4002).every((l) => l.startsWith("+"))).toBe(true);
    expect(body[4002]).toBe(" end");
  });

  it("aligns a middle of exactly the cell limit, and not one cell more", () => {
    // A line shared inside the middle stays kept only while the table may be built.
    const middle = (count: number, tag: string) => [
      ...numbered(count / 2).map((l) => `${tag} ${l}`),
      "shared",
      ...numbered(count / 2 - 1).map((l) => `${tag} ${l}`),
    ];
    // 2000 × 2000 is exactly 4,000,000 cells, which is still aligned, so "shared" is kept and 1999
    // lines change on each side. The tags differ, so no other line can match.
    const aligned = diffLines(text(middle(2000, "old")), text(middle(2000, "new")));
    expect(aligned).toMatchObject({ added: 1999, removed: 1999 });
    // 2002 × 2000 = 4,004,000 cells pass the limit, so "shared" is counted as both removed and
    // added. The count stays even because `middle` halves it.
    const unaligned = diffLines(text(middle(2002, "old")), text(middle(2000, "new")));
    expect(unaligned).toMatchObject({ added: 2000, removed: 2002 });
  });

  it("renders hunks that turn the old text into the new one", () => {
    // So few distinct lines make repeats, and thus ties between alignments, frequent; "" adds
    // empty lines.
    const lines = fc.array(fc.constantFrom("a", "b", "c", "d", ""), { maxLength: 40 });
    fc.assert(
      fc.property(lines, lines, fc.integer({ min: 0, max: 4 }), (x, y, context) => {
        const before = x.map((l) => `${l}\n`).join("");
        const after = y.map((l) => `${l}\n`).join("");
        // The huge cap keeps the truncation note out, as it is not part of a patch.
        const { unified } = diffLines(before, after, { path: "f.txt", context, maxLines: 1e9 });
        // Equal texts render as "", so there is no patch to apply and the texts are compared
        // directly. `applyPatch` returns false when a hunk does not fit, which fails the
        // comparison too.
        expect(unified === "" ? before : applyPatch(before, `${unified}\n`)).toBe(after);
      }),
      { numRuns: 300 },
    );
  });

  it("counts the same changes as an independent line diff", () => {
    const lines = fc.array(fc.constantFrom("a", "b", "c", "d", ""), { maxLength: 30 });
    fc.assert(
      fc.property(lines, lines, (x, y) => {
        const before = x.map((l) => `${l}\n`).join("");
        const after = y.map((l) => `${l}\n`).join("");
        const result = diffLines(before, after);
        let added = 0;
        let removed = 0;
        // One part can cover a run of several lines, so its `count` is added rather than 1.
        for (const part of peerDiff(before, after)) {
          if (part.added) added += part.count ?? 0;
          if (part.removed) removed += part.count ?? 0;
        }
        // Both are minimal line diffs, so they change the same number of lines.
        expect(result.added + result.removed).toBe(added + removed);
      }),
    );
  });
});

/** The alignment as the rule states it: the whole table of lengths, then the walk. */
function tableOps(x: readonly string[], y: readonly string[]): string[] {
  const n = x.length;
  const m = y.length;
  // The extra last row and column stay 0: nothing is in common once either side is used up.
  const cell = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      // Each cell needs its neighbours below and to the right, so both loops run backwards.
      cell[i][j] =
        x[i] === y[j] ? cell[i + 1][j + 1] + 1 : Math.max(cell[i + 1][j], cell[i][j + 1]);
    }
  }
  const ops: string[] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (x[i] === y[j]) {
      ops.push(` ${x[i]}`);
      i++;
      j++;
    } else if (cell[i + 1][j] >= cell[i][j + 1]) {
      // Equal lengths land here too, which is the removal-first tie rule that `middleOps` must
      // follow.
      ops.push(`-${x[i]}`);
      i++;
    } else {
      ops.push(`+${y[j]}`);
      j++;
    }
  }
  // At most one of these two loops has anything left, because the walk ends when one side runs
  // out.
  for (; i < n; i++) ops.push(`-${x[i]}`);
  for (; j < m; j++) ops.push(`+${y[j]}`);
  return ops;
}

describe("middleOps", () => {
  // A kept line has a space as its kind, so it shows up after two spaces in the joined string.
  const kinds = (ops: DiffOp[]) => ops.map((op) => op.kind + op.line).join(" ");

  it("aligns exactly as the full table of lengths does", () => {
    // Lengths around the 32-line words of the table's rows, where carries cross words.
    const lines = (max: number) =>
      fc.array(fc.constantFrom("a", "b", "c", "d", "e"), { minLength: 1, maxLength: max });
    fc.assert(
      fc.property(fc.oneof(lines(8), lines(70), lines(140)), lines(140), (x, y) => {
        expect(middleOps(x, y, 0, 0).map((op) => op.kind + op.line)).toEqual(tableOps(x, y));
      }),
      { numRuns: 400 },
    );
  });

  it.each([31, 32, 33, 64, 65, 97])("aligns %i new lines of mostly equal lines", (m) => {
    // The new lines are the ones packed into words: 31 and 32 fit one word, 33 and 64 take two, 65
    // three and 97 four. Only five different "same" lines exist, so matches are dense.
    const y = Array.from({ length: m }, (_, j) => (j % 7 === 3 ? `new ${j}` : `same ${j % 5}`));
    const x = Array.from({ length: 50 }, (_, i) => (i % 4 === 0 ? `old ${i}` : `same ${i % 5}`));
    expect(middleOps(x, y, 0, 0).map((op) => op.kind + op.line)).toEqual(tableOps(x, y));
  });

  it("removes before it adds on a tie", () => {
    expect(kinds(middleOps(["a"], ["b"], 0, 0))).toBe("-a +b");
    // Either line could be kept; the tie keeps the later old line.
    expect(kinds(middleOps(["a", "b"], ["b", "a"], 0, 0))).toBe("-a  b +a");
    // This is no tie: dropping "x" leaves "a" in common, while skipping "a" leaves nothing.
    expect(kinds(middleOps(["x", "a"], ["a", "y"], 0, 0))).toBe("-x  a +y");
  });

  it("places positions relative to the starts it is given", () => {
    // An added line carries the old position it goes before: "c" follows both old lines, so its
    // `a` is 5 + 2 = 7.
    expect(middleOps(["a", "b"], ["b", "c"], 5, 7)).toEqual([
      { kind: "-", line: "a", a: 5, b: 7 },
      { kind: " ", line: "b", a: 6, b: 7 },
      { kind: "+", line: "c", a: 7, b: 8 },
    ]);
    expect(middleOps([], ["n"], 2, 3)).toEqual([{ kind: "+", line: "n", a: 2, b: 3 }]);
    expect(middleOps(["o"], [], 2, 3)).toEqual([{ kind: "-", line: "o", a: 2, b: 3 }]);
  });
});
