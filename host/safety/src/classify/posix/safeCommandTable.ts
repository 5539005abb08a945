// Read-only commands: what matters is which files they read and whether an option makes them write.

/** Commands whose operands are all files to read (after a pattern operand the option rules drop). */
// biome-ignore format: word list
export const POSIX_FILE_READERS = [
  "cat", "head", "tail", "wc", "less", "more", "file", "stat", "du", "md5", "md5sum", "sha1sum",
  "sha256sum", "sha512sum", "shasum", "cksum", "strings", "od", "xxd", "hexdump", "nl", "diff",
  "cmp", "comm", "sort", "uniq", "cut", "column", "fold", "paste", "join", "ls", "dir", "tree",
  "realpath", "readlink", "tac", "rev", "zgrep", "jq", "yq", "grep", "egrep", "fgrep", "rg", "awk",
  "gawk", "sed", "fmt", "pr", "expand", "unexpand", "base64", "iconv", "look", "mdls", "df",
] as const;

/** Commands whose operands are never paths. */
// biome-ignore format: word list
export const POSIX_TEXT_ONLY = [
  "echo", "printf", "which", "whereis", "type", "date", "uname", "whoami", "id", "hostname", "true",
  "false", "test", "[", "tr", "seq", "expr", "bc", "yes", "sleep", "export", "unset", "set",
  "shopt", "ulimit", "read", "exit", "return", "wait", "jobs", ":", "history", "locale", "tty",
  "clear", "env", "printenv", "tput", "getconf", "cal", "factor", "numfmt", "local", "declare",
  "typeset", "readonly", "let", "shift", "getopts", "hash", "ps", "uptime", "arch", "nproc",
  "sw_vers", "top", "free", "vm_stat", "lsof", "pytest", "vitest", "jest", "mocha", "ruff", "mypy",
  "eslint", "prettier",
] as const;

/** Further read-only commands whose operands are looked at only when they look like paths. */
export const POSIX_SAFE_OTHERS = [
  "pwd",
  "basename",
  "dirname",
  "mdfind",
  "cd",
  "pushd",
  "popd",
] as const;

export const POSIX_SAFE = [
  ...POSIX_FILE_READERS,
  ...POSIX_TEXT_ONLY,
  ...POSIX_SAFE_OTHERS,
] as const;
