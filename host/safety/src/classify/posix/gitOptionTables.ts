// The options git's read-only subcommands take without running a program or writing a file,
// by subcommand. A read keeps its kind only with options of its table; the options that write
// (--output) and name files (-O, --contents, -S) are read by the git rule itself or listed here
// as reads.

import type { ToolOptionTable } from "./toolOptionTable.js";

/** How a diff is shown: git's diff options, shared by diff, show, log and the plumbing. */
// biome-ignore format: word list
const DIFF_FLAGS = [
  "-p", "-u", "--patch", "-s", "--no-patch", "--raw", "--patch-with-raw", "--compact-summary",
  "--numstat", "--shortstat", "--cumulative", "--summary", "--patch-with-stat", "-z",
  "--name-only", "--name-status", "--no-color", "--no-color-moved", "--no-renames",
  "--rename-empty", "--no-rename-empty", "--check", "--full-index", "--binary",
  "--no-abbrev", "-D", "--irreversible-delete", "--find-copies-harder", "--pickaxe-all",
  "--pickaxe-regex", "-R", "-a", "--text", "--ignore-cr-at-eol", "--ignore-space-at-eol", "-b",
  "--ignore-space-change", "-w", "--ignore-all-space", "--ignore-blank-lines", "-W",
  "--function-context", "--exit-code", "--quiet", "--no-ext-diff", "--no-textconv",
  "--no-prefix", "--default-prefix", "--ita-invisible-in-index", "--ita-visible-in-index",
  "--minimal", "--patience", "--histogram", "--indent-heuristic", "--no-indent-heuristic",
  "--merge-base", "--cached", "--staged", "--no-index", "--no-relative", "--no-color-moved-ws",
  "--no-stat",
];

// biome-ignore format: word list
const DIFF_OPTIONALS = [
  "--stat", "--dirstat", "--dirstat-by-file", "--submodule", "--color", "--color-moved",
  "--word-diff", "--color-words", "--abbrev", "-B", "--break-rewrites", "-M", "--find-renames",
  "-C", "--find-copies", "--relative", "--ignore-submodules",
];

// biome-ignore format: word list
const DIFF_VALUES = [
  "--color-moved-ws", "--word-diff-regex", "--ws-error-highlight", "-l", "--diff-filter", "-S",
  "-G", "--find-object", "--skip-to", "--rotate-to", "-I", "--ignore-matching-lines",
  "--inter-hunk-context", "--src-prefix", "--dst-prefix", "--line-prefix", "-U", "--unified",
  "--anchored", "--diff-algorithm", "--stat-width", "--stat-name-width", "--stat-graph-width",
  "--stat-count", "--output-indicator-new", "--output-indicator-old",
  "--output-indicator-context", "--output", "--diff-merges",
];

/** Which commits and how they are shown: git's revision and log options. */
// biome-ignore format: word list
const LOG_FLAGS = [
  "--oneline", "--graph", "--all", "--no-decorate", "--source", "--use-mailmap", "--mailmap",
  "--no-mailmap", "--full-diff", "--log-size", "--no-merges", "--merges", "--no-min-parents",
  "--no-max-parents", "--first-parent", "--exclude-first-parent-only", "--not", "--all-match",
  "--invert-grep", "-i", "--regexp-ignore-case", "--basic-regexp", "-E", "--extended-regexp",
  "-F", "--fixed-strings", "-P", "--perl-regexp", "--remove-empty", "--reverse",
  "--walk-reflogs", "-g", "--merge", "--boundary", "--left-right", "--left-only", "--right-only",
  "--cherry-mark", "--cherry-pick", "--cherry", "--date-order", "--author-date-order",
  "--topo-order", "--do-walk", "--simplify-by-decoration", "--full-history", "--dense",
  "--sparse", "--simplify-merges", "--show-pulls", "--abbrev-commit", "--no-abbrev-commit",
  "--no-expand-tabs", "--no-notes", "--standard-notes", "--no-standard-notes",
  "--relative-date", "--parents", "--children", "-c", "--cc", "--dd", "--combined-all-paths",
  "-m", "--no-diff-merges", "--remerge-diff", "--follow", "--no-follow", "--stdin", "--count",
  "--timestamp", "--bisect", "--objects", "--objects-edge", "--in-commit-order",
  "--no-object-names", "--no-show-signature", "--reflog", "--single-worktree",
  "--alternate-refs", "--indexed-objects", "--unpacked", "--ignore-missing", "--no-filter",
  "--filter-provided-objects", "--exclude-promisor-objects", "--header", "-t",
  "--clear-decorations", "--no-graph", "-r", "--root",
];

