import { Parser } from "./parser.js";
import {
  isPsBlank,
  isPsDash,
  isPsDoubleQuote,
  isPsQuote,
  isPsSingleQuote,
  psMatchBracket,
} from "./psCharacters.js";
import { type ParsedCommand, type ParsedPipeline, type ParsedWord, PLACEHOLDER } from "./types.js";

const VARIABLE_CHAR = /[A-Za-z0-9_:]/;
const DESCRIPTOR = /^[1-6*]$/;

/**
 * The source text each word was read from. The command rules need it where the parsed text
 * loses what PowerShell sees: whether a command word began with a quote (an expression) or only
 * holds escapes (still a command name), and the escape sequences it translates.
 */
const WORD_SOURCE = new WeakMap<ParsedWord, string>();

/**
 * The source text of a word read by the PowerShell parser, for the words whose parsed text hides
 * what the rules need (see `needsSource`); undefined for others, whose text is their reading.
 */
export function psWordSource(word: ParsedWord): string | undefined {
  return WORD_SOURCE.get(word);
}

/** The indexes, among a command's nested texts, of those that are script blocks. */
const SCRIPT_BLOCKS = new WeakMap<ParsedCommand, Set<number>>();

/**
 * Whether a command's nested text at `index` is a script block. A block may run in a scope of
 * its own (&, Invoke-Command), once per item, or not at all (if, while): what it changes is not
 * known for sure after it.
 */
export function isScriptBlockNested(command: ParsedCommand, index: number): boolean {
  return SCRIPT_BLOCKS.get(command)?.has(index) ?? false;
}

function isSingleQuoteAt(src: string, i: number): boolean {
  const c = src[i];
  return c === "'" || (c.charCodeAt(0) >= 0x2018 && isPsSingleQuote(c));
}

/** A command a "|" feeds (its cmdlet may bind the input as a path). */
export const PIPED_INTO = 1;
/** A command whose output a "|" feeds to the next one. */
export const PIPES_OUT = 2;
/** The pipe roles of commands, by their first words; absent for a command outside any pipe. */
const PIPE_ROLES = new WeakMap<ParsedWord, number>();

/** The pipe roles (PIPED_INTO, PIPES_OUT, both, or 0) of the command with this first word. */
export function pipeRole(word: ParsedWord): number {
  return PIPE_ROLES.get(word) ?? 0;
}

function addPipeRole(word: ParsedWord | undefined, role: number): void {
  if (word) PIPE_ROLES.set(word, (PIPE_ROLES.get(word) ?? 0) | role);
}

/** Reads PowerShell command lines. */
export class PowerShellParser extends Parser {
  private lastWasPipe = false;
  private wordStart = 0;
  /** A lone "|" was read and the next command has no word yet. */
  private piped = false;

  protected override startWord(): ParsedWord {
    if (!this.word) this.wordStart = this.pos;
    return super.startWord();
  }

  protected override finishWord(): void {
    const word = this.word;
    if (word && this.needsSource(word)) {
      WORD_SOURCE.set(word, this.src.slice(this.wordStart, this.pos));
    }
    super.finishWord();
    if (word && this.piped && this.command.words[0] === word) {
      addPipeRole(word, PIPED_INTO);
      this.piped = false;
    }
  }

  /**
   * The words whose source the command rules read (see psWordSource): a command word that is
   * quoted, bracketed or begins with ".", "$" or "[", any word holding brackets, and a quoted
   * word whose text is not simply what one pair of quotes holds (quotes that join pieces of an
   * expression, escapes).
   */
  private needsSource(word: ParsedWord): boolean {
    if (word.hasSubstitution) return true;
    if (this.command.words.length > 0) return word.quoted && !this.isOneQuotedSpan(word);
    const first = word.text[0];
    return word.quoted || first === "." || first === "$" || first === "[";
  }

  /** The word is one pair of quotes around its text, nothing joined to it, nothing escaped. */
  private isOneQuotedSpan(word: ParsedWord): boolean {
    const length = this.pos - this.wordStart;
    return (
      length === word.text.length + 2 &&
      isPsQuote(this.src[this.wordStart]) &&
      isPsQuote(this.src[this.pos - 1])
    );
  }

  protected override finishPipeline(): void {
    super.finishPipeline();
    this.piped = false;
  }

  protected override readSpan(openChar: string, closeChar: string): string {
    const open = this.pos;
    const end = psMatchBracket(this.src, open, openChar, closeChar);
    if (end < 0) {
      this.pos = this.src.length;
      return this.src.slice(open + 1);
    }
    this.pos = end;
    return this.src.slice(open + 1, end - 1);
  }

