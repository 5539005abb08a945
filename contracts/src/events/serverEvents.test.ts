/*
 * Feeds plain records to the zod event schemas and checks what comes back. One table of server
 * events drives the round trip through the union, and two later cases take single rows from it by
 * position, drop a field and parse the rest. The other groups probe the chat records, the push
 * subscription rules, the room names, and the device and client input.
 */
import { describe, expect, it } from "vitest";
import { DeviceSocketAuth, rooms } from "./channel.js";
import { ChatMessageDto, ConversationDto } from "./chat.js";
import { ClientEvent } from "./clientEvents.js";
import { NotificationSubscriptionInput } from "./notifications.js";
import { ServerEvent } from "./serverEvents.js";

const at = "2026-01-01T08:00:00.000Z";

/**
 * Carries no `generation`, so wherever it parses it also shows that the field may be left out.
 */
const message = {
  id: "m1",
  conversationId: "c1",
  seq: 7,
  senderType: "digital_employee",
  senderId: "de1",
  senderName: "小助",
  kind: "card",
  content: { text: "已创建", draftId: "d1", objectType: "task" },
  createdAt: at,
};

const conversation = {
  id: "c1",
  type: "work",
  title: null,
  lastMessageAt: null,
  lastMessagePreview: null,
  unread: false,
  unreadCount: 0,
  lastReadSeq: 0,
  pinned: false,
  dissolvedAt: null,
  linkedTaskId: null,
  linkedTaskTitle: null,
};

/** One valid record of every server event type. */
const serverEvents = [
  { type: "conversation.message.created", conversationId: "c1", message },
  {
    type: "conversation.message.updated",
    conversationId: "c1",
    messageId: "m1",
    patch: { generation: { status: "complete", runId: "r1" }, senderId: null },
  },
  { type: "conversation.updated", conversationId: "c1", patch: { pinned: true } },
  {
    type: "run.delta",
    conversationId: "c1",
    runId: "r1",
    messageId: "m1",
    deltaSeq: 1,
    text: "你",
  },
  {
    type: "run.event",
    conversationId: "c1",
    runId: "r1",
    event: { runId: "r1", seq: 1, type: "plan", label: "计划", createdAt: at },
  },
  {
    type: "run.status",
    conversationId: "c1",
    runId: "r1",
    status: "waiting_input",
    inputRequest: {
      id: "q1",
      runId: "r1",
      question: "放在哪个文件夹？",
      options: [{ value: "a", label: "桌面" }],
      allowFreeText: true,
      allowSkip: false,
      status: "pending",
    },
  },
  {
    type: "reminder.created",
    reminder: {
      id: "rm1",
      kind: "report_due",
      templateKey: "report_due",
      params: {},
      objectType: null,
      objectId: null,
      readAt: null,
      createdAt: at,
    },
  },
  {
    type: "notification.push",
    notification: {
      id: "n1",
      kind: "message",
      title: "新消息",
      body: "你好",
      href: "/chat?c=c1",
      tag: "c1",
      conversationId: "c1",
      createdAt: at,
    },
  },
  {
    type: "meeting.transcript",
    meetingId: "mt1",
    segment: { seq: 2, speaker: null, text: "开始吧", final: false },
  },
  { type: "meeting.recording", meetingId: "mt1", status: "paused", seconds: 61 },
  { type: "work.object.updated", objectType: "task_request", objectId: "t1" },
  {
    type: "knowledge.item.updated",
    itemId: "k1",
    directoryId: "d1",
    state: "ready",
    stage: "done",
  },
  { type: "session.revoked" },
  { type: "local-run.assigned", runId: "r1", deviceId: "d1", reason: "start", checkpointRef: null },
  { type: "local-run.cancel", runId: "r1" },
  { type: "local-run.resume", runId: "r1", answer: { text: null, skipped: true } },
  { type: "local-run.revoked", deviceId: "d1" },
];

describe("ServerEvent", () => {
  // Comparing the result catches more than a refusal: zod objects drop unlisted keys and fill
  // defaults, so a row with a key its schema lacks would come back different and fail.
  it.each(serverEvents.map((event) => [event.type, event]))("accepts %s", (_type, event) => {
    expect(ServerEvent.parse(event)).toEqual(event);
  });

  it("refuses a type outside the union as a whole", () => {
    expect(
      ServerEvent.safeParse({ type: "conversation.deleted", conversationId: "c1" }).success,
    ).toBe(false);
  });

  it("accepts a delta of an older server without its conversation", () => {
    // Row 3 is the `run.delta` record. Rows are picked by position here and in the next case, so
    // inserting one above them shifts what is tested; `conversation.updated` in row 2 would fail
    // without its conversation.
    const { conversationId: _c, ...delta } = serverEvents[3];
    expect(ServerEvent.safeParse(delta).success).toBe(true);
  });

  it("takes a status without a question, and with a null one", () => {
    const { inputRequest: _q, ...status } = serverEvents[5];
    expect(ServerEvent.safeParse({ ...status, status: "running" }).success).toBe(true);
    // The row's status is still `waiting_input` here, so the schema does not tie that status to a
    // question, and a reader has to handle the pair.
    expect(ServerEvent.safeParse({ ...status, inputRequest: null }).success).toBe(true);
  });
});

