// Stream editors, the commands that write or copy files, and tar: the same command may only read
// or may write, delete or run something, depending on a flag, an operand's position or a script.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { absorbLine } from "../analyze.js";
import { linkText, recordMadeLink, recordUnknownLinks } from "../madeLinks.js";
import {
  applyDestination,
  applyPath,
  applyRecursiveRead,
  checkPath,
  classifyRemoval,
  type PathCheck,
} from "../paths.js";
import { applyExtraction } from "../repositoryFolders.js";
import { commandName, hasWord, isRootish, operandsOf, shortFlags } from "../words.js";
import { noteUnnamedWrites, noteWrittenFile, noteWrittenPattern } from "../writtenFiles.js";
import { awkGetlineFiles, awkRunsHiddenCode } from "./awkProgram.js";
import type { OptionSpec } from "./optionSpecTable.js";
import { hasProgramOption } from "./programOptions.js";
import { optionSpecOf, parseOptions } from "./readOnly.js";
import type { PosixRuleInput } from "./rules.js";
import { awkExec, awkRedirect, sedExecOrWrite } from "./scriptPatterns.js";
import { readSedScript } from "./sedScript.js";
import {
  AWK_ASSIGNMENT,
  AWK_PROGRAM_FILE_OPTIONS,
  AWK_PROGRAM_TEXT_OPTIONS,
  RSYNC_REMOTE,
  SED_IN_PLACE_SHORT,
  SHORT_TARGET_OPTION,
  TAR_CLUSTERED_ARCHIVE,
  TAR_PROGRAM_LETTERS,
  TAR_VALUE_OPTIONS,
  TEE_STREAMS,
} from "./textRuleTables.js";
import { POSIX_WRITER_VALUES } from "./writerTable.js";

const WRITER_VALUES: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries(POSIX_WRITER_VALUES),
);

function isInPlaceWord(word: ParsedWord): boolean {
  if (word.quoted) return false;
  const t = word.text;
  if (t === "--in-place" || t.startsWith("--in-place=")) return true;
  return !t.startsWith("--") && SED_IN_PLACE_SHORT.test(t);
}

/**
 * The scripts given through an option: after "-e" or the long form, and also written into the
 * option word ("-es/a/b/e", "--expression=1e date"), which sed and awk take the same way.
 */
function optionScripts(words: readonly ParsedWord[], long: string): string[] {
  const scripts: string[] = [];
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    const text = word.text;
    if (text === "-e" || text === long) scripts.push(words[i + 1]?.text ?? "");
    else if (text.startsWith(`${long}=`)) scripts.push(text.slice(long.length + 1));
    else if (!word.quoted && text.startsWith("-e") && text.length > 2) scripts.push(text.slice(2));
  }
  return scripts;
}

/** The word is one of `options`, alone, with a value after "=", or attached to a short one. */
function namesOption(word: ParsedWord, options: readonly string[]): boolean {
  const text = word.text;
  return options.some((option) =>
    option.startsWith("--")
      ? text === option || text.startsWith(`${option}=`)
      : !word.quoted && text.startsWith(option),
  );
}

/**
 * The awk option rules with the options gawk and busybox awk add: program text after -e or --source
 * (which, like -f, leaves no operand to be the program), a program file after -E or --exec, and
 * a source file or library loaded with -i or -l.
 */
const AWK_SPEC: OptionSpec = (() => {
  const base = optionSpecOf("awk");
  return {
    ...base,
    values: [...(base.values ?? []), "-i", "--include", "-l", "--load"],
    reads: [...(base.reads ?? []), "-E", "--exec"],
    patternOptions: [...(base.patternOptions ?? []), ...AWK_PROGRAM_TEXT_OPTIONS, "-E", "--exec"],
  };
})();

/**
 * What the scripts run, write and read. With --sandbox sed refuses every such command, so
 * nothing of it happens.
 */