  protected parse(): ParsedPipeline[] {
    const src = this.src;
    while (this.pos < src.length) {
      const c = src[this.pos];
      // Look-alike blanks, quotes and dashes lie above ASCII; most characters are below it.
      const wide = c.charCodeAt(0) >= 0x80;
      if (c === " " || c === "\t" || c === "\r" || (wide && isPsBlank(c))) {
        this.finishWord();
        this.pos++;
      } else if (c === "\n") {
        this.finishWord();
        this.pos++;
        if (!(this.command.words.length === 0 && this.commands.length > 0 && this.lastWasPipe)) {
          this.finishPipeline();
        }
      } else if (c === "#" && !this.word) {
        this.skipLine();
      } else if (c === "<" && this.peek() === "#") {
        const close = src.indexOf("#>", this.pos + 2);
        this.pos = close < 0 ? src.length : close + 2;
      } else if (c === "`") {
        this.readEscape();
      } else if (c === "'" || (wide && isPsSingleQuote(c))) {
        this.readSingleQuoted();
      } else if (c === '"' || (wide && isPsDoubleQuote(c))) {
        this.readDoubleQuoted();
      } else if (c === "$") {
        this.readDollar();
      } else if (c === "@" && this.peek() === "(") {
        const word = this.startWord();
        this.pos++;
        this.command.nested.push(this.readSpan("(", ")"));
        word.text += PLACEHOLDER.arraySubexpression;
        word.hasSubstitution = true;
      } else if (c === "@" && this.peek() === "{") {
        const word = this.startWord();
        const close = psMatchBracket(src, this.pos + 1, "{", "}");
        const end = close < 0 ? src.length : close;
        word.text += src.slice(this.pos, end);
        word.quoted = true;
        this.pos = end;
      } else if (c === "@" && isPsQuote(this.peek()) && this.opensHereString()) {
        this.readHereString();
      } else if (c === "(") {
        this.readBlock("(", ")", PLACEHOLDER.expression);
      } else if (c === "{") {
        this.readBlock("{", "}", PLACEHOLDER.scriptBlock);
      } else if (c === ")" || c === "}") {
        this.finishWord();
        this.pos++;
      } else if (c === "|") {
        this.finishWord();
        if (this.peek() === "|") {
          this.pos += 2;
          this.finishPipeline();
          this.lastWasPipe = false;
        } else {
          this.pos++;
          this.finishCommand();
          addPipeRole(this.commands[this.commands.length - 1]?.words[0], PIPES_OUT);
          this.lastWasPipe = true;
          this.piped = true;
        }
      } else if (c === "&") {
        this.readAmpersand();
      } else if (c === ";") {
        this.finishWord();
        this.pos++;
        this.finishPipeline();
      } else if (c === ">" || (c === "<" && !this.word)) {
        this.readRedirection();
      } else {
        const word = this.startWord();
        const fresh = word.text === "" && !word.quoted;
        if (c === "~" && fresh) word.tilde = true;
        if (c === "*" || c === "?" || c === "[") word.hasGlob = true;
        // A dash look-alike that begins a word introduces a parameter, as "-" does.
        word.text += fresh && wide && isPsDash(c) ? "-" : c;
        this.lastWasPipe = false;
        this.pos++;
      }
    }
    this.finishWord();
    this.finishPipeline();
    return this.pipelines;
  }

  private readBlock(open: string, close: string, placeholder: string): void {
    const word = this.startWord();
    const text = this.readSpan(open, close);
    if (text.trim() !== "") {
      this.command.nested.push(text);
      if (open === "{") this.noteScriptBlock(this.command.nested.length - 1);
    }
    word.text += placeholder;
    word.hasSubstitution = true;
  }

  private noteScriptBlock(index: number): void {
    let blocks = SCRIPT_BLOCKS.get(this.command);
    if (!blocks) {
      blocks = new Set();
      SCRIPT_BLOCKS.set(this.command, blocks);
    }
    blocks.add(index);
  }

  private readAmpersand(): void {
    this.finishWord();
    if (this.peek() === "&") {
      this.pos += 2;
      this.finishPipeline();
      return;
    }
    this.pos++;
    if (this.command.words.length === 0) {
      this.command.callOperator = true;
    } else if (endsWithAssignmentOperator(this.command.words)) {
      // `$r = & 'x.exe'` runs x.exe; the call is a command of its own after the assignment.
      this.finishPipeline();
      this.command.callOperator = true;
    } else this.finishPipeline();
  }

  private readEscape(): void {
    const src = this.src;
    const next = src[this.pos + 1];
    if (next === "\n") {
      this.pos += 2;
      return;
    }
    if (next === "\r") {
      this.pos += src[this.pos + 2] === "\n" ? 3 : 2;
      return;
    }
    const word = this.startWord();
    word.quoted = true;
    if (next !== undefined) word.text += next;
    this.pos += 2;
  }

  private readSingleQuoted(): void {
    const src = this.src;
    const word = this.startWord();
    word.quoted = true;
    let i = this.pos + 1;
    let text = "";
    for (;;) {
      let close = i;
      while (close < src.length && !isSingleQuoteAt(src, close)) close++;
      if (close >= src.length) {
        text += src.slice(i);
        i = src.length;
        break;
      }
      text += src.slice(i, close);
      if (isPsSingleQuote(src[close + 1])) {
        text += src[close + 1];
        i = close + 2;
      } else {
        i = close + 1;
        break;
      }
    }
    word.text += text;
    this.pos = i;
  }

