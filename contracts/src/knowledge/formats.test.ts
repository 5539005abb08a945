import { describe, expect, it } from "vitest";
import { KnowledgeFormat, KnowledgeStage } from "./enums.js";
import { KNOWLEDGE_ACCEPTED_EXTENSIONS, knowledgeFormatOf, stateOfStage } from "./formats.js";
import { KNOWLEDGE_FORMAT_LABELS, KNOWLEDGE_STAGE_LABELS } from "./labels.js";

describe("knowledgeFormatOf", () => {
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
    for (const ext of ["jp2", "tif", "log", "json", "yaml", "yml"]) {
      expect(KNOWLEDGE_ACCEPTED_EXTENSIONS).not.toContain(ext);
      expect(knowledgeFormatOf(`f.${ext}`)).not.toBe("other");
    }
  });
});

describe("stateOfStage", () => {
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

  it("labels every stage and format in their order", () => {
    expect(Object.keys(KNOWLEDGE_STAGE_LABELS)).toEqual(KnowledgeStage.options);
    expect(Object.keys(KNOWLEDGE_FORMAT_LABELS)).toEqual(KnowledgeFormat.options);
  });
});
