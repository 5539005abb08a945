/** Protected-path rules the enterprise adds by default; "~" is the user's home folder. */
export const DEFAULT_PROTECTED_PATHS = [
  "~/.ssh",
  "~/.gnupg",
  "~/.aws",
  "~/.config/gcloud",
  "~/.azure",
  "~/Library/Keychains",
  "~/Library/Application Support/Google/Chrome",
  "~/Library/Application Support/Firefox",
  "~/AppData/Local/Google/Chrome",
  "~/AppData/Roaming/Mozilla/Firefox",
  "**/.env",
  "**/.env.*",
] as const;

/** Tool names and name patterns ("*" is any run of characters) a local run may use by default. */
export const LOCAL_ALLOWED_TOOLS = [
  "fs_*",
  "shell_exec",
  "process_*",
  "workspace_export",
  "show_more",
  "open_in_system",
] as const;
