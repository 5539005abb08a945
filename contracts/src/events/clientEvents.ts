/*
 * Defines the records with which a client enters or leaves the room of a conversation or meeting.
 * ClientEvent selects the schema by the literal `type`, so each literal must be unique, and a new
 * record is accepted only once it joins that union.
 */
import { z } from "zod";

/**
 * The id may be any string, even an empty one.
 */
export const ConversationJoinEvent = z.object({
  type: z.literal("conversation.join"),
  conversationId: z.string(),
});
export type ConversationJoinEvent = z.infer<typeof ConversationJoinEvent>;

export const ConversationLeaveEvent = z.object({
  type: z.literal("conversation.leave"),
  conversationId: z.string(),
});
export type ConversationLeaveEvent = z.infer<typeof ConversationLeaveEvent>;

export const MeetingJoinEvent = z.object({
  type: z.literal("meeting.join"),
  meetingId: z.string(),
});
export type MeetingJoinEvent = z.infer<typeof MeetingJoinEvent>;

export const MeetingLeaveEvent = z.object({
  type: z.literal("meeting.leave"),
  meetingId: z.string(),
});
export type MeetingLeaveEvent = z.infer<typeof MeetingLeaveEvent>;

/** Every record a client sends under the socket event "client"; joining enters the room. */
export const ClientEvent = z.discriminatedUnion("type", [
  ConversationJoinEvent,
  ConversationLeaveEvent,
  MeetingJoinEvent,
  MeetingLeaveEvent,
]);
export type ClientEvent = z.infer<typeof ClientEvent>;
