// Tests of sed and awk scripts for commands that run programs or touch files. Scripts are text
// the model controls, so each test is a single forward pass: the backtracking regular expressions
// these tests were first written as take quadratic time on long scripts (a long run of blanks or
// line breaks for sed, many "print" words for awk).

/** A test with the interface of a regular expression's, for the places that take either. */
export interface TextTest {
  test(text: string): boolean;
}

const WHITESPACE = /\s/;
const WORD_CHAR = /\w/;

function isSpace(ch: string | undefined): boolean {
  return ch !== undefined && WHITESPACE.test(ch);
}

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && WORD_CHAR.test(ch);
}

const SED_ADDRESS_CHARS = "0123456789,$";
const SED_FILE_OR_EXEC_COMMANDS = "ewWrR";
const SED_SEPARATORS = ";\n{}";
const SED_FLAG_CHARS = "gpiImM0123456789";

/**
 * A sed script that runs a command or reads or writes a file: a command letter e, w, W, r or R at
 * the start of a command, after an optional numeric address (followed by a blank, ";" or the end);
 * or a substitution whose flags hold e or w.
 */
export function sedExecOrWrite(script: string): boolean {
  return sedCommandLetter(script) || sedSubstitutionFlag(script);
}

function sedCommandLetter(s: string): boolean {
  // Blanks, address characters and command letters are disjoint classes, so the scan from each
  // command start is deterministic; the ends of blank and address runs are computed once, so
  // that many starts before one run (line breaks are blanks too) cost nothing extra.
  const blankRunEnd = runEnds(s, isSpace);
  const addressRunEnd = runEnds(s, (ch) => SED_ADDRESS_CHARS.includes(ch));
  for (let start = 0; start <= s.length; start++) {
    if (start > 0 && !SED_SEPARATORS.includes(s[start - 1])) continue;
    const i = blankRunEnd[addressRunEnd[blankRunEnd[start]]];
    if (i >= s.length || !SED_FILE_OR_EXEC_COMMANDS.includes(s[i])) continue;
    const next = s[i + 1];
    if (next === undefined || next === ";" || isSpace(next)) return true;
  }
  return false;
}

/** For each position, the end of the run of characters from there on that pass `inRun`. */
function runEnds(s: string, inRun: (ch: string) => boolean): Int32Array {
  const ends = new Int32Array(s.length + 1);
  ends[s.length] = s.length;
  for (let i = s.length - 1; i >= 0; i--) ends[i] = inRun(s[i]) ? ends[i + 1] : i;
  return ends;
}

function sedSubstitutionFlag(s: string): boolean {
  for (let slash = s.indexOf("/"); slash !== -1; slash = s.indexOf("/", slash + 1)) {
    let i = slash + 1;
    while (i < s.length && SED_FLAG_CHARS.includes(s[i])) i++;
    if (s[i] !== "e" && s[i] !== "w") continue;
    i++;
    while (i < s.length && SED_FLAG_CHARS.includes(s[i])) i++;
    const next = s[i];
    if (next === undefined || next === ";" || next === "}" || isSpace(next)) return true;
  }
  return false;
}

const AWK_SIMPLE_EXEC = /\bsystem\s*\(|\|\s*getline|\bgetline\s*<|\|&/;
const AWK_STATEMENT_ENDS = ";{}\n";
const AWK_REDIRECT_TARGET_START = /["$A-Za-z_(]/;

/** An awk program that runs a command: system(), a getline from a command, a pipe from print. */
export function awkExec(program: string): boolean {
  // These alternatives each start at a fixed word or character and run over blanks only.
  if (AWK_SIMPLE_EXEC.test(program)) return true;
  return afterPrintInStatement(program, false, (at) => pipeToQuote(program, at));
}

/** An awk program whose print or printf writes to a file. */
export function awkRedirect(program: string): boolean {
  return afterPrintInStatement(program, true, (at) => redirectToTarget(program, at));
}

/**
 * Whether some position after a "print" or "printf" word, in the same statement (no ";", brace or
 * line break between), satisfies `test`. `boundaryBefore` asks for a word boundary before "print".
 */
function afterPrintInStatement(
  s: string,
  boundaryBefore: boolean,
  test: (at: number) => boolean,
): boolean {
  let printSeen = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (AWK_STATEMENT_ENDS.includes(ch)) {
      printSeen = false;
      continue;
    }
    if (printSeen && test(i)) return true;
    const end = printWordEnd(s, i, boundaryBefore);
    if (end !== -1) {
      printSeen = true;
      // The positions inside the word cannot start the test ("|" and ">" are no word characters).
      i = end - 1;
    }
  }
  return false;
}

/** The end of a "print" or "printf" word at `i` (followed by a word boundary), or -1. */
function printWordEnd(s: string, i: number, boundaryBefore: boolean): number {
  if (!s.startsWith("print", i)) return -1;
  if (boundaryBefore && isWordChar(s[i - 1])) return -1;
  if (!isWordChar(s[i + 5])) return i + 5;
  if (s[i + 5] === "f" && !isWordChar(s[i + 6])) return i + 6;
  return -1;
}

function pipeToQuote(s: string, at: number): boolean {
  if (s[at] !== "|") return false;
  let i = at + 1;
  while (i < s.length && isSpace(s[i])) i++;
  return s[i] === '"';
}

function redirectToTarget(s: string, at: number): boolean {
  if (s[at] !== ">") return false;
  let i = at + 1;
  if (s[i] === ">") i++;
  while (i < s.length && isSpace(s[i])) i++;
  return i < s.length && AWK_REDIRECT_TARGET_START.test(s[i]);
}

export const SED_EXEC_OR_WRITE: TextTest = { test: sedExecOrWrite };
export const AWK_EXEC: TextTest = { test: awkExec };
export const AWK_REDIRECT: TextTest = { test: awkRedirect };
