// find and the downloaders each carry a small language in their options, and one option turns
// them from harmless to dangerous: find deletes, runs commands and writes files; a downloader
// writes, reads and uploads files, and what it prints may be run by the next command.

import type { ClassifyContext, Segment } from "../../classification.js";
import { expandBraces, hasGlobChars, toSlashes } from "../../glob.js";
import { type InputNames, makeWord, type ParsedWord } from "../../parse/types.js";
import { pathExists } from "../../workspaceFs.js";
import { analyzeWords } from "../analyze.js";
import {
  BELOW_READER_FOLDER,
  belowFolder,
  isPlainRelative,
  listedNamesWord,
  withNamesInside,
} from "../listedNames.js";
import { applyPath, type PathCheck } from "../paths.js";
import { patternsMayMeet } from "../protectedPatterns.js";
import { inScope } from "../scope.js";
import { isOption } from "../words.js";
import {
  DOWNLOADER_OPTIONS,
  FIND_ALTERNATIVE_WORDS,
  FIND_CONTROL_FOLDERS,
  FIND_CONTROL_NAMES,
  FIND_EXEC_ACTIONS,
  FIND_EXEC_ENDERS,
  FIND_FILTER_TEST,
  FIND_OR_WORDS,
  FIND_OUTPUT_ACTIONS,
  FIND_PATH_OPTION,
  FIND_START_ENDERS,
  FIND_WIDENING_WORDS,
  FIND_WRITE_ACTIONS,
  UPLOAD_OPTIONS,
  WGET_OUTPUT_CLUSTER,
  WGET_OUTPUT_TO_STDOUT,
} from "./findDownloaderTables.js";

const has = (list: readonly string[], text: string) => list.includes(text);

const FLAG_CLUSTER = /^-[a-zA-Z]{2,}$/;
/** Letters of curl's -O and -J: a cluster holding one saves the download under the server's name. */
const REMOTE_NAME_LETTERS = /[OJ]/;

function endsStartPoints(word: ParsedWord): boolean {
  return isOption(word) || has(FIND_START_ENDERS, word.text);
}

/** -L and -follow make find follow links, to found files anywhere. */
function followsLinks(words: readonly ParsedWord[]): boolean {
  return words.some((word) => word.text === "-L" || word.text === "-follow");
}

/**
 * What "{}" stands for: a file below each start point, or with no filter test any file there
 * (a pattern over the folder); nothing known when a start point is not, or links are followed.
 */
function foundFiles(
  starts: readonly PathCheck[],
  filtered: boolean,
  follows: boolean,
  words: readonly ParsedWord[],
): ParsedWord[] {
  if (follows || starts.some((check) => check.unknown)) return [];
  // A found file is named as the filter's -name says, or any name ("{}" to the notes of
  // written files, which ask whether a tool's configuration may be among them).
  const name = plainNamePattern(words) ?? (filtered ? "{}" : "*");
  return starts.map((check) => ({
    ...makeWord(`${check.unknown ? "" : check.real}/${name}`),
    hasGlob: true,
  }));
}

/**
 * find walks into a repository's or an editor's control folder below a start point unless it
 * stays at its first level, and may find a control file there unless its -name rules one out:
 * what -exec's command writes may then be a control file, which a hook's path stands for.
 */
async function mayFindControlFiles(
  ctx: ClassifyContext,
  starts: readonly PathCheck[],
  found: readonly ParsedWord[],
  expression: readonly ParsedWord[],
): Promise<boolean> {
  if (found.length === 0) return false;
  if (
    expression.some(
      (word, i) => word.text === "-maxdepth" && /^[01]$/.test(expression[i + 1]?.text ?? ""),
    )
  ) {
    return false;
  }
  const name = found[0].text.slice(found[0].text.lastIndexOf("/") + 1).replaceAll("{}", "*");
  if (!meetsControlName(name)) return false;
  for (const start of starts) {
    if (start.unknown) return true;
    for (const folder of FIND_CONTROL_FOLDERS) {
      if (await pathExists(ctx.ws.fs, ctx.ws.path.join(start.real, folder))) return true;
    }
  }
  return false;
}

