import {
  newCommand,
  newWord,
  type ParsedCommand,
  type ParsedPipeline,
  type ParsedWord,
  type Redirection,
} from "./types.js";

const DUPLICATION_TARGET = /^(\d+-?|-)$/;

/**
 * Position just after the bracket that closes the one at `open`, or the source length when
 * none does. Quoted stretches are skipped whole, so brackets inside quotes never count.
 */
export function findBalanced(
  source: string,
  open: number,
  openChar: string,
  closeChar: string,
  backslashEscapes: boolean,
): number {
  const end = matchBracket(source, open, openChar, closeChar, backslashEscapes);
  return end < 0 ? source.length : end;
}

/**
 * As `findBalanced`, but -1 when no bracket closes the span before `limit`, so that a search
 * inside a stretch already delimited never scans past it.
 */
export function matchBracket(
  source: string,
  open: number,
  openChar: string,
  closeChar: string,
  backslashEscapes: boolean,
  limit = source.length,
): number {
  const n = limit;
  let depth = 0;
  let i = open;
  while (i < n) {
    const c = source[i];
    if (c === "'") {
      let end = i + 1;
      while (end < n && source[end] !== "'") end++;
      if (end >= n) return -1;
      i = end + 1;
      continue;
    }
    if (c === '"') {
      i = skipDoubleQuoted(source, i + 1, n);
      continue;
    }
    if (backslashEscapes && c === "\\") {
      i += 2;
      continue;
    }
    if (c === openChar) depth++;
    else if (c === closeChar) {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return -1;
}

/** From just inside a double quote: the position after its closing quote, or `limit`. */
export function skipDoubleQuoted(source: string, from: number, limit = source.length): number {
  const n = limit;
  let i = from;
  while (i < n) {
    const c = source[i];
    if (c === "\\") i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return n;
}

/** Whether a command carries anything worth keeping. */
export function isEmptyCommand(command: ParsedCommand): boolean {
  return (
    command.words.length === 0 &&
    command.redirections.length === 0 &&
    command.assignments.length === 0 &&
    command.nested.length === 0
  );
}

/** The state and bookkeeping shared by the three dialect parsers. */
export abstract class Parser {
  protected pos = 0;
  protected readonly pipelines: ParsedPipeline[] = [];
  protected commands: ParsedCommand[] = [];
  protected command: ParsedCommand = newCommand();
  protected word: ParsedWord | undefined;
  protected pending: Redirection | undefined;
  protected readonly src: string;
  private used = false;

  constructor(source: string) {
    this.src = source;
  }

  /** Reads the line; a parser object reads its line once. */
  run(): ParsedPipeline[] {
    if (this.used) throw new Error("a parser reads its line once");
    this.used = true;
    return this.parse();
  }

  protected abstract parse(): ParsedPipeline[];

  protected dropBareWord(_text: string): boolean {
    return false;
  }

  /**
   * Takes a word that stands before any command word as one of the command's assignments;
   * false when it is none (only POSIX has them).
   */
  protected takeAssignment(_word: ParsedWord): boolean {
    return false;
  }

  protected startWord(): ParsedWord {
    if (!this.word) this.word = newWord();
    return this.word;
  }

  protected peek(offset = 1): string {
    return this.src[this.pos + offset] ?? "";
  }

  protected skipLine(): void {
    const lf = this.src.indexOf("\n", this.pos);
    this.pos = lf < 0 ? this.src.length : lf;
  }

  protected finishWord(): void {
    const word = this.word;
    if (!word) return;
    this.word = undefined;
    const pending = this.pending;
    if (pending) {
      this.pending = undefined;
      const duplication =
        (pending.op === ">&" || pending.op === "<&") && DUPLICATION_TARGET.test(word.text);
      if (!duplication) {
        if (pending.op === "<<<") pending.body = word.text;
        else pending.target = word;
      }
      this.command.redirections.push(pending);
      return;
    }
    if (!word.quoted && this.dropBareWord(word.text)) return;
    if (this.command.words.length === 0 && this.takeAssignment(word)) return;
    this.command.words.push(word);
  }

  protected finishCommand(): void {
    this.finishWord();
    if (this.pending) {
      this.command.redirections.push(this.pending);
      this.pending = undefined;
    }
    if (!isEmptyCommand(this.command)) this.commands.push(this.command);
    this.command = newCommand();
  }

  protected finishPipeline(): void {
    this.finishCommand();
    if (this.commands.length > 0) this.pipelines.push({ commands: this.commands });
    this.commands = [];
  }

  /**
   * A bracketed span from the opening bracket at the read position: the text inside goes to
   * nested code, reading resumes after the closing bracket (or ends when there is none).
   */
  protected readSpan(openChar: string, closeChar: string): string {
    const open = this.pos;
    const end = matchBracket(this.src, open, openChar, closeChar, true);
    if (end < 0) {
      this.pos = this.src.length;
      return this.src.slice(open + 1);
    }
    this.pos = end;
    return this.src.slice(open + 1, end - 1);
  }
}
