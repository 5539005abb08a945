import { z } from "zod";
import { queryNumber } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText, UuidText } from "../text.js";
import { KnowledgeItemFilter } from "./enums.js";

/** A query switch: a boolean or its text; anything else ("1", "yes") is refused. */
const querySwitch = z
  .union([z.boolean(), z.enum(["true", "false"])])
  .optional()
  .transform((value) => value === true || value === "true");

/** The administrators' listing; numbers and switches may arrive as text. */
export const ListKnowledgeItemsQuery = z.object({
  directoryId: UuidText.optional(),
  /** The directory's whole subtree; top-level directories always list theirs. */
  includeChildren: querySwitch,
  q: boundedText({ trim: true, max: 120 }).optional(),
  filter: KnowledgeItemFilter.default("all"),
  page: queryNumber(wholeNumber().min(1)).default(1),
  pageSize: queryNumber(wholeNumber().min(1).max(100)).default(20),
  sort: z
    .enum(["updatedAt", "title", "size", "format", "status", "state", "uploader"])
    .default("updatedAt"),
  order: z.enum(["asc", "desc"]).default("desc"),
});
export type ListKnowledgeItemsQuery = z.infer<typeof ListKnowledgeItemsQuery>;
