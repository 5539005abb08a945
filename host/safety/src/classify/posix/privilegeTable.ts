// Commands that run the rest of the line with raised privileges.

export const PRIVILEGE = ["sudo", "doas", "su", "pkexec", "runas", "gsudo", "sudoedit"] as const;
