import { markReadUnit, newReadUnit } from "../classify/windows/cmdExpansion.js";
import { Parser } from "./parser.js";
import type { ParsedPipeline } from "./types.js";

const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;
const PLAIN_REFERENCE = /%[A-Za-z_][A-Za-z0-9_]*%|![A-Za-z_][A-Za-z0-9_]*!|%=[^%\n]+%/;
const REM = /^rem(?![A-Za-z0-9_])/i;

/**
 * End of the variable reference that starts at `start` ("%" or "!"), or -1. cmd.exe expands a
 * line at a time, so a reference never spans a line break. The search for the closing sign stops
 * at the next sign of the same kind or line break, so consecutive searches never overlap.
 */
export function cmdReferenceEnd(src: string, start: number): number {
  const sign = src[start];
  let i = start + 1;
  // The hidden variables "=C:" (the current folder of a drive), "=ExitCode" and the like.
  if (sign === "%" && src[i] === "=") {
    const close = nextOnLine(src, i + 1, "%");
    return src[close] === "%" && close > i + 1 ? close + 1 : -1;
  }
  if (!NAME_START.test(src[i] ?? "")) return -1;
  while (i < src.length && NAME_CHAR.test(src[i])) i++;
  if (src[i] === sign) return i + 1;
  if (src[i] !== ":") return -1;
  const close = nextOnLine(src, i + 1, sign);
  return src[close] === sign ? close + 1 : -1;
}

/** The position of `char` or of the next line feed from `from`, or the length. */
function nextOnLine(src: string, from: number, char: string): number {
  let i = from;
  while (i < src.length && src[i] !== char && src[i] !== "\n") i++;
  return i;
}

/** Reads command lines of cmd.exe, which has no command substitution and so no nested code. */
export class CmdParser extends Parser {
  /** The line being read; a parenthesised block that spans lines is read as one. */
  private unit = newReadUnit();
  private blockDepth = 0;

  protected override finishCommand(): void {
    this.finishWord();
    const first = this.command.words[0];
    if (first) markReadUnit(first, this.unit);
    super.finishCommand();
  }

  protected parse(): ParsedPipeline[] {
    const src = this.src;
    while (this.pos < src.length) {
      const c = src[this.pos];
      const atCommandStart = !this.word && this.command.words.length === 0;
      if (c === " " || c === "\t" || c === "\r") {
        this.finishWord();
        this.pos++;
      } else if (c === "\n") {
        this.finishWord();
        this.pos++;
        this.finishPipeline();
        if (this.blockDepth === 0) this.unit = newReadUnit();
      } else if (atCommandStart && this.startsComment()) {
        this.skipLine();
      } else if (atCommandStart && c === "@") {
        this.pos++;
      } else if (c === "^") {
        this.readEscape();
      } else if (c === '"') {
        this.readQuoted();
      } else if ((c === "%" || c === "!") && cmdReferenceEnd(src, this.pos) > 0) {
        const end = cmdReferenceEnd(src, this.pos);
        const word = this.startWord();
        word.text += src.slice(this.pos, end);
        word.hasVariable = true;
        this.pos = end;
      } else if (c === "&") {
        this.finishWord();
        this.pos += this.peek() === "&" ? 2 : 1;
        this.finishPipeline();
      } else if (c === "|") {
        this.finishWord();
        if (this.peek() === "|") {
          this.pos += 2;
          this.finishPipeline();
        } else {
          this.pos++;
          this.finishCommand();
        }
      } else if (c === "(" || c === ")") {
        this.finishWord();
        this.pos++;
        this.finishPipeline();
        this.blockDepth = Math.max(0, this.blockDepth + (c === "(" ? 1 : -1));
      } else if (c === ">" || c === "<") {
        this.readRedirection();
      } else {
        const word = this.startWord();
        if (c === "*" || c === "?") word.hasGlob = true;
        word.text += c;
        this.pos++;
      }
    }
    this.finishWord();
    this.finishPipeline();
    return this.pipelines;
  }

  private startsComment(): boolean {
    const src = this.src;
    if (src.startsWith("::", this.pos)) return true;
    return REM.test(src.slice(this.pos, this.pos + 4));
  }

  private readEscape(): void {
    const next = this.src[this.pos + 1];
    if (next === "\n") {
      this.pos += 2;
      return;
    }
    const word = this.startWord();
    word.quoted = true;
    if (next !== undefined) word.text += next;
    this.pos += 2;
  }

  /**
   * Quoted text; cmd.exe reads a line at a time, so an unterminated quote ends with its line
   * and the lines after it stay commands.
   */
  private readQuoted(): void {
    const src = this.src;
    const word = this.startWord();
    word.quoted = true;
    const end = nextOnLine(src, this.pos + 1, '"');
    const text = src.slice(this.pos + 1, end);
    if (PLAIN_REFERENCE.test(text)) word.hasVariable = true;
    word.text += text;
    this.pos = src[end] === '"' ? end + 1 : end;
  }

  private readRedirection(): void {
    const src = this.src;
    let fd: number | undefined;
    const word = this.word;
    if (word && !word.quoted && /^\d$/.test(word.text)) {
      fd = Number(word.text);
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
