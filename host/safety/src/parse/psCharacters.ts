// The characters PowerShell's tokenizer takes for blanks, quotes and the parameter dash. It
// accepts typographic look-alikes of each (text pasted from documents keeps them), so reading
// only the ASCII forms would see one word where PowerShell sees a parameter and its value.

/** Blanks that separate words: the ASCII ones, the no-break, next-line and Unicode spaces. */
const BLANK = /^[ \t\r\f\v\u00a0\u0085\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]$/;
const SINGLE_QUOTES = "'\u2018\u2019\u201a\u201b";
const DOUBLE_QUOTES = '"\u201c\u201d\u201e';
const DASHES = "-\u2013\u2014\u2015";

// The parser asks these for every character: ASCII is answered without a search.

export function isPsBlank(c: string): boolean {
  if (c === " " || c === "\t" || c === "\r") return true;
  return c.charCodeAt(0) >= 0x80 ? BLANK.test(c) : c === "\f" || c === "\v";
}

export function isPsSingleQuote(c: string | undefined): boolean {
  if (c === "'") return true;
  return c !== undefined && c.charCodeAt(0) >= 0x2018 && SINGLE_QUOTES.includes(c);
}

export function isPsDoubleQuote(c: string | undefined): boolean {
  if (c === '"') return true;
  return c !== undefined && c.charCodeAt(0) >= 0x201c && DOUBLE_QUOTES.includes(c);
}

export function isPsQuote(c: string | undefined): boolean {
  return isPsSingleQuote(c) || isPsDoubleQuote(c);
}

export function isPsDash(c: string | undefined): boolean {
  if (c === "-") return true;
  return c !== undefined && c.charCodeAt(0) >= 0x2013 && DASHES.includes(c);
}

/**
 * Position after the bracket that closes the one at `open`, or -1. Quoted stretches of either
 * kind (look-alikes included) are skipped whole; a backtick escapes the next character, inside
 * double quotes too. A backslash outside quotes still hides the next character, as in the other
 * dialects: it can only make a span longer, never hide code from the classifier.
 */
export function psMatchBracket(
  source: string,
  open: number,
  openChar: string,
  closeChar: string,
): number {
  const n = source.length;
  let depth = 0;
  let i = open;
  while (i < n) {
    const c = source[i];
    if (isPsSingleQuote(c)) {
      i = skipPsSingleQuoted(source, i + 1);
      if (i < 0) return -1;
      continue;
    }
    if (isPsDoubleQuote(c)) {
      i = skipPsDoubleQuoted(source, i + 1);
      if (i < 0) return -1;
      continue;
    }
    if (c === "`" || c === "\\") {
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

/** From just inside a single quote: the position after the closing one, or -1. */
function skipPsSingleQuoted(source: string, from: number): number {
  for (let i = from; i < source.length; i++) if (isPsSingleQuote(source[i])) return i + 1;
  return -1;
}

function skipPsDoubleQuoted(source: string, from: number): number {
  let i = from;
  while (i < source.length) {
    const c = source[i];
    if (c === "`") i += 2;
    else if (isPsDoubleQuote(c)) return i + 1;
    else i++;
  }
  return -1;
}
