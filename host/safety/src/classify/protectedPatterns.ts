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
  let i = p + 1;
  const negated = pattern[i] === "!" || pattern[i] === "^";
  if (negated) i++;
  let hit = false;
  for (; i < close; i++) {
    if (pattern[i + 1] === "-" && i + 2 < close) {
      if (c >= pattern[i] && c <= pattern[i + 2]) hit = true;
      i += 2;
    } else if (pattern[i] === c) hit = true;
  }
  return hit !== negated ? close + 1 : -1;
}
