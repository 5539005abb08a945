import { z } from "zod";

/** The business status of an item. */
export const KnowledgeItemStatus = z.enum(["published", "offline", "deleted"]);
export type KnowledgeItemStatus = z.infer<typeof KnowledgeItemStatus>;

/** The coarse processing state of a version, as lists show it. */
export const KnowledgeVersionState = z.enum(["parsing", "indexing", "ready", "failed"]);
export type KnowledgeVersionState = z.infer<typeof KnowledgeVersionState>;

/** The fine processing stage of a version, in processing order. */
export const KnowledgeStage = z.enum([
  "fetching",
  "parsing",
  "structuring",
  "enriching",
  "embedding",
  "ready",
  "failed",
]);
export type KnowledgeStage = z.infer<typeof KnowledgeStage>;

export const KnowledgeFormat = z.enum([
  "pdf",
  "docx",
  "xlsx",
  "pptx",
  "image",
  "text",
  "html",
  "other",
]);
export type KnowledgeFormat = z.infer<typeof KnowledgeFormat>;

/** The kinds of structure node a document version is processed into. */
export const KnowledgeNodeKind = z.enum([
  "document",
  "part",
  "section",
  "paragraph",
  "list",
  "table",
  "table_rows",
  "figure",
  "chart",
  "equation",
  "definition",
  "page",
  "sheet",
  "slide",
]);
export type KnowledgeNodeKind = z.infer<typeof KnowledgeNodeKind>;

/** The filters of the administrators' listing: by status, or by processing state. */
export const KnowledgeItemFilter = z.enum([
  "all",
  "published",
  "offline",
  "deleted",
  "parsing",
  "indexing",
  "ready",
  "failed",
]);
export type KnowledgeItemFilter = z.infer<typeof KnowledgeItemFilter>;

/**
 * How a node's content was obtained: the file's own text, a page's text layer, character
 * recognition, a vision model's reading, an office document's own structure.
 */
export const KnowledgeOrigin = z.enum(["native", "text_layer", "ocr", "vision", "office"]);
export type KnowledgeOrigin = z.infer<typeof KnowledgeOrigin>;

/** What a citation quotes. */
export const CitationKind = z.enum(["text", "cell", "figure"]);
export type CitationKind = z.infer<typeof CitationKind>;

/** The outcome of verifying a citation's quote against the source. */
export const CitationStatus = z.enum(["verified", "approximate", "unverified"]);
export type CitationStatus = z.infer<typeof CitationStatus>;

/** What an answer in progress shows, in this order. */
export const KnowledgeAnswerStage = z.enum([
  "navigating",
  "searching",
  "reading",
  "answering",
  "verifying",
]);
export type KnowledgeAnswerStage = z.infer<typeof KnowledgeAnswerStage>;

export const KnowledgeGrantScope = z.enum(["company", "department", "employee"]);
export type KnowledgeGrantScope = z.infer<typeof KnowledgeGrantScope>;

export const KnowledgeSourceProtocol = z.enum(["webdav", "smb", "sftp"]);
export type KnowledgeSourceProtocol = z.infer<typeof KnowledgeSourceProtocol>;
