/*
 * Defines the zod schemas for meetings, invitations, transcripts and provider accounts, each
 * paired with a type of the same name inferred from it, so a shape is changed in one place. The
 * small enums come first and are reused by the records and inputs below them. Data read back is
 * described by loose records of plain strings and numbers, while the inputs carry the length
 * limits and date checks. Creating a meeting brings its own `actionId`; later changes, actions and
 * invitation answers extend the shared write envelope instead.
 */
import { z } from "zod";
import { ActionId, offsetDateTime, uuidRef } from "../fields.js";
import { boundedText } from "../text.js";
import { WriteEnvelope } from "./envelope.js";
import { RecurrenceRule, RecurrenceScope } from "./recurrence.js";

export const MeetingStatusEnum = z.enum(["scheduled", "in_progress", "completed", "cancelled"]);
export type MeetingStatusEnum = z.infer<typeof MeetingStatusEnum>;

/**
 * An invitation has no declined value: the answers `InvitationActionInput` lets a participant send
 * are `accept` and `feedback`.
 */
export const InvitationStatusEnum = z.enum([
  "pending",
  "feedback_pending_host",
  "accepted",
  "removed",
  "cancelled",
]);
export type InvitationStatusEnum = z.infer<typeof InvitationStatusEnum>;

export const MeetingMode = z.enum(["offline", "online"]);
export type MeetingMode = z.infer<typeof MeetingMode>;

export const MeetingProviderKey = z.enum(["zoom", "tencent_meeting"]);
export type MeetingProviderKey = z.infer<typeof MeetingProviderKey>;

export const MeetingRecordingStatus = z.enum(["idle", "recording", "paused", "stopped"]);
export type MeetingRecordingStatus = z.infer<typeof MeetingRecordingStatus>;

export const MeetingTranscriptStatus = z.enum([
  "none",
  "live",
  "queued",
  "processing",
  "ready",
  "failed",
]);
export type MeetingTranscriptStatus = z.infer<typeof MeetingTranscriptStatus>;

/** The state of the automatic minutes draft. */
export const MinutesGenStatus = z.enum(["none", "pending", "generating", "done", "failed"]);
export type MinutesGenStatus = z.infer<typeof MinutesGenStatus>;

/** One invitation; its own `revision` goes back in an answer to it. */
export const MeetingParticipant = z.object({
  invitationId: z.string(),
  employeeId: z.string(),
  name: z.string(),
  status: InvitationStatusEnum,
  revision: z.number(),
  feedback: z.string().nullable(),
});
export type MeetingParticipant = z.infer<typeof MeetingParticipant>;

/**
 * `speaker`, `startMs` and `endMs` may be null but must be present; a segment that leaves one of
 * the keys out fails. A reader therefore has to cope with a segment that has no known speaker or
 * no timing.
 */
export const TranscriptSegmentDto = z.object({
  id: z.string(),
  seq: z.number(),
  speaker: z.string().nullable(),
  text: z.string(),
  startMs: z.number().nullable(),
  endMs: z.number().nullable(),
  source: z.enum(["live", "diarized", "provider"]),
  createdAt: z.string(),
});
export type TranscriptSegmentDto = z.infer<typeof TranscriptSegmentDto>;

/**
 * Only the words can be edited. `z.object` drops unknown keys, so a speaker or a time sent along
 * does not reach the parsed value.
 */
export const UpdateTranscriptSegmentInput = z.object({
  text: boundedText({ min: 1, max: 4000, trim: true }),
});
export type UpdateTranscriptSegmentInput = z.infer<typeof UpdateTranscriptSegmentInput>;

/**
 * One maker for both ends of a rename keeps their limits equal at 1 to 40 characters. Since `from`
 * must be a text, segments whose speaker is null cannot be picked out by a rename.
 */
const speakerLabel = () => boundedText({ min: 1, max: 40, trim: true });

/** Renames a speaker label throughout a transcript. */
export const RenameTranscriptSpeakerInput = z.object({
  from: speakerLabel(),
  to: speakerLabel(),
});
export type RenameTranscriptSpeakerInput = z.infer<typeof RenameTranscriptSpeakerInput>;

/**
 * The two minutes fields are separate: `minutesStatus` tells whether minutes are absent, drafted
 * or published, and `minutesGenStatus` follows the automatic draft, so `done` there does not mean
 * published. Nullable fields must still be sent, as null when there is no value. Dates are plain
 * strings here and are not checked for their format.
 */
