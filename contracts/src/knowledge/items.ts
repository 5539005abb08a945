/*
 * Describes the knowledge item records: the item as lists show it, its versions, processing log
 * and outline, and the page and statistics around them. `KnowledgeItemDto` is the base; the page
 * holds many of them, and the detail extends it with the lists that belong to one item. Each
 * schema shares its name with the type inferred from it, so a changed field changes both. Fields
 * are checked one by one, and agreement between them is left to whoever builds the record.
 */
import { z } from "zod";
import { JsonValue } from "../json.js";
import { UuidText } from "../text.js";
import {
  KnowledgeFormat,
  KnowledgeItemStatus,
  KnowledgeNodeKind,
  KnowledgeStage,
  KnowledgeVersionState,
} from "./enums.js";

/** Where an item came from: the web app's upload or paste, or a network file source. */
export const KnowledgeItemSource = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("upload") }),
  z.object({ kind: z.literal("paste") }),
  z.object({
    kind: z.literal("nas"),
    sourceId: UuidText,
    sourceName: z.string().optional(),
    /** The file's path in that source. */
    path: z.string(),
  }),
]);
export type KnowledgeItemSource = z.infer<typeof KnowledgeItemSource>;

/**
 * Both keys must be present, though either may be null: `{ id: null, name: null }` passes and `{}`
 * fails.
 */
const Person = z.object({
  id: UuidText.nullable(),
  name: z.string().nullable(),
});

/**
 * `state` and `stage` are checked separately, so a mismatched pair would parse. `stateOfStage`
 * gives the matching state: "embedding" belongs to "indexing". `status` is independent of both.
 * The timestamps are plain texts whose format is not checked.
 */
export const KnowledgeItemDto = z.object({
  id: UuidText,
  title: z.string(),
  directoryId: UuidText,
  /** The directory names from the top level down, joined by " / ". */
  directoryPath: z.string(),
  status: KnowledgeItemStatus,
  state: KnowledgeVersionState,
  stage: KnowledgeStage,
  error: z.string().nullable(),
  format: KnowledgeFormat,
  size: z.number(),
  summary: z.string().nullable(),
  pageCount: z.number().int().nullable(),
  currentVersionId: UuidText.nullable(),
  versionNo: z.number().int().nullable(),
  source: KnowledgeItemSource,
  uploader: Person,
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type KnowledgeItemDto = z.infer<typeof KnowledgeItemDto>;

/**
 * `isCurrent` is not compared with the item's `currentVersionId`, so the two must be kept in step
 * where the records are built.
 */
export const KnowledgeVersionDto = z.object({
  id: UuidText,
  versionNo: z.number().int(),
  state: KnowledgeVersionState,
  stage: KnowledgeStage,
  error: z.string().nullable(),
  pageCount: z.number().int().nullable(),
  parserKey: z.string().nullable(),
  parserVersion: z.string().nullable(),
  fileName: z.string(),
  size: z.number(),
  isCurrent: z.boolean(),
  createdAt: z.string(),
  createdBy: Person,
});
export type KnowledgeVersionDto = z.infer<typeof KnowledgeVersionDto>;

/** One entry of a version's processing log. */
export const KnowledgeIngestEventDto = z.object({
  stage: KnowledgeStage,
  event: z.enum(["started", "finished", "retried", "failed", "note"]),
  detail: z.record(z.string(), JsonValue),
  createdAt: z.string(),
});
export type KnowledgeIngestEventDto = z.infer<typeof KnowledgeIngestEventDto>;

/**
 * A node carries its depth and a count of children but not the children themselves, so the outline
 * is a flat list however deep the document goes.
 */
export const KnowledgeOutlineNodeDto = z.object({
  key: z.string(),
  kind: KnowledgeNodeKind,
  depth: z.number().int(),
  heading: z.string().nullable(),
  page: z.number().int().nullable(),
  tokenCount: z.number().int(),
  childCount: z.number().int(),
  summary: z.string().nullable(),
});
export type KnowledgeOutlineNodeDto = z.infer<typeof KnowledgeOutlineNodeDto>;

/**
 * Every field of the list entry is kept, so a field added there is required here too unless it is
 * optional. An item without versions, events or outline needs empty lists, as absent ones fail.
 */
export const KnowledgeItemDetailDto = KnowledgeItemDto.extend({
  versions: z.array(KnowledgeVersionDto),
  events: z.array(KnowledgeIngestEventDto),
  outline: z.array(KnowledgeOutlineNodeDto),
  figureCount: z.number().int(),
  tableCount: z.number().int(),
  nodeCount: z.number().int(),
  /** A short-lived link issued for the caller who asked for the detail. */
  fileUrl: z.string().nullable(),
});
export type KnowledgeItemDetailDto = z.infer<typeof KnowledgeItemDetailDto>;

/**
 * `total` is independent of the length of `items`: an empty list with a total of 45 is valid, as
 * for a page past the end.
 */
export const KnowledgeItemPageDto = z.object({
  items: z.array(KnowledgeItemDto),
  total: z.number().int(),
  page: z.number().int(),
  pageSize: z.number().int(),
});
export type KnowledgeItemPageDto = z.infer<typeof KnowledgeItemPageDto>;

/**
 * `processing` is not a value of `KnowledgeVersionState`, which has "parsing" and "indexing"
 * instead, so these keys cannot all be looked up by state name.
 */
export const KnowledgeStatsDto = z.object({
  directories: z.number().int(),
  items: z.number().int(),
  ready: z.number().int(),
  processing: z.number().int(),
  failed: z.number().int(),
});
export type KnowledgeStatsDto = z.infer<typeof KnowledgeStatsDto>;
