import type { ClassifyContext, Dialect, Segment } from "../classification.js";
import type { InputNames, ParsedCommand, ParsedWord } from "../parse/types.js";

/** Flags the frame passes to a dialect's analyser besides the words. */
export interface AnalyzeOptions {
  /** The PowerShell command was introduced by the call operator "&". */
  callOperator?: boolean;
  /** The words are an xargs or find template whose operands exist only when it runs. */
  unknownOperands?: boolean;
  /** Standard input carries the names a known walker printed (the previous pipeline stage). */
  pipedNames?: InputNames;
  /** Standard output goes to the next stage of a pipeline, which may read it as names. */
  feedsPipe?: boolean;
}

/**
 * Analyses one simple command of its dialect into the segment. The words are never empty;
 * `depth` is that of the line the command belongs to (0 for the tool call's own line).
 */
/** One command handed to a dialect's command rules once its name is known. */
export interface CommandCall {
  ctx: ClassifyContext;
  seg: Segment;
  /** The command name derived from the first word. */
  name: string;
  /** The command's words, the command word first. */
  words: ParsedWord[];
  depth: number;
  opts: AnalyzeOptions;
}

export type DialectAnalyzer = (
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
) => void | Promise<void>;

/** Until a dialect's rules are registered its commands stay without a kind ("unclassified"). */
const leaveUnclassified: DialectAnalyzer = () => {};

/*
 * The dialect rules call back into the analysis frame (nested lines, command templates), and the
 * frame calls them: the registry breaks that cycle, so the frame imports no dialect module.
 */
const analyzers: Record<Dialect, DialectAnalyzer> = {
  posix: leaveUnclassified,
  powershell: leaveUnclassified,
  cmd: leaveUnclassified,
};

export function registerAnalyzer(dialect: Dialect, analyzer: DialectAnalyzer): void {
  analyzers[dialect] = analyzer;
}

/** The analyser of a dialect; anything but "powershell" and "cmd" is analysed as POSIX. */
export function analyzerFor(dialect: string): DialectAnalyzer {
  if (dialect === "powershell") return analyzers.powershell;
  if (dialect === "cmd") return analyzers.cmd;
  return analyzers.posix;
}

/**
 * What a dialect checks of a whole command besides its words (assignments, nested arithmetic),
 * run after the words; the same registry keeps the frame free of dialect imports.
 */
export type CommandHook = (
  ctx: ClassifyContext,
  seg: Segment,
  command: ParsedCommand,
  depth: number,
) => void | Promise<void>;

const commandHooks: Partial<Record<Dialect, CommandHook>> = {};

export function registerCommandHook(dialect: Dialect, hook: CommandHook): void {
  commandHooks[dialect] = hook;
}

export function commandHookFor(dialect: Dialect): CommandHook | undefined {
  return commandHooks[dialect];
}