/** Whether some control file may have the name; kept for the names lines repeat, up to a bound. */
const controlNameMet = new Map<string, boolean>();

function meetsControlName(name: string): boolean {
  const kept = controlNameMet.get(name);
  if (kept !== undefined) return kept;
  const met = FIND_CONTROL_NAMES.some((control) => patternsMayMeet(name, control));
  if (controlNameMet.size >= 512) controlNameMet.clear();
  controlNameMet.set(name, met);
  return met;
}

/**
 * The pattern of the -name test of a conjunction of tests ("-type f -name '*.ts' -not -path x"):
 * an alternative or a negation of the name itself leaves the names open.
 */
function plainNamePattern(words: readonly ParsedWord[]): string | undefined {
  if (words.some((word) => has(FIND_ALTERNATIVE_WORDS, word.text))) return undefined;
  const at = words.findIndex((word) => word.text === "-name");
  if (at < 0 || has(FIND_WIDENING_WORDS, words[at - 1]?.text ?? "")) return undefined;
  const pattern = words[at + 1]?.text;
  return pattern && !pattern.includes("/") ? pattern : undefined;
}

/** What find found below its start points; its filter is looked at only if a reader asks. */
function walkedNames(
  ctx: ClassifyContext,
  expression: readonly ParsedWord[],
  starts: readonly PathCheck[],
): InputNames {
  let clear: boolean | undefined;
  return {
    below: starts.map((check) => belowFolder(check.unknown ? "" : check.real, ctx.ws.path.sep)),
    get clearOfProtected() {
      clear ??= filterRulesOutProtected(ctx, expression, starts);
      return clear;
    },
  };
}

/** Every start point lies inside and links are not followed out of them. */
function walksInside(starts: readonly PathCheck[], follows: boolean): boolean {
  return !follows && starts.every((check) => !check.unknown && check.status === "inside");
}

/** find prints names, one a line, unless an action prints or runs something else. */
function printsNames(expression: readonly ParsedWord[]): boolean {
  return expression.every((word) => !has(FIND_OUTPUT_ACTIONS, word.text));
}

/**
 * Names printed for start points written relative and without ".." lie below the folder of
 * whatever reads them; absolute start points print absolute names.
 */
function namesAsPrinted(
  ctx: ClassifyContext,
  startWords: readonly ParsedWord[],
  below: readonly ParsedWord[],
): readonly ParsedWord[] {
  const relative = startWords.every((word) => isPlainRelative(ctx, word));
  if (relative) return [BELOW_READER_FOLDER];
  return startWords.every((word) => ctx.ws.path.isAbsolute(word.text)) ? below : [];
}

/**
 * Whether find's own tests keep every name it prints off the protected rules: a plain
 * conjunction of tests that finds regular files (never links, which lead anywhere) directly in
 * its start points, whose name pattern can match no name a protected rule protects there.
 */
function filterRulesOutProtected(
  ctx: ClassifyContext,
  expression: readonly ParsedWord[],
  starts: readonly PathCheck[],
): boolean {
  if (expression.some((word) => has(FIND_OR_WORDS, word.text))) return false;
  const value = (option: string) =>
    expression.flatMap((word, i) => (word.text === option ? [expression[i + 1]?.text] : []));
  if (!value("-type").includes("f")) return false;
  if (!value("-maxdepth").some((depth) => depth === "0" || depth === "1")) return false;
  const names = [
    ...value("-name").map((pattern) => ({ pattern, fold: ctx.ws.caseInsensitive })),
    ...value("-iname").map((pattern) => ({ pattern, fold: true })),
  ];
  return names.some(
    ({ pattern, fold }) =>
      pattern !== undefined &&
      starts.every((start) => !start.unknown && nameClearOfRules(ctx, start.real, pattern, fold)),
  );
}

