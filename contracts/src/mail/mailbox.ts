import { z } from "zod";

export const MailAddress = z.object({
  name: z.string().nullable(),
  address: z.string(),
});
export type MailAddress = z.infer<typeof MailAddress>;

export const MailFolder = z.object({
  path: z.string(),
  name: z.string(),
  /** The IMAP special-use attribute ("\Inbox", "\Sent", …) by which clients pick icon and place. */
  specialUse: z.string().nullable(),
});
export type MailFolder = z.infer<typeof MailFolder>;

export const MailMessageSummary = z.object({
  /** The IMAP UID within the folder. */
  uid: z.number().int(),
  subject: z.string(),
  from: MailAddress.nullable(),
  date: z.string().nullable(),
  seen: z.boolean(),
  flagged: z.boolean(),
  answered: z.boolean(),
  hasAttachments: z.boolean(),
});
export type MailMessageSummary = z.infer<typeof MailMessageSummary>;

/** One page of a folder, newest first. */
export const MailMessagePage = z.object({
  folder: z.string(),
  total: z.number().int(),
  unseen: z.number().int(),
  messages: z.array(MailMessageSummary),
  /** The `offset` that fetches the next, older page; null on the last one. */
  nextOffset: z.number().int().nullable(),
});
export type MailMessagePage = z.infer<typeof MailMessagePage>;

export const MailAttachmentMeta = z.object({
  index: z.number().int(),
  filename: z.string(),
  contentType: z.string(),
  size: z.number().int(),
});
export type MailAttachmentMeta = z.infer<typeof MailAttachmentMeta>;

/**
 * An opened message. `html` is untrusted content from outside: render it only in a fully
 * sandboxed frame (no scripts, no access to the app) and use `text` everywhere else.
 */
export const MailMessageDetail = z.object({
  uid: z.number().int(),
  subject: z.string(),
  from: MailAddress.nullable(),
  to: z.array(MailAddress),
  cc: z.array(MailAddress),
  date: z.string().nullable(),
  /** Always present; made from the HTML body when the message has no plain text. */
  text: z.string(),
  html: z.string().nullable(),
  attachments: z.array(MailAttachmentMeta),
});
export type MailMessageDetail = z.infer<typeof MailMessageDetail>;
