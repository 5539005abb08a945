/*
 * Covers the mapping from file names to formats, the mapping from stages to states, and the label
 * tables that go with the enumerations. The first two are checked with fixed pairs. The label
 * tables are compared with the enumerations' own `options`, so a value added to one of these
 * without a label fails here.
 */
import { describe, expect, it } from "vitest";
import {
  CitationStatus,
  KnowledgeAnswerStage,
  KnowledgeFormat,
  KnowledgeItemStatus,
  KnowledgeSourceProtocol,
  KnowledgeStage,
  KnowledgeVersionState,
} from "./enums.js";
import { KNOWLEDGE_ACCEPTED_EXTENSIONS, knowledgeFormatOf, stateOfStage } from "./formats.js";
import {
  CITATION_STATUS_LABELS,
  KNOWLEDGE_ANSWER_STAGE_LABELS,
  KNOWLEDGE_FORMAT_LABELS,
  KNOWLEDGE_ITEM_STATUS_LABELS,
  KNOWLEDGE_SOURCE_PROTOCOL_LABELS,
  KNOWLEDGE_STAGE_LABELS,
  KNOWLEDGE_VERSION_STATE_LABELS,
} from "./labels.js";

describe("knowledgeFormatOf", () => {
  // Only the text after the last dot counts: "archive.tar.gz" is looked up as "gz", "notes." as an
  // empty text, and "Makefile", having no dot, as a whole. "constructor" needs the own-key lookup,
  // since plain indexing would return the function every object inherits.
  it.each([
    ["Report.PDF", "pdf"],
    ["data.csv", "text"],
    ["old.xls", "xlsx"],
    ["deck.PPT", "pptx"],
    ["letter.doc", "docx"],
    ["scan.tiff", "image"],
    ["page.htm", "html"],
    ["archive.tar.gz", "other"],
    ["Makefile", "other"],
    ["md", "text"],
    ["notes.", "other"],
    ["", "other"],
    ["constructor", "other"],
    ["a.toString", "other"],
  ])("reads %j as %j", (name, format) => {
    expect(knowledgeFormatOf(name)).toBe(format);
  });

  it("gives every accepted extension a format of its own kind", () => {
    const formats = KNOWLEDGE_ACCEPTED_EXTENSIONS.map((ext) => knowledgeFormatOf(`f.${ext}`));
    expect(KNOWLEDGE_ACCEPTED_EXTENSIONS).toHaveLength(19);
    expect(formats).not.toContain("other");
    // These are recognised but not accepted for upload, so a format other than "other" does not
    // mean that a file may be uploaded. Accepting one of them means changing this list and the
    // count above.
    for (const ext of ["jp2", "tif", "log", "json", "yaml", "yml"]) {
      expect(KNOWLEDGE_ACCEPTED_EXTENSIONS).not.toContain(ext);
      expect(knowledgeFormatOf(`f.${ext}`)).not.toBe("other");
    }
  });
});

describe("stateOfStage", () => {
  // "parsing" is both a stage and a state, and the state covers two more stages. `as const` keeps
  // the texts as literals, which `stateOfStage` needs for its parameter type.
  it.each([
    ["fetching", "parsing"],
    ["parsing", "parsing"],
    ["structuring", "parsing"],
    ["enriching", "indexing"],
    ["embedding", "indexing"],
    ["ready", "ready"],
    ["failed", "failed"],
  ] as const)("puts %s under %s", (stage, state) => {
    expect(stateOfStage(stage)).toBe(state);
  });
});

describe("the knowledge label tables", () => {
  it.each([
    ["item status", KnowledgeItemStatus.options, KNOWLEDGE_ITEM_STATUS_LABELS],
    ["version state", KnowledgeVersionState.options, KNOWLEDGE_VERSION_STATE_LABELS],
    ["stage", KnowledgeStage.options, KNOWLEDGE_STAGE_LABELS],
    ["format", KnowledgeFormat.options, KNOWLEDGE_FORMAT_LABELS],
    ["citation status", CitationStatus.options, CITATION_STATUS_LABELS],
    ["answer stage", KnowledgeAnswerStage.options, KNOWLEDGE_ANSWER_STAGE_LABELS],
    ["source protocol", KnowledgeSourceProtocol.options, KNOWLEDGE_SOURCE_PROTOCOL_LABELS],
  ] as const)("label every %s, in the enumeration's order", (_name, values, labels) => {
    // `Object.keys` yields such text keys in the order they were written, so this one comparison
    // catches a missing label, a surplus one and a changed order.
    expect(Object.keys(labels)).toEqual([...values]);
  });
});
