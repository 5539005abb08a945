import { z } from "zod";
import { JsonValue } from "../json.js";

export const MessageKind = z.enum(["text", "card", "receipt", "system_note"]);
export type MessageKind = z.infer<typeof MessageKind>;

export const MessageSenderType = z.enum(["user", "assistant", "digital_employee", "system"]);
export type MessageSenderType = z.infer<typeof MessageSenderType>;

export const GenerationStatus = z.enum(["streaming", "stopped", "failed", "complete"]);
export type GenerationStatus = z.infer<typeof GenerationStatus>;

/** The state of a message that a run is still writing. */
export const MessageGeneration = z.object({
  status: GenerationStatus,
  runId: z.string().nullable(),
  startedAt: z.string().optional(),
});
export type MessageGeneration = z.infer<typeof MessageGeneration>;

/**
 * A message's content. Keys it does not list pass through, so that a card or receipt delivered
 * live renders with all its keys, exactly as after a refetch.
 */
const ChatMessageContent = z.looseObject({
  text: z.string().optional(),
  attachments: z.array(JsonValue).optional(),
  quote: JsonValue.optional(),
  templateKey: z.string().optional(),
  params: z.record(z.string(), JsonValue).optional(),
});

export const ChatMessageDto = z.object({
  id: z.string(),
  conversationId: z.string(),
  seq: z.number(),
  senderType: MessageSenderType,
  senderId: z.string().nullable(),
  senderName: z.string().nullable(),
  kind: MessageKind,
  content: ChatMessageContent,
  generation: MessageGeneration.nullish(),
  createdAt: z.string(),
});
export type ChatMessageDto = z.infer<typeof ChatMessageDto>;

/** A conversation as the list shows it. */
export const ConversationDto = z.object({
  id: z.string(),
  type: z.enum(["assistant", "group", "work", "direct"]),
  title: z.string().nullable(),
  counterpart: z
    .object({ id: z.string(), name: z.string(), departmentName: z.string().nullable() })
    .nullish(),
  lastMessageAt: z.string().nullable(),
  lastMessagePreview: z.string().nullable(),
  unread: z.boolean(),
  unreadCount: z.number(),
  lastReadSeq: z.number(),
  pinned: z.boolean(),
  dissolvedAt: z.string().nullable(),
  isOwner: z.boolean().optional(),
  automationId: z.string().nullable().optional(),
  linkedTaskId: z.string().nullable(),
  linkedTaskTitle: z.string().nullable(),
});
export type ConversationDto = z.infer<typeof ConversationDto>;