// biome-ignore format: word list
const LOG_OPTIONALS = [
  "--branches", "--tags", "--remotes", "--decorate", "--no-walk", "--ancestry-path",
  "--expand-tabs", "--notes", "--show-notes", "--show-linear-break", "--pretty", "--disk-usage",
];

// biome-ignore format: word list
const LOG_VALUES = [
  "--glob", "--exclude", "--decorate-refs", "--decorate-refs-exclude", "--min-parents",
  "--max-parents", "-L", "--since", "--after", "--until", "--before", "--since-as-filter",
  "--author", "--committer", "--grep", "--grep-reflog", "-n", "--max-count", "--skip", "--date",
  "--format", "--encoding", "--filter", "--missing", "--max-age", "--min-age",
];

/** Options that hand a diff or a file to a program of the configuration's choosing. */
const RUNS_DRIVERS = ["--ext-diff", "--textconv"];

/** The orders and order files of a diff (-O names a file read). */
const DIFF_READS = ["-O"];

/** The reasons the first hardening gives these options. */
const LOAD_TAGS = {
  "--ext-diff": "git-external-diff",
  "--textconv": "git-external-diff",
  "-O": "git-grep-pager",
  "--open-files-in-pager": "git-grep-pager",
};

/**
 * Builds one option table out of several by joining their lists field by field, in the order of
 * the arguments. The result is itself a ToolOptionTable, so calls nest: ls-files first goes
 * through `of` and is then merged with a table that holds only its reads. The calls below run
 * while the module loads, and the body uses LOAD_TAGS, a const; moving that const below the first
 * call would make the import throw a ReferenceError, although merge itself, as a function
 * declaration, is hoisted.
 */
function merge(...tables: ToolOptionTable[]): ToolOptionTable {
  // Collects one list from every table, with nothing for a table that leaves the field out. It
  // neither removes duplicates nor lets a later table replace an earlier one: merging can add an
  // option but never take one away. For shortlog, "-c" comes from LOG_FLAGS and again from its own
  // flags and so stands there twice, and "-w" ends up both in flags, from DIFF_FLAGS, and in
  // optionals. To keep an option from a subcommand, leave it out of every table that is merged for
  // it.
  const join = (field: "flags" | "optionals" | "values" | "reads" | "writes" | "loads") =>
    tables.flatMap((table) => table[field] ?? []);
  // Only the six lists come from the arguments. negatable, numericFlags and loadTags are set here
  // for every merged table, so a value for them in an argument is dropped, as is any field not
  // named here; a new list field needs a place both in the type of `field` and in this object. No
  // table of this file sets writes, so that list comes out empty. Numbers are not to be looked for
  // among the flags: the tests keep "git log -5" allowed, though no list holds "-5".
  return {
    negatable: true,
    numericFlags: true,
    loadTags: LOAD_TAGS,
    flags: join("flags"),
    optionals: join("optionals"),
    values: join("values"),
    reads: join("reads"),
    writes: join("writes"),
    loads: join("loads"),
  };
}

/**
 * Joined into nearly every table, through `of`, through LOG_AND_DIFF or directly.
 * get-tar-commit-id uses it bare, without merge, so its table has flags and nothing else: the
 * other lists, negatable, numericFlags and loadTags are undefined there, and code that reads a
 * table must cope with their absence. An option added here is accepted for all the subcommands of
 * both exported tables at once, so it has to be harmless for each of them, whatever else the same
 * letter means to one of them.
 */
const HELP: ToolOptionTable = { flags: ["-h", "--help"] };
/**
 * The field an option stands in tells how it is read. "--stat" is in optionals because it works
 * alone or with "=", "-U" is in values because it needs one, and "-O" is in reads because its
 * value is a file. "--ext-diff" and "--textconv" are in loads, where LOAD_TAGS gives them
 * git-external-diff; the tests expect that reason and not git-unknown-option. Their negations are
 * plain flags, so "git diff --no-ext-diff --no-textconv" stays allowed. Help options are not
 * included: whoever uses this table merges HELP in as well.
 */
const DIFF: ToolOptionTable = {
  flags: DIFF_FLAGS,
  optionals: DIFF_OPTIONALS,
  values: DIFF_VALUES,
  reads: DIFF_READS,
  loads: RUNS_DRIVERS,
};
/**
 * Has no reads or loads of its own and is used only as a part of LOG_AND_DIFF, where DIFF brings
 * those. A listed negation does not stand for its positive form: "--no-show-signature" is among
 * the flags, "--show-signature" is not, and the tests expect "git show --show-signature HEAD" to
 * be exec_unknown with git-unknown-option. "--pretty" is in optionals because git takes it without
 * a value, while "--format" is in values because it needs one.
 */
