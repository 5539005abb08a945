// How PowerShell reads the command word of a command. A word that begins with a quote is a
// string expression; any other word is a command name, whatever escapes or quoted pieces it
// holds: R`emove-Item and Re'move'-Item both run Remove-Item. A "." before the command is the
// dot-sourcing operator, which runs the command as "&" does.

import { psWordSource } from "../../parse/powerShellParser.js";
import { isPsDoubleQuote, isPsQuote, isPsSingleQuote } from "../../parse/psCharacters.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";

/**
 * The escapes PowerShell translates. "`e" is left out: Windows PowerShell reads it as the letter
 * e, so R`emove-Item runs Remove-Item there; the newer escape character names no command.
 */
const ESCAPES: Readonly<Record<string, string>> = {
  "0": "\0",
  a: "\u0007",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
  v: "\v",
};
const UNICODE_ESCAPE = /^\{([0-9A-Fa-f]{1,6})\}/;
const UNICODE_ESCAPES = /`u\{[0-9A-Fa-f]{1,6}\}/g;
const EXPANDING = /[$({@]/;
const MAX_CODE_POINT = 0x10ffff;

/**
 * Characters a command name can begin with. Any other start (a quote, "@", "[", "(", "$") makes
 * the word an expression, whatever follows it; so does a number, but a word that only begins
 * with digits ("7z", "2to3") is a command name.
 */
const NAME_START = /^[\p{L}_`.\\/~]/u;
const DIGIT_START = /^-?\d/;

/**
 * A number as PowerShell writes one (hexadecimal, binary, decimal with an exponent, a type
 * suffix and a multiplier: "0x1F", "1.5e3", "10kb"), at the start of a text and not running on
 * into a name.
 */
const NUMBER_LITERAL =
  /^-?(?:0x[0-9a-f]+|0b[01]+|\d+(?:\.\d*)?(?:e[+-]?\d+)?)(?:u[lsy]|[lusdny])?(?:[kmgtp]b)?(?![\p{L}\p{N}_`]|\.[\p{L}_])/iu;

/** Whether a word that is not quoted begins with a number, which makes it an expression. */
export function startsWithNumber(text: string): boolean {
  return DIGIT_START.test(text) && NUMBER_LITERAL.test(text);
}

/**
 * The command word as PowerShell reads it when the parser marked it quoted only for escapes or
 * quoted pieces inside it; undefined for any other word (it stays as parsed).
 */
export function bareCommandWord(word: ParsedWord): ParsedWord | undefined {
  if (!word.quoted) return undefined;
  const source = psWordSource(word);
  if (source === undefined) return undefined;
  if (!NAME_START.test(source) && (!DIGIT_START.test(source) || startsWithNumber(source))) {
    return undefined;
  }
  // A "`u{…}" escape reads to the parser as a script block; no other expansion may be present.
  const translate = source.includes("`") && !EXPANDING.test(source.replace(UNICODE_ESCAPES, ""));
  if (!translate) return { ...word, quoted: false };
  return { ...word, text: readEscapes(source), quoted: false, hasSubstitution: false };
}

/** The text of a bare word with its quoted pieces unwrapped and its escapes translated. */
function readEscapes(source: string): string {
  let text = "";
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === "`") {
      const [escaped, next] = escapeAt(source, i + 1);
      text += escaped;
      i = next;
    } else if (isPsSingleQuote(c)) {
      let end = i + 1;
      while (end < source.length && !isPsSingleQuote(source[end])) end++;
      text += source.slice(i + 1, end);
      i = end + 1;
    } else if (isPsDoubleQuote(c)) {
      i++;
      while (i < source.length && !isPsDoubleQuote(source[i])) {
        if (source[i] === "`") {
          const [escaped, next] = escapeAt(source, i + 1);
          text += escaped;
          i = next;
        } else text += source[i++];
      }
      i++;
    } else {
      text += c;
      i++;
    }
  }
  return text;
}

/** The character an escape at `at` (just after the backtick) stands for, and where reading goes on. */
function escapeAt(source: string, at: number): [string, number] {
  const c = source[at];
  if (c === undefined) return ["", at];
  if (c === "u") {
    const match = UNICODE_ESCAPE.exec(source.slice(at + 1, at + 10));
    const code = match ? Number.parseInt(match[1], 16) : Number.NaN;
    if (match && code <= MAX_CODE_POINT)
      return [String.fromCodePoint(code), at + 1 + match[0].length];
  }
  return [Object.hasOwn(ESCAPES, c) ? ESCAPES[c] : c, at + 1];
}

/**
 * The command that a dot-sourcing "." runs: the words after a lone ".", or the name of a word
 * that is a "." directly followed by a quoted name. Undefined when there is no such operator.
 */
export function dotSourcedCommand(words: readonly ParsedWord[]): ParsedWord[] | undefined {
  const first = words[0];
  if (!first.quoted && first.text === "." && words.length > 1) return words.slice(1);
  const source = psWordSource(first);
  if (source?.[0] === "." && isPsQuote(source[1])) {
    return [{ ...first, text: first.text.slice(1) }, ...words.slice(1)];
  }
  return undefined;
}

const GLUED_ASSIGNMENT = /^(\$(?:\{[^}]*\}|[A-Za-z_][A-Za-z0-9_:]*))([-+*/%]?=)(?!=)/;

/**
 * "$env:PATH='x'" written without blanks is still an assignment, which the parser leaves as one
 * word: split into target, operator and value, as the assignment rules read them.
 */
export function splitGluedAssignment(words: ParsedWord[]): ParsedWord[] {
  const first = words[0];
  if (first.text[0] !== "$" || !first.text.includes("=")) return words;
  const source = psWordSource(first);
  const match = GLUED_ASSIGNMENT.exec(first.text);
  if (!match || source?.[0] !== "$") return words;
  const value = first.text.slice(match[0].length);
  const target = { ...makeWord(match[1]), hasVariable: true };
  const split = [target, makeWord(match[2])];
  if (value !== "") {
    split.push({
      ...first,
      text: value,
      hasVariable: value.includes("$"),
      tilde: false,
    });
  }
  return [...split, ...words.slice(1)];
}
