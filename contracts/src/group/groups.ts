import { z } from "zod";
import { uuidRef } from "../fields.js";
import { boundedText, trimUnicode } from "../text.js";

const GROUP_TOPIC_MESSAGE = "群聊主题为 2–10 个字";

/**
 * A group's topic at creation: empty, in which case the platform names the group after its
 * members, or 2 to 10 characters.
 */
const groupTopic = () =>
  z
    .string()
    .overwrite(trimUnicode)
    .refine((name) => name.length === 0 || (name.length >= 2 && name.length <= 10), {
      message: GROUP_TOPIC_MESSAGE,
    });

export const CreateGroupInput = z.object({
  name: groupTopic().optional(),
  memberIds: z.array(uuidRef()).min(1, "请至少选择一位成员"),
  ownerId: uuidRef().optional(),
});
export type CreateGroupInput = z.infer<typeof CreateGroupInput>;

const GROUP_NAME_MESSAGE = "群名称为 2–10 个字";

export const RenameGroupInput = z.object({
  name: boundedText({
    min: 2,
    max: 10,
    trim: true,
    tooShort: GROUP_NAME_MESSAGE,
    tooLong: GROUP_NAME_MESSAGE,
  }),
});
export type RenameGroupInput = z.infer<typeof RenameGroupInput>;

export const InviteMembersInput = z.object({ memberIds: z.array(uuidRef()).min(1) });
export type InviteMembersInput = z.infer<typeof InviteMembersInput>;

export const GroupMember = z.object({
  employeeId: z.string(),
  name: z.string(),
  departmentName: z.string().nullable(),
  role: z.enum(["owner", "member"]),
  joinedAt: z.string(),
});
export type GroupMember = z.infer<typeof GroupMember>;

/** A group chat; only its owner (`isOwner`) renames it, removes members and dissolves it. */
export const GroupDetail = z.object({
  id: z.string(),
  name: z.string(),
  ownerId: z.string().nullable(),
  members: z.array(GroupMember),
  dissolvedAt: z.string().nullable(),
  isOwner: z.boolean(),
});
export type GroupDetail = z.infer<typeof GroupDetail>;

/** The codes of the system lines that record a group's changes. */
export const GroupSystemEvent = z.enum([
  "GROUP-SYSTEM-CREATE-01",
  "GROUP-SYSTEM-RENAME-01",
  "GROUP-SYSTEM-MEMBER-JOIN-01",
  "GROUP-SYSTEM-MEMBER-REMOVE-01",
  "GROUP-SYSTEM-MEMBER-LEAVE-01",
  "GROUP-SYSTEM-OWNER-TRANSFER-01",
  "GROUP-SYSTEM-DISSOLVED-01",
]);
export type GroupSystemEvent = z.infer<typeof GroupSystemEvent>;