async function sedScriptEffects(
  ctx: ClassifyContext,
  seg: Segment,
  scripts: readonly string[],
  depth: number,
  sandbox: boolean,
): Promise<void> {
  if (sandbox) return;
  for (const script of scripts) {
    const actions = readSedScript(script);
    if (actions.unreadable) seg.bump("exec_unknown", "sed-unreadable");
    const acts =
      actions.runsPatternSpace ||
      actions.runs.length + actions.writes.length + actions.reads.length > 0;
    if (acts || sedExecOrWrite(script)) seg.bump("exec_unknown", "sed-exec-or-write");
    for (const file of actions.reads) {
      if (file !== "/dev/stdin") await applyPath(ctx, seg, file, "read");
    }
    for (const file of actions.writes) {
      if (!SED_STREAMS.includes(file)) await applyPath(ctx, seg, file, "write");
    }
    for (const command of actions.runs)
      await absorbLine(ctx, seg, command, "posix", depth, "sed-e");
  }
}

const SED_STREAMS = ["/dev/stdout", "/dev/stderr"];

export async function analyzeSed({ ctx, seg, words, depth }: PosixRuleInput): Promise<void> {
  const inPlace = words.some(isInPlaceWord);
  const parsed = parseOptions(
    words.map((word) => (isInPlaceWord(word) ? makeWord("-n") : word)),
    optionSpecOf("sed"),
  );
  const scripts = optionScripts(words, "--expression");
  let files = parsed.operands;
  if (!parsed.sawPattern) {
    scripts.push(files[0]?.text ?? "");
    files = files.slice(1);
  }
  for (const value of parsed.reads) await applyPath(ctx, seg, value, "read");
  await sedScriptEffects(ctx, seg, scripts, depth, hasWord(words, "--sandbox"));
  // A script file may hold the same commands, and its content is not looked at.
  if (parsed.reads.length > 0) seg.bump("exec_unknown", "sed-script-file");
  if (inPlace) seg.bump("write", "sed-in-place");
  else seg.bump("exec_safe", "sed");
  for (const file of files) await applyPath(ctx, seg, file, inPlace ? "write" : "read");
}

export async function analyzeAwk({ ctx, seg, words }: PosixRuleInput): Promise<void> {
  const parsed = parseOptions(words, AWK_SPEC);
  const programs = optionScripts(words, "--source");
  let files = parsed.operands;
  if (!parsed.sawPattern) {
    programs.push(files[0]?.text ?? "");
    files = files.slice(1);
  }
  for (const value of parsed.reads) await applyPath(ctx, seg, value, "read");
  const programFile = words.some((word, i) => i > 0 && namesOption(word, AWK_PROGRAM_FILE_OPTIONS));
  if (programFile) seg.bump("exec_unknown", "awk-program-file");
  else if (programs.some((p) => awkExec(p) || awkRunsHiddenCode(p))) {
    seg.bump("exec_unknown", "awk-exec");
  } else if (programs.some(awkRedirect)) seg.bump("exec_unknown", "awk-redirect");
  else seg.bump("exec_safe", "awk");
  for (const file of programs.flatMap(awkGetlineFiles)) {
    if (file !== "-" && file !== "/dev/stdin") await applyPath(ctx, seg, file, "read");
  }
  for (const file of files) {
    if (!AWK_ASSIGNMENT.test(file.text)) await applyPath(ctx, seg, file, "read");
  }
}

export async function analyzeTee({ ctx, seg, operands }: PosixRuleInput): Promise<void> {
  seg.bump("write", "tee");
  for (const operand of operands) {
    if (!(TEE_STREAMS as readonly string[]).includes(operand.text)) {
      await applyPath(ctx, seg, operand, "write");
    }
  }
}

export async function analyzeTruncate({ ctx, seg, words }: PosixRuleInput): Promise<void> {
  seg.bump("write", "truncate");
  for (const operand of operandsOf(words, WRITER_VALUES.get("truncate"))) {
    await applyPath(ctx, seg, operand, "write");
  }
}

