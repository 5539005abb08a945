/*
 * Checks the messages and parsed values of the sign-in and password bodies, then the defaults and
 * limits of the permission records. Message lists are compared whole and in order, so a rule that
 * reports twice, or stops reporting, fails a test.
 */
import { describe, expect, it } from "vitest";
import { messagesOf } from "../testing/issues.js";
import { ChangePasswordInput, EmployeeLoginInput, OpsLoginInput } from "./credentials.js";
import { EnterprisePermissions } from "./permissions.js";
import { OpsSession } from "./sessions.js";

const RULE = "密码至少 12 位，且需同时包含字母和数字";

describe("sign-in bodies", () => {
  // A length failure does not stop the format check, so an empty address reports both messages.
  it.each([
    ["only blanks", "   ", ["请输入邮箱", "邮箱格式不正确"]],
    ["empty", "", ["请输入邮箱", "邮箱格式不正确"]],
    ["no address", "someone", ["邮箱格式不正确"]],
  ])("refuses an e-mail that is %s", (_name, email, messages) => {
    expect(messagesOf(EmployeeLoginInput, { email, password: "x" })).toEqual(messages);
  });

  it("keeps the address without its blanks and the password as typed", () => {
    // Trimming also removes the ideographic space U+3000. The password is three blanks and must
    // pass unchanged, since blanks may be part of one.
    expect(EmployeeLoginInput.parse({ email: " a@b.cn\u3000", password: "   " })).toEqual({
      email: "a@b.cn",
      password: "   ",
    });
    expect(OpsLoginInput.parse({ account: " ops ", password: " " })).toEqual({
      account: "ops",
      password: " ",
    });
  });

  it.each([
    [EmployeeLoginInput, { email: "a@b.cn", password: "" }, ["请输入密码"]],
    [OpsLoginInput, { account: "  ", password: "" }, ["请输入运营账号", "请输入密码"]],
  ])("reports each empty field", (schema, body, messages) => {
    expect(messagesOf(schema, body)).toEqual(messages);
  });
});

describe("ChangePasswordInput", () => {
  const change = (newPassword: string) => ({ currentPassword: "old", newPassword });

  // Length, letter and digit are judged separately: "abcdefgh" is too short and has no digit, so
  // the rule appears twice. The full-width text is long enough at 12 characters, but the patterns
  // accept ASCII only, so it fails both.
  it.each([
    ["12 letters and digits", "abcdef123456", []],
    ["72 characters", `a1${"x".repeat(70)}`, []],
    ["11 letters and digits", "abcde123456", [RULE]],
    ["73 characters", `a1${"x".repeat(71)}`, ["密码最长 72 位"]],
    ["twelve letters", "abcdefghijkl", [RULE]],
    ["twelve digits", "123456789012", [RULE]],
    ["short and without a digit", "abcdefgh", [RULE, RULE]],
    ["full-width letters and digits", "ａｂｃｄｅｆ１２３４５６", [RULE, RULE]],
  ])("judges %s", (_name, password, messages) => {
    expect(messagesOf(ChangePasswordInput, change(password))).toEqual(messages);
  });

  it("asks for the current password", () => {
    expect(
      messagesOf(ChangePasswordInput, { currentPassword: "", newPassword: "abcdef123456" }),
    ).toEqual(["请输入当前密码"]);
  });
});

describe("permissions", () => {
  it("fills in an empty enterprise permission record", () => {
    expect(EnterprisePermissions.parse({})).toEqual({ insightsView: false, modules: {} });
  });

  // The record is partial, so one module is enough; unknown modules and unknown levels still fail.
  it("takes some modules and refuses a key that is no module", () => {
    expect(EnterprisePermissions.parse({ modules: { billing: "read" } }).modules).toEqual({
      billing: "read",
    });
    expect(EnterprisePermissions.safeParse({ modules: { payroll: "read" } }).success).toBe(false);
    expect(EnterprisePermissions.safeParse({ modules: { billing: "admin" } }).success).toBe(false);
  });

  it("demands an operator's merged levels", () => {
    const session = { opsUserId: "1", account: "ops", name: "运营", email: null, roleNames: [] };
    // Only `permissions` is missing, and unlike the enterprise record it has no default.
    expect(OpsSession.safeParse(session).success).toBe(false);
  });
});
