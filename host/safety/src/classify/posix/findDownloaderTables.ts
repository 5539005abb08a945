// Word lists of the find and downloader rules.

/** find's path-handling options before the start points. */
export const FIND_PATH_OPTION = /^-[HLP]$/;

/** Words besides option words that end find's start points. */
export const FIND_START_ENDERS = ["(", "!", "\\("] as const;

/** Tests that narrow a deletion at the workspace root. */
export const FIND_FILTER_TEST =
  /^-(i?name|i?path|i?wholename|i?regex|newer|mtime|mmin|ctime|cmin|atime|amin|size|user|group|empty|perm|links|inum|samefile)$/;

export const FIND_EXEC_ACTIONS = ["-exec", "-execdir", "-ok", "-okdir"] as const;

export const FIND_EXEC_ENDERS = [";", "+", "\\;"] as const;

/** Actions that write the file named by the next word. */
export const FIND_WRITE_ACTIONS = ["-fprint", "-fprintf", "-fls", "-fprint0"] as const;

/** Actions after which find prints something other than the names it finds, or nothing. */
export const FIND_OUTPUT_ACTIONS = [
  ...FIND_EXEC_ACTIONS,
  ...FIND_WRITE_ACTIONS,
  "-delete",
  "-ls",
  "-printf",
] as const;

const FIND_NEGATIONS = ["!", "-not"] as const;
const FIND_ALTERNATIVES = ["-o", "-or", ","] as const;
const FIND_GROUPS = ["(", ")", "\\(", "\\)"] as const;

/** Words that make find's expression more than a conjunction of its tests. */
export const FIND_OR_WORDS = [...FIND_NEGATIONS, ...FIND_ALTERNATIVES, ...FIND_GROUPS] as const;

/** Words after which a filter test may let every name through. */
export const FIND_WIDENING_WORDS = [...FIND_NEGATIONS, ...FIND_ALTERNATIVES] as const;

/** Words that join tests by "or" or group them: a name test among them narrows nothing. */
export const FIND_ALTERNATIVE_WORDS = [...FIND_ALTERNATIVES, ...FIND_GROUPS] as const;

export interface DownloaderOptions {
  /** Options whose value is a file written. */
  readonly writes: readonly string[];
  /** Options whose value is a file read. */
  readonly reads: readonly string[];
  /** Options that save under the server's file name. */
  readonly remoteName: readonly string[];
}

// biome-ignore format: table
export const DOWNLOADER_OPTIONS = {
  curl: {
    writes: [
      "-o", "--output", "-D", "--dump-header", "-c", "--cookie-jar", "--trace", "--trace-ascii",
      "--stderr", "--libcurl", "--output-dir", "--etag-save", "--hsts", "--alt-svc",
    ],
    reads: [
      "-T", "--upload-file", "-K", "--config", "--cacert", "--cert", "--key", "-b", "--cookie",
      "--netrc-file",
    ],
    remoteName: ["-O", "--remote-name", "--remote-name-all", "-J"],
  },
  wget: {
    writes: [
      "-O", "--output-document", "-P", "--directory-prefix", "-o", "--output-file", "-a",
      "--append-output", "--save-cookies",
    ],
    reads: [
      "-i", "--input-file", "--post-file", "--body-file", "--load-cookies", "--certificate",
      "--private-key", "--ca-certificate", "--config",
    ],
    remoteName: [],
  },
} as const satisfies Record<string, DownloaderOptions>;

/** Options whose value may name an uploaded file with "@". */
// biome-ignore format: word list
export const UPLOAD_OPTIONS = [
  "-d", "--data", "--data-binary", "--data-raw", "--data-urlencode", "-F", "--form", "--json",
] as const;

/** wget's "-O" in a cluster, with ("-qO-") or without a following "-". */
export const WGET_OUTPUT_TO_STDOUT = /^-[a-zA-Z]*O-$/;
export const WGET_OUTPUT_CLUSTER = /^-[a-zA-Z]*O$/;

/** Folders find walks into whose files make git or an editor run code. */
export const FIND_CONTROL_FOLDERS = [".git", ".vscode", ".husky", ".idea"] as const;

/** Names of such files: git's hooks, config and commondir, editor settings and scripts. */
// biome-ignore format: word list
export const FIND_CONTROL_NAMES = [
  "applypatch-msg", "pre-applypatch", "post-applypatch", "pre-commit", "pre-merge-commit",
  "prepare-commit-msg", "commit-msg", "post-commit", "pre-rebase", "post-checkout",
  "post-merge", "pre-push", "pre-receive", "update", "proc-receive", "post-receive",
  "post-update", "reference-transaction", "push-to-checkout", "pre-auto-gc", "post-rewrite",
  "sendemail-validate", "fsmonitor-watchman", "p4-changelist", "p4-prepare-changelist",
  "p4-post-changelist", "p4-pre-submit", "post-index-change", "config",
  "config.worktree", "commondir", "*.json", "*.code-workspace", "*.code-snippets", "*.xml",
  "*.iml", "*.sh",
] as const;
