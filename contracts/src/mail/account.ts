import { z } from "zod";
import { wholeNumber } from "../number.js";
import { boundedText, textLength } from "../text.js";

const port = () => wholeNumber().min(1).max(65535);

/** The saved account; the password is write-only and never part of it. */
export const MailAccountDto = z.object({
  address: z.string(),
  imapHost: z.string(),
  imapPort: z.number().int(),
  imapSecure: z.boolean(),
  smtpHost: z.string(),
  smtpPort: z.number().int(),
  smtpSecure: z.boolean(),
  tlsVerify: z.boolean(),
  lastVerifiedAt: z.string().nullable(),
  updatedAt: z.string(),
});
export type MailAccountDto = z.infer<typeof MailAccountDto>;

export const MailAccountInput = z.object({
  // The form is judged before the length, so a long text that is no address says so first.
  address: boundedText({ trim: true })
    .regex(z.regexes.email, "请输入合法的邮箱地址")
    .check(textLength({ max: 200 })),
  /** Absent or empty keeps the stored password; the first save of an account must carry one. */
  password: boundedText({ max: 500 }).optional(),
  imapHost: boundedText({ trim: true, min: 1, max: 200, tooShort: "请输入 IMAP 服务器" }),
  imapPort: port(),
  imapSecure: z.boolean(),
  smtpHost: boundedText({ trim: true, min: 1, max: 200, tooShort: "请输入 SMTP 服务器" }),
  smtpPort: port(),
  smtpSecure: z.boolean(),
  tlsVerify: z.boolean().default(true),
});
export type MailAccountInput = z.infer<typeof MailAccountInput>;

const ConnectionCheck = z.object({
  ok: z.boolean(),
  error: z.string().optional(),
});

export const MailVerifyResult = z.object({
  ok: z.boolean(),
  imap: ConnectionCheck,
  smtp: ConnectionCheck,
});
export type MailVerifyResult = z.infer<typeof MailVerifyResult>;