/** No file named by `pattern` directly in `folder` is protected by any rule. */
function nameClearOfRules(
  ctx: ClassifyContext,
  folder: string,
  pattern: string,
  fold: boolean,
): boolean {
  const folded = (text: string) => (fold ? text.toLowerCase() : text);
  const path = ctx.ws.path;
  return ctx.ws.protectedPaths.every((rule) => {
    const slashed = toSlashes(rule);
    if (slashed.startsWith("**/") && !slashed.slice(3).includes("/")) {
      return expandBraces(slashed.slice(3)).every(
        (name) => !patternsMayMeet(folded(pattern), folded(name)),
      );
    }
    if (hasGlobChars(slashed)) return false;
    // A plain rule directly in the folder; one above it would have made the folder protected.
    const parent = toSlashes(path.dirname(rule));
    if (folded(parent) !== folded(toSlashes(folder))) return true;
    return !patternsMayMeet(folded(pattern), folded(path.basename(rule)));
  });
}

function isWideDeletion(starts: readonly PathCheck[], filtered: boolean): boolean {
  return starts.some(
    (check) => check.unknown || check.status !== "inside" || (check.isRoot && !filtered),
  );
}

export async function analyzeFind(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  depth: number,
  feedsPipe = false,
): Promise<void> {
  seg.bump("exec_safe", "find");
  let i = 1;
  while (i < words.length && FIND_PATH_OPTION.test(words[i].text)) i++;
  const startWords: ParsedWord[] = [];
  while (i < words.length && !endsStartPoints(words[i])) startWords.push(words[i++]);
  if (startWords.length === 0) startWords.push(makeWord("."));
  const starts: PathCheck[] = [];
  // A negated or alternative test ("! -name keep", "-name x -o -delete") no longer narrows.
  const filtered =
    words.some((word) => FIND_FILTER_TEST.test(word.text)) &&
    !words.some((word) => has(FIND_WIDENING_WORDS, word.text));
  for (const start of startWords) starts.push(await applyPath(ctx, seg, start, "read"));
  const follows = followsLinks(words);
  const found = foundFiles(starts, filtered, follows, words);
  const expression = words.slice(i);
  const runs = expression.some((word) => has(FIND_EXEC_ACTIONS, word.text));
  if (runs && (await mayFindControlFiles(ctx, starts, found, expression))) {
    found.push(makeWord(`${ctx.ws.realRoot}/.git/hooks/{}`));
  }
  // Only names someone reads need looking at: a later stage's, or those of -exec's "{}".
  const handsOn = feedsPipe || runs;
  const walked =
    handsOn && walksInside(starts, follows) ? walkedNames(ctx, expression, starts) : undefined;
  if (walked && printsNames(expression)) {
    const printed = namesAsPrinted(ctx, startWords, walked.below);
    seg.listedNames = {
      below: printed,
      get clearOfProtected() {
        return walked.clearOfProtected;
      },
    };
  }
  for (; i < words.length; i++) {
    const text = words[i].text;
    if (text === "-delete") {
      seg.bump("delete", "find-delete");
      ctx.effects.add("delete");
      if (isWideDeletion(starts, filtered)) seg.bump("exec_destructive", "find-delete-wide");
    } else if (has(FIND_EXEC_ACTIONS, text)) {
      const command: ParsedWord[] = [];
      for (i++; i < words.length && !has(FIND_EXEC_ENDERS, words[i].text); i++) {
        const word = words[i];
        command.push(
          word.text === "{}"
            ? listedNamesWord(walked, found)
            : word.text.includes("{}")
              ? withNamesInside(word, "{}")
              : word,
        );
      }
      if (command.length > 0) {
        // -execdir and -okdir run the command in each found file's own folder.
        const inFoundFolder = text.endsWith("dir");
        const nested = await inScope(ctx, () => {
          if (inFoundFolder) ctx.cwdUnknown = true;
          return analyzeWords(ctx, command, depth + 1, { unknownOperands: true });
        });
        seg.absorb(nested, "find-exec");
      }
    } else if (has(FIND_WRITE_ACTIONS, text)) {
      seg.bump("write", "find-fprint");
      if (i + 1 < words.length) await applyPath(ctx, seg, words[++i], "write");
    }
  }
}

