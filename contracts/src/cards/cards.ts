import { z } from "zod";
import { ActionId, uuidRef } from "../fields.js";
import { JsonValue } from "../json.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";

export const CardObjectType = z.enum([
  "task",
  "task_request",
  "schedule",
  "meeting",
  "meeting_invitation",
  "group",
  "relay",
  "delegation",
  "automation",
  "approval",
]);
export type CardObjectType = z.infer<typeof CardObjectType>;

/** What a draft card proposes; nothing happens until the user confirms it. */
export const DraftOperation = z.enum(["create", "modify", "cancel", "act"]);
export type DraftOperation = z.infer<typeof DraftOperation>;

/**
 * One button of a card. A button with `href` only navigates and sends no write: writes happen on
 * the object's own page.
 */
export const CardAction = z.object({
  key: z.string(),
  label: z.string(),
  tone: z.enum(["primary", "default", "danger"]).default("default"),
  needsInput: z.boolean().default(false),
  href: z.string().optional(),
  inputLabel: z.string().optional(),
});
export type CardAction = z.infer<typeof CardAction>;

export const CardField = z.object({ label: z.string(), value: z.string() });
export type CardField = z.infer<typeof CardField>;

/** A card as the viewer sees it; its buttons rest on `revision`, which each action sends back. */
export const BusinessCardDto = z.object({
  draftId: z.string().nullable(),
  objectType: CardObjectType,
  objectId: z.string().nullable(),
  title: z.string(),
  statusLabel: z.string(),
  statusTone: z.string(),
  fields: z.array(CardField),
  actions: z.array(CardAction),
  revision: z.number(),
  needsMyAction: z.boolean(),
  thread: z
    .object({
      title: z.string(),
      items: z.array(z.object({ actor: z.string(), time: z.string(), text: z.string() })),
    })
    .optional(),
});
export type BusinessCardDto = z.infer<typeof BusinessCardDto>;

/** Something that waits on the viewer; a null conversation means no card was posted yet. */
export const PendingItemDto = z.object({
  id: z.string(),
  objectType: CardObjectType,
  objectId: z.string(),
  templateKey: z.string(),
  params: z.record(z.string(), JsonValue),
  conversationId: z.string().nullable(),
  messageId: z.string().nullable(),
  createdAt: z.string(),
});
export type PendingItemDto = z.infer<typeof PendingItemDto>;

/**
 * Confirms a draft. The platform needs `expectedRevision` for drafts on an existing object and
 * refuses the confirmation when that object changed since the draft was posted.
 */
export const ConfirmDraftInput = z.object({
  draftId: uuidRef(),
  actionId: ActionId,
  patch: z.record(z.string(), JsonValue).optional(),
  expectedRevision: wholeNumber().min(0).optional(),
});
export type ConfirmDraftInput = z.infer<typeof ConfirmDraftInput>;

export const CancelDraftInput = z.object({ draftId: uuidRef() });
export type CancelDraftInput = z.infer<typeof CancelDraftInput>;

export const ConfirmBatchInput = z.object({
  draftIds: z.array(uuidRef()).min(1).max(20),
  actionId: ActionId,
});
export type ConfirmBatchInput = z.infer<typeof ConfirmBatchInput>;

export const ConfirmBatchResult = z.object({
  confirmed: wholeNumber(),
  failed: wholeNumber(),
  results: z.array(
    z.object({
      draftId: z.string(),
      ok: z.boolean(),
      objectType: CardObjectType.optional(),
      objectId: z.string().nullable().optional(),
      error: z.string().optional(),
    }),
  ),
});
export type ConfirmBatchResult = z.infer<typeof ConfirmBatchResult>;

/** A pressed card button; `reason` is what the button's dialog collected. */
export const CardActionInput = z.object({
  objectType: CardObjectType,
  objectId: uuidRef(),
  action: boundedText({ min: 1 }),
  actionId: ActionId,
  expectedRevision: wholeNumber().min(0),
  reason: boundedText({ max: 1000, trim: true }).optional(),
  progressPercent: wholeNumber().min(0).max(100).optional(),
});
export type CardActionInput = z.infer<typeof CardActionInput>;
