// What git's options and less common subcommands do beyond their subcommand's kind: options that
// name a program or a command line to run, a file to write or read, read per subcommand (-x of
// rebase runs a command; of cherry-pick and clean it does not), in every spelling git takes
// (attached, "=", the next word, an unambiguous beginning of the long option); plumbing that talks
// to a remote or runs a helper; and subcommands that write where they say.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { absorbLine } from "../analyze.js";
import { applyPath } from "../paths.js";
import { hasWord, isOption, operandsOf, optionValues } from "../words.js";

interface RunOptionRoles {
  /** Long options whose value is a program git runs (or a template that installs hooks). */
  readonly runs?: readonly string[];
  /** Short options of the same. */
  readonly runsShort?: readonly string[];
  /** Long and short options whose value is a shell command line git runs. */
  readonly lines?: readonly string[];
  readonly linesShort?: readonly string[];
  /** Options naming a merge strategy, which git runs as a program of that name. */
  readonly strategy?: readonly string[];
  readonly strategyShort?: readonly string[];
  readonly writes?: readonly string[];
  readonly writesShort?: readonly string[];
  readonly reads?: readonly string[];
  readonly readsShort?: readonly string[];
  /** Flags that let the subcommand write anywhere. */
  readonly unsafe?: readonly string[];
  /** Short options that take a value: in a cluster the rest of the word is theirs. */
  readonly valueShorts?: readonly string[];
}

// biome-ignore format: a table reads best as the table it is
const RUN_OPTIONS: Readonly<Record<string, RunOptionRoles>> = {
  rebase: {
    lines: ["--exec"], linesShort: ["x"], strategy: ["--strategy"], strategyShort: ["s"],
    valueShorts: ["X", "C", "s", "x"],
  },
  merge: { strategy: ["--strategy"], strategyShort: ["s"], valueShorts: ["X", "s", "m", "F"] },
  pull: {
    strategy: ["--strategy"], strategyShort: ["s"], runs: ["--upload-pack"], valueShorts: ["X", "s"],
  },
  "cherry-pick": { strategy: ["--strategy"], valueShorts: ["X", "m"] },
  revert: { strategy: ["--strategy"], valueShorts: ["X", "m"] },
  clone: {
    runs: ["--upload-pack", "--template"], runsShort: ["u"], writes: ["--separate-git-dir"],
    reads: ["--reference", "--reference-if-able"], valueShorts: ["b", "o", "c", "j", "u"],
  },
  init: { runs: ["--template"], writes: ["--separate-git-dir"], valueShorts: ["b"] },
  "init-db": { runs: ["--template"], writes: ["--separate-git-dir"], valueShorts: ["b"] },
  fetch: { runs: ["--upload-pack"], valueShorts: ["j", "o"] },
  "ls-remote": { runs: ["--upload-pack"] },
  push: { runs: ["--receive-pack", "--exec"], valueShorts: ["o"] },
  "send-pack": { runs: ["--receive-pack", "--exec"] },
  "fetch-pack": { runs: ["--upload-pack", "--exec"] },
  archive: { runs: ["--exec"], valueShorts: ["o"] },
  "fast-export": {
    writes: ["--export-marks"], reads: ["--import-marks", "--import-marks-if-exists"],
  },
  "fast-import": {
    writes: ["--export-marks", "--export-pack-edges"],
    reads: ["--import-marks", "--import-marks-if-exists"],
  },
  apply: {
    writes: ["--directory", "--build-fake-ancestor"], unsafe: ["--unsafe-paths"],
    valueShorts: ["p", "C"],
  },
  am: { writes: ["--directory"], valueShorts: ["p", "C", "S"] },
  commit: { reads: ["--template"], readsShort: ["t"], valueShorts: ["m", "F", "C", "c", "t"] },
  bugreport: { writes: ["--output-directory"], writesShort: ["o"], valueShorts: ["o", "s"] },
  diagnose: { writes: ["--output-directory"], writesShort: ["o"], valueShorts: ["o", "s"] },
  mailsplit: { writesShort: ["o"], valueShorts: ["o", "d", "f"] },
};

