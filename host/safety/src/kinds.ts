/** Severity of each classification kind; combining two kinds keeps the more severe one. */
export const KIND_SEVERITY = {
  read: 0,
  exec_safe: 1,
  write: 2,
  exec_unknown: 3,
  delete: 4,
  network: 5,
  outside_workspace: 6,
  protected_path: 7,
  exec_destructive: 8,
} as const;

export const EFFECTS = ["exec", "read", "write", "delete", "network"] as const;
export const DIALECTS = ["posix", "powershell", "cmd"] as const;