  private readDoubleQuoted(): void {
    const word = this.startWord();
    word.quoted = true;
    this.pos++;
    this.readExpandable(word, this.src.length, true);
  }

  /** Whether the quote after "@" ends its line (blanks aside), which opens a here-string. */
  private opensHereString(): boolean {
    const src = this.src;
    let i = this.pos + 2;
    while (src[i] === " " || src[i] === "\t" || src[i] === "\r") i++;
    return src[i] === "\n";
  }

  /**
   * A here-string runs to a line that begins with its quote and "@": quotes inside it end
   * nothing, so an apostrophe in its text cannot swallow the commands after it. The word keeps
   * the "@" signs and the lines between the quotes.
   */
  private readHereString(): void {
    const src = this.src;
    const quote = src[this.pos + 1];
    const word = this.startWord();
    word.quoted = true;
    word.text += "@";
    const from = this.pos + 2;
    const close = hereStringClose(src, src.indexOf("\n", from), isPsSingleQuote(quote));
    const end = close < 0 ? src.length : close + 1;
    if (isPsSingleQuote(quote)) {
      word.text += src.slice(from, end);
      this.pos = end;
    } else {
      this.pos = from;
      this.readExpandable(word, end, false);
    }
    // The closing quote; its "@" is then read as an ordinary character.
    if (close >= 0 && this.pos === end) this.pos++;
  }

  /**
   * Text in which dollar forms expand and a backtick escapes, up to `end`; a plain double-quoted
   * text also ends at its closing quote, two double quotes standing for one.
   */
  private readExpandable(word: ParsedWord, end: number, closesAtQuote: boolean): void {
    const src = this.src;
    while (this.pos < end) {
      const c = src[this.pos];
      if (closesAtQuote && isPsDoubleQuote(c)) {
        if (isPsDoubleQuote(src[this.pos + 1])) {
          word.text += src[this.pos + 1];
          this.pos += 2;
          continue;
        }
        this.pos++;
        return;
      }
      if (c === "`") {
        const next = src[this.pos + 1];
        if (next !== undefined) word.text += next;
        this.pos += 2;
      } else if (c === "$") {
        this.readDollar();
      } else {
        word.text += c;
        this.pos++;
      }
    }
  }

  private readDollar(): void {
    const src = this.src;
    const word = this.startWord();
    const next = this.peek();
    if (next === "(") {
      this.pos++;
      this.command.nested.push(this.readSpan("(", ")"));
      word.text += PLACEHOLDER.substitution;
      word.hasSubstitution = true;
      return;
    }
    if (next === "{") {
      const close = src.indexOf("}", this.pos + 2);
      const end = close < 0 ? src.length : close + 1;
      word.text += src.slice(this.pos, end);
      word.hasVariable = true;
      this.pos = end;
      return;
    }
    if (next !== "" && VARIABLE_CHAR.test(next)) {
      let end = this.pos + 2;
      while (end < src.length && VARIABLE_CHAR.test(src[end])) end++;
      word.text += src.slice(this.pos, end);
      word.hasVariable = true;
      this.pos = end;
      return;
    }
    word.text += "$";
    this.pos++;
  }

  private readRedirection(): void {
    const src = this.src;
    let fd: number | "*" | undefined;
    const word = this.word;
    if (word && !word.quoted && DESCRIPTOR.test(word.text)) {
      fd = word.text === "*" ? "*" : Number(word.text);
      this.word = undefined;
    } else {
      this.finishWord();
    }
    const two = src.slice(this.pos, this.pos + 2);
    const op = two === ">>" || two === ">&" ? two : src[this.pos];
    this.pos += op.length;
    const redirection = fd === undefined ? { op } : { op, fd };
    if (op === ">&") {
      while (this.pos < src.length && /\d/.test(src[this.pos])) this.pos++;
      this.command.redirections.push(redirection);
      return;
    }
    this.pending = redirection;
  }
}

const ASSIGNMENT_OPERATOR = /^[-+*/%]?=$/;
const SINGLE_CLOSE = /\n['\u2018\u2019\u201a\u201b]@/g;
const DOUBLE_CLOSE = /\n["\u201c\u201d\u201e]@/g;

/** The line feed before the quote and "@" that close a here-string, or -1. */
function hereStringClose(src: string, from: number, single: boolean): number {
  if (from < 0) return -1;
  const pattern = single ? SINGLE_CLOSE : DOUBLE_CLOSE;
  pattern.lastIndex = from;
  return pattern.exec(src)?.index ?? -1;
}

function endsWithAssignmentOperator(words: readonly ParsedWord[]): boolean {
  const last = words[words.length - 1];
  return words.length >= 2 && !last.quoted && ASSIGNMENT_OPERATOR.test(last.text);
}
