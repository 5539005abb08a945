import { describe, expect, it } from "vitest";
import { failingPaths, messagesOf } from "../testing/issues.js";
import { mailAccount as account } from "../testing/samples.js";
import { MailAccountInput } from "./account.js";

describe("MailAccountInput", () => {
  it("verifies certificates unless told otherwise and keeps the password out when absent", () => {
    expect(MailAccountInput.parse(account)).toEqual({ ...account, tlsVerify: true });
    expect(MailAccountInput.parse({ ...account, tlsVerify: false }).tlsVerify).toBe(false);
    expect(MailAccountInput.parse({ ...account, password: "" }).password).toBe("");
  });

  it.each([0, 65536, 993.5, "993"])("refuses the port %j", (port) => {
    expect(failingPaths(MailAccountInput, { ...account, imapPort: port })).toEqual(["imapPort"]);
    expect(failingPaths(MailAccountInput, { ...account, smtpPort: port })).toEqual(["smtpPort"]);
  });

  it("keeps the address without its blanks and refuses one of 201 characters", () => {
    expect(MailAccountInput.parse({ ...account, address: " me@corp.cn " }).address).toBe(
      "me@corp.cn",
    );
    const long = `${"m".repeat(192)}@corp.cn`;
    expect(long).toHaveLength(200);
    expect(MailAccountInput.safeParse({ ...account, address: long }).success).toBe(true);
    expect(failingPaths(MailAccountInput, { ...account, address: `m${long}` })).toEqual([
      "address",
    ]);
  });

  it.each([
    [{ address: "me" }, ["请输入合法的邮箱地址"]],
    [
      { address: "m".repeat(201) },
      ["请输入合法的邮箱地址", "Too big: expected string to have <=200 characters"],
    ],
    [{ imapHost: "  " }, ["请输入 IMAP 服务器"]],
    [{ smtpHost: "\u3000" }, ["请输入 SMTP 服务器"]],
    [{ password: " ".repeat(500) }, []],
    [{ password: "p".repeat(501) }, ["Too big: expected string to have <=500 characters"]],
  ])("judges %j", (change, messages) => {
    expect(messagesOf(MailAccountInput, { ...account, ...change })).toEqual(messages);
  });
});
