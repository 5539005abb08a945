/*
 * Checks the bounds and messages of the chat, group and badge input schemas, and the lines that
 * groupSystemText renders for group events. Most tests are tables: a row spreads a patch over a
 * valid base, so the patch alone decides the outcome, and helpers reduce the parse result to
 * failing paths or to pairs of path and message. Exact Chinese texts are compared, so rewording
 * one in a schema breaks its row here.
 */
import { describe, expect, it } from "vitest";
import { CreateGroupInput, RenameGroupInput } from "../group/groups.js";
import { groupSystemText } from "../group/systemText.js";
import { NotificationBadgeDto } from "../notifications.js";
import { failingPaths, issuesOf, textOf, uuid } from "../testing/issues.js";
import {
  LinkTaskInput,
  PolishInput,
  RenameConversationInput,
  SendMessageInput,
} from "./messages.js";

/**
 * A valid attachment; rows below spread it and spoil one property at a time.
 */
const file = { fileRecordId: "f1", name: "方案.pdf", size: 1024 };

describe("SendMessageInput", () => {
  it("asks for content when there is neither text nor a file", () => {
    expect(issuesOf(SendMessageInput, { text: " \u3000 " })).toEqual([["text", "请输入内容"]]);
    expect(issuesOf(SendMessageInput, {})).toEqual([["text", "请输入内容"]]);
  });

  it("sends a file without text, its text empty", () => {
    expect(SendMessageInput.parse({ text: "  ", attachments: [file] })).toEqual({
      text: "",
      attachments: [file],
    });
  });

  // The size rows sit one past each limit: 6 files against 5, 21 mentions against 20, a
  // 256-character name against 255. A member mention needs an employeeId, while my_assistant needs
  // none.
  it.each([
    [{ attachments: Array(6).fill(file) }, ["attachments"]],
    [{ mentions: Array(21).fill({ type: "my_assistant" }) }, ["mentions"]],
    [{ attachments: [{ ...file, name: textOf(256) }] }, ["attachments.0.name"]],
    [{ attachments: [{ ...file, size: -1 }] }, ["attachments.0.size"]],
    [{ mentions: [{ type: "member" }] }, ["mentions.0.employeeId"]],
    [{ mentions: [{ type: "my_assistant" }, { type: "member", employeeId: uuid() }] }, []],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(SendMessageInput, { text: "你好", ...patch })).toEqual(paths);
  });

  // An empty array is truthy, so the schema has to test its length rather than its presence.
  it("counts an empty attachment list as no file", () => {
    expect(failingPaths(SendMessageInput, { text: "", attachments: [] })).toEqual(["text"]);
  });
});

describe("conversation bodies", () => {
  // Trimming comes before counting: nine characters between two spaces are 11 raw but 9 trimmed,
  // which is under the minimum of 10.
  it.each([
    [PolishInput, { text: ` ${textOf(9)} ` }, [["text", "内容太短，无需优化"]]],
    [PolishInput, { text: textOf(10) }, []],
    [RenameConversationInput, { title: textOf(11) }, [["title", "会话名称最多 10 个字"]]],
    [RenameConversationInput, { title: "\u3000" }, [["title", "请输入会话名称"]]],
    [LinkTaskInput, {}, []],
    [LinkTaskInput, { taskId: null }, []],
    [LinkTaskInput, { taskId: uuid() }, []],
  ])("%# gives %j", (schema, body, issues) => {
    expect(issuesOf(schema, body)).toEqual(issues);
  });
});

describe("group chats", () => {
  const members = { memberIds: [uuid()] };

  // A blank name passes although "a" is too short: the minimum of 2 applies only once something is
  // typed.
  it.each([
    [{ name: "a" }, [["name", "群聊主题为 2–10 个字"]]],
    [{ name: textOf(11) }, [["name", "群聊主题为 2–10 个字"]]],
    [{ name: "" }, []],
    [{ name: "  " }, []],
    [{ name: "项目组" }, []],
    [{ memberIds: [] }, [["memberIds", "请至少选择一位成员"]]],
  ])("creating with %j gives %j", (patch, issues) => {
    expect(issuesOf(CreateGroupInput, { ...members, ...patch })).toEqual(issues);
  });

  it("keeps a blank topic as empty text", () => {
    expect(CreateGroupInput.parse({ ...members, name: " \u3000" }).name).toBe("");
  });

  it.each([["一"], [textOf(11)]])("renaming to %j fails", (name) => {
    expect(issuesOf(RenameGroupInput, { name })).toEqual([["name", "群名称为 2–10 个字"]]);
  });

  // Empty or absent members drop the whole member clause. "toString" must give undefined, not a
  // function inherited from Object.prototype.
  it.each([
    [
      "GROUP-SYSTEM-CREATE-01",
      { actor: "张三", members: "李四、王五" },
      "张三 创建了群聊，成员：李四、王五",
    ],
    ["GROUP-SYSTEM-CREATE-01", { actor: "张三", members: "" }, "张三 创建了群聊"],
    ["GROUP-SYSTEM-CREATE-01", { actor: "张三" }, "张三 创建了群聊"],
    ["GROUP-SYSTEM-RENAME-01", { actor: "张三", name: "项目组" }, "张三 将群名称修改为「项目组」"],
    ["GROUP-SYSTEM-MEMBER-JOIN-01", { actor: "张三", members: "李四" }, "张三 邀请 李四 加入群聊"],
    ["GROUP-SYSTEM-MEMBER-REMOVE-01", { actor: "张三", members: "李四" }, "张三 将 李四 移出群聊"],
    ["GROUP-SYSTEM-MEMBER-LEAVE-01", { actor: "李四" }, "李四 退出了群聊"],
    [
      "GROUP-SYSTEM-OWNER-TRANSFER-01",
      { actor: "张三", successor: "李四" },
      "张三 退出了群聊，李四 成为新的群主",
    ],
    ["GROUP-SYSTEM-DISSOLVED-01", { actor: "张三" }, "张三 解散了群聊"],
    ["GROUP-SYSTEM-UNKNOWN-01", { actor: "张三" }, undefined],
    ["toString", { actor: "张三" }, undefined],
  ])("%s renders %j", (event, params, line) => {
    expect(groupSystemText(event, params)).toBe(line);
  });
});

describe("NotificationBadgeDto", () => {
  it.each([
    [{ conversations: 2, reminders: 1, total: 3 }, []],
    [{ conversations: -1, reminders: 1, total: 0 }, ["conversations"]],
    [{ conversations: 1, reminders: 0.5, total: 1 }, ["reminders"]],
  ])("%j fails at %j", (badge, paths) => {
    expect(failingPaths(NotificationBadgeDto, badge)).toEqual(paths);
  });
});
