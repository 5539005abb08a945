/*
 * Classifies request and reply text with regular expressions to spot runs that end without real
 * output. One path turns an inability reply with no work call behind it into a capability gap; the
 * other compares the file formats a request asks for with those produced, and yields a reason to
 * nudge the model towards a hand-off. The functions are pure, and the patterns have no global
 * flag, so repeated tests carry no position over.
 */
import type { AgentRuntimeFile } from "@solvane/contracts";

export const CAPABILITY_GAP = "capability_gap";

// The "u" flag makes repetition counts and "." work on characters, not UTF-16 code units.
export const INABILITY_PATTERN =
  /没有(?:可用|相应|对应)?的?技能|无法(?:解析|读取|生成|处理)|不具备.*?能力|建议(?:交给|由).{0,12}数字员工/u;

/**
 * The gaps between the words are bounded so that words far apart in a long reply do not combine
 * into a match.
 */
export const NARRATED_HANDOFF =
  /交接|交给(?:具备|有|拥有).{0,14}(?:技能|能力)|由.{0,10}(?:同事|数字员工).{0,8}(?:完成|排版|生成|接手)|只剩.{0,14}(?:排成|排版|生成|导出|转成)|不具备.{0,12}(?:生成|文件|能力)|建议(?:交给|由|找)/u;

export type FileFormat = "docx" | "xlsx" | "pptx";

// Without the "u" flag, "\b" under "i" counts only ASCII letters, digits and "_" as word characters.
const FILE_FORMAT_PATTERNS: ReadonlyArray<readonly [FileFormat, RegExp]> = [
  ["docx", /\.docx\b|\bword\b|word\s*(?:文档|文件)/i],
  ["xlsx", /\.xlsx\b|\bexcel\b|电子表格/i],
  ["pptx", /\.pptx\b|\bppt\b|幻灯片|演示文稿/i],
];

const DEFAULT_GAP_REASON = "当前数字员工不具备完成该任务所需的能力。";

export function looksLikeInability(text: string): boolean {
  return INABILITY_PATTERN.test(text);
}

/**
 * One work call is enough to clear a reply, since the inability may then be an honest finding.
 */
export function isFalseSuccess(input: { workToolCalls: number; text: string }): boolean {
  return input.workToolCalls === 0 && looksLikeInability(input.text);
}

export function capabilityGapText(input: {
  reason: string;
  suggestedCapability?: string | null;
}): string {
  // Uses || rather than ?? because a blank reason trims to an empty string, which must also fall
  // back.
  const reason = input.reason.trim() || DEFAULT_GAP_REASON;
  const suggestion = input.suggestedCapability?.trim() ?? "";
  return suggestion ? `无法完成：${reason}\n建议：${suggestion}` : `无法完成：${reason}`;
}

export function requestedFileFormats(text: string): FileFormat[] {
  return FILE_FORMAT_PATTERNS.filter(([, pattern]) => pattern.test(text)).map(([format]) => format);
}

export function producedFormats(files: readonly AgentRuntimeFile[]): Set<string> {
  const formats = new Set<string>();
  for (const file of files) {
    // Anchored at the end, so a.tar.gz gives gz; names without an ASCII alphanumeric extension add
    // nothing.
    const match = /\.([a-z0-9]+)$/i.exec(file.name.trim());
    if (match) formats.add(match[1].toLowerCase());
  }
  return formats;
}

export function narratesHandoff(text: string): boolean {
  return NARRATED_HANDOFF.test(text);
}

export function handoffNudgeReason(input: {
  request: string;
  text: string;
  files: readonly AgentRuntimeFile[];
}): string | null {
  const produced = producedFormats(input.files);
  // Missing files are checked before the narration, so a reply with both problems gets the more
  // concrete reason.
  const missing = requestedFileFormats(input.request).filter((format) => !produced.has(format));
  if (missing.length > 0) {
    const formats = missing.map((format) => `.${format}`).join("/");
    return `用户要的是可下载的 ${formats} 文件，而目前没有生成任何这类文件`;
  }
  if (narratesHandoff(input.text)) return "你在回复里说要交给同事或说明做不到";
  return null;
}
