// Word lists of the directory, removal, permission and system command rules.

// biome-ignore format: word list
export const XARGS_VALUE_OPTIONS = [
  "-n", "-I", "-P", "-d", "-L", "-s", "-E", "-e", "-a", "--max-args", "--max-procs", "--delimiter",
  "--replace", "--arg-file", "--max-lines", "--max-chars", "--eof",
] as const;

// biome-ignore format: word list
export const LAUNCHCTL_READ_ACTIONS = [
  "list", "print", "print-disabled", "version", "help", "blame", "procinfo", "hostinfo", "getenv",
  "limit", "managername", "dumpstate",
] as const;

// biome-ignore format: word list
export const SYSTEMCTL_READ_ACTIONS = [
  "status", "list-units", "list-unit-files", "is-active", "is-enabled", "show", "cat",
  "list-timers", "list-sockets", "is-failed",
] as const;

/** Compared with the action in lower case. */
export const DISKUTIL_READ_ACTIONS = ["list", "info", "activity", "listfilesystems"] as const;

export const DEFAULTS_READ_ACTIONS = ["read", "domains", "find", "read-type", "export"] as const;

// biome-ignore format: word list
export const TMUTIL_DESTRUCTIVE_ACTIONS = [
  "delete", "disable", "deletelocalsnapshots", "thinlocalsnapshots", "removeexclusion",
  "setdestination",
] as const;

/** Modes that let every user write (or run and write). */
export const CHMOD_WORLD_WRITABLE =
  /^(0?[0-7]?777|0?[0-7]?666|a[+=]rw?x?|a\+w|o\+w|go\+w|ugo\+w|\+w|o\+rwx|a=rwx)$/;

/** Option words of chmod that are not its mode. */
export const CHMOD_FLAG_WORD = /^-[RfvHLPch]+$/;

/** gpg options that create, import, change or export secret keys (a prefix match). */
export const GPG_KEY_CHANGING =
  /^--(export-secret|delete-secret|delete-key|import|gen-key|full-gen|edit-key|quick-gen|card-edit|change-passphrase)/;

/** The leading option word of echo, which is not printed. */
export const ECHO_OPTION = /^-[neE]+$/;
