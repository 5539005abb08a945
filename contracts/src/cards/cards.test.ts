/*
 * Checks the card schemas and the fixed texts shown with cards. The schema tests vary one valid
 * card, pending item or button press at a time and compare the failing paths; the text tests
 * compare whole rendered lines, so a change of wording has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, uuid } from "../testing/issues.js";
import {
  BusinessCardDto,
  CardAction,
  CardActionInput,
  CardObjectType,
  ConfirmBatchInput,
  ConfirmDraftInput,
  DraftOperation,
  PendingItemDto,
} from "./cards.js";
import { CARD_OBJECT_LABELS, DRAFT_OPERATION_COPY, PENDING_COPY } from "./copy.js";

const ids = (n: number) => Array.from({ length: n }, (_, i) => uuid(i));

describe("cards", () => {
  it("reads a button with only key and label as a plain one", () => {
    expect(CardAction.parse({ key: "accept", label: "接受" })).toEqual({
      key: "accept",
      label: "接受",
      tone: "default",
      needsInput: false,
    });
  });

  const card = {
    draftId: "d1",
    objectType: "task",
    objectId: null,
    title: "季度复盘",
    statusLabel: "待确认",
    statusTone: "warning",
    fields: [{ label: "负责人", value: "李四" }],
    actions: [],
    revision: 0,
    needsMyAction: true,
  };

  // Null and absent differ: the card passes with objectId null, but removing the key by
  // destructuring makes it fail.
  it("reads a draft card without a thread and needs objectId present", () => {
    expect(BusinessCardDto.safeParse(card).success).toBe(true);
    const { objectId: _objectId, ...withoutId } = card;
    expect(failingPaths(BusinessCardDto, withoutId)).toEqual(["objectId"]);
  });

  it("needs a pending item's conversation present, null allowed", () => {
    const item = {
      id: "p1",
      objectType: "approval",
      objectId: "i1",
      templateKey: "approval_pending",
      params: {},
      conversationId: null,
      messageId: null,
      createdAt: "x",
    };
    expect(PendingItemDto.safeParse(item).success).toBe(true);
    const { conversationId: _c, ...withoutConversation } = item;
    expect(failingPaths(PendingItemDto, withoutConversation)).toEqual(["conversationId"]);
  });
});

describe("card bodies", () => {
  it("confirms a draft without an expected revision", () => {
    expect(ConfirmDraftInput.safeParse({ draftId: uuid(), actionId: "a" }).success).toBe(true);
  });

  // A batch holds 1 to 20 drafts, and a malformed id is reported at its own index, here
  // draftIds.1.
  it.each([
    [[], ["draftIds"]],
    [ids(20), []],
    [ids(21), ["draftIds"]],
    [[uuid(), "d2"], ["draftIds.1"]],
  ])("a batch of %# fails at %j", (draftIds, paths) => {
    expect(failingPaths(ConfirmBatchInput, { draftIds, actionId: "a" })).toEqual(paths);
  });

  // A valid press without progress or reason; the cases below override or add one field each.
  const press = {
    objectType: "task",
    objectId: uuid(),
    action: "block",
    actionId: "a",
    expectedRevision: 1,
  };

  it.each([
    [{ progressPercent: 101 }, ["progressPercent"]],
    [{ progressPercent: -1 }, ["progressPercent"]],
    [{ progressPercent: 50.5 }, ["progressPercent"]],
    [{ action: "" }, ["action"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(CardActionInput, { ...press, ...patch })).toEqual(paths);
  });

  // The ideographic space is trimmed like an ordinary one, and the empty result is accepted, not
  // refused.
  it("reads a reason of white space as empty", () => {
    expect(CardActionInput.parse({ ...press, reason: " \u3000 " }).reason).toBe("");
  });
});

describe("card texts", () => {
  // Comparing key lists catches a missing entry as well as a changed order.
  it("label every object kind and every operation in order", () => {
    expect(Object.keys(CARD_OBJECT_LABELS)).toEqual(CardObjectType.options);
    expect(Object.keys(DRAFT_OPERATION_COPY)).toEqual(DraftOperation.options);
  });

  // The hint is a function of the object's label, which shows in the modify and cancel sentences.
  // The const assertion keeps the operations as literals, so they can index the copy table.
  it.each([
    ["create", "确认后才会真正创建。", "待确认", "已创建"],
    ["modify", "确认后将更新这条任务。", "待确认修改", "已更新"],
    ["cancel", "确认后将取消这条任务，此操作不可撤销。", "待确认取消", "已取消"],
    ["act", "确认后将立即执行。", "待确认", "已提交"],
  ] as const)("%s drafts read %j", (operation, hint, status, done) => {
    const copy = DRAFT_OPERATION_COPY[operation];
    expect([copy.hint(CARD_OBJECT_LABELS.task), copy.status, copy.done]).toEqual([
      hint,
      status,
      done,
    ]);
  });

  // The title "$& 报销" must come out unchanged. String.replace reads $& in a replacement string as
  // the matched text, so filling a template that way would corrupt such a title.
  it.each([
    ["task_request_pending", { initiatorName: "张三", title: "复盘" }, "张三 请你确认任务「复盘」"],
    [
      "task_request_feedback",
      { assigneeName: "李四", title: "复盘" },
      "李四 对任务「复盘」提出了修改意见",
    ],
    ["task_pending_acceptance", { title: "复盘" }, "任务「复盘」等待你验收"],
    [
      "meeting_invitation_pending",
      { hostName: "王五", title: "周会" },
      "王五 邀请你参加会议「周会」",
    ],
    [
      "meeting_feedback_pending",
      { inviteeName: "赵六", title: "周会" },
      "赵六 对会议「周会」提出了反馈",
    ],
    [
      "approval_pending",
      { applicantName: "张三", title: "$& 报销" },
      "张三 提交的「$& 报销」等待你审批",
    ],
  ] as const)("%s renders its line", (key, params, line) => {
    expect(PENDING_COPY[key](params)).toBe(line);
  });

  // An ordinary object literal would answer constructor and toString with inherited functions.
  // Looking up an unknown key must give undefined, so the table may not expose Object.prototype's
  // members.
  it.each([["constructor"], ["toString"], ["approval_done"]])("has no text for %s", (key) => {
    expect((PENDING_COPY as Record<string, unknown>)[key]).toBeUndefined();
  });
});