/** cp, mv, ln, install and ditto: sources are read (moved ones deleted), the destination written. */
export async function analyzeCopy({ ctx, seg, name, words, flags }: PosixRuleInput): Promise<void> {
  seg.bump("write", name);
  ctx.effects.add("write");
  const operands = operandsOf(words, WRITER_VALUES.get(name));
  const destination = operands.length >= 2 ? operands.length - 1 : -1;
  const symbolic = name === "ln" && (flags.includes("s") || hasWord(words, "--symbolic"));
  // install -d makes every operand a folder: there is no source to read.
  const makesFolders = name === "install" && (flags.includes("d") || hasWord(words, "--directory"));
  const sources: { word: ParsedWord; check?: PathCheck }[] = [];
  const treeCopy = copiesTrees(name, words, flags);
  const names: PathCheck[] = [];
  for (const [index, operand] of operands.entries()) {
    if (symbolic && index !== destination) {
      if (!operand.quoted && isRootish(operand.text)) seg.bump("outside_workspace", "ln-to-root");
      sources.push({ word: operand });
      continue;
    }
    const isSource = name === "mv" && index !== destination;
    const effect = makesFolders || index === destination ? "write" : isSource ? "delete" : "read";
    const check =
      effect === "read" && treeCopy
        ? await applyRecursiveRead(ctx, seg, operand)
        : index === destination
          ? await applyDestination(ctx, seg, operand)
          : await applyPath(ctx, seg, operand, effect);
    if (index === destination) names.push(check);
    else sources.push({ word: operand, check });
    if (!isSource) continue;
    const root = !check.unknown && check.isRoot;
    if (root || (!operand.quoted && isRootish(operand.text) && operand.text !== ".")) {
      seg.bump("exec_destructive", "mv-root");
    }
  }
  const folders: PathCheck[] = [];
  for (const folder of targetFolders(words)) folders.push(await applyDestination(ctx, seg, folder));
  await noteCopiedNames(ctx, sources, [
    ...folders,
    ...names.filter((check) => isFolderLike(check, operands[destination])),
  ]);
  // A folder copied whole writes files the line does not name, a tool's configuration perhaps.
  if (treeCopy) noteUnnamedWrites(ctx);
  if (!makesLinks(name, words, flags)) return;
  // "ln -s TARGET" alone makes the link in the working folder, under the target's base name.
  if (name === "ln" && operands.length === 1 && folders.length === 0) {
    folders.push(await checkPath(ctx, makeWord(".")));
  }
  const record = (linkName: PathCheck, intoFolder: boolean) => {
    for (const source of sources) {
      const text = symbolic ? linkText(ctx, source.word) : undefined;
      recordMadeLink(ctx, linkName, { symbolic, text, source: source.check, intoFolder });
    }
  };
  for (const linkName of names) record(linkName, folders.length > 0);
  for (const folder of folders) record(folder, true);
}

/** A destination that exists already or ends with "/" may be a folder the sources go into. */
function isFolderLike(check: PathCheck, word: ParsedWord | undefined): boolean {
  if (check.unknown) return false;
  return check.missing !== true || word?.text.endsWith("/") === true;
}

/**
 * Files copied into a folder land there under their own names; those of a pattern are the
 * files it finds in its own folder.
 */
async function noteCopiedNames(
  ctx: ClassifyContext,
  sources: readonly { word: ParsedWord; check?: PathCheck }[],
  folders: readonly PathCheck[],
): Promise<void> {
  const sep = ctx.ws.path.sep;
  for (const folder of folders) {
    if (folder.unknown) continue;
    for (const { word, check } of sources) {
      // The name is all the written-file notes look at; no path needs building.
      if (word.hasGlob) {
        const found = check && !check.unknown ? check.real : undefined;
        await noteWrittenPattern(ctx, found, baseName(word.text));
      } else if (check && !check.unknown)
        noteWrittenFile(ctx, `${folder.abs}${sep}${baseName(check.abs)}`);
    }
  }
}

function baseName(path: string): string {
  const trimmed = path.endsWith("/") || path.endsWith("\\") ? path.slice(0, -1) : path;
  return trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
}