/** The merge strategies git carries itself. */
const BUILT_IN_STRATEGIES: ReadonlySet<string> = new Set([
  "ort",
  "recursive",
  "resolve",
  "octopus",
  "ours",
  "subtree",
]);

/** "--exe" is "--exec" to git: a long option given by a beginning of two letters or more. */
function namesLong(name: string, options: readonly string[] | undefined): boolean {
  if (!options || !name.startsWith("--")) return false;
  return options.some((option) => name === option || (name.length >= 4 && option.startsWith(name)));
}

type Found = { role: keyof typeof ROLE_TAGS; value: ParsedWord | undefined };

const ROLE_TAGS = {
  runs: "git-runs-program",
  lines: "git-runs-line",
  strategy: "git-merge-strategy",
  writes: "git-output-file",
  reads: "",
  unsafe: "git-apply-unsafe-paths",
};

/** The dangerous options of one word (and the value it takes). */
function optionsOfWord(
  roles: RunOptionRoles,
  word: ParsedWord,
  next: ParsedWord | undefined,
): Found[] {
  const { text } = word;
  if (text.startsWith("--")) {
    const eq = text.indexOf("=");
    const name = eq < 0 ? text : text.slice(0, eq);
    const value = eq < 0 ? next : { ...word, text: text.slice(eq + 1) };
    if (namesLong(name, roles.unsafe)) return [{ role: "unsafe", value: undefined }];
    for (const role of ["runs", "lines", "strategy", "writes", "reads"] as const) {
      if (namesLong(name, roles[role])) return [{ role, value }];
    }
    return [];
  }
  if (!isOption(word)) return [];
  for (let i = 1; i < text.length; i++) {
    const letter = text[i];
    const rest = text.slice(i + 1);
    const value = rest === "" ? next : { ...word, text: rest };
    const shorts = [
      ["runs", roles.runsShort],
      ["lines", roles.linesShort],
      ["strategy", roles.strategyShort],
      ["writes", roles.writesShort],
      ["reads", roles.readsShort],
    ] as const;
    for (const [role, letters] of shorts) {
      if (letters?.includes(letter)) return [{ role, value }];
    }
    if (roles.valueShorts?.includes(letter)) return [];
  }
  return [];
}

/** The options of `rest` (the words after the subcommand) that run, write or read. */
export async function applyGitRunOptions(
  ctx: ClassifyContext,
  seg: Segment,
  sub: string,
  rest: readonly ParsedWord[],
  depth: number,
): Promise<void> {
  const roles = RUN_OPTIONS[sub];
  if (!roles) return;
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    if (word.text === "--") return;
    for (const { role, value } of optionsOfWord(roles, word, rest[i + 1])) {
      if (role === "lines") {
        if (value) await absorbLine(ctx, seg, value.text, "posix", depth, `git-${sub}-exec`);
      } else if (role === "strategy") {
        // git runs "git-merge-NAME": a name of its own, or a program found on the search path.
        if (value && !BUILT_IN_STRATEGIES.has(value.text)) {
          seg.bump("exec_unknown", ROLE_TAGS.strategy);
        }
      } else if (role === "writes") {
        seg.bump("write", ROLE_TAGS.writes);
        if (value) await applyPath(ctx, seg, value, "write");
      } else if (role === "reads") {
        if (value) await applyPath(ctx, seg, value, "read");
      } else {
        seg.bump("exec_unknown", ROLE_TAGS[role]);
      }
    }
  }
}

/** Plumbing that talks to a remote. */
// biome-ignore format: word list
const REMOTE_PLUMBING: ReadonlySet<string> = new Set([
  "fetch-pack", "send-pack", "http-fetch", "http-push", "remote-http", "remote-https",
  "remote-ftp", "remote-ftps", "backfill", "imap-send",
]);

/** Plumbing that serves or runs a helper, a hook or a program of the caller's choosing. */
// biome-ignore format: word list
const RUNNING_PLUMBING: ReadonlySet<string> = new Set([
  "upload-pack", "receive-pack", "upload-archive", "shell", "merge-index", "merge-one-file",
  "hook", "fsmonitor--daemon", "gui", "citool", "cvsserver", "cvsexportcommit", "archimport",
  "quiltimport",
]);