const LOG: ToolOptionTable = { flags: LOG_FLAGS, optionals: LOG_OPTIONALS, values: LOG_VALUES };
/**
 * One object that log, show, whatchanged, rev-list and reflog share, and the base to which
 * diff-tree, shortlog and stash add their own options. Whatever is added to LOG or DIFF reaches
 * all of them; an option meant for one subcommand belongs in a further merge, as diff-tree does
 * with "--always". Both halves are needed even for short lines: in "git show -s --format=%B
 * HEAD~2", "-s" comes from DIFF_FLAGS and "--format" from LOG_VALUES. The diff family merges DIFF
 * without LOG, so "--graph" is not in diff's table.
 */
const LOG_AND_DIFF = merge(HELP, LOG, DIFF);

/**
 * Shorthand for a table with HELP included. The order is flags, values, optionals, and all three
 * are string arrays, so swapped arguments still compile; status passes an empty second list just
 * to reach the third. For cherry, of(["-v"], [], ["--abbrev"]) gives the flags "-h", "--help",
 * "-v", the optional "--abbrev" and empty lists for the rest. Options that read a file or run a
 * program cannot be given here, which is why ls-files, grep, cat-file and archive wrap the result
 * in another merge with reads or loads.
 */
const of = (flags: string[], values: string[] = [], optionals: string[] = []) =>
  merge(HELP, { flags, values, optionals });

