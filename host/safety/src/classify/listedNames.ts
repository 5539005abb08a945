// Names one command prints for another to take as paths: a walker's output piped into xargs or
// "while read", and find's "{}". The reading command sees only names it cannot know, so they
// keep its kind only when a known walker listed them below inside folders and the reader prints
// nothing of the files' content, or the walker's own filter keeps every name off the protected
// rules. Dialect-independent: the rules of a dialect say which commands walk and which print
// no content.

import type { ClassifyContext, Segment } from "../classification.js";
import { ContextSlot } from "../contextSlot.js";
import { type InputNames, makeWord, type ParsedWord } from "../parse/types.js";

/** A name below the reading command's own folder: the walker printed it relative and without "..". */
export const BELOW_READER_FOLDER: ParsedWord = Object.freeze({ ...makeWord("*"), hasGlob: true });

/** Names below the given real folder. */
export function belowFolder(real: string, separator: string): ParsedWord {
  return {
    ...makeWord(real.endsWith(separator) ? `${real}*` : `${real}${separator}*`),
    hasGlob: true,
  };
}

/**
 * The word a command receives in place of names it reads from its input or from a walker: the
 * names `listed` describes, or names that cannot be known (undefined). Written or deleted, such
 * a word cannot be known either, unless `standsFor` says where it lies.
 */
export function listedNamesWord(
  listed: InputNames | undefined,
  standsFor?: readonly ParsedWord[],
): ParsedWord {
  return {
    ...makeWord("{}"),
    hasVariable: true,
    inputNames: listed ?? null,
    ...(standsFor ? { standsFor } : {}),
  };
}

/**
 * What stands for a printed name inside a longer word: a reference no line can set, so the
 * word is known at most by the text before it.
 */
const NAME_IN_WORD = "$!";

/**
 * A word that holds a printed name beside other text ("../{}", "{}.bak", "$HOME/$f"): the
 * walker's names no longer say where it leads, as a path the shell computes when it runs, and
 * a script word holding it runs whatever the name spells.
 */
export function nameInsideWord(word: ParsedWord, text: string): ParsedWord {
  return {
    text,
    quoted: word.quoted,
    hasVariable: true,
    hasSubstitution: word.hasSubstitution,
    hasGlob: word.hasGlob,
    tilde: word.tilde,
  };
}

/** `word` with every `marker` (find's "{}", xargs's replace string) standing for a name. */
export function withNamesInside(word: ParsedWord, marker: string): ParsedWord {
  return nameInsideWord(word, word.text.replaceAll(marker, NAME_IN_WORD));
}

/** The text of a word that holds a printed name between `before` and `after`. */
export function textAroundName(before: string, after: string): string {
  return `${before}${NAME_IN_WORD}${after}`;
}

/** Whether the command now analysed prints nothing of the files it reads: see `enterReader`. */
const quietReaders = new ContextSlot<boolean>();

/**
 * Notes, for the rules of one command, whether it prints the content of the files it reads
 * (`cat`, `grep`) or only facts about them (`wc -l`, a linter, a formatter in check mode);
 * returns what to hand `leaveReader` once the command is analysed.
 */
export function enterReader(ctx: ClassifyContext, printsNoContent: boolean): boolean {
  const before = quietReaders.get(ctx) === true;
  if (printsNoContent || before) quietReaders.set(ctx, printsNoContent);
  return before;
}

export function leaveReader(ctx: ClassifyContext, before: boolean): void {
  if (before || quietReaders.get(ctx) === true) quietReaders.set(ctx, before);
}

/** The stand-ins of names the command now analysed reads; empty when they cannot be known. */
export function readableNames(ctx: ClassifyContext, word: ParsedWord): readonly ParsedWord[] {
  const listed = word.inputNames;
  if (!listed) return [];
  return listed.clearOfProtected || quietReaders.get(ctx) === true ? listed.below : [];
}

/** Marks the segment as printing the names of files below the given stand-ins. */
export function listsNames(
  seg: Segment,
  below: readonly ParsedWord[],
  clearOfProtected = false,
): void {
  seg.listedNames = { below, clearOfProtected };
}

/** A path written relative, without variables, "~" or a ".." part. */
export function isPlainRelative(ctx: ClassifyContext, word: ParsedWord): boolean {
  const { text } = word;
  if (word.hasVariable || word.hasSubstitution || word.tilde || text === "") return false;
  if (ctx.ws.path.isAbsolute(text) || text.startsWith("-")) return false;
  return !text.split(/[/]/).includes("..");
}
