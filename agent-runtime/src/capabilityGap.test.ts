/*
 * Checks the text heuristics that decide whether a reply admits inability, narrates a hand-off or
 * lacks a requested file. The tables pair sample sentences with the expected verdict, including
 * near misses that must not match. The last group combines the heuristics through
 * handoffNudgeReason, where a missing file takes precedence over a narrated hand-off.
 */
import { describe, expect, it } from "vitest";
import {
  capabilityGapText,
  handoffNudgeReason,
  isFalseSuccess,
  looksLikeInability,
  narratesHandoff,
  producedFormats,
  requestedFileFormats,
} from "./capabilityGap.js";

/**
 * Only the name matters to the format checks; the id and size are fillers.
 */
const file = (name: string) => ({ fileRecordId: "f1", name, size: 1 });

describe("inability and false success", () => {
  it.each([
    ["我无法读取这个附件", true],
    ["建议由设计部的数字员工处理", true],
    ["我没有相应的技能", true],
    ["我不具备生成图片的能力", true],
    ["建议交给一位非常非常非常非常专业的数字员工", false], // more than 12 characters in between
    ["已经生成了报告", false],
    ["不具备\n能力", false], // "." does not cross a line break
  ])("%s looks like inability: %s", (text, expected) => {
    expect(looksLikeInability(text)).toBe(expected);
  });

  // The same sentence is judged both times, so the count of work calls alone flips the verdict.
  it("counts as false success only when no work tool ran", () => {
    expect(isFalseSuccess({ workToolCalls: 0, text: "我无法读取这个附件" })).toBe(true);
    expect(isFalseSuccess({ workToolCalls: 1, text: "我无法读取这个附件" })).toBe(false);
  });

  it("counts repetition bounds in characters, not code units", () => {
    // Twelve astral characters are 24 code units but still fit {0,12}.
    expect(looksLikeInability(`建议交给${"𠀀".repeat(12)}数字员工`)).toBe(true);
  });
});

describe("capabilityGapText", () => {
  // A reason of blanks is trimmed to nothing and must trigger the default, not leave an empty
  // sentence.
  it("falls back to the default reason and adds the suggestion line", () => {
    expect(capabilityGapText({ reason: "   ", suggestedCapability: "Office 文件生成" })).toBe(
      "无法完成：当前数字员工不具备完成该任务所需的能力。\n建议：Office 文件生成",
    );
  });

  it("leaves out an empty suggestion", () => {
    expect(capabilityGapText({ reason: " 缺少数据 ", suggestedCapability: "  " })).toBe(
      "无法完成：缺少数据",
    );
    expect(capabilityGapText({ reason: "缺少数据" })).toBe("无法完成：缺少数据");
  });
});

describe("file formats", () => {
  // Results follow the order of the pattern table, not of the text, which is why the sixth row
  // lists xlsx before pptx. Chinese characters next to word count as a boundary, while the letters
  // in keywords and wordpress do not.
  it.each([
    ["请输出 report.docx 和 Excel", ["docx", "xlsx"]],
    ["整理成word文档", ["docx"]],
    ["整理成 Word 文件", ["docx"]],
    ["写一份关于keywords的说明", []],
    ["做个PPT", ["pptx"]],
    ["做一份演示文稿和电子表格", ["xlsx", "pptx"]],
    ["用wordpress发布", []],
  ])("%s asks for %j", (text, formats) => {
    expect(requestedFileFormats(text)).toEqual(formats);
  });

  it("reads lower-case extensions from trimmed names", () => {
    // The name without a dot contributes nothing, and a.tar.GZ yields just its last extension.
    expect(producedFormats([file("Report.DOCX "), file("notes"), file("a.tar.GZ")])).toEqual(
      new Set(["docx", "gz"]),
    );
  });
});

describe("handoffNudgeReason", () => {
  // In the first case the docx exists, so xlsx alone is reported. In the second nothing exists,
  // and both formats are joined with a slash.
  it("names only the formats nobody produced", () => {
    expect(
      handoffNudgeReason({
        request: "生成 report.docx 和 Excel 表",
        text: "好的",
        files: [file("Report.DOCX ")],
      }),
    ).toBe("用户要的是可下载的 .xlsx 文件，而目前没有生成任何这类文件");
    expect(handoffNudgeReason({ request: "要 word 文档和 ppt", text: "", files: [] })).toBe(
      "用户要的是可下载的 .docx/.pptx 文件，而目前没有生成任何这类文件",
    );
  });

  it("falls back to a narrated hand-off, else nothing", () => {
    expect(handoffNudgeReason({ request: "查一下天气", text: "建议交给同事处理", files: [] })).toBe(
      "你在回复里说要交给同事或说明做不到",
    );
    expect(handoffNudgeReason({ request: "查一下天气", text: "今天晴", files: [] })).toBeNull();
  });

  // The last row fails because 交给 must be followed by 具备, 有 or 拥有, or be preceded by 建议, and the
  // sentence has no 由 before 同事.
  it.each([
    ["建议交给同事处理", true],
    ["由设计部同事完成排版", true],
    ["这部分交给同事完成", false],
  ])("%s narrates a hand-off: %s", (text, expected) => {
    expect(narratesHandoff(text)).toBe(expected);
  });
});
