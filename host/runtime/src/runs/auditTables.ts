/** Tool kinds whose end card shows the tail of the output the model received. */
export const EXEC_KINDS = ["exec_safe", "exec_unknown", "exec_destructive", "network"] as const;

export const TAIL_MAX_CHARS = 2000;
export const TAIL_MAX_LINES = 30;
export const CARD_MAX_FILES = 50;
export const CARD_MAX_ARGV = 200;

/** The words an approval card shows for the scope an allowance was given for. */
export const SCOPE_TEXT = {
  once: "一次",
  session: "本会话",
  workspace: "此工作区",
} as const;

/** Fields of a tool's end record that its card carries as they are. */
export const EXTRA_FIELDS = [
  "summary",
  "description",
  "reason",
  "requestId",
  "scope",
  "status",
  "code",
  "level",
  "by",
  "sandbox",
  "isError",
  "callId",
] as const;
