// Word lists of the directory, removal, permission and system command rules.

// biome-ignore format: word list
export const XARGS_VALUE_OPTIONS = [
  "-n", "-I", "-P", "-d", "-L", "-s", "-E", "-e", "-a", "--max-args", "--max-procs", "--delimiter",
  "--replace", "--arg-file", "--max-lines", "--max-chars", "--eof",
] as const;

/** Short options of xargs that take a value, attached or in the next word. */
export const XARGS_VALUE_LETTERS = ["a", "d", "E", "I", "L", "n", "P", "s"] as const;

/** Short options of xargs whose value, when there is one, is attached ("-i{}", "-l5", "-e"). */
export const XARGS_OPTIONAL_VALUE_LETTERS = ["e", "i", "l"] as const;

/** Long options of xargs and whether they take a value. */
// biome-ignore format: a table reads best as the table it is
export const XARGS_LONG_OPTIONS: readonly (readonly [string, "none" | "required" | "optional"])[] = [
  ["null", "none"], ["arg-file", "required"], ["delimiter", "required"], ["eof", "optional"],
  ["replace", "optional"], ["max-lines", "optional"], ["max-args", "required"],
  ["max-procs", "required"], ["max-chars", "required"], ["process-slot-var", "required"],
  ["interactive", "none"], ["open-tty", "none"], ["no-run-if-empty", "none"], ["verbose", "none"],
  ["exit", "none"], ["show-limits", "none"], ["help", "none"], ["version", "none"],
];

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
