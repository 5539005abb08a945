// Whether a shell pattern could match a protected path. The pattern is compared part by part
// with each protected rule: a plain rule is named when every part of the pattern up to the
// rule's length can match the rule's part; a "**/name" rule when some part can match the name.

import { hasGlobChars, toSlashes } from "../glob.js";
import type { Workspace } from "../workspaceRecord.js";

/**
 * A part that names a file by some letter of its own ("id_*", ".e*"); a part of wildcards
 * alone names every file and is not read as naming the ones a rule for any folder protects.
 */
const LITERAL = /[^*?[\]]/;
/** Longer parts are taken as matching anything: no file name is this long. */
const MAX_PART = 1024;

export function patternMayNameProtected(ws: Workspace, pattern: string, dotGlob: boolean): boolean {
  const parts = split(toSlashes(pattern));
  const fold = (text: string) => (ws.caseInsensitive ? text.toLowerCase() : text);
  for (const rule of ws.protectedPaths) {
    const slashed = toSlashes(rule);
    if (slashed.startsWith("**/") && !slashed.slice(3).includes("/")) {
      const names = sampleNames(fold(slashed.slice(3)));
      // Once wildcards match names beginning with ".", "*" alone reaches ".env" as surely.
      const named = (part: string) =>
        names.some(
          (name) =>
            (LITERAL.test(part) || (dotGlob && name.startsWith("."))) &&
            partMatches(fold(part), name, dotGlob),
        );
      if (parts.some(named)) {
        return true;
      }
      continue;
    }
    const literal = hasGlobChars(slashed) ? literalHead(slashed) : slashed;
    const ruleParts = split(literal);
    if (ruleParts.length === 0 || parts.length < ruleParts.length) continue;
    if (ruleParts.every((part, i) => partMatches(fold(parts[i]), fold(part), dotGlob))) return true;
  }
  return false;
}

function split(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

/** The folders of a glob rule before its first wildcard. */
function literalHead(rule: string): string {
  const glob = rule.search(/[*?[{]/);
  const head = rule.slice(0, glob);
  return head.slice(0, head.lastIndexOf("/") + 1);
}

/** Names a rule's own pattern part matches: each wildcard as nothing and as one letter. */
function sampleNames(part: string): string[] {
  const plain = part.replace(/\[[^\]]*\]/g, "x");
  return [plain.replace(/\*/g, "").replace(/\?/g, "x"), plain.replace(/[*?]/g, "x")];
}

/** Shell matching of one name by one pattern part ("*", "?", "[…]"). */
export function partMatches(pattern: string, name: string, dotGlob: boolean): boolean {
  if (pattern.length > MAX_PART) return true;
  if (name.startsWith(".") && !dotGlob && !pattern.startsWith(".")) return false;
  let p = 0;
  let n = 0;
  let starP = -1;
  let starN = 0;
  while (n < name.length) {
    const step = p < pattern.length ? matchOne(pattern, p, name[n]) : -1;
    if (pattern[p] === "*") {
      starP = p++;
      starN = n;
    } else if (step > 0) {
      p = step;
      n++;
    } else if (starP >= 0) {
      p = starP + 1;
      n = ++starN;
    } else {
      return false;
    }
  }
  while (pattern[p] === "*") p++;
  return p === pattern.length;
}

/** The position after the pattern item at `p` when it matches `c`, else -1. */
function matchOne(pattern: string, p: number, c: string): number {
  const item = pattern[p];
  if (item === "?") return p + 1;
  if (item === "\\" && p + 1 < pattern.length) return pattern[p + 1] === c ? p + 2 : -1;
  if (item !== "[") return item === c ? p + 1 : -1;
  const close = pattern.indexOf("]", p + 2);
  if (close < 0) return c === "[" ? p + 1 : -1;
  const negated = pattern[p + 1] === "!" || pattern[p + 1] === "^";
  return classHolds(pattern, negated ? p + 2 : p + 1, close, c) !== negated ? close + 1 : -1;
}

/** Whether the class items (characters and ranges "a-z") in pattern[from, to) hold `c`. */
function classHolds(pattern: string, from: number, to: number, c: string): boolean {
  let hit = false;
  for (let i = from; i < to; i++) {
    if (pattern[i + 1] === "-" && i + 2 < to) {
      if (c >= pattern[i] && c <= pattern[i + 2]) hit = true;
      i += 2;
    } else if (pattern[i] === c) hit = true;
  }
  return hit;
}

/** One item of a name pattern: a character, any one character, a class, or a run of any. */
type PatternItem =
  | { kind: "char"; char: string }
  | { kind: "one" }
  | { kind: "star" }
  | { kind: "class"; negated: boolean; text: string };

function patternItems(pattern: string): PatternItem[] {
  const items: PatternItem[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === "*") {
      if (items.at(-1)?.kind !== "star") items.push({ kind: "star" });
    } else if (c === "?") items.push({ kind: "one" });
    else if (c === "[" && pattern.indexOf("]", i + 2) > 0) {
      const close = pattern.indexOf("]", i + 2);
      const negated = pattern[i + 1] === "!" || pattern[i + 1] === "^";
      items.push({ kind: "class", negated, text: pattern.slice(negated ? i + 2 : i + 1, close) });
      i = close;
    } else items.push({ kind: "char", char: c });
  }
  return items;
}

function classHas(item: { negated: boolean; text: string }, c: string): boolean {
  return classHolds(item.text, 0, item.text.length, c) !== item.negated;
}

/** Whether some character matches both items (two classes are taken as sharing one). */
function itemsShare(a: PatternItem, b: PatternItem): boolean {
  if (a.kind === "char" && b.kind === "char") return a.char === b.char;
  if (a.kind === "char" && b.kind === "class") return classHas(b, a.char);
  if (a.kind === "class" && b.kind === "char") return classHas(a, b.char);
  return true;
}

/**
 * Whether some name matches both patterns of one path part ("*.py" and "id_rsa*" do: id_rsa.py).
 * Every pair of positions in the two patterns is visited once, so the cost is their product.
 */
export function patternsMayMeet(first: string, second: string): boolean {
  if (first.length > MAX_PART || second.length > MAX_PART) return true;
  const a = patternItems(first);
  const b = patternItems(second);
  const width = b.length + 1;
  const seen = new Uint8Array((a.length + 1) * width);
  const pending: number[] = [0];
  seen[0] = 1;
  const visit = (i: number, j: number) => {
    const at = i * width + j;
    if (seen[at] === 0) {
      seen[at] = 1;
      pending.push(at);
    }
  };
  while (pending.length > 0) {
    const at = pending.pop() as number;
    const i = Math.floor(at / width);
    const j = at % width;
    if (i === a.length && j === b.length) return true;
    const x = a[i];
    const y = b[j];
    if (x?.kind === "star") visit(i + 1, j);
    if (y?.kind === "star") visit(i, j + 1);
    if (x === undefined || y === undefined || !itemsShare(x, y)) continue;
    // A run of any stays where it is after taking one character.
    visit(x.kind === "star" ? i : i + 1, y.kind === "star" ? j : j + 1);
  }
  return false;
}
