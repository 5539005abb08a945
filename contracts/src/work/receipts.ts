import { z } from "zod";
import { JsonValue } from "../json.js";
import { UuidText } from "../text.js";

/**
 * The fields a conversation message of kind "receipt" keeps in its content; the client renders
 * the line from `templateKey` and `params` through the receipt copy table and opens the object.
 */
export const ReceiptContent = z.object({
  templateKey: z.string(),
  params: z.record(z.string(), JsonValue).default({}),
  objectType: z.enum(["task", "task_request", "schedule", "meeting", "report", "approval"]),
  objectId: UuidText,
});
export type ReceiptContent = z.infer<typeof ReceiptContent>;