/**
 * The name of an option word and the value written into it: after the "=" of a long option, or
 * attached to a two-character one of `attachable` ("-oout.bin"), which the downloaders take as
 * they take "-o out.bin". A cluster of flags that ends in one of them ("-fsSLo") takes its value
 * from the next word, as that option alone does.
 */
function splitOption(
  text: string,
  attachable: readonly (readonly string[])[],
): { option: string; inline?: string } {
  if (text.startsWith("--")) {
    const eq = text.indexOf("=");
    return eq < 0 ? { option: text } : { option: text.slice(0, eq), inline: text.slice(eq + 1) };
  }
  const head = text.slice(0, 2);
  if (text.length > 2 && head[0] === "-" && attachable.some((list) => list.includes(head))) {
    return { option: head, inline: text.slice(2) };
  }
  const last = `-${text.slice(-1)}`;
  if (FLAG_CLUSTER.test(text) && attachable.some((list) => list.includes(last))) {
    return { option: last };
  }
  return { option: text };
}

/** A value written into an option word, taken as a word of its own. */
function valueWord(word: ParsedWord, text: string): ParsedWord {
  return { ...word, text, tilde: text.startsWith("~") };
}

/** The file an "@" value uploads: after the "@" up to the first ";", trimmed. */
function uploadedFile(text: string): string | undefined {
  const at = text.startsWith("@") ? 0 : text.indexOf("=@") + 1;
  if (at < 0 || text[at] !== "@") return undefined;
  const rest = text.slice(at + 1);
  const semicolon = rest.indexOf(";");
  return (semicolon < 0 ? rest : rest.slice(0, semicolon)).trim();
}

async function readUpload(ctx: ClassifyContext, seg: Segment, word: ParsedWord): Promise<void> {
  const file = uploadedFile(word.text);
  if (file !== undefined && file !== "" && file !== "-") {
    await applyPath(ctx, seg, { ...word, text: file, tilde: false }, "read");
  }
}

export async function analyzeDownloader(
  ctx: ClassifyContext,
  seg: Segment,
  name: "curl" | "wget",
  words: readonly ParsedWord[],
): Promise<void> {
  seg.bump("network", name);
  ctx.effects.add("network");
  seg.downloader = true;
  const options = DOWNLOADER_OPTIONS[name];
  const wget = name === "wget";
  let writesFile = wget;
  let uploadNext = false;
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    const afterUpload = uploadNext;
    uploadNext = false;
    if (wget && !word.quoted && WGET_OUTPUT_TO_STDOUT.test(word.text)) {
      writesFile = false;
      continue;
    }
    const { option, inline } = splitOption(
      word.text,
      wget ? [options.writes, options.reads] : [options.writes, options.reads, UPLOAD_OPTIONS],
    );
    if (has(options.writes, option) || (wget && !word.quoted && WGET_OUTPUT_CLUSTER.test(option))) {
      const value = inline ?? words[++i]?.text;
      if (value !== undefined && value !== "-") {
        writesFile = true;
        await applyPath(
          ctx,
          seg,
          inline === undefined ? words[i] : valueWord(word, value),
          "write",
        );
      } else if (wget) {
        writesFile = false;
      }
    } else if (
      !wget &&
      (has(options.remoteName, option) ||
        (FLAG_CLUSTER.test(option) && REMOTE_NAME_LETTERS.test(option)))
    ) {
      writesFile = true;
    } else if (has(options.reads, option)) {
      const value = inline === undefined ? words[++i] : valueWord(word, inline);
      if (value && !(option === "-b" && value.text.includes("="))) {
        await applyPath(ctx, seg, value, "read");
      }
    } else if (has(UPLOAD_OPTIONS, option)) {
      // "-d@body.json": the upload written into the option word.
      if (inline !== undefined) await readUpload(ctx, seg, valueWord(word, inline));
      else uploadNext = true;
    } else if (afterUpload && !isOption(word)) {
      await readUpload(ctx, seg, word);
    }
  }
  if (writesFile) ctx.effects.add("write");
}