describe("ChatMessageDto", () => {
  it("passes content keys through but drops keys the message does not list", () => {
    // The two levels differ: `content` keeps `draftId` and `objectType`, while the unlisted
    // `pinnedBy` is stripped without an error.
    const parsed = ChatMessageDto.parse({ ...message, pinnedBy: "u1" });
    expect(parsed.content).toEqual(message.content);
    expect(parsed).not.toHaveProperty("pinnedBy");
  });

  it("takes a generation that is absent or null", () => {
    expect(ChatMessageDto.safeParse({ ...message, generation: null }).success).toBe(true);
    // This record differs from the accepted patch in the table both in its status and in lacking a
    // `runId`.
    expect(ChatMessageDto.safeParse({ ...message, generation: { status: "done" } }).success).toBe(
      false,
    );
  });
});

describe("ConversationDto", () => {
  it("needs linkedTaskId but not isOwner or automationId", () => {
    expect(ConversationDto.safeParse(conversation).success).toBe(true);
    // The accepted record holds `linkedTaskId` as null, so null is fine and only a missing key is
    // refused.
    const { linkedTaskId: _l, ...unlinked } = conversation;
    expect(ConversationDto.safeParse(unlinked).success).toBe(false);
  });
});

describe("NotificationSubscriptionInput", () => {
  const endpoint = "https://push.example.test/sub/1";

  it("is a Web Push subscription without a channel", () => {
    // The default sets `channel` to `webpush` before the key rule runs, so a client that omits the
    // channel must still send both keys.
    const parsed = NotificationSubscriptionInput.parse({
      endpoint,
      keys: { p256dh: "k", auth: "a" },
    });
    expect(parsed.channel).toBe("webpush");
  });

  // Every row ends in one issue at `keys`. Undefined keys become `{}` through the default, and an
  // empty `auth` counts as missing because the rule tests truthiness.
  it.each([
    ["empty keys", {}],
    ["no keys at all", undefined],
    ["an empty auth", { p256dh: "k", auth: "" }],
  ])("refuses a Web Push subscription with %s at keys", (_name, keys) => {
    const result = NotificationSubscriptionInput.safeParse({ endpoint, keys });
    expect(result.error?.issues).toEqual([
      expect.objectContaining({ path: ["keys"], message: "浏览器推送订阅缺少密钥" }),
    ]);
  });

  it("takes an APNs subscription with empty keys", () => {
    const parsed = NotificationSubscriptionInput.parse({ channel: "apns", endpoint, keys: {} });
    expect(parsed.keys).toEqual({});
  });

  it("bounds the endpoint and user agent", () => {
    const keys = { p256dh: "k", auth: "a" };
    // Spreads the input over valid keys, so the bounds alone decide: lengths 2000 and 300 pass,
    // while 2001, 0 and 301 fail. A run of "e" passes as endpoint, so it need not be a URL.
    const ok = (input: object) =>
      NotificationSubscriptionInput.safeParse({ keys, ...input }).success;
    expect(ok({ endpoint: "e".repeat(2000), userAgent: "u".repeat(300) })).toBe(true);
    expect(ok({ endpoint: "e".repeat(2001) })).toBe(false);
    expect(ok({ endpoint: "" })).toBe(false);
    expect(ok({ endpoint, userAgent: "u".repeat(301) })).toBe(false);
  });
});

describe("channel", () => {
  it("names the rooms by prefix and id", () => {
    // The builders are called detached from `rooms`, so they cannot rely on `this`. Sessions and
    // conversations use the short prefixes `sess` and `conv`.
    expect(
      [
        rooms.user,
        rooms.session,
        rooms.enterprise,
        rooms.conversation,
        rooms.meeting,
        rooms.device,
      ].map((room) => room("x1")),
    ).toEqual(["user:x1", "sess:x1", "enterprise:x1", "conv:x1", "meeting:x1", "device:x1"]);
  });

  it("checks a device's handshake", () => {
    const deviceId = "0190a8c2-3f4e-7abc-8def-0123456789ab";
    expect(DeviceSocketAuth.safeParse({ token: "t", deviceId }).success).toBe(true);
    expect(DeviceSocketAuth.safeParse({ token: "", deviceId }).success).toBe(false);
    // A plain word is refused as a device id, where the UUID above passes.
    expect(DeviceSocketAuth.safeParse({ token: "t", deviceId: "laptop" }).success).toBe(false);
  });

  it("validates every client event", () => {
    expect(ClientEvent.safeParse({ type: "meeting.join", meetingId: "mt1" }).success).toBe(true);
    expect(ClientEvent.safeParse({ type: "conversation.join" }).success).toBe(false);
    expect(ClientEvent.safeParse({ type: "voice.start" }).success).toBe(false);
  });
});
