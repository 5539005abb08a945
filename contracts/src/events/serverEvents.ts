import { z } from "zod";
import { RunEventDto, RunInputRequestDto, RunStatus } from "../run.js";
import { ReminderDto } from "../work/index.js";
import { ChatMessageDto, MessageGeneration } from "./chat.js";
import {
  LocalRunAssignedEvent,
  LocalRunCancelEvent,
  LocalRunResumeEvent,
  LocalRunRevokedEvent,
} from "./devicePushes.js";
import { NotificationDto } from "./notifications.js";

const AnyObject = z.record(z.string(), z.unknown());

export const ConversationMessageCreatedEvent = z.object({
  type: z.literal("conversation.message.created"),
  conversationId: z.string(),
  message: ChatMessageDto,
});
export type ConversationMessageCreatedEvent = z.infer<typeof ConversationMessageCreatedEvent>;

/** The sender may be settled after the placeholder message was written, once it is chosen. */
export const ConversationMessageUpdatedEvent = z.object({
  type: z.literal("conversation.message.updated"),
  conversationId: z.string(),
  messageId: z.string(),
  patch: z.object({
    content: AnyObject.optional(),
    generation: MessageGeneration.optional(),
    senderId: z.string().nullable().optional(),
    senderName: z.string().nullable().optional(),
  }),
});
export type ConversationMessageUpdatedEvent = z.infer<typeof ConversationMessageUpdatedEvent>;

export const ConversationUpdatedEvent = z.object({
  type: z.literal("conversation.updated"),
  conversationId: z.string(),
  patch: AnyObject,
});
export type ConversationUpdatedEvent = z.infer<typeof ConversationUpdatedEvent>;

/** The next piece of a reply; older servers leave out the conversation. */
export const RunDeltaEvent = z.object({
  type: z.literal("run.delta"),
  conversationId: z.string().optional(),
  runId: z.string(),
  messageId: z.string(),
  deltaSeq: z.number(),
  text: z.string(),
});
export type RunDeltaEvent = z.infer<typeof RunDeltaEvent>;

/** One durable execution step of a run's card. */
export const RunEventAppendedEvent = z.object({
  type: z.literal("run.event"),
  conversationId: z.string(),
  runId: z.string(),
  event: RunEventDto,
});
export type RunEventAppendedEvent = z.infer<typeof RunEventAppendedEvent>;

/** A run's new status; a run parking on a question brings the question along. */
export const RunStatusEvent = z.object({
  type: z.literal("run.status"),
  conversationId: z.string(),
  runId: z.string(),
  status: RunStatus,
  inputRequest: RunInputRequestDto.nullish(),
});
export type RunStatusEvent = z.infer<typeof RunStatusEvent>;

export const ReminderCreatedEvent = z.object({
  type: z.literal("reminder.created"),
  reminder: ReminderDto,
});
export type ReminderCreatedEvent = z.infer<typeof ReminderCreatedEvent>;

export const NotificationPushEvent = z.object({
  type: z.literal("notification.push"),
  notification: NotificationDto,
});
export type NotificationPushEvent = z.infer<typeof NotificationPushEvent>;

/** A recognised sentence; one that is not final is replaced by the next of the same `seq`. */
export const MeetingTranscriptEvent = z.object({
  type: z.literal("meeting.transcript"),
  meetingId: z.string(),
  segment: z.object({
    seq: z.number(),
    speaker: z.string().nullable(),
    text: z.string(),
    final: z.boolean(),
  }),
});
export type MeetingTranscriptEvent = z.infer<typeof MeetingTranscriptEvent>;

export const MeetingRecordingEvent = z.object({
  type: z.literal("meeting.recording"),
  meetingId: z.string(),
  status: z.enum(["recording", "paused", "stopped"]),
  seconds: z.number(),
});
export type MeetingRecordingEvent = z.infer<typeof MeetingRecordingEvent>;

export const WorkObjectUpdatedEvent = z.object({
  type: z.literal("work.object.updated"),
  objectType: z.enum(["task", "task_request", "schedule", "meeting", "report", "approval"]),
  objectId: z.string(),
});
export type WorkObjectUpdatedEvent = z.infer<typeof WorkObjectUpdatedEvent>;

export const KnowledgeItemUpdatedEvent = z.object({
  type: z.literal("knowledge.item.updated"),
  itemId: z.string(),
  directoryId: z.string(),
  state: z.enum(["parsing", "indexing", "ready", "failed"]),
  stage: z.string(),
});
export type KnowledgeItemUpdatedEvent = z.infer<typeof KnowledgeItemUpdatedEvent>;

/** The login session was signed out; sent to every socket of that session. */
export const SessionRevokedEvent = z.object({
  type: z.literal("session.revoked"),
});
export type SessionRevokedEvent = z.infer<typeof SessionRevokedEvent>;

/** Every record the server sends under the socket event "event", told apart by `type`. */
export const ServerEvent = z.discriminatedUnion("type", [
  ConversationMessageCreatedEvent,
  ConversationMessageUpdatedEvent,
  ConversationUpdatedEvent,
  RunDeltaEvent,
  RunEventAppendedEvent,
  RunStatusEvent,
  ReminderCreatedEvent,
  NotificationPushEvent,
  MeetingTranscriptEvent,
  MeetingRecordingEvent,
  WorkObjectUpdatedEvent,
  KnowledgeItemUpdatedEvent,
  SessionRevokedEvent,
  LocalRunAssignedEvent,
  LocalRunCancelEvent,
  LocalRunResumeEvent,
  LocalRunRevokedEvent,
]);
export type ServerEvent = z.infer<typeof ServerEvent>;
