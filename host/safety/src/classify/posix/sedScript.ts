// A small reader of sed scripts: which commands run a program, write a file or read one. Every
// address form, any delimiter of "s" and "y", "w" and "r" taking the rest of the line, and
// GNU's one-line "a", "i" and "c" text. One pass over the script; a script it cannot read is
// reported as such, so that nothing hides behind a form it does not know.

export interface SedActions {
  /** Command texts of "e command"; an "e" without text or the "e" flag runs the pattern space. */
  runs: string[];
  /** The pattern space or a text is run as a command. */
  runsPatternSpace: boolean;
  writes: string[];
  reads: string[];
  /** The script holds something this reader does not know. */
  unreadable: boolean;
}

const SIMPLE_COMMANDS = "=dDgGhHlnNpPxzF";
const EXIT_COMMANDS = "qQlL";
const LABEL_COMMANDS = "btT";
const TEXT_COMMANDS = "aic";
const FILE_READS = "rR";
const FILE_WRITES = "wW";
const SUBSTITUTION_FLAGS = "gpiImM0123456789";

export function readSedScript(script: string): SedActions {
  const actions: SedActions = {
    runs: [],
    runsPatternSpace: false,
    writes: [],
    reads: [],
    unreadable: false,
  };
  const reader = new SedReader(script, actions);
  reader.readAll();
  return actions;
}

class SedReader {
  private i = 0;
  constructor(
    private readonly s: string,
    private readonly actions: SedActions,
  ) {}

  readAll(): void {
    while (this.i < this.s.length && !this.actions.unreadable) this.readCommand();
  }

  private fail(): void {
    this.actions.unreadable = true;
    this.i = this.s.length;
  }

  private skipBlanks(lineBreaks: boolean): void {
    const s = this.s;
    while (
      this.i < s.length &&
      (s[this.i] === " " || s[this.i] === "\t" || (lineBreaks && s[this.i] === "\n"))
    ) {
      this.i++;
    }
  }

  private readCommand(): void {
    const s = this.s;
    this.skipBlanks(true);
    while (s[this.i] === ";") {
      this.i++;
      this.skipBlanks(true);
    }
    if (this.i >= s.length) return;
    if (s[this.i] === "#") {
      this.skipLine();
      return;
    }
    if (!this.readAddress()) return;
    this.skipBlanks(false);
    if (s[this.i] === ",") {
      this.i++;
      this.skipBlanks(false);
      if (!this.readAddress(true)) return;
      this.skipBlanks(false);
    }
    while (s[this.i] === "!" || s[this.i] === " ") this.i++;
    const command = s[this.i++];
    if (command === undefined) {
      this.fail();
      return;
    }
    if (command === "{" || command === "}") return;
    if (SIMPLE_COMMANDS.includes(command)) {
      this.endCommand();
      return;
    }
    if (EXIT_COMMANDS.includes(command)) {
      this.skipBlanks(false);
      while (/[0-9]/.test(s[this.i] ?? "")) this.i++;
      this.endCommand();
      return;
    }
    if (command === ":" || LABEL_COMMANDS.includes(command)) {
      this.skipLabel();
      return;
    }
    if (TEXT_COMMANDS.includes(command)) {
      this.skipText();
      return;
    }
    if (FILE_READS.includes(command)) {
      this.actions.reads.push(this.restOfLine());
      return;
    }
    if (FILE_WRITES.includes(command)) {
      this.actions.writes.push(this.restOfLine());
      return;
    }
    if (command === "e") {
      const text = this.restOfLine();
      if (text === "") this.actions.runsPatternSpace = true;
      else this.actions.runs.push(text);
      return;
    }
    if (command === "s") {
      this.readSubstitution();
      return;
    }
    if (command === "y") {
      this.readTransliteration();
      return;
    }
    if (command === "v") {
      this.skipLabel();
      return;
    }
    this.fail();
    return;
  }

