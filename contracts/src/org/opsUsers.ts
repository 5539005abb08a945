/*
 * Defines an operator account as the console reads it and the inputs that create and change one.
 * The update is derived from the create input by dropping the account name, making the rest
 * optional and adding the status, so a rule set on creation also binds later edits.
 */
import { z } from "zod";
import { boundedText, UuidText } from "../text.js";
import { OperatorPhone } from "./phone.js";

const OpsUserStatus = z.enum(["active", "disabled"]);

/** An operator account of the operations console. */
export const OpsUser = z.object({
  id: z.string(),
  account: z.string(),
  name: z.string(),
  phone: z.string().nullable(),
  email: z.string().nullable(),
  status: OpsUserStatus,
  note: z.string().nullable(),
  roleIds: z.array(z.string()),
  roleNames: z.array(z.string()),
  createdAt: z.string(),
});
export type OpsUser = z.infer<typeof OpsUser>;

/**
 * The phone is required and has no empty form, and at least one role must be given. `note` is
 * limited in length but not trimmed.
 */
export const CreateOpsUserInput = z.object({
  account: boundedText({ trim: true, min: 1, max: 40, tooShort: "请输入运营账号" }),
  name: boundedText({ trim: true, min: 1, max: 20, tooShort: "请输入姓名" }),
  phone: OperatorPhone,
  email: boundedText({ trim: true }).regex(z.regexes.email, "邮箱格式不正确"),
  roleIds: z.array(UuidText).min(1, "请至少选择一个角色"),
  note: boundedText({ max: 200 }).optional(),
});
export type CreateOpsUserInput = z.infer<typeof CreateOpsUserInput>;

/** The account name is fixed once created: an update drops it. */
export const UpdateOpsUserInput = CreateOpsUserInput.omit({ account: true })
  .partial()
  .extend({ status: OpsUserStatus.optional() });
export type UpdateOpsUserInput = z.infer<typeof UpdateOpsUserInput>;
