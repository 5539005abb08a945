/*
 * Gives the Chinese display text for every value of the knowledge enums. Each table is checked
 * with `satisfies Record<…, string>`, so adding a value to an enum breaks the build until its
 * label exists, and a key outside the enum is refused. The enums are imported as types only, so
 * this module loads nothing at runtime.
 */
import type {
  CitationStatus,
  KnowledgeAnswerStage,
  KnowledgeFormat,
  KnowledgeItemStatus,
  KnowledgeSourceProtocol,
  KnowledgeStage,
  KnowledgeVersionState,
} from "./enums.js";

export const KNOWLEDGE_ITEM_STATUS_LABELS = {
  published: "已发布",
  offline: "已下线",
  deleted: "已删除",
} as const satisfies Record<KnowledgeItemStatus, string>;

export const KNOWLEDGE_VERSION_STATE_LABELS = {
  parsing: "解析中",
  indexing: "索引中",
  ready: "可检索",
  failed: "处理失败",
} as const satisfies Record<KnowledgeVersionState, string>;

/**
 * Shares the keys parsing, ready and failed with the version states but words them differently:
 * ready is "完成" here and "可检索" there.
 */
export const KNOWLEDGE_STAGE_LABELS = {
  fetching: "读取文件",
  parsing: "文档解析",
  structuring: "读取图表与构建结构",
  enriching: "生成摘要",
  embedding: "向量索引",
  ready: "完成",
  failed: "失败",
} as const satisfies Record<KnowledgeStage, string>;

export const KNOWLEDGE_FORMAT_LABELS = {
  pdf: "PDF",
  docx: "DOCX",
  xlsx: "XLSX",
  pptx: "PPTX",
  image: "图片",
  text: "文本",
  html: "网页",
  other: "其他",
} as const satisfies Record<KnowledgeFormat, string>;

/**
 * Keep the keys in the enum's order: a test compares them with `CitationStatus.options` as a list.
 */
export const CITATION_STATUS_LABELS = {
  verified: "原文一致",
  approximate: "近似引文",
  unverified: "未能核实",
} as const satisfies Record<CitationStatus, string>;

export const KNOWLEDGE_ANSWER_STAGE_LABELS = {
  navigating: "正在查阅资料目录",
  searching: "正在检索",
  reading: "正在阅读相关段落",
  answering: "正在回答",
  verifying: "正在核对引用",
} as const satisfies Record<KnowledgeAnswerStage, string>;

export const KNOWLEDGE_SOURCE_PROTOCOL_LABELS = {
  webdav: "WebDAV",
  smb: "SMB / CIFS（Windows 共享）",
  sftp: "SFTP",
} as const satisfies Record<KnowledgeSourceProtocol, string>;