// biome-ignore format: tables
export const GIT_READ_OPTIONS: Readonly<Record<string, ToolOptionTable>> = {
  status: of(
    ["-s", "--short", "-b", "--branch", "--show-stash", "--long", "-v", "--verbose", "-z",
      "--no-column", "--ahead-behind", "--no-ahead-behind", "--renames", "--no-renames"],
    [],
    ["--porcelain", "-u", "--untracked-files", "--ignore-submodules", "--ignored", "--column",
      "--find-renames"],
  ),
  log: LOG_AND_DIFF,
  show: LOG_AND_DIFF,
  whatchanged: LOG_AND_DIFF,
  "rev-list": LOG_AND_DIFF,
  "diff-tree": merge(LOG_AND_DIFF, { flags: ["--always", "--no-commit-id", "-v"] }),
  diff: merge(HELP, DIFF),
  "diff-index": merge(HELP, DIFF),
  "diff-files": merge(HELP, DIFF, { flags: ["-0", "-1", "-2", "-3", "--base", "--ours", "--theirs", "-q", "-c", "--cc"] }),
  "range-diff": merge(HELP, DIFF, {
    flags: ["--no-dual-color", "--left-only", "--right-only", "--notes", "--no-notes"],
    values: ["--creation-factor"],
  }),
  shortlog: merge(LOG_AND_DIFF, {
    flags: ["-n", "--numbered", "-s", "--summary", "-e", "--email", "-c", "--committer"],
    values: ["--group"],
    optionals: ["-w"],
  }),
  blame: of(
    ["-b", "--root", "--show-stats", "-l", "-t", "--first-parent", "-p", "--porcelain",
      "--line-porcelain", "--incremental", "--progress", "--no-progress", "--color-lines",
      "--color-by-age", "--score-debug", "-f", "--show-name", "-n", "--show-number", "-s", "-e",
      "--show-email", "-w", "-c"],
    ["-L", "--reverse", "--encoding", "--contents", "--date", "--ignore-rev"],
    ["-M", "-C", "--abbrev"],
  ),
  "rev-parse": of(
    ["--symbolic", "--symbolic-full-name", "--verify", "-q", "--quiet", "--show-toplevel",
      "--show-prefix", "--show-cdup", "--git-dir", "--git-common-dir", "--absolute-git-dir",
      "--is-inside-work-tree", "--is-inside-git-dir", "--is-bare-repository",
      "--is-shallow-repository", "--show-superproject-working-tree", "--shared-index-path",
      "--local-env-vars", "--all", "--parseopt", "--sq-quote", "--sq", "--stuck-long",
      "--keep-dashdash", "--stop-at-non-option", "--revs-only", "--no-revs", "--flags",
      "--no-flags", "--not", "--show-ref-format", "--end-of-options"],
    ["--git-path", "--default", "--prefix", "--glob", "--exclude", "--disambiguate", "--since",
      "--after", "--until", "--before", "--path-format", "--exclude-hidden"],
    ["--abbrev-ref", "--short", "--branches", "--tags", "--remotes", "--show-object-format"],
  ),
  "ls-files": merge(of(
    ["-c", "--cached", "-d", "--deleted", "-m", "--modified", "-o", "--others", "-i",
      "--ignored", "-s", "--stage", "-u", "--unmerged", "-k", "--killed", "-z", "-t", "-v", "-f",
      "--directory", "--no-empty-directory", "--eol", "--deduplicate", "--exclude-standard",
      "--error-unmatch", "--full-name", "--recurse-submodules", "--debug", "--sparse",
      "--resolve-undo"],
    ["-x", "--exclude", "--exclude-per-directory", "--with-tree", "--format"],
    ["--abbrev"],
  ), { reads: ["-X", "--exclude-from"] }),
  "ls-tree": of(
    ["-d", "-r", "-t", "-l", "--long", "-z", "--name-only", "--name-status", "--object-only",
      "--full-name", "--full-tree"],
    ["--format"],
    ["--abbrev"],
  ),
  describe: of(
    ["--all", "--tags", "--contains", "--exact-match", "--debug", "--long", "--always",
      "--first-parent"],
    ["--candidates", "--match", "--exclude"],
    ["--dirty", "--broken", "--abbrev"],
  ),
  grep: merge(of(
    ["-a", "--text", "--no-textconv", "-i", "--ignore-case", "-I", "-r", "--recursive",
      "--no-recursive", "-w", "--word-regexp", "-v", "--invert-match", "-h", "-H", "--full-name",
      "-E", "--extended-regexp", "-G", "--basic-regexp", "-P", "--perl-regexp", "-F",
      "--fixed-strings", "-n", "--line-number", "--column", "-l", "--files-with-matches",
      "--name-only", "-L", "--files-without-match", "-z", "--null", "-o", "--only-matching", "-c",
      "--count", "--no-color", "--break", "--heading", "-p", "--show-function", "-W",
      "--function-context", "--and", "--or", "--not", "--all-match", "-q", "--quiet", "--cached",
      "--untracked", "--no-index", "--no-exclude-standard", "--exclude-standard",
      "--recurse-submodules"],
    ["--max-depth", "-A", "-B", "-C", "--context", "--after-context", "--before-context", "-m",
      "--max-count", "--threads", "-e", "--parent-basename"],
    ["--color"],
  ), { reads: ["-f"], loads: ["--textconv", "-O", "--open-files-in-pager"] }),
  "cat-file": merge(of(
    ["-t", "-s", "-e", "-p", "--batch-all-objects", "--buffer", "--unordered",
      "--follow-symlinks", "-Z", "-z", "--allow-unknown-type", "--use-mailmap", "--mailmap",
      "--no-mailmap"],
    ["--path"],
    ["--batch", "--batch-check", "--batch-command"],
  ), { loads: ["--textconv", "--filters"] }),
  var: of(["-l"]),
  version: of(["--build-options"]),
  "--version": of(["--build-options"]),
  help: of(
    ["-a", "--all", "-g", "--guides", "-c", "--config", "--user-interfaces",
      "--developer-interfaces", "--no-external-commands", "--no-aliases", "--verbose"],
  ),
  "name-rev": of(
    ["--tags", "--all", "--annotate-stdin", "--stdin", "--name-only", "--no-undefined",
      "--always"],
    ["--refs", "--exclude"],
  ),
  "merge-base": of(["-a", "--all", "--octopus", "--independent", "--is-ancestor", "--fork-point"]),
  "for-each-ref": of(
    ["--shell", "--perl", "--python", "--tcl", "--ignore-case", "--omit-empty",
      "--include-root-refs", "--stdin"],
    ["--count", "--sort", "--format", "--points-at", "--exclude"],
    ["--merged", "--no-merged", "--contains", "--no-contains", "--color"],
  ),
  "count-objects": of(["-v", "--verbose", "-H", "--human-readable"]),
  fsck: of(
    ["--unreachable", "--dangling", "--no-dangling", "--root", "--tags", "--cache",
      "--no-reflogs", "--full", "--no-full", "--connectivity-only", "--strict", "--verbose",
      "--name-objects", "--progress", "--no-progress", "--references", "--no-references"],
  ),
  "check-ignore": of(
    ["-q", "--quiet", "-v", "--verbose", "--stdin", "-z", "-n", "--non-matching", "--no-index"],
  ),
  "check-attr": of(["-a", "--all", "--cached", "--stdin", "-z"], ["--source"]),
  "show-ref": of(
    ["--head", "--branches", "--heads", "--tags", "-d", "--dereference", "-s", "--verify",
      "--exists", "-q", "--quiet"],
    [],
    ["--hash", "--abbrev", "--exclude-existing"],
  ),
  "symbolic-ref": of(["-q", "--quiet", "--short", "--no-recurse"]),
  "verify-commit": of(["-v", "--verbose", "--raw"]),
  "verify-tag": of(["-v", "--verbose", "--raw"], ["--format"]),
  annotate: of(["-b", "--root", "-l", "-t", "-p", "--porcelain", "-s", "-e", "-w", "-c"], ["-L", "--contents", "--date"], ["-M", "-C", "--abbrev"]),
  cherry: of(["-v"], [], ["--abbrev"]),
  "show-branch": of(
    ["-a", "--all", "-r", "--remotes", "--topo-order", "--date-order", "--current", "--no-color",
      "--sparse", "--list", "--merge-base", "--independent", "--no-name", "--sha1-name",
      "--topics", "-g"],
    [],
    ["--color", "--more", "--reflog"],
  ),
  stripspace: of(["-s", "--strip-comments", "-c", "--comment-lines"]),
  "check-ref-format": of(
    ["--normalize", "--allow-onelevel", "--no-allow-onelevel", "--refspec-pattern", "--branch"],
  ),
  "get-tar-commit-id": HELP,
  "verify-pack": of(["-v", "--verbose", "-s", "--stat-only"]),
  "show-index": of([], ["--object-format"]),
};

