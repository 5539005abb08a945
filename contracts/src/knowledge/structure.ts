import { z } from "zod";
import { UuidText } from "../text.js";
import { CitationKind, CitationStatus, KnowledgeNodeKind } from "./enums.js";

/** Four numbers that locate a box on a page; the node carries the page's size beside it. */
export const Bbox = z.tuple([z.number(), z.number(), z.number(), z.number()]);
export type Bbox = z.infer<typeof Bbox>;

export const TableEvidence = z.object({
  html: z.string(),
  cells: z.array(z.array(z.string())),
  caption: z.string().nullable(),
  footnotes: z.array(z.string()),
  /** From a native table or a worksheet: exact, never estimated. */
  exact: z.boolean(),
});
export type TableEvidence = z.infer<typeof TableEvidence>;

/** One number or label printed in a figure. */
export const PrintedValue = z.object({
  label: z.string(),
  value: z.string(),
  unit: z.string().nullable().optional(),
  series: z.string().nullable().optional(),
});
export type PrintedValue = z.infer<typeof PrintedValue>;

export const FigureEvidence = z.object({
  imageKey: z.string().nullable(),
  caption: z.string().nullable(),
  kind: z.string().nullable(),
  /** The only values of a figure that an answer may cite. */
  printedValues: z.array(PrintedValue),
  /** A vision model's reading; estimated values are marked with a tilde. */
  reading: z.string().nullable(),
  readingSource: z.enum(["chart-xml", "vision", "none"]),
  /** The exact data table a chart of an office document carries. */
  dataTable: z.string().nullable(),
  exact: z.boolean(),
});
export type FigureEvidence = z.infer<typeof FigureEvidence>;

export const KnowledgeNodeEvidence = z.discriminatedUnion("type", [
  z.object({ type: z.literal("table"), table: TableEvidence }),
  z.object({ type: z.literal("figure"), figure: FigureEvidence }),
]);
export type KnowledgeNodeEvidence = z.infer<typeof KnowledgeNodeEvidence>;

/** The path from the document down to a node. */
export const KnowledgeBreadcrumb = z.array(z.object({ key: z.string(), label: z.string() }));
export type KnowledgeBreadcrumb = z.infer<typeof KnowledgeBreadcrumb>;

/** One node as a reader opens it, with the unit (section) that is highlighted around it. */
export const KnowledgeNodeDto = z.object({
  itemId: UuidText,
  versionId: UuidText,
  documentTitle: z.string(),
  key: z.string(),
  kind: KnowledgeNodeKind,
  heading: z.string().nullable(),
  citation: z.string(),
  breadcrumb: KnowledgeBreadcrumb,
  unitKey: z.string(),
  unitHeading: z.string().nullable(),
  unitText: z.string(),
  text: z.string(),
  page: z.number().int().nullable(),
  bbox: Bbox.nullable(),
  pageSize: z.object({ width: z.number(), height: z.number() }).nullable(),
  pageImageUrl: z.string().nullable(),
  pageCount: z.number().int().nullable(),
  evidence: KnowledgeNodeEvidence.nullable(),
  figureImageUrl: z.string().nullable(),
  fileUrl: z.string().nullable(),
});
export type KnowledgeNodeDto = z.infer<typeof KnowledgeNodeDto>;

/** One numbered citation of an answer, verified against the source text. */
export const Citation = z.object({
  n: z.number().int(),
  itemId: UuidText,
  versionId: UuidText,
  key: z.string(),
  citedKey: z.string().optional(),
  kind: CitationKind,
  quote: z.string(),
  status: CitationStatus,
  citation: z.string(),
  documentTitle: z.string(),
  heading: z.string().nullable(),
  page: z.number().int().nullable(),
  bbox: Bbox.nullable(),
});
export type Citation = z.infer<typeof Citation>;

/** One line of an answer's sources: the numbers of the citations that point into the item. */
export const SourceLine = z.object({
  itemId: UuidText,
  title: z.string(),
  numbers: z.array(z.number().int()),
});
export type SourceLine = z.infer<typeof SourceLine>;

export const ConsultedUnit = z.object({
  itemId: UuidText,
  versionId: UuidText,
  key: z.string(),
  citation: z.string(),
  heading: z.string().nullable(),
});
export type ConsultedUnit = z.infer<typeof ConsultedUnit>;

export const KnowledgeSearchHit = z.object({
  itemId: UuidText,
  versionId: UuidText,
  key: z.string(),
  kind: KnowledgeNodeKind,
  documentTitle: z.string(),
  citation: z.string(),
  heading: z.string().nullable(),
  text: z.string(),
  page: z.number().int().nullable(),
  score: z.number(),
  /** The search channels that found the hit. */
  channels: z.array(z.string()),
});
export type KnowledgeSearchHit = z.infer<typeof KnowledgeSearchHit>;
