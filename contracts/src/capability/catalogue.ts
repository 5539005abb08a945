import { z } from "zod";
import { boundedText } from "../text.js";

/** The offer state shared by skills, digital employees, MCP services and integrated apps. */
export const PublishStatus = z.enum(["draft", "listed", "delisted"]);
export type PublishStatus = z.infer<typeof PublishStatus>;

export const McpTransport = z.enum(["http", "sse"]);
export type McpTransport = z.infer<typeof McpTransport>;

export const CapabilityCategory = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string().nullable(),
  enabled: z.boolean(),
  usageCount: z.number(),
  updatedAt: z.string(),
});
export type CapabilityCategory = z.infer<typeof CapabilityCategory>;

export const CategoryInput = z.object({
  name: boundedText({ min: 1, max: 20, trim: true, tooShort: "请输入分类名称" }),
  description: boundedText({ max: 200, trim: true }).optional(),
  enabled: z.boolean().default(true),
});
export type CategoryInput = z.infer<typeof CategoryInput>;

/** One entry of the capability-tag vocabulary; digital employees carry its `key` values. */
export const CapabilityTag = z.object({
  id: z.string(),
  key: z.string(),
  label: z.string(),
  enabled: z.boolean(),
});
export type CapabilityTag = z.infer<typeof CapabilityTag>;

/** The platform's answer before a catalogue item is deleted. */
export const DeleteCheck = z.object({
  deletable: z.boolean(),
  reasons: z.array(z.string()),
});
export type DeleteCheck = z.infer<typeof DeleteCheck>;