  /** A number, "$", "first~step", "/re/" or "\cREc" with I and M flags; "+N" and "~N" second. */
  private readAddress(second = false): boolean {
    const s = this.s;
    const c = s[this.i];
    if (c === "$") {
      this.i++;
      return true;
    }
    if (/[0-9]/.test(c ?? "") || (second && (c === "+" || c === "~"))) {
      this.i++;
      while (/[0-9~]/.test(s[this.i] ?? "")) this.i++;
      return true;
    }
    if (c === "/" || c === "\\") {
      const delimiter = c === "/" ? "/" : s[this.i + 1];
      if (delimiter === undefined || delimiter === "\n" || delimiter === "\\") return this.failed();
      this.i += c === "/" ? 1 : 2;
      if (!this.skipDelimited(delimiter)) return this.failed();
      while (s[this.i] === "I" || s[this.i] === "M") this.i++;
      return true;
    }
    return true;
  }

  private failed(): false {
    this.fail();
    return false;
  }

  /** Past the next unescaped delimiter; false when the script ends first. */
  private skipDelimited(delimiter: string): boolean {
    const s = this.s;
    while (this.i < s.length) {
      const c = s[this.i];
      if (c === "\\") this.i += 2;
      else if (c === delimiter) {
        this.i++;
        return true;
      } else if (c === "\n") return false;
      else this.i++;
    }
    return false;
  }

  /** s/re/replacement/flags: the e flag runs, the w flag writes the rest of the line. */
  private readSubstitution(): void {
    const s = this.s;
    const delimiter = s[this.i++];
    if (delimiter === undefined || delimiter === "\n" || delimiter === "\\") {
      this.fail();
      return;
    }
    if (!this.skipDelimited(delimiter) || !this.skipReplacement(delimiter)) {
      this.fail();
      return;
    }
    while (this.i < s.length) {
      const flag = s[this.i];
      if (SUBSTITUTION_FLAGS.includes(flag)) this.i++;
      else if (flag === "e") {
        this.actions.runsPatternSpace = true;
        this.i++;
      } else if (flag === "w") {
        this.i++;
        this.actions.writes.push(this.restOfLine());
        return;
      } else break;
    }
    this.endCommand();
  }

  /** The replacement may continue over escaped line breaks. */
  private skipReplacement(delimiter: string): boolean {
    const s = this.s;
    while (this.i < s.length) {
      const c = s[this.i];
      if (c === "\\") this.i += 2;
      else if (c === delimiter) {
        this.i++;
        return true;
      } else if (c === "\n") return false;
      else this.i++;
    }
    return false;
  }

  private readTransliteration(): void {
    const delimiter = this.s[this.i++];
    if (delimiter === undefined || delimiter === "\n" || delimiter === "\\") {
      this.fail();
      return;
    }
    if (!this.skipDelimited(delimiter) || !this.skipDelimited(delimiter)) {
      this.fail();
      return;
    }
    this.endCommand();
  }

  /** After a command: blanks, then the end, ";", "}", a comment or a line break. */
  private endCommand(): void {
    this.skipBlanks(false);
    const c = this.s[this.i];
    if (c === undefined || c === "\n" || c === ";" || c === "#") return;
    if (c === "}") return;
    this.fail();
  }

  /** The rest of the line, blanks before it skipped: a file name or a command of e. */
  private restOfLine(): string {
    this.skipBlanks(false);
    const end = this.s.indexOf("\n", this.i);
    const stop = end < 0 ? this.s.length : end;
    const text = this.s.slice(this.i, stop);
    this.i = stop;
    return text;
  }

  private skipLine(): void {
    this.restOfLine();
  }

  /**
   * A label ends at a line break or, as GNU sed reads ":a;N;ba", at ";": ending it early reads
   * more of the script as commands, never less.
   */
  private skipLabel(): void {
    const s = this.s;
    while (this.i < s.length && s[this.i] !== "\n" && s[this.i] !== ";") this.i++;
  }

  /** a, i and c: "a\" and text lines, or GNU's "a text" to the end of the line. */
  private skipText(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s[this.i];
      if (c === "\\" && this.i + 1 < s.length) this.i += 2;
      else if (c === "\n") return;
      else this.i++;
    }
  }
}
