import { z } from "zod";
import { reportIssue, uuidRef } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";

/** A colleague, or the sender's own assistant, named in a message. */
export const MessageMention = z.discriminatedUnion("type", [
  z.object({ type: z.literal("member"), employeeId: uuidRef() }),
  z.object({ type: z.literal("my_assistant") }),
]);
export type MessageMention = z.infer<typeof MessageMention>;

/** A file uploaded beforehand; the message holds only this reference. */
const MessageAttachment = z.object({
  fileRecordId: z.string(),
  name: boundedText({ min: 1, max: 255 }),
  size: wholeNumber().min(0),
});

/** A snapshot of the quoted item, kept even when that item is deleted later. */
const MessageQuote = z.object({
  kind: z.enum(["message", "card", "attachment"]),
  refId: z.string(),
  title: z.string(),
  status: z.string().optional(),
  excerpt: z.string().optional(),
});

/**
 * Sends a message. A file without text is a message too; conversations in which a model acts on
 * the message require text all the same, which the platform checks. Mentions count in group
 * chats only, against the members at that moment.
 */
export const SendMessageInput = z
  .object({
    text: boundedText({ max: 5000, trim: true }).optional(),
    mentions: z.array(MessageMention).max(20).optional(),
    attachments: z.array(MessageAttachment).max(5).optional(),
    pinnedDigitalEmployeeId: uuidRef().optional(),
    pinnedSkillName: boundedText({ max: 80 }).optional(),
    quote: MessageQuote.optional(),
  })
  .check((ctx) => {
    const { text, attachments } = ctx.value;
    if (!text && !attachments?.length) reportIssue(ctx, ["text"], "请输入内容");
  });
export type SendMessageInput = z.infer<typeof SendMessageInput>;

/**
 * One page of a conversation's messages, taken as they come. Pages are asked for with the cursor
 * `afterSeq` or `beforeSeq`, which is also how a client catches up after a reconnect.
 */
export const MessagePage = z.object({
  messages: z.array(z.unknown()),
  hasMore: z.boolean(),
});
export type MessagePage = z.infer<typeof MessagePage>;

export const MarkReadInput = z.object({ seq: wholeNumber().min(0) });
export type MarkReadInput = z.infer<typeof MarkReadInput>;

export const PolishInput = z.object({
  text: boundedText({ min: 10, max: 5000, trim: true, tooShort: "内容太短，无需优化" }),
});
export type PolishInput = z.infer<typeof PolishInput>;

export const RenameConversationInput = z.object({
  title: boundedText({
    min: 1,
    max: 10,
    trim: true,
    tooShort: "请输入会话名称",
    tooLong: "会话名称最多 10 个字",
  }),
});
export type RenameConversationInput = z.infer<typeof RenameConversationInput>;

export const PinConversationInput = z.object({ pinned: z.boolean() });
export type PinConversationInput = z.infer<typeof PinConversationInput>;

/**
 * Links a work conversation to the task it is about, or unlinks it with null. The link lets the
 * digital employee read the task; changing the task still takes a confirmed card.
 */
export const LinkTaskInput = z.object({ taskId: uuidRef().nullable().optional() });
export type LinkTaskInput = z.infer<typeof LinkTaskInput>;

export const OpenDirectConversationInput = z.object({ employeeId: uuidRef() });
export type OpenDirectConversationInput = z.infer<typeof OpenDirectConversationInput>;
