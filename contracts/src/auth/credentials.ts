import { z } from "zod";
import { boundedText } from "../text.js";

/** Passwords keep their white space: blanks may be part of one. */
const password = (empty: string) => boundedText({ min: 1, tooShort: empty });

export const EmployeeLoginInput = z.object({
  email: boundedText({ trim: true, min: 1, tooShort: "请输入邮箱" }).regex(
    z.regexes.email,
    "邮箱格式不正确",
  ),
  password: password("请输入密码"),
});
export type EmployeeLoginInput = z.infer<typeof EmployeeLoginInput>;

export const OpsLoginInput = z.object({
  account: boundedText({ trim: true, min: 1, tooShort: "请输入运营账号" }),
  password: password("请输入密码"),
});
export type OpsLoginInput = z.infer<typeof OpsLoginInput>;

const PASSWORD_MIN_LENGTH = 12;
const PASSWORD_MAX_LENGTH = 72;
const PASSWORD_RULE = "密码至少 12 位，且需同时包含字母和数字";

/** Each failed part of the rule reports on its own, so a short password without a digit reports twice. */
const NewPassword = boundedText({
  min: PASSWORD_MIN_LENGTH,
  max: PASSWORD_MAX_LENGTH,
  tooShort: PASSWORD_RULE,
  tooLong: "密码最长 72 位",
})
  .regex(/[A-Za-z]/, PASSWORD_RULE)
  .regex(/[0-9]/, PASSWORD_RULE);

export const ChangePasswordInput = z.object({
  currentPassword: password("请输入当前密码"),
  newPassword: NewPassword,
});
export type ChangePasswordInput = z.infer<typeof ChangePasswordInput>;