/** cp -r, -R and -a, and ditto, copy the contents of every folder they are given. */
function copiesTrees(name: string, words: readonly ParsedWord[], flags: string): boolean {
  if (name === "ditto") return true;
  return name === "cp" && (/[rRa]/.test(flags) || hasWord(words, "--recursive", "--archive"));
}

/**
 * Whether the destination may end up a link: ln always; mv, which moves a link as it is; cp,
 * ditto and rsync when they copy links as links or make them (cp -s, -l, -a, -d, -P, -R).
 */
function makesLinks(name: string, words: readonly ParsedWord[], flags: string): boolean {
  if (name === "ln" || name === "mv" || name === "ditto") return true;
  if (name !== "cp") return false;
  if (/[sl]/.test(flags) || hasWord(words, "--symbolic-link", "--link")) return true;
  if (flags.includes("L") || hasWord(words, "--dereference")) return false;
  return /[adPrR]/.test(flags) || hasWord(words, "--archive", "--no-dereference", "--recursive");
}

/**
 * The folders given with -t: "-t dir", "--target-directory[=]dir", and, since the option takes
 * its value as every short option does, "-tdir" and a cluster of flags before it ("-rt dir").
 */
function targetFolders(words: readonly ParsedWord[]): ParsedWord[] {
  const folders: ParsedWord[] = [];
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    const text = word.text;
    const next = words[i + 1];
    if (text === "--target-directory") {
      if (next) folders.push(next);
    } else if (text.startsWith("--target-directory=")) {
      folders.push(valueWord(word, text.slice("--target-directory=".length)));
    } else if (!word.quoted && SHORT_TARGET_OPTION.test(text)) {
      const rest = text.slice(text.indexOf("t") + 1);
      if (rest !== "") folders.push(valueWord(word, rest));
      else if (next) folders.push(next);
    }
  }
  return folders;
}

/** A value written into an option word, taken as a word of its own. */
function valueWord(word: ParsedWord, text: string): ParsedWord {
  return { ...word, text, tilde: text.startsWith("~") };
}

function isRsyncRemote(word: ParsedWord): boolean {
  return RSYNC_REMOTE.test(word.text) || word.text.startsWith("rsync://");
}

export async function analyzeRsync({ ctx, seg, words, operands }: PosixRuleInput): Promise<void> {
  if (operands.some(isRsyncRemote)) {
    seg.bump("network", "rsync-remote");
    ctx.effects.add("network");
  } else {
    seg.bump("write", "rsync-local");
  }
  const deletes = words.some(
    (word) => word.text.startsWith("--delete") || word.text === "--remove-source-files",
  );
  if (deletes) {
    seg.bump("delete", "rsync-delete");
    ctx.effects.add("delete");
  }
  const local = operands.filter((word) => !isRsyncRemote(word));
  const destination = local.length >= 2 ? local.length - 1 : -1;
  const walks = /[ra]/.test(shortFlags(words)) || hasWord(words, "--recursive", "--archive");
  for (const [index, operand] of local.entries()) {
    if (index !== destination) {
      if (walks) await applyRecursiveRead(ctx, seg, operand);
      else await applyPath(ctx, seg, operand, "read");
      continue;
    }
    const check = await applyDestination(ctx, seg, operand);
    if (deletes && !check.unknown && check.status === "outside") {
      seg.bump("exec_destructive", "rsync-delete-outside");
    }
    // Links copied as links (-l, -a) may lead anywhere once below the destination; any
    // folder copied writes files the line does not name.
    if (rsyncCopiesLinks(words)) recordUnknownLinks(ctx, check);
    else if (walks) noteUnnamedWrites(ctx);
  }
  const remoteShell = words.some(
    (word) =>
      word.text === "-e" || word.text.startsWith("--rsh") || word.text.startsWith("--rsync-path"),
  );
  if (remoteShell) seg.bump("exec_unknown", "rsync-remote-shell");
}

function rsyncCopiesLinks(words: readonly ParsedWord[]): boolean {
  if (hasWord(words, "--no-links", "--no-l", "-L", "--copy-links")) return false;
  return /[la]/.test(shortFlags(words)) || hasWord(words, "--links", "--archive");
}

