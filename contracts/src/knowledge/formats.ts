import type { KnowledgeFormat, KnowledgeStage, KnowledgeVersionState } from "./enums.js";

/** The extensions a document may have: narrower than those `knowledgeFormatOf` recognises. */
export const KNOWLEDGE_ACCEPTED_EXTENSIONS = [
  "pdf",
  "doc",
  "docx",
  "ppt",
  "pptx",
  "xls",
  "xlsx",
  "csv",
  "png",
  "jpg",
  "jpeg",
  "webp",
  "gif",
  "bmp",
  "txt",
  "md",
  "markdown",
  "html",
  "htm",
] as const;

/** 200 MiB. */
export const KNOWLEDGE_MAX_FILE_BYTES = 200 * 1024 * 1024;
/** The page limit of a document; the service keeps to it. */
export const KNOWLEDGE_MAX_PAGES = 1000;
/** The page limit of the parser; the service keeps to it. */
export const KNOWLEDGE_PARSER_MAX_PAGES = 200;

const FORMAT_OF_EXTENSION: Readonly<Record<string, KnowledgeFormat>> = {
  pdf: "pdf",
  docx: "docx",
  doc: "docx",
  xlsx: "xlsx",
  xls: "xlsx",
  csv: "text",
  pptx: "pptx",
  ppt: "pptx",
  png: "image",
  jpg: "image",
  jpeg: "image",
  webp: "image",
  gif: "image",
  bmp: "image",
  jp2: "image",
  tif: "image",
  tiff: "image",
  txt: "text",
  md: "text",
  markdown: "text",
  log: "text",
  json: "text",
  yaml: "text",
  yml: "text",
  html: "html",
  htm: "html",
};

/**
 * The kind of document a file name stands for, by its extension: the text after the last dot,
 * or the whole name when it has none ("md" is a text).
 */
export function knowledgeFormatOf(name: string): KnowledgeFormat {
  const lower = name.toLowerCase();
  const extension = lower.slice(lower.lastIndexOf(".") + 1);
  return Object.hasOwn(FORMAT_OF_EXTENSION, extension) ? FORMAT_OF_EXTENSION[extension]! : "other";
}

const STATE_OF_STAGE = {
  fetching: "parsing",
  parsing: "parsing",
  structuring: "parsing",
  enriching: "indexing",
  embedding: "indexing",
  ready: "ready",
  failed: "failed",
} as const satisfies Record<KnowledgeStage, KnowledgeVersionState>;

/** The state shown for an item or version: the one its stage belongs to. */
export function stateOfStage(stage: KnowledgeStage): KnowledgeVersionState {
  return STATE_OF_STAGE[stage];
}
