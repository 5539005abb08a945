// What an awk program runs or reads beyond what the plain program tests look for: output piped
// to a command held in any expression, code loaded with @include or @load, functions called
// through a name held in a variable (which may be system), and the files getline reads.

const PRINT_WORD = /\bprintf?\b/g;
const STATEMENT_END = /[;{}\n]/;
const LOADS_CODE = /@(include|load)\b/;
const INDIRECT_CALL = /@[A-Za-z_][A-Za-z0-9_]*\s*\(/;
const GETLINE_FILE = /\bgetline\b[^<;{}\n|]*<\s*"([^"]*)"/g;

/** The program runs a command, loads code, or calls a function it names at run time. */
export function awkRunsHiddenCode(program: string): boolean {
  return LOADS_CODE.test(program) || INDIRECT_CALL.test(program) || printsToCommand(program);
}

/** A "|" after print or printf in the same statement, other than "||". */
function printsToCommand(program: string): boolean {
  let from = 0;
  for (const match of program.matchAll(PRINT_WORD)) {
    const start = Math.max(from, (match.index ?? 0) + match[0].length);
    for (let i = start; i < program.length; i++) {
      const ch = program[i];
      if (STATEMENT_END.test(ch)) break;
      if (ch === "|" && program[i + 1] !== "|" && program[i - 1] !== "|") return true;
      from = i + 1;
    }
    from = Math.max(from, start);
  }
  return false;
}

/** The files that "getline < "name"" reads, written as string literals. */
export function awkGetlineFiles(program: string): string[] {
  return [...program.matchAll(GETLINE_FILE)].map((match) => match[1]);
}
