export interface ParsedWord {
  /** Quotes removed and escapes applied; substitutions replaced by their placeholder. */
  text: string;
  quoted: boolean;
  hasVariable: boolean;
  hasSubstitution: boolean;
  hasGlob: boolean;
  tilde: boolean;
  /**
   * POSIX: the text as dash reads the word, when it differs from bash's `text` ($"…" is a
   * double-quoted text in bash, a dollar sign and a double-quoted text in dash).
   */
  dashText?: string;
  /**
   * Words the classifier builds only: the words this one stands for when the command runs (a
   * loop variable over its list, find's "{}" over its start points). Paths are checked for each.
   */
  standsFor?: readonly ParsedWord[];
  /**
   * Words the classifier builds only: names a command takes from another command's output
   * (xargs, "while read", find's "{}"). Null when what printed them is not a known walker.
   */
  inputNames?: InputNames | null;
}

/** Names a walker prints, as the reading command takes them. */
export interface InputNames {
  /** Stand-ins for where the names lie: patterns over the folders the walker listed. */
  readonly below: readonly ParsedWord[];
  /** The walker's own filter keeps every name it prints off the protected rules. */
  readonly clearOfProtected: boolean;
}

export interface Redirection {
  op: string;
  fd?: number | "*";
  target?: ParsedWord;
  /** Here-document body, or the word of a here-string. */
  body?: string;
  /**
   * Here-documents only: whether the delimiter was quoted. The shell expands substitutions in
   * the body of an unquoted one, so those bodies are searched for nested commands.
   */
  quotedDelimiter?: boolean;
}

export interface ParsedCommand {
  words: ParsedWord[];
  redirections: Redirection[];
  assignments: string[];
  nested: string[];
  callOperator?: true;
}

export interface ParsedPipeline {
  commands: ParsedCommand[];
  /**
   * Subshells ("( … )" in POSIX) that open just before this pipeline and close just after it.
   * What a subshell changes (working folder, variables) ends with it.
   */
  subshellsOpened?: number;
  subshellsClosed?: number;
  /**
   * The functions whose body this pipeline belongs to, outermost first: it runs when one is
   * called, not where it stands.
   */
  functionBodies?: string[];
  /**
   * The rest of a compound command that is a later stage of a pipeline ("… | while …; do …;
   * done"), opened before this pipeline and closed after it: a subshell in bash, the line's own
   * shell in zsh.
   */
  stageGroupsOpened?: number;
  stageGroupsClosed?: number;
  /**
   * POSIX: the pipeline may not run: a later part of an and-or list ("a && b"), or inside a
   * loop or a branch. What it changes may or may not hold afterwards.
   */
  conditional?: true;
  /** Conditional because it is in a branch, a loop body or a group that may not run. */
  inBranch?: true;
  /** The "&&" or "||" that joins this pipeline to the next one of its and-or list. */
  joinsNext?: "&&" | "||";
}

export interface ParsedCommandLine {
  dialect: string;
  pipelines: ParsedPipeline[];
}

export const PLACEHOLDER = {
  substitution: "$(…)",
  backquote: "`…`",
  processIn: "<(…)",
  processOut: ">(…)",
  arraySubexpression: "@(…)",
  expression: "(…)",
  scriptBlock: "{…}",
} as const;

export const POSIX_ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

export function newWord(): ParsedWord {
  return makeWord("");
}

export function makeWord(text: string, quoted = false): ParsedWord {
  return { text, quoted, hasVariable: false, hasSubstitution: false, hasGlob: false, tilde: false };
}

export function newCommand(): ParsedCommand {
  return { words: [], redirections: [], assignments: [], nested: [] };
}
