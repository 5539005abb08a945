/*
 * Builds the schemas for memory notes on top of the section table, so the accepted section keys
 * follow that table. A new note needs a section and a content, while a patch may carry either;
 * both use the same content rule.
 */
import { z } from "zod";
import { boundedText } from "../text.js";
import { MEMORY_SECTIONS } from "./sections.js";

type SectionKey = (typeof MEMORY_SECTIONS)[number]["key"];

/**
 * `map` loses the tuple type, so the cast restores the non-empty list of literal keys that the
 * enum's type is inferred from.
 */
export const MemorySection = z.enum(
  MEMORY_SECTIONS.map((section) => section.key) as [SectionKey, ...SectionKey[]],
);
export type MemorySection = z.infer<typeof MemorySection>;

/** Who wrote a note. */
export const MemorySource = z.enum(["user", "assistant"]);
export type MemorySource = z.infer<typeof MemorySource>;

export const MEMORY_CONTENT_MAX = 200;
/** The service's caps; five full sections would exceed the total, so it is met first. */
export const MEMORY_SECTION_CAP = 20;
export const MEMORY_TOTAL_CAP = 80;

export const MemoryContent = boundedText({
  trim: true,
  min: 2,
  max: MEMORY_CONTENT_MAX,
  tooShort: "内容太短",
  tooLong: `不超过 ${MEMORY_CONTENT_MAX} 字`,
});

export const MemoryItemInput = z.object({
  section: MemorySection,
  content: MemoryContent,
});
export type MemoryItemInput = z.infer<typeof MemoryItemInput>;

/**
 * Unknown keys are stripped before the refinement runs, so a patch holding nothing else is refused
 * as empty.
 */
export const MemoryItemPatch = z
  .object({
    section: MemorySection.optional(),
    content: MemoryContent.optional(),
  })
  .refine(
    (patch) => patch.section !== undefined || patch.content !== undefined,
    "没有要修改的内容",
  );
export type MemoryItemPatch = z.infer<typeof MemoryItemPatch>;
