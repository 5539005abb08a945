/** A mail account the account schema accepts, for tests that break one field of it. */
export const mailAccount = {
  address: "me@corp.cn",
  imapHost: "imap.corp.cn",
  imapPort: 993,
  imapSecure: true,
  smtpHost: "smtp.corp.cn",
  smtpPort: 465,
  smtpSecure: true,
};
