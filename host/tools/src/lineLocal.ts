const LINE_FEED = 10;

/** Escapes of one control character each; \b stands for the backspace only inside a class. */
const CONTROL_ESCAPES: ReadonlyMap<string, number> = new Map([
  ["t", 9],
  ["n", 10],
  ["v", 11],
  ["f", 12],
  ["r", 13],
  ["b", 8],
]);

/** Escapes of one character class that never hold a line feed; their upper-case twins do. */
const SAFE_CLASS_ESCAPES = new Set(["d", "w", "S"]);
const UNSAFE_CLASS_ESCAPES = new Set(["D", "W", "s"]);

/**
 * Whether a regular expression (compiled with no flag but "i") matches only within one line
 * and asserts no absence: no part of it matches a line feed, and it has no negative lookaround.
 * Then, in a text none of whose lines is longer than the length a line is tested on, a line
 * that matches the expression is a place where the expression with the "m" flag (so that ^
 * and $ hold at line ends) matches the whole text; a text without such a place has no
 * matching line and need not be taken apart. Without a part that matches a line feed, a try
 * from any place stays within its line, so testing the whole text costs no more than testing
 * its lines. Conservative: what is not understood here counts as not local.
 */
export function isLineLocal(source: string): boolean {
  let i = 0;
  while (i < source.length) {
    const ch = source[i] as string;
    if (ch === "\\") {
      const read = readEscape(source, i);
      if (read === undefined || read.value === LINE_FEED) return false;
      if (read.set !== undefined && UNSAFE_CLASS_ESCAPES.has(read.set)) return false;
      i = read.end;
    } else if (ch === "[") {
      const end = classEnd(source, i);
      if (end === undefined) return false;
      i = end;
    } else if (ch === "(") {
      if (source.startsWith("(?!", i) || source.startsWith("(?<!", i)) return false;
      i++;
    } else if (ch.charCodeAt(0) === LINE_FEED) {
      return false;
    } else {
      i++;
    }
  }
  return true;
}

interface Escape {
  /** Index after the escape. */
  end: number;
  /** The one character it stands for, when it stands for one. */
  value?: number;
  /** The letter of a class escape (\d, \s, …). */
  set?: string;
}

/**
 * The escape at `at` (a backslash), as the expression engine reads it without the "u" flag;
 * undefined for one that may stand for a line feed in ways not followed here (octal escapes
 * and backreferences by number, a backslash at the end).
 */
function readEscape(source: string, at: number): Escape | undefined {
  const next = source[at + 1];
  if (next === undefined) return undefined;
  const hex = (digits: number) => {
    const text = source.slice(at + 2, at + 2 + digits);
    return text.length === digits && /^[0-9A-Fa-f]+$/.test(text)
      ? { end: at + 2 + digits, value: Number.parseInt(text, 16) }
      : { end: at + 2, value: next.charCodeAt(0) };
  };
  if (SAFE_CLASS_ESCAPES.has(next) || UNSAFE_CLASS_ESCAPES.has(next)) {
    return { end: at + 2, set: next };
  }
  const control = CONTROL_ESCAPES.get(next);
  if (control !== undefined) return { end: at + 2, value: control };
  if (next === "x") return hex(2);
  if (next === "u") return hex(4);
  if (next === "c") {
    const letter = source[at + 2];
    return letter !== undefined && /[A-Za-z]/.test(letter)
      ? { end: at + 3, value: letter.charCodeAt(0) % 32 }
      : { end: at + 1, value: "\\".charCodeAt(0) };
  }
  if (next === "0" && !/[0-9]/.test(source[at + 2] ?? "")) return { end: at + 2, value: 0 };
  if (/[0-9]/.test(next)) return undefined;
  // \B, \k<…> and every other escape match no line feed.
  return { end: at + 2, value: next.charCodeAt(0) };
}

/**
 * The index after the class that opens at `at`, or undefined when the class may hold a line
 * feed (a negated class, a range across it, \s, \W, \D) or does not close.
 */
function classEnd(source: string, at: number): number | undefined {
  let i = at + 1;
  if (source[i] === "^") return undefined;
  // Each member: one character (its code), or a class escape (-1).
  const members: number[] = [];
  const dashes: number[] = [];
  while (i < source.length && source[i] !== "]") {
    const ch = source[i] as string;
    if (ch === "\\") {
      const read = readEscape(source, i);
      if (read === undefined) return undefined;
      if (read.set !== undefined && UNSAFE_CLASS_ESCAPES.has(read.set)) return undefined;
      members.push(read.value ?? -1);
      i = read.end;
      continue;
    }
    if (ch === "-") dashes.push(members.length);
    members.push(ch.charCodeAt(0));
    i++;
  }
  if (i >= source.length) return undefined;
  if (members.includes(LINE_FEED)) return undefined;
  for (const dash of dashes) {
    const from = members[dash - 1];
    const to = members[dash + 1];
    // A dash between two characters makes a range; beside a class escape it is itself.
    if (from !== undefined && to !== undefined && from >= 0 && to >= 0) {
      if (from <= LINE_FEED && LINE_FEED <= to) return undefined;
    }
  }
  return i + 1;
}
