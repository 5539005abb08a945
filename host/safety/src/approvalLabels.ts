/** The labels of the answers an approval request offers. */
export const OPTION_LABELS = {
  once: "允许一次",
  session: "本会话允许",
  workspace: "始终允许（此工作区）",
  deny: "拒绝",
} as const;

/** How the audit label names the reach of an allowance. */
export const SCOPE_AUDIT_LABELS = {
  session: "（本会话）",
  workspace: "（此工作区）",
  once: "（一次）",
} as const;
