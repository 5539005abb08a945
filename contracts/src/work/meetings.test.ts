/*
 * Tests the schemas for meetings, minutes and the tasks drafted from them, mostly at a limit and
 * one past it. Many tests patch one field of a valid record and compare the full list of failures,
 * so an unexpected extra failure is caught as well as a missing one. `issuesOf` serves where the
 * message matters, `failingPaths` where only the place does.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, textOf, uuid } from "../testing/issues.js";
import {
  CreateMeetingInput,
  InvitationActionInput,
  MeetingDto,
  RenameTranscriptSpeakerInput,
} from "./meetings.js";
import {
  ConfirmMeetingTasksInput,
  MeetingTaskDraft,
  MinutesContent,
  SaveMeetingTaskDraftsInput,
  SaveMinutesInput,
} from "./minutes.js";

/**
 * The ids all differ, so a list of them tests the count and nothing about duplicates.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => uuid(i));

describe("CreateMeetingInput", () => {
  // Leaves out `mode` and `participantIds`, whose defaults the first test reads.
  const meeting = {
    title: "周会",
    startAt: "2026-03-01T09:00:00Z",
    endAt: "2026-03-01T10:00:00Z",
    actionId: "a1",
  };

  it("reads as an offline meeting without participants", () => {
    expect(CreateMeetingInput.parse(meeting)).toMatchObject({
      mode: "offline",
      participantIds: [],
    });
  });

  it.each([
    [{ title: "  " }, [["title", "请输入会议主题"]]],
    [{ participantIds: ids(100) }, []],
    [{ meetingUrl: `javascript:${textOf(489)}` }, []],
  ])("%# gives %j", (patch, issues) => {
    expect(issuesOf(CreateMeetingInput, { ...meeting, ...patch })).toEqual(issues);
  });

  // 101 participants and 501 units are each one over the limit. The path `participantIds.1` names
  // the second element, so a single bad id is reported at its own place and not on the whole list.
  it.each([
    [{ participantIds: ids(101) }, ["participantIds"]],
    [{ participantIds: [uuid(), "e-2"] }, ["participantIds.1"]],
    [{ meetingUrl: textOf(501) }, ["meetingUrl"]],
  ])("%# fails at %j", (patch, paths) => {
    expect(failingPaths(CreateMeetingInput, { ...meeting, ...patch })).toEqual(paths);
  });
});

describe("meeting answers", () => {
  it("trims both speaker labels and refuses one of 41 characters", () => {
    expect(RenameTranscriptSpeakerInput.parse({ from: " 发言人1 ", to: "\u3000张三" })).toEqual({
      from: "发言人1",
      to: "张三",
    });
    expect(failingPaths(RenameTranscriptSpeakerInput, { from: textOf(41), to: "a" })).toEqual([
      "from",
    ]);
  });

  it("accepts feedback without a text", () => {
    // Revision 0 is the lowest a write may expect, so this body also covers that edge.
    const body = { actionId: "a", expectedRevision: 0, action: "feedback" };
    expect(InvitationActionInput.safeParse(body).success).toBe(true);
  });

  it("needs myInvitation and provider present, null allowed", () => {
    const dto = {
      id: "m1",
      title: "周会",
      agenda: null,
      startAt: "2026-03-01T09:00:00Z",
      endAt: "2026-03-01T10:00:00Z",
      location: null,
      meetingUrl: null,
      status: "scheduled",
      revision: 1,
      hostId: "e1",
      hostName: "张三",
      isHost: true,
      participants: [],
      myInvitation: null,
      minutesStatus: "none",
      mode: "online",
      provider: null,
      recordingStatus: "idle",
      recordedSeconds: 0,
      transcriptStatus: "none",
      minutesGenStatus: "none",
      cancelReason: null,
      seriesId: null,
      recurrence: null,
      recurrenceLabel: null,
      createdAt: "2026-03-01T00:00:00Z",
    };
    // Shows the full record is valid first, so the two failures below come only from the keys
    // taken out.
    expect(MeetingDto.safeParse(dto).success).toBe(true);
    const { myInvitation: _mine, provider: _provider, ...partial } = dto;
    expect(failingPaths(MeetingDto, partial)).toEqual(["myInvitation", "provider"]);
  });
});

describe("minutes", () => {
  it("reads an empty record as six empty sections and refuses a null one", () => {
    // A default fills in for an absent section only. Null is a value of the wrong type and fails,
    // as the last check of this test shows.
    expect(MinutesContent.parse({})).toEqual({
      summary: "",
      decisions: "",
      actionItems: "",
      risks: "",
      nextSteps: "",
      notes: "",
    });
    expect(failingPaths(MinutesContent, { risks: null })).toEqual(["risks"]);
  });

  it("bounds the transcript at 200,000 characters", () => {
    // An empty `content` is enough because its sections have defaults, which leaves the transcript
    // as the only thing under test.
    expect(SaveMinutesInput.safeParse({ content: {}, transcript: textOf(200_000) }).success).toBe(
      true,
    );
    expect(failingPaths(SaveMinutesInput, { content: {}, transcript: textOf(200_001) })).toEqual([
      "transcript",
    ]);
  });
});

describe("MeetingTaskDraft", () => {
  it("fills every default around a key", () => {
    expect(MeetingTaskDraft.parse({ key: "k1" })).toEqual({
      key: "k1",
      title: "",
      description: "",
      completionCriteria: "",
      plannedStartAt: null,
      plannedEndAt: null,
      assigneeEmployeeId: null,
      priority: "medium",
      requiresAcceptance: false,
      sourceQuote: null,
    });
  });

  // An undefined `key` in the patch overrides the one from the base and so stands for a missing
  // key. "下周五" passes because the planned end is not required to be a date, whereas an assignee
  // must be a UUID or null.
  it.each([
    [{ key: undefined }, ["key"]],
    [{ title: textOf(120) }, []],
    [{ title: textOf(121) }, ["title"]],
    [{ plannedEndAt: "下周五" }, []],
    [{ assigneeEmployeeId: "e-1" }, ["assigneeEmployeeId"]],
    [{ assigneeEmployeeId: null }, []],
    [{ sourceQuote: textOf(501) }, ["sourceQuote"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(MeetingTaskDraft, { key: "k1", ...patch })).toEqual(paths);
  });

  it("keeps a title of spaces as written", () => {
    // Unlike the meeting's own title, which is trimmed and then refused when empty, a draft's
    // title may be blank or unfinished.
    expect(MeetingTaskDraft.parse({ key: "k", title: "  " }).title).toBe("  ");
  });

  // Saving accepts an empty list, so drafts can be cleared, but confirming needs at least one.
  // Both stop at 50.
  it.each([
    [0, true, false],
    [50, true, true],
    [51, false, false],
  ])("%i drafts: saved %s, confirmed %s", (count, saved, confirmed) => {
    // A key is all a draft needs, since the other fields take their defaults; the index makes the
    // keys distinct.
    const drafts = Array.from({ length: count }, (_, i) => ({ key: `k${i}` }));
    expect(SaveMeetingTaskDraftsInput.safeParse({ drafts }).success).toBe(saved);
    expect(ConfirmMeetingTasksInput.safeParse({ drafts }).success).toBe(confirmed);
  });
});
