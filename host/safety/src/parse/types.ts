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
   * POSIX: set on a quoted word whose name and "=" (or "+=") are unquoted (X='a b', X="$d"): the
   * shell takes it as an assignment where one may stand, as it takes the unquoted word its text
   * shows. Unquoted words are told by their text alone. `literalDollar`: a "$" of the value is a
   * plain character (X='$HOME'), which expanding the text would read as a reference.
   */
  assignment?: { readonly literalDollar: boolean };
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
  /**
   * POSIX: the indexes of `assignments` whose value holds a plain "$" (quoted or escaped, as in
   * X='$HOME'): their text does not expand to what the variable gets.
   */
  literalValues?: number[];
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

/** "NAME=" or "NAME+=" (bash and zsh append) at the start of an assignment word. */
export const POSIX_ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*\+?=/;

export interface AssignmentParts {
  name: string;
  value: string;
  /** "NAME+=value": the value is added to what the variable held. */
  append: boolean;
}

/** The parts of a text that `POSIX_ASSIGNMENT` matches. */
export function assignmentParts(text: string): AssignmentParts {
  const eq = text.indexOf("=");
  const append = text[eq - 1] === "+";
  return { name: text.slice(0, append ? eq - 1 : eq), value: text.slice(eq + 1), append };
}

/**
 * Whether the shell reads a POSIX word as an assignment where one may stand: its name and "="
 * are unquoted, whatever quoting the value has.
 */
export function isAssignmentWord(word: ParsedWord): boolean {
  return word.quoted ? word.assignment !== undefined : POSIX_ASSIGNMENT.test(word.text);
}

/** An assignment word's value as a word of its own, with the word's quoting. */
export function assignmentValueWord(word: ParsedWord, value: string): ParsedWord {
  const { assignment: _, ...rest } = word;
  return { ...rest, text: value };
}

export function newWord(): ParsedWord {
  return makeWord("");
}

export function makeWord(text: string, quoted = false): ParsedWord {
  return { text, quoted, hasVariable: false, hasSubstitution: false, hasGlob: false, tilde: false };
}

export function newCommand(): ParsedCommand {
  return { words: [], redirections: [], assignments: [], nested: [] };
}