/** The list and show forms that the rules of branch, tag, stash and the others decide as reads. */
// biome-ignore format: tables
export const GIT_LISTING_OPTIONS: Readonly<Record<string, ToolOptionTable>> = {
  branch: of(
    ["-a", "--all", "-r", "--remotes", "-v", "-vv", "--verbose", "-l", "--list",
      "--show-current", "--no-column", "--no-color", "-i", "--ignore-case", "--omit-empty",
      "--no-abbrev"],
    ["--points-at", "--sort", "--format"],
    ["--contains", "--no-contains", "--merged", "--no-merged", "--column", "--color", "--abbrev"],
  ),
  tag: of(
    ["-l", "--list", "--no-column", "-i", "--ignore-case", "--omit-empty"],
    ["--points-at", "--sort", "--format", "--contains", "--no-contains", "--merged", "--no-merged"],
    ["-n", "--column", "--color"],
  ),
  stash: merge(LOG_AND_DIFF, {
    flags: ["-u", "--include-untracked", "--only-untracked"],
  }),
  reflog: LOG_AND_DIFF,
  remote: of(["-v", "--verbose", "--push", "--all"]),
  config: of(
    ["--list", "-l", "--get", "--get-all", "--get-regexp", "--show-origin", "--show-scope",
      "--name-only", "-z", "--null", "--bool", "--int", "--bool-or-int", "--path",
      "--expiry-date", "--local", "--worktree", "--global", "--system", "--includes",
      "--no-includes", "--fixed-value", "--all"],
    ["--type", "--default", "--blob", "--url", "-f", "--file", "--value"],
  ),
  worktree: of(["--porcelain", "-v", "--verbose", "-z"], ["--expire"]),
  clean: of(
    ["-n", "--dry-run", "-d", "-x", "-X", "-q", "--quiet", "-f", "--force"],
    ["-e", "--exclude"],
  ),
  submodule: of(["--cached", "--recursive", "-n", "--files", "--for-status", "--quiet", "-q"], ["--summary-limit"]),
  archive: merge(of(
    ["-l", "--list", "-v", "--verbose", "--worktree-attributes"],
    ["--format", "--prefix", "--add-virtual-file", "--mtime", "-o", "--output", "--remote"],
  ), { reads: ["--add-file"], loads: ["--exec"] }),
};

/** git's own options, before the subcommand. */
// biome-ignore format: word list
export const GIT_GLOBAL_OPTIONS = [
  "-C", "-c", "--config-env", "--git-dir", "--work-tree", "--namespace", "--exec-path", "-p",
  "--paginate", "-P", "--no-pager", "--bare", "--no-replace-objects", "--no-lazy-fetch",
  "--no-optional-locks", "--no-advice", "--literal-pathspecs", "--glob-pathspecs",
  "--noglob-pathspecs", "--icase-pathspecs", "--version", "--help", "-h", "-v", "--html-path",
  "--man-path", "--info-path", "--list-cmds", "--attr-source",
];