/** Subcommands that change the repository or the work tree and nothing beyond what they name. */
// biome-ignore format: word list
export const GIT_WRITE_SUBCOMMANDS: ReadonlySet<string> = new Set([
  "add", "stage", "commit", "merge", "cherry-pick", "revert", "init", "notes", "sparse-checkout",
  "commit-tree", "hash-object", "update-index", "read-tree", "write-tree", "merge-tree", "mktree",
  "mktag", "pack-objects", "unpack-objects", "index-pack", "pack-refs", "repack", "rerere",
  "fast-export", "fast-import", "bundle", "interpret-trailers", "fmt-merge-msg", "patch-id",
  "column", "check-mailmap", "replay", "refs", "merge-file", "checkout-index", "format-patch",
  "apply", "am", "multi-pack-index", "commit-graph", "merge-recursive", "merge-ours",
  "merge-octopus", "merge-resolve", "merge-subtree", "unpack-file", "update-server-info",
  "mailsplit", "mailinfo", "bugreport", "diagnose", "prune-packed", "init-db", "repo",
]);

/**
 * Subcommands with a rule of this module; true when it decided the call. `operands` are those
 * of the subcommand's words.
 */
export async function analyzeGitPlumbing(
  ctx: ClassifyContext,
  seg: Segment,
  sub: string,
  rest: readonly ParsedWord[],
): Promise<boolean> {
  if (REMOTE_PLUMBING.has(sub)) {
    seg.bump("network", `git-${sub}`);
    ctx.effects.add("network");
    return true;
  }
  if (RUNNING_PLUMBING.has(sub) || (sub.startsWith("remote-") && !REMOTE_PLUMBING.has(sub))) {
    seg.bump("exec_unknown", `git-${sub}`);
    return true;
  }
  if (sub === "maintenance") {
    await maintenance(ctx, seg, rest);
    return true;
  }
  if (sub === "bugreport" || sub === "diagnose") {
    seg.bump("write", `git-${sub}`);
    ctx.effects.add("write");
    // Without -o the report is written in the working folder.
    const named = rest.some((word) => /^(-o|--output-d)/.test(word.text));
    if (!named) await applyPath(ctx, seg, ".", "write");
    return true;
  }
  if (sub === "mailinfo") {
    seg.bump("write", "git-mailinfo");
    // "git mailinfo MSG PATCH" writes the message and the patch to those two files.
    for (const file of operandsOf([makeWord(sub), ...rest]).slice(0, 2)) {
      await applyPath(ctx, seg, file, "write");
    }
    return true;
  }
  if (sub === "interpret-trailers" && hasWord(rest, "--in-place")) {
    seg.bump("write", "git-interpret-trailers");
    for (const file of operandsOf(
      [makeWord(sub), ...rest],
      ["--trailer", "--where", "--if-exists", "--if-missing"],
    )) {
      await applyPath(ctx, seg, file, "write");
    }
    return true;
  }
  return false;
}

/**
 * maintenance run changes the repository (and fetches with the prefetch task); register and
 * unregister write the global configuration; start and stop change the system's scheduler.
 */
async function maintenance(
  ctx: ClassifyContext,
  seg: Segment,
  rest: readonly ParsedWord[],
): Promise<void> {
  const action = rest.find((word) => !word.text.startsWith("-"))?.text;
  if (action === "start" || action === "stop") {
    seg.bump("exec_destructive", "git-maintenance-schedule");
    return;
  }
  if (action === "register" || action === "unregister") {
    seg.bump("write", "git-maintenance");
    const file = optionValues([makeWord("maintenance"), ...rest], "--config-file")[0];
    await applyPath(ctx, seg, file ?? makeWord("~/.gitconfig"), "write");
    return;
  }
  if (action !== "run") {
    seg.bump("exec_unknown", "git-maintenance");
    return;
  }
  seg.bump("write", "git-maintenance");
  ctx.effects.add("write");
  const prefetch = rest.some(
    (word, i) =>
      word.text === "--task=prefetch" ||
      (word.text === "--task" && rest[i + 1]?.text === "prefetch"),
  );
  if (prefetch) {
    seg.bump("network", "git-maintenance-prefetch");
    ctx.effects.add("network");
  }
}
