// bash and zsh expand brace groups ("{a,b}", "{1..3}") in a word before anything else sees it;
// dash does not. A word is checked in both readings: as written and as every word it expands
// to. "{}", "{a}" and "x{}y" hold no group and stay as written; "${…}" is a parameter.

/** Most words one word may expand to; past it the word is taken as unknown. */
export const MAX_BRACE_WORDS = 64;
/** Most groups nested in one another that are expanded. */
const MAX_BRACE_NESTING = 8;
/** A sequence is short ("-100..100..5"); longer brace text is no sequence. */
const MAX_SEQUENCE_TEXT = 48;
const SEQUENCE = /^(-?\d+)\.\.(-?\d+)(?:\.\.(-?\d+))?$|^([A-Za-z])\.\.([A-Za-z])(?:\.\.(-?\d+))?$/;

/** The words `text` expands to; undefined when it holds no group, null past the cap. */
export function expandBraceGroups(text: string): string[] | null | undefined {
  if (!text.includes("{") || !text.includes("}")) return undefined;
  const groups = findGroups(text);
  if (groups.size === 0) return undefined;
  const expander = new Expander(text, groups);
  const words = expander.expand(0, text.length, 0);
  if (words === null) return null;
  return words.filter((word) => word !== "");
}

interface Group {
  close: number;
  /** Positions of the commas at this group's own level. */
  commas: number[];
  sequence?: string[];
}

/** The groups of the text by opening position: matched braces holding a comma or a sequence. */
function findGroups(text: string): Map<number, Group> {
  const groups = new Map<number, Group>();
  const open: { at: number; commas: number[]; parameter: boolean }[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "{") open.push({ at: i, commas: [], parameter: text[i - 1] === "$" });
    else if (c === "," && open.length > 0) open[open.length - 1].commas.push(i);
    else if (c === "}" && open.length > 0) {
      const entry = open.pop() as { at: number; commas: number[]; parameter: boolean };
      if (entry.parameter) continue;
      if (entry.commas.length > 0) groups.set(entry.at, { close: i, commas: entry.commas });
      else if (i - entry.at <= MAX_SEQUENCE_TEXT) {
        const sequence = expandSequence(text.slice(entry.at + 1, i));
        if (sequence !== undefined) groups.set(entry.at, { close: i, commas: [], sequence });
      }
    }
  }
  return groups;
}

/** The words of "x..y[..step]"; an empty list past the cap (the caller counts it as over). */
function expandSequence(inner: string): string[] | undefined {
  const match = SEQUENCE.exec(inner);
  if (!match) return undefined;
  const letters = match[4] !== undefined;
  const from = letters ? match[4].charCodeAt(0) : Number(match[1]);
  const to = letters ? match[5].charCodeAt(0) : Number(match[2]);
  const step = Math.abs(Number((letters ? match[6] : match[3]) ?? 1)) || 1;
  const count = Math.floor(Math.abs(to - from) / step) + 1;
  if (count > MAX_BRACE_WORDS) return [];
  const width = letters ? 0 : Math.max(padWidth(match[1]), padWidth(match[2]));
  const words: string[] = [];
  for (let k = 0; k < count; k++) {
    const value = from + (to >= from ? k * step : -k * step);
    words.push(letters ? String.fromCharCode(value) : pad(value, width));
  }
  return words;
}

function padWidth(number: string): number {
  const digits = number.replace("-", "");
  return digits.length > 1 && digits.startsWith("0") ? number.length : 0;
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width - (value < 0 ? 1 : 0), "0");
  return value < 0 ? `-${text}` : text;
}

class Expander {
  constructor(
    private readonly text: string,
    private readonly groups: ReadonlyMap<number, Group>,
  ) {}

  /** The words of text[from, to), or null past the caps. */
  expand(from: number, to: number, nesting: number): string[] | null {
    let words = [""];
    let literal = from;
    for (let i = from; i < to; i++) {
      const group = this.groups.get(i);
      if (!group || group.close >= to) continue;
      if (nesting >= MAX_BRACE_NESTING) return null;
      const prefix = this.text.slice(literal, i);
      const alternatives = this.alternatives(i, group, nesting);
      if (alternatives === null) return null;
      const next: string[] = [];
      for (const word of words) {
        for (const alternative of alternatives) next.push(word + prefix + alternative);
      }
      if (next.length > MAX_BRACE_WORDS) return null;
      words = next;
      i = group.close;
      literal = group.close + 1;
    }
    const tail = this.text.slice(literal, to);
    return words.map((word) => word + tail);
  }

  private alternatives(open: number, group: Group, nesting: number): string[] | null {
    if (group.sequence) return group.sequence.length === 0 ? null : group.sequence;
    const bounds = [open, ...group.commas, group.close];
    const result: string[] = [];
    for (let k = 0; k + 1 < bounds.length; k++) {
      const words = this.expand(bounds[k] + 1, bounds[k + 1], nesting + 1);
      if (words === null) return null;
      result.push(...words);
      if (result.length > MAX_BRACE_WORDS) return null;
    }
    return result;
  }
}

/**
 * The words of a command in bash's reading: each word with a group replaced by the words it
 * expands to, one past the caps by an unknown word. Undefined when no word holds a group.
 */
export function expandWordBraces<W extends { text: string; hasSubstitution: boolean }>(
  words: readonly W[],
): W[] | undefined {
  let changed = false;
  let total = 0;
  const result: W[] = [];
  for (const word of words) {
    const expanded = expandBraceGroups(word.text);
    if (expanded === undefined) {
      result.push(word);
      continue;
    }
    changed = true;
    total += expanded?.length ?? 1;
    if (expanded === null || total > MAX_BRACE_WORDS * 4)
      result.push({ ...word, hasSubstitution: true });
    else for (const text of expanded) result.push({ ...word, text });
  }
  return changed ? result : undefined;
}