const OLD_STYLE_OPTIONS = /^[A-Za-z]+$/;
/** tar's -C with the folder written into the word ("-C/opt"). */
const ATTACHED_FOLDER = "-C";

export async function analyzeTar(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  flags: string = shortFlags(words),
): Promise<void> {
  const { name } = commandName(ctx, words[0].text);
  const second = words[1];
  const oldStyle =
    second && !second.text.startsWith("-") && OLD_STYLE_OPTIONS.test(second.text)
      ? second
      : undefined;
  const letters = `${flags}${oldStyle?.text ?? ""}`;
  const extracts = letters.includes("x") || hasWord(words, "--extract", "--get");
  seg.bump("write", extracts ? "tar-extract" : "tar");
  ctx.effects.add("write");
  // "-cI zstd" and "cIf zstd a.tar" hand tar a compressor as surely as "-I zstd" does.
  if (hasProgramOption(name, words) || TAR_PROGRAM_LETTERS.test(letters)) {
    seg.bump("exec_unknown", `${name}-exec-option`);
  }
  const folderEffect = extracts ? "write" : "read";
  const afterArchiveOption = new Set<ParsedWord>();
  let archive: ParsedWord | undefined;
  let folder: PathCheck | undefined;
  let removes = false;
  // "-xPf", "xPf": P in a cluster keeps the members' absolute names too.
  if (/P/.test(letters)) seg.bump("exec_unknown", "tar-absolute-names");
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    const text = word.text;
    const next = words[i + 1];
    const folderValue =
      (text === "-C" || text === "--directory") && next
        ? next
        : text.startsWith("--directory=")
          ? valueWord(word, text.slice("--directory=".length))
          : text.startsWith(ATTACHED_FOLDER) && text.length > 2
            ? valueWord(word, text.slice(2))
            : // Extracted members go below the folder --one-top-level names.
              extracts && text.startsWith("--one-top-level=")
              ? valueWord(word, text.slice("--one-top-level=".length))
              : undefined;
    if (folderValue) {
      folder = extracts
        ? await applyDestination(ctx, seg, folderValue)
        : await applyPath(ctx, seg, folderValue, folderEffect);
      if (folderValue === next) i++;
    } else if ((text === "-f" || text === "--file" || TAR_CLUSTERED_ARCHIVE.test(text)) && next) {
      if (TAR_CLUSTERED_ARCHIVE.test(text)) afterArchiveOption.add(next);
      archive = next;
      i++;
    } else if (text.startsWith("--file=")) {
      archive = makeWord(text.slice("--file=".length));
    } else if (text === "-P" || text === "--absolute-names") {
      seg.bump("exec_unknown", "tar-absolute-names");
    }
    if (text === "--remove-files") removes = true;
  }
  const members = operandsOf(words, TAR_VALUE_OPTIONS).filter(
    (word) => word !== oldStyle && !afterArchiveOption.has(word),
  );
  if (oldStyle?.text.includes("f") && archive === undefined && members.length > 0) {
    archive = members.shift();
  }
  if (archive && archive.text !== "-") {
    await applyPath(ctx, seg, archive, extracts ? "read" : "write");
  }
  // Members are named relative to the folder of -C; an archive made of a folder holds all of it.
  const saved = { cwd: ctx.cwd, cwdUnknown: ctx.cwdUnknown };
  if (folder && !folder.unknown) ctx.cwd = folder.real;
  else if (folder) ctx.cwdUnknown = true;
  try {
    for (const member of members) {
      if (extracts) await applyPath(ctx, seg, member, "write");
      else await applyRecursiveRead(ctx, seg, member);
      // --remove-files deletes what it has put in the archive.
      if (removes && !extracts) await classifyRemoval(ctx, seg, [member], true, false);
    }
  } finally {
    Object.assign(ctx, saved);
  }
  // An archive's members may be links: what the line reaches below the folder after this is
  // not known from the file system.
  if (extracts) {
    const into = folder ?? (await checkPath(ctx, makeWord(".")));
    await applyExtraction(ctx, seg, into, members.length > 0);
  }
}
