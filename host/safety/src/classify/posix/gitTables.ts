// Git subcommands by what they do to the repository, its history and the network.

/** Subcommands that rewrite or drop history wholesale. */
export const GIT_DESTRUCTIVE = [
  "filter-branch",
  "filter-repo",
  "replace",
  "prune",
  "prune-packed",
] as const;

/** Subcommands that talk to a remote. */
// biome-ignore format: word list
export const GIT_NETWORK = [
  "clone", "fetch", "pull", "push", "ls-remote", "request-pull", "svn", "send-email", "p4",
  "cvsimport",
] as const;

/** Subcommands that only read. */
// biome-ignore format: word list
export const GIT_SAFE = [
  "status", "log", "diff", "show", "blame", "rev-parse", "ls-files", "ls-tree", "describe",
  "shortlog", "grep", "cat-file", "var", "version", "--version", "help", "diff-tree", "diff-index",
  "diff-files", "rev-list", "name-rev", "merge-base", "for-each-ref", "count-objects", "fsck",
  "check-ignore", "check-attr", "show-ref", "symbolic-ref", "whatchanged", "range-diff",
  "verify-commit", "verify-tag", "annotate", "cherry", "show-branch", "stripspace",
  "check-ref-format", "get-tar-commit-id", "verify-pack", "show-index",
] as const;

/** Options of `git clone` that take the next word as their value. */
// biome-ignore format: word list
export const GIT_CLONE_VALUE_OPTIONS = [
  "-b", "--branch", "-o", "--origin", "--depth", "--reference", "-c", "--config", "--template",
  "--separate-git-dir", "-u", "--upload-pack", "-j", "--jobs", "--filter",
] as const;

/** Configuration keys whose value git runs, or uses to reach code. */
export const GIT_EXEC_CONFIG_KEY =
  /^(core\.(sshcommand|pager|editor|fsmonitor|hookspath|askpass|gitproxy)|alias\.|credential\.|url\.|http\.proxy|diff\..*\.textconv|filter\.)/i;

/** Subcommands that hand control to a program of the user's choosing. */
export const GIT_EXEC_SUBCOMMANDS = [
  "difftool",
  "mergetool",
  "instaweb",
  "daemon",
  "web--browse",
] as const;

/** Subcommands that read or store credentials. */
export const GIT_CREDENTIAL_SUBCOMMANDS = [
  "credential",
  "credential-store",
  "credential-cache",
] as const;

/**
 * Configuration keys whose values git neither runs nor follows to code: names, colours,
 * defaults of pull, push and branches, line endings. Every other key written to the
 * repository's configuration counts as running code.
 */
export const INERT_CONFIG_KEY =
  /^(user\.[a-z]+|author\.[a-z]+|committer\.[a-z]+|init\.defaultbranch|pull\.(rebase|ff)|push\.(default|autosetupremote|followtags)|branch\.[^.]+\.(remote|merge|rebase|description)|branch\.(autosetupmerge|autosetuprebase|sort)|color\.[a-z.]+|core\.(autocrlf|eol|safecrlf|filemode|ignorecase|quotepath|whitespace|abbrev)|merge\.(conflictstyle|ff)|rebase\.(autosquash|autostash|updaterefs)|fetch\.(prune|prunetags)|diff\.(renames|algorithm|colormoved|mnemonicprefix)|status\.[a-z]+|log\.(date|decorate|abbrevcommit)|advice\.[a-z]+|help\.autocorrect|column\.ui|tag\.sort|commit\.verbose|format\.pretty)$/i;
