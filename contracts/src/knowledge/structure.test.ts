/*
 * Checks which shapes the structure schemas accept: the length of a box, the pairing of an
 * evidence type with its payload, and the optional parts of a printed value. The last test
 * compares the citation labels with the enum at runtime.
 */
import { describe, expect, it } from "vitest";
import { CitationStatus } from "./enums.js";
import { CITATION_STATUS_LABELS } from "./labels.js";
import { Bbox, KnowledgeNodeEvidence, PrintedValue } from "./structure.js";

const table = {
  html: "<table></table>",
  cells: [["a"]],
  caption: null,
  footnotes: [],
  exact: true,
};
const figure = {
  imageKey: null,
  caption: null,
  kind: "bar",
  printedValues: [],
  reading: null,
  readingSource: "none",
  dataTable: null,
  exact: false,
};

describe("structure records", () => {
  it.each([
    [[1, 2, 3], false],
    [[1, 2, 3, 4], true],
    [[1, 2, 3, 4, 5], false],
  ])("takes a box of four numbers only: %j", (box, ok) => {
    expect(Bbox.safeParse(box).success).toBe(ok);
  });

  // The type selects one branch, which then demands its own key: type "table" with only a figure
  // fails because `table` is missing, and "equation" matches no branch.
  it.each([
    [{ type: "table", table }, true],
    [{ type: "figure", figure }, true],
    [{ type: "table", figure }, false],
    [{ type: "equation", table }, false],
  ])("tells evidence apart by its type: %j", (evidence, ok) => {
    expect(KnowledgeNodeEvidence.safeParse(evidence).success).toBe(ok);
  });

  // Unit and series may each be absent or null, and parsing keeps that difference.
  it.each([{}, { unit: null, series: null }, { unit: "万元", series: "2026" }])(
    "takes a printed value with %j",
    (extra) => {
      expect(PrintedValue.parse({ label: "收入", value: "1.2", ...extra })).toEqual({
        label: "收入",
        value: "1.2",
        ...extra,
      });
    },
  );

  it("labels every citation status", () => {
    // `toEqual` on arrays also compares order, so reordering the labels alone fails here.
    expect(Object.keys(CITATION_STATUS_LABELS)).toEqual(CitationStatus.options);
    expect(CITATION_STATUS_LABELS.approximate).toBe("近似引文");
  });
});
