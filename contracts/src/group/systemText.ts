/*
 * Turns a group change code and its parameters into the displayed line by choosing a template and
 * handing it to `fillTemplate`.
 */
import { fillTemplate, type TemplateParams } from "../templateParams.js";
import type { GroupSystemEvent } from "./groups.js";

/**
 * `satisfies` makes a code without a template a compile error.
 */
const GROUP_SYSTEM_TEMPLATES = {
  "GROUP-SYSTEM-CREATE-01": "{actor} 创建了群聊，成员：{members}",
  "GROUP-SYSTEM-RENAME-01": "{actor} 将群名称修改为「{name}」",
  "GROUP-SYSTEM-MEMBER-JOIN-01": "{actor} 邀请 {members} 加入群聊",
  "GROUP-SYSTEM-MEMBER-REMOVE-01": "{actor} 将 {members} 移出群聊",
  "GROUP-SYSTEM-MEMBER-LEAVE-01": "{actor} 退出了群聊",
  "GROUP-SYSTEM-OWNER-TRANSFER-01": "{actor} 退出了群聊，{successor} 成为新的群主",
  "GROUP-SYSTEM-DISSOLVED-01": "{actor} 解散了群聊",
} as const satisfies Record<GroupSystemEvent, string>;

const CREATED_WITHOUT_MEMBERS = "{actor} 创建了群聊";

/** The system line of a group change; a code it does not know yields no text. */
export function groupSystemText(event: string, params: TemplateParams): string | undefined {
  // Checks own keys only, so an inherited name such as "toString" is refused; the cast below
  // relies on this.
  if (!Object.hasOwn(GROUP_SYSTEM_TEMPLATES, event)) return undefined;
  const code = event as GroupSystemEvent;
  const members = params.members;
  // A creation without members would otherwise end in a dangling "成员：" label.
  const template =
    code === "GROUP-SYSTEM-CREATE-01" &&
    (members === undefined || members === null || members === "")
      ? CREATED_WITHOUT_MEMBERS
      : GROUP_SYSTEM_TEMPLATES[code];
  return fillTemplate(template, params);
}