export const MeetingDto = z.object({
  id: z.string(),
  title: z.string(),
  agenda: z.string().nullable(),
  startAt: z.string(),
  endAt: z.string(),
  location: z.string().nullable(),
  meetingUrl: z.string().nullable(),
  status: MeetingStatusEnum,
  revision: z.number(),
  hostId: z.string(),
  hostName: z.string(),
  isHost: z.boolean(),
  participants: z.array(MeetingParticipant),
  myInvitation: MeetingParticipant.nullable(),
  minutesStatus: z.enum(["none", "draft", "published"]),
  mode: MeetingMode,
  provider: MeetingProviderKey.nullable(),
  recordingStatus: MeetingRecordingStatus,
  recordedSeconds: z.number(),
  transcriptStatus: MeetingTranscriptStatus,
  minutesGenStatus: MinutesGenStatus,
  cancelReason: z.string().nullable(),
  seriesId: z.string().nullable(),
  recurrence: RecurrenceRule.nullable(),
  recurrenceLabel: z.string().nullable(),
  createdAt: z.string(),
});
export type MeetingDto = z.infer<typeof MeetingDto>;

/**
 * These makers are shared by the create and update inputs, so the limits cannot drift apart; each
 * input adds its own `optional` or `default`.
 */
const agenda = () => boundedText({ max: 4000, trim: true });
const location = () => boundedText({ max: 200, trim: true });
const meetingUrl = () => boundedText({ max: 500, trim: true });
/**
 * Repeated ids are neither merged nor refused here, and each repeat counts towards the 100.
 */
const participantIds = () => z.array(uuidRef()).max(100);

/**
 * Creates a meeting. `provider` is still accepted, but an online meeting is created at the
 * host's default provider account; a series is made for offline meetings only.
 */
export const CreateMeetingInput = z.object({
  title: boundedText({ min: 1, max: 60, trim: true, tooShort: "请输入会议主题" }),
  agenda: agenda().optional(),
  startAt: offsetDateTime(),
  endAt: offsetDateTime(),
  location: location().optional(),
  meetingUrl: meetingUrl().optional(),
  mode: MeetingMode.default("offline"),
  provider: MeetingProviderKey.optional(),
  participantIds: participantIds().default([]),
  recurrence: RecurrenceRule.optional(),
  actionId: ActionId,
});
/**
 * `z.infer` gives the parsed side, so `mode` and `participantIds` are required in this type
 * although a sender may omit them; parsing then fills in "offline" and an empty list.
 */
export type CreateMeetingInput = z.infer<typeof CreateMeetingInput>;

/** A change to a meeting; an absent field keeps its value. */
export const UpdateMeetingInput = WriteEnvelope.extend({
  title: boundedText({ min: 1, max: 60, trim: true }).optional(),
  agenda: agenda().optional(),
  startAt: offsetDateTime().optional(),
  endAt: offsetDateTime().optional(),
  location: location().optional(),
  meetingUrl: meetingUrl().optional(),
  participantIds: participantIds().optional(),
  scope: RecurrenceScope.optional(),
});
/**
 * There is no field for `mode`, `provider` or `recurrence`, so a change cannot carry them.
 */
export type UpdateMeetingInput = z.infer<typeof UpdateMeetingInput>;

/**
 * `reason` is optional for every action, a cancellation included, so code that handles one must
 * cope with its absence.
 */
export const MeetingActionInput = WriteEnvelope.extend({
  action: z.enum(["start", "complete", "cancel"]),
  reason: boundedText({ max: 500, trim: true }).optional(),
  scope: RecurrenceScope.optional(),
});
export type MeetingActionInput = z.infer<typeof MeetingActionInput>;

/** A participant's answer; the envelope carries the invitation's revision. */
export const InvitationActionInput = WriteEnvelope.extend({
  action: z.enum(["accept", "feedback"]),
  feedback: boundedText({ max: 1000, trim: true }).optional(),
});
export type InvitationActionInput = z.infer<typeof InvitationActionInput>;

/** One employee's account at one meeting provider; exactly one of them is the default. */
export const MeetingAccountDto = z.object({
  provider: MeetingProviderKey,
  available: z.boolean(),
  configured: z.boolean(),
  connected: z.boolean(),
  isDefault: z.boolean(),
  externalEmail: z.string().nullable(),
  connectedAt: z.string().nullable(),
});
export type MeetingAccountDto = z.infer<typeof MeetingAccountDto>;
