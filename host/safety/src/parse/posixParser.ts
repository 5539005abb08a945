import { matchBracket, Parser, skipDoubleQuoted } from "./parser.js";
import {
  isAssignmentWord,
  type ParsedCommand,
  type ParsedPipeline,
  type ParsedWord,
  PLACEHOLDER,
  POSIX_ASSIGNMENT,
  type Redirection,
} from "./types.js";

/** An ANSI-C escape whose value lies above the last Unicode code point. */
export class InvalidEscapeError extends Error {
  constructor(sequence: string) {
    super(`escape names no character: ${sequence}`);
    this.name = "InvalidEscapeError";
  }
}

interface QueuedHereDoc {
  delimiter: string;
  redirection: Redirection;
  command: ParsedCommand;
  expands: boolean;
}

const DROPPED_BARE_WORDS = new Set(["{", "}", "!"]);
/** Words that open a compound command, with the word that closes it. */
const COMPOUND_CLOSERS: ReadonlyMap<string, string> = new Map([
  ["while", "done"],
  ["until", "done"],
  ["for", "done"],
  ["select", "done"],
  ["if", "fi"],
  ["case", "esac"],
  ["{", "}"],
]);
const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;
const SPECIAL_PARAMETER = /[0-9?$!@*#-]/;
const HEX = /[0-9A-Fa-f]/;
const OCTAL = /[0-7]/;
/** What ends a here-document delimiter: the shell's own word ends, so a carriage return is kept. */
const DELIMITER_END = /[ \t\n;|&<>()]/;
/** Characters a backslash escapes inside double quotes. */
const DOUBLE_QUOTE_ESCAPES = new Set(['"', "\\", "$", "`"]);
/** Characters a backslash escapes inside backquotes. */
const BACKQUOTE_ESCAPES = new Set(["`", "\\", "$"]);
const MAX_CODE_POINT = 0x10ffff;

const SIMPLE_ESCAPES: Record<string, string> = {
  n: "\n",
  t: "\t",
  r: "\r",
  a: "\x07",
  b: "\b",
  f: "\f",
  v: "\v",
  e: "\x1b",
  E: "\x1b",
  "\\": "\\",
  "'": "'",
  '"': '"',
  "?": "?",
};

/**
 * Command substitutions written inside a text that the shell expands but whose form is kept as
 * written (braced parameters, arithmetic, here-document bodies): "$(…)" and backquotes, each
 * with its source. Arithmetic openers are stepped over so their content is still searched.
 */
export function substitutionsIn(text: string, from = 0, to = text.length): string[] {
  const found: string[] = [];
  let i = from;
  while (i < to) {
    const c = text[i];
    if (c === "\\") {
      i += 2;
    } else if (c === "$" && text[i + 1] === "(") {
      if (text[i + 2] === "(") {
        i += 3;
        continue;
      }
      const end = matchBracket(text, i + 1, "(", ")", true, to);
      if (end < 0) {
        found.push(text.slice(i + 2, to));
        return found;
      }
      found.push(text.slice(i + 2, end - 1));
      i = end;
    } else if (c === "`") {
      const quoted = readBackquote(text, i + 1, to);
      found.push(quoted.text);
      i = quoted.end;
    } else {
      i++;
    }
  }
  return found;
}

/**
 * From just after an opening backquote: the nested source and the position after the closing
 * backquote (or `to`). A backslash before "`", "$" or "\\" is removed as the shell removes it,
 * so an escaped backquote ends nothing and nests a further substitution.
 */
export function readBackquote(
  src: string,
  from: number,
  to = src.length,
): { text: string; end: number } {
  let text = "";
  let start = from;
  let i = from;
  while (i < to) {
    const c = src[i];
    if (c === "`") return { text: text + src.slice(start, i), end: i + 1 };
    if (c === "\\" && i + 1 < to && BACKQUOTE_ESCAPES.has(src[i + 1])) {
      text += src.slice(start, i);
      start = i + 1;
      i += 2;
    } else {
      i++;
    }
  }
  return { text: text + src.slice(start, to), end: to };
}

/** Reads command lines of sh, bash and zsh. */
export class PosixParser extends Parser {
  /**
   * For the word being read, the places in its text where dash has a "$" that bash does not:
   * bash reads $"…" as a double-quoted text (translated for the locale), dash as a dollar sign
   * followed by one.
   */
  private dashDollars: number[] = [];
  /**
   * For the word being read (cleared when it is finished): how much of its text came before its
   * first quoted or escaped part, and whether a "$" of it is a plain character. An assignment's
   * name and "=" must be unquoted; its value may be quoted.
   */
  private quotedAt = 0;
  private literalDollar = false;
  private readonly hereDocs: QueuedHereDoc[] = [];
  private nextHereDoc = 0;
  /** A pipe was the last operator: a line break before the next command continues the pipeline. */
  private afterPipe = false;
  /** Subshells open around the pipeline being read, and those opened since the last one. */
  private openSubshells = 0;
  private pendingSubshells = 0;
  /**
   * For each "case" being read, the subshells open when it began: a ")" at that level ends a
   * pattern, not a subshell.
   */
  private readonly caseLevels: number[] = [];
  /** Function bodies being read, innermost last, with the brace or subshell level that ends each. */
  private readonly bodies: { name: string; braces?: number; subshells?: number }[] = [];
  /** A function header was read ("name ()", "function name"): its body comes next. */
  private pendingFunction: string | undefined;
  /**
   * Where the and-or list being read begins (an index of the finished pipelines), and the
   * beginnings of the lists around the groups and subshells being read.
   */
  private listStart = 0;
  private readonly outerListStarts: { start: number; conditional: boolean }[] = [];
  /** Groups and subshells being read that run only on a condition, and loop and branch bodies. */
  private conditionalGroups = 0;
  private conditionalCompounds = 0;
  /** The operator that ends the pipeline being finished, when it joins the next one. */
  private joinNext: "&&" | "||" | undefined;
  /** Compounds opened by the pipeline being read: its own header always runs. */
  private compoundsOpenedHere = 0;
  /**
   * Compound commands being read (while … done, if … fi, case … esac, { … }), innermost last;
   * one that is a later stage of a pipeline records the first pipeline after its own.
   */
  private readonly compounds: { closer: string; stageFrom?: number }[] = [];
  /** Stage compounds that end with the pipeline being read, by their first pipeline. */
  private readonly stageGroupsEnding: number[] = [];
  /** Group braces "{" open at the start of a command, less those closed. */
  private braceDepth = 0;

  /**
   * "{", "}" and "!" are reserved only where a command starts ("{" also where a function's body
   * starts): after a command word they are its arguments, as in "find . ! -name x".
   */
  protected override dropBareWord(text: string): boolean {
    if (!DROPPED_BARE_WORDS.has(text)) return false;
    return this.command.words.length === 0 || (text === "{" && this.pendingFunction !== undefined);
  }

  private markQuoted(word: ParsedWord): void {
    if (word.quoted) return;
    word.quoted = true;
    this.quotedAt = word.text.length;
  }

  /** X='a b', X="$d", X=a'b'c: the shell assigns as it does for the word's unquoted text. */
  private markAssignment(word: ParsedWord): void {
    if (this.quotedAt === 0) return;
    const lead = POSIX_ASSIGNMENT.exec(word.text);
    if (lead && lead[0].length <= this.quotedAt) {
      word.assignment = { literalDollar: this.literalDollar };
    }
  }

  protected override takeAssignment(word: ParsedWord): boolean {
    if (!isAssignmentWord(word)) return false;
    const command = this.command;
    if (word.assignment?.literalDollar) {
      command.literalValues ??= [];
      command.literalValues.push(command.assignments.length);
    }
    command.assignments.push(word.text);
    return true;
  }

  protected override finishPipeline(): void {
    const before = this.pipelines.length;
    super.finishPipeline();
    this.afterPipe = false;
    if (this.pipelines.length <= before) {
      this.joinNext = undefined;
      return;
    }
    const pipeline = this.pipelines[this.pipelines.length - 1];
    if (this.pendingSubshells > 0) {
      pipeline.subshellsOpened = this.pendingSubshells;
      this.openSubshells += this.pendingSubshells;
      this.pendingSubshells = 0;
    }
    if (this.bodies.length > 0) pipeline.functionBodies = this.bodies.map((body) => body.name);
    const later = this.pipelines.length - 1 > this.listStart;
    const inBody = this.conditionalCompounds - this.compoundsOpenedHere > 0;
    this.compoundsOpenedHere = 0;
    if (later || this.conditionalGroups > 0 || inBody) pipeline.conditional = true;
    if (this.conditionalGroups > 0 || inBody) pipeline.inBranch = true;
    if (this.joinNext) pipeline.joinsNext = this.joinNext;
    this.joinNext = undefined;
    this.markStageGroups();
  }

  /**
   * A lone "&" runs the whole and-or list before it in a subshell in the background: the list is
   * marked as one more subshell, opened before its first pipeline and closed after its last.
   */
  private sendListToBackground(): void {
    const end = this.pipelines.length;
    if (end > this.listStart) {
      const first = this.pipelines[this.listStart];
      const last = this.pipelines[end - 1];
      first.subshellsOpened = (first.subshellsOpened ?? 0) + 1;
      last.subshellsClosed = (last.subshellsClosed ?? 0) + 1;
    }
    this.listStart = end;
  }

  /**
   * A compound command that is a later stage of a pipeline runs in a subshell (bash) or in the
   * line's shell (zsh, for the last stage): its pipelines after the first are marked as a stage
   * group, whose changes are unknown once it ends.
   */
  private trackCompound(text: string): void {
    const closer = COMPOUND_CLOSERS.get(text);
    if (closer !== undefined) {
      const stage = this.commands.length > 0;
      this.compounds.push(stage ? { closer, stageFrom: this.pipelines.length + 1 } : { closer });
      if (closer !== "}") {
        this.conditionalCompounds++;
        this.compoundsOpenedHere++;
      }
      return;
    }
    const top = this.compounds[this.compounds.length - 1];
    if (top?.closer !== text) return;
    this.compounds.pop();
    if (top.closer !== "}") this.conditionalCompounds--;
    if (top.stageFrom !== undefined) this.stageGroupsEnding.push(top.stageFrom);
  }

  private markStageGroups(): void {
    const last = this.pipelines.length - 1;
    while (this.stageGroupsEnding.length > 0) {
      const from = this.stageGroupsEnding.pop() as number;
      if (from > last) continue;
      const first = this.pipelines[from];
      first.stageGroupsOpened = (first.stageGroupsOpened ?? 0) + 1;
      this.pipelines[last].stageGroupsClosed = (this.pipelines[last].stageGroupsClosed ?? 0) + 1;
    }
  }

  /** A ";", a line break or a "&" ends the and-or list. */
  private endList(): void {
    this.listStart = this.pipelines.length;
  }

  private enterGroup(): void {
    const conditional = this.pipelines.length > this.listStart;
    this.outerListStarts.push({ start: this.listStart, conditional });
    if (conditional) this.conditionalGroups++;
    this.listStart = this.pipelines.length;
  }

  private leaveGroup(): void {
    const outer = this.outerListStarts.pop();
    if (outer?.conditional) this.conditionalGroups--;
    this.listStart = outer?.start ?? this.pipelines.length;
  }

  protected override finishWord(): void {
    const word = this.word;
    if (word && this.dashDollars.length > 0) {
      let dashText = "";
      let from = 0;
      for (const at of this.dashDollars) {
        dashText += `${word.text.slice(from, at)}$`;
        from = at;
      }
      word.dashText = dashText + word.text.slice(from);
      this.dashDollars = [];
    }
    if (word) {
      if (word.quoted && !this.pending) this.markAssignment(word);
      this.quotedAt = 0;
      this.literalDollar = false;
    }
    const bare = word !== undefined && !word.quoted && !this.pending;
    const first = bare && this.command.words.length === 0;
    if (first && word.text === "case")
      this.caseLevels.push(this.openSubshells + this.pendingSubshells);
    else if (first && word.text === "esac") this.caseLevels.pop();
    const header = this.command.words;
    if (bare && header.length === 1 && header[0].text === "function" && !header[0].quoted) {
      this.pendingFunction = word.text.replace(/\(\)$/, "");
    }
    super.finishWord();
    if (!bare) return;
    if (first) this.trackCompound(word.text);
    if (word.text === "{" && (first || this.pendingFunction !== undefined)) this.openBrace();
    else if (word.text === "}" && first) this.closeBrace();
    else if (first && this.pendingFunction !== undefined && header.length > 0) {
      // No compound command follows the header: there is no body to wait for.
      this.pendingFunction = undefined;
    }
  }

  private openBrace(): void {
    const name = this.pendingFunction;
    if (name !== undefined) {
      this.pendingFunction = undefined;
      this.finishPipeline();
      this.bodies.push({ name, braces: this.braceDepth });
    }
    this.braceDepth++;
    this.enterGroup();
  }

  private closeBrace(): void {
    if (this.braceDepth === 0) return;
    this.braceDepth--;
    this.finishPipeline();
    this.leaveGroup();
    const body = this.bodies[this.bodies.length - 1];
    if (body?.braces !== this.braceDepth) return;
    this.finishPipeline();
    this.bodies.pop();
  }

  /**
   * "name ()" (or "function name ()") at "(": a function header, whose body follows. The name
   * is no command of its own.
   */
  private readFunctionHeader(): boolean {
    let close = this.pos + 1;
    while (this.src[close] === " " || this.src[close] === "\t") close++;
    if (this.src[close] !== ")") return false;
    const command = this.command;
    const words = command.words;
    const named = words.length === 1 && !words[0].quoted && words[0].text !== "function";
    const keyword = words.length === 2 && words[0].text === "function" && !words[0].quoted;
    const plain =
      command.redirections.length === 0 &&
      command.assignments.length === 0 &&
      command.nested.length === 0;
    if (!plain || !(named || keyword)) return false;
    this.pendingFunction = words[words.length - 1].text;
    if (named) command.words = [];
    this.pos = close + 1;
    return true;
  }

  private openSubshell(): void {
    this.finishPipeline();
    this.pendingSubshells++;
    this.enterGroup();
    const name = this.pendingFunction;
    if (name === undefined) return;
    this.pendingFunction = undefined;
    this.bodies.push({ name, subshells: this.openSubshells + this.pendingSubshells });
  }

  private closeSubshell(): void {
    this.finishPipeline();
    const level = this.openSubshells + this.pendingSubshells;
    if (this.caseLevels.length > 0 && this.caseLevels[this.caseLevels.length - 1] === level) {
      this.endList();
      return;
    }
    this.leaveGroup();
    const last = this.pipelines[this.pipelines.length - 1];
    if (this.pendingSubshells > 0) this.pendingSubshells--;
    else if (this.openSubshells > 0 && last) {
      last.subshellsClosed = (last.subshellsClosed ?? 0) + 1;
      this.openSubshells--;
    } else return;
    const body = this.bodies[this.bodies.length - 1];
    const open = this.openSubshells + this.pendingSubshells;
    if (body?.subshells !== undefined && body.subshells > open) this.bodies.pop();
  }

  protected parse(): ParsedPipeline[] {
    const src = this.src;
    while (this.pos < src.length) {
      const c = src[this.pos];
      if (c === " " || c === "\t" || c === "\r") {
        this.finishWord();
        this.pos++;
      } else if (c === "\n") {
        this.finishWord();
        this.pos++;
        this.readHereDocBodies();
        if (!this.continuesAfterPipe()) {
          this.finishPipeline();
          this.endList();
        }
      } else if (c === "#" && !this.word) {
        this.skipLine();
      } else if (c === "\\") {
        this.readEscape();
      } else if (c === "'") {
        this.readSingleQuoted();
      } else if (c === '"') {
        this.readDoubleQuoted();
      } else if (c === "$") {
        this.readDollar();
      } else if (c === "`") {
        this.readBackquoted();
      } else if ((c === "<" || c === ">") && this.peek() === "(") {
        this.readProcessSubstitution(c);
      } else if (c === "|") {
        this.readPipe();
      } else if (c === "&" && this.peek() === ">") {
        this.finishWord();
        const op = this.peek(2) === ">" ? "&>>" : "&>";
        this.pos += op.length;
        this.pending = { op };
      } else if (c === "&") {
        this.finishWord();
        const background = this.peek() !== "&";
        this.pos += background ? 1 : 2;
        if (!background) this.joinNext = "&&";
        this.finishPipeline();
        if (background) this.sendListToBackground();
      } else if (c === ";") {
        this.finishWord();
        this.pos += this.peek() === ";" ? 2 : 1;
        this.finishPipeline();
        this.endList();
      } else if (c === "(" && this.peek() === "(" && !this.word) {
        this.readArithmeticCommand();
      } else if (c === "(" || c === ")") {
        this.finishWord();
        if (c === "(" && this.readFunctionHeader()) continue;
        this.pos++;
        if (c === "(") this.openSubshell();
        else this.closeSubshell();
      } else if (c === "<" || c === ">") {
        this.readRedirection();
      } else {
        this.appendPlain(c);
        this.pos++;
      }
    }
    this.finishWord();
    this.readHereDocBodies();
    this.finishPipeline();
    return this.pipelines;
  }

  /**
   * "((…))" opening a command is arithmetic, where "<<" shifts and opens no here-document, or,
   * when its text is no expression, nested subshells. Either way its text is nested code of a
   * command of its own, so neither reading hides a command or swallows the lines after it.
   */
  private readArithmeticCommand(): void {
    this.finishPipeline();
    const text = this.readSpan("(", ")");
    if (text.trim() !== "") this.command.nested.push(text);
    this.finishPipeline();
  }

  private continuesAfterPipe(): boolean {
    return (
      this.afterPipe &&
      !this.pending &&
      this.command.words.length === 0 &&
      this.command.redirections.length === 0 &&
      this.command.assignments.length === 0 &&
      this.command.nested.length === 0
    );
  }

  private appendPlain(c: string): void {
    const word = this.startWord();
    if (c === "~" && word.text === "" && !word.quoted) word.tilde = true;
    if (c === "*" || c === "?" || c === "[") word.hasGlob = true;
    word.text += c;
  }

  private readPipe(): void {
    this.finishWord();
    const next = this.peek();
    if (next === "|") {
      this.pos += 2;
      this.joinNext = "||";
      this.finishPipeline();
      return;
    }
    this.pos += next === "&" ? 2 : 1;
    this.finishCommand();
    this.afterPipe = true;
  }

  private readEscape(): void {
    const next = this.src[this.pos + 1];
    if (next === "\n") {
      this.pos += 2;
      return;
    }
    const word = this.startWord();
    this.markQuoted(word);
    if (next === "$") this.literalDollar = true;
    if (next !== undefined) word.text += next;
    this.pos += 2;
  }

  private readSingleQuoted(): void {
    const word = this.startWord();
    this.markQuoted(word);
    const close = this.src.indexOf("'", this.pos + 1);
    const end = close < 0 ? this.src.length : close;
    const text = this.src.slice(this.pos + 1, end);
    // Only a word with an unquoted start can be an assignment.
    if (this.quotedAt > 0 && text.includes("$")) this.literalDollar = true;
    word.text += text;
    this.pos = close < 0 ? end : end + 1;
  }

  private readDoubleQuoted(): void {
    const src = this.src;
    const word = this.startWord();
    this.markQuoted(word);
    this.pos++;
    while (this.pos < src.length) {
      const c = src[this.pos];
      if (c === '"') {
        this.pos++;
        return;
      }
      if (c === "\\") {
        const next = src[this.pos + 1];
        if (next === "\n") {
          this.pos += 2;
        } else if (next === '"' || next === "$" || next === "`" || next === "\\") {
          if (next === "$") this.literalDollar = true;
          word.text += next;
          this.pos += 2;
        } else {
          word.text += "\\";
          this.pos++;
        }
      } else if (c === "$") {
        this.readDollar(true);
      } else if (c === "`") {
        this.readBackquoted();
      } else {
        word.text += c;
        this.pos++;
      }
    }
  }

  private readDollar(inDoubleQuotes = false): void {
    const src = this.src;
    const next = this.peek();
    if (next === "'") {
      this.readAnsiC();
      return;
    }
    const word = this.startWord();
    if (next === '"' && !inDoubleQuotes) {
      // The double-quoted text follows as bash reads it; dash keeps the "$" before it.
      this.dashDollars.push(word.text.length);
      this.literalDollar = true;
      this.pos++;
      return;
    }
    if (next === "(" && this.peek(2) === "(") {
      const start = this.pos;
      const end = matchBracket(src, start + 1, "(", ")", true);
      const stop = end < 0 ? src.length : end;
      word.text += src.slice(start, stop);
      word.hasVariable = true;
      for (const text of substitutionsIn(src, start + 3, stop)) this.command.nested.push(text);
      this.pos = stop;
      return;
    }
    if (next === "(") {
      this.pos++;
      this.command.nested.push(this.readSpan("(", ")"));
      word.text += PLACEHOLDER.substitution;
      word.hasSubstitution = true;
      return;
    }
    if (next === "{") {
      this.readBracedParameter();
      return;
    }
    if (NAME_START.test(next)) {
      let end = this.pos + 2;
      while (end < src.length && NAME_CHAR.test(src[end])) end++;
      word.text += src.slice(this.pos, end);
      word.hasVariable = true;
      this.pos = end;
      return;
    }
    if (next !== "" && SPECIAL_PARAMETER.test(next)) {
      word.text += "$" + next;
      word.hasVariable = true;
      this.pos += 2;
      return;
    }
    word.text += "$";
    this.literalDollar = true;
    this.pos++;
  }

  /**
   * "${…}" up to its closing brace, kept as written; substitutions inside it (a default value
   * that runs a command) still run, so they are collected and their braces do not count. A
   * quoted brace closes nothing, as in the shell: ending there would let the quote that follows
   * swallow the commands after it.
   */
  private readBracedParameter(): void {
    const src = this.src;
    const word = this.startWord();
    const start = this.pos;
    let i = start + 2;
    while (i < src.length && src[i] !== "}") {
      const c = src[i];
      if (c === "\\") {
        i += 2;
      } else if (c === "$" && src[i + 1] === "(" && src[i + 2] !== "(") {
        const end = matchBracket(src, i + 1, "(", ")", true);
        if (end < 0) {
          this.command.nested.push(src.slice(i + 2));
          i = src.length;
        } else {
          this.command.nested.push(src.slice(i + 2, end - 1));
          i = end;
        }
      } else if (c === "`") {
        const quoted = readBackquote(src, i + 1);
        this.command.nested.push(quoted.text);
        i = quoted.end;
      } else if (c === "'" || c === '"') {
        // Inside double quotes a single-quoted stretch is plain text whose substitutions run.
        const end = c === '"' ? skipDoubleQuoted(src, i + 1) : singleQuotedEnd(src, i + 1);
        for (const text of substitutionsIn(src, i + 1, end)) this.command.nested.push(text);
        i = end;
      } else {
        i++;
      }
    }
    const stop = Math.min(i + 1, src.length);
    word.text += src.slice(start, stop);
    word.hasVariable = true;
    this.pos = stop;
  }

  private readAnsiC(): void {
    const src = this.src;
    const word = this.startWord();
    this.markQuoted(word);
    let i = this.pos + 2;
    let text = "";
    while (i < src.length && src[i] !== "'") {
      const c = src[i];
      if (c !== "\\") {
        text += c;
        i++;
        continue;
      }
      const e = src[i + 1];
      if (e === undefined) {
        i++;
        break;
      }
      const simple = SIMPLE_ESCAPES[e];
      if (simple !== undefined) {
        text += simple;
        i += 2;
      } else if (e === "x" && HEX.test(src[i + 2] ?? "")) {
        const digits = takeRun(src, i + 2, HEX, 2);
        text += String.fromCodePoint(Number.parseInt(digits, 16));
        i += 2 + digits.length;
      } else if ((e === "u" || e === "U") && HEX.test(src[i + 2] ?? "")) {
        const digits = takeRun(src, i + 2, HEX, 8);
        const code = Number.parseInt(digits, 16);
        if (code > MAX_CODE_POINT) throw new InvalidEscapeError(`\\${e}${digits}`);
        text += String.fromCodePoint(code);
        i += 2 + digits.length;
      } else if (OCTAL.test(e)) {
        const digits = takeRun(src, i + 1, OCTAL, 3);
        text += String.fromCodePoint(Number.parseInt(digits, 8));
        i += 1 + digits.length;
      } else {
        text += e;
        i += 2;
      }
    }
    if (this.quotedAt > 0 && text.includes("$")) this.literalDollar = true;
    word.text += text;
    this.pos = i < src.length ? i + 1 : src.length;
  }

  private readBackquoted(): void {
    const src = this.src;
    const word = this.startWord();
    const quoted = readBackquote(src, this.pos + 1);
    this.command.nested.push(quoted.text);
    word.text += PLACEHOLDER.backquote;
    word.hasSubstitution = true;
    this.pos = quoted.end;
  }

  private readProcessSubstitution(c: string): void {
    const word = this.startWord();
    this.pos++;
    this.command.nested.push(this.readSpan("(", ")"));
    word.text += c === "<" ? PLACEHOLDER.processIn : PLACEHOLDER.processOut;
    word.hasSubstitution = true;
  }

  private readRedirection(): void {
    const src = this.src;
    let fd: number | undefined;
    const word = this.word;
    if (word && !word.quoted && /^\d+$/.test(word.text)) {
      fd = Number(word.text);
      this.word = undefined;
    } else {
      this.finishWord();
    }
    const op = readOperator(src, this.pos);
    this.pos += op.length;
    const redirection: Redirection = fd === undefined ? { op } : { op, fd };
    if (op === "<<") {
      this.queueHereDoc(redirection);
      return;
    }
    this.pending = redirection;
  }

  private queueHereDoc(redirection: Redirection): void {
    const src = this.src;
    if (src[this.pos] === "-") this.pos++;
    while (src[this.pos] === " " || src[this.pos] === "\t") this.pos++;
    const { delimiter, quoted } = this.readDelimiter();
    redirection.quotedDelimiter = quoted;
    this.command.redirections.push(redirection);
    this.hereDocs.push({ delimiter, redirection, command: this.command, expands: !quoted });
  }

  /**
   * The delimiter word with its quotes removed as the shell removes them: the body ends only at
   * a line equal to that text, so any other reading would end it later than the shell does and
   * hide the commands after it. A quoted stretch may hold blanks and operators but not a line
   * break.
   */
  private readDelimiter(): { delimiter: string; quoted: boolean } {
    const src = this.src;
    let text = "";
    let quoted = false;
    let i = this.pos;
    while (i < src.length && !DELIMITER_END.test(src[i])) {
      const c = src[i];
      if (c === "$" && (src[i + 1] === "'" || src[i + 1] === '"')) {
        // "$'…'" and "$\"…\"" quote as well; the dollar sign is not part of the delimiter.
        i++;
      } else if (c === "\\") {
        quoted = true;
        if (src[i + 1] !== undefined && src[i + 1] !== "\n") text += src[i + 1];
        i += src[i + 1] === "\n" ? 1 : 2;
      } else if (c === "'" || c === '"') {
        quoted = true;
        i++;
        while (i < src.length && src[i] !== c && src[i] !== "\n") {
          if (c === '"' && src[i] === "\\" && DOUBLE_QUOTE_ESCAPES.has(src[i + 1])) i++;
          text += src[i];
          i++;
        }
        if (src[i] === c) i++;
      } else {
        text += c;
        i++;
      }
    }
    this.pos = Math.min(i, src.length);
    return { delimiter: text, quoted };
  }

  private readHereDocBodies(): void {
    const src = this.src;
    while (this.nextHereDoc < this.hereDocs.length && this.pos < src.length) {
      const doc = this.hereDocs[this.nextHereDoc++];
      const lines: string[] = [];
      while (this.pos < src.length) {
        const lf = src.indexOf("\n", this.pos);
        const end = lf < 0 ? src.length : lf;
        const line = src.slice(this.pos, end);
        this.pos = lf < 0 ? src.length : lf + 1;
        if (stripLeadingTabs(line) === doc.delimiter) break;
        lines.push(line);
      }
      const body = lines.join("\n");
      doc.redirection.body = body;
      if (doc.expands) for (const text of substitutionsIn(body)) doc.command.nested.push(text);
    }
  }
}

function readOperator(src: string, pos: number): string {
  if (src.startsWith("<<<", pos)) return "<<<";
  const two = src.slice(pos, pos + 2);
  if (
    two === "<<" ||
    two === ">>" ||
    two === ">&" ||
    two === "<&" ||
    two === "<>" ||
    two === ">|"
  ) {
    return two;
  }
  return src[pos];
}

/** From just inside a single quote: the position after its closing quote, or the length. */
function singleQuotedEnd(src: string, from: number): number {
  const close = src.indexOf("'", from);
  return close < 0 ? src.length : close + 1;
}

function stripLeadingTabs(line: string): string {
  let i = 0;
  while (line[i] === "\t") i++;
  return i === 0 ? line : line.slice(i);
}

function takeRun(src: string, from: number, allowed: RegExp, max: number): string {
  let end = from;
  while (end < src.length && end - from < max && allowed.test(src[end])) end++;
  return src.slice(from, end);
}
