import { LocalToolError } from "./localToolError.js";

export interface GlobOptions {
  caseInsensitive?: boolean;
  matchBase?: boolean;
}

/** Globs come from the model and the enterprise, so their brace expansion is capped. */
export const MAX_BRACE_EXPANSIONS = 1024;
/** The cache is bounded by globs and by compiled expressions, oldest use evicted first. */
const CACHE_GLOBS = 2048;
const CACHE_EXPRESSIONS = 16_384;

const cache = new Map<string, RegExp[]>();
let cachedExpressions = 0;

export function hasGlobChars(text: string): boolean {
  return /[*?[{]/.test(text);
}

export function toSlashes(path: string): string {
  const slashed = path.includes("\\") ? path.replaceAll("\\", "/") : path;
  if (slashed.length > 1 && slashed.endsWith("/") && !/^[A-Za-z]:\/$/.test(slashed)) {
    return slashed.slice(0, -1);
  }
  return slashed;
}

const OPEN = 0x7b;
const CLOSE = 0x7d;
const COMMA = 0x2c;

/**
 * Expands the brace groups of a glob, in order; raises INVALID_ARGS beyond the cap. A "{"
 * that never closes leaves the rest of the glob as written; "," and "}" outside a group are
 * ordinary characters.
 */
export function expandBraces(glob: string): string[] {
  const groups = braceGroups(glob);
  const tooMany = () =>
    new LocalToolError(
      "INVALID_ARGS",
      `通配符的花括号展开超过 ${MAX_BRACE_EXPANSIONS} 个：${glob}`,
      {
        hint: "请把花括号中的选项拆成几次调用",
      },
    );
  // One pass over the glob, without recursion (a glob may nest its braces many thousands
  // deep). A group without a comma of its own has one alternative, so its braces are simply
  // dropped and its text read as if it stood outside; only groups with alternatives open a
  // frame, which holds the expansions of its finished alternatives and of the one being read.
  // Every part expands to at least one text, so a part beyond the cap means the whole is
  // beyond it.
  const top: OpenGroup = { done: [], current: single("") };
  const open: OpenGroup[] = [];
  let group = top;
  let depth = 0;
  let literal = "";
  let runStart = 0;
  const endRun = (end: number) => {
    if (end > runStart) literal += glob.slice(runStart, end);
    runStart = end + 1;
  };
  const flush = () => {
    if (literal !== "") group.current = append(group.current, literal);
    literal = "";
  };
  for (let i = 0; i < glob.length; i++) {
    const ch = glob.charCodeAt(i);
    if (ch === OPEN) {
      if (groups.pair[i] < 0) break;
      endRun(i);
      depth += 1;
      if (!groups.hasComma[i]) continue;
      flush();
      open.push(group);
      group = { done: [], current: single("") };
    } else if (depth > 0 && ch === COMMA) {
      endRun(i);
      flush();
      group.done.push(group.current);
      group.current = single("");
    } else if (depth > 0 && ch === CLOSE) {
      endRun(i);
      depth -= 1;
      if (!groups.hasComma[groups.pair[i]]) continue;
      flush();
      const alternatives = plain([...group.done, group.current].flatMap(spelledOut));
      if (alternatives.items.length > MAX_BRACE_EXPANSIONS) throw tooMany();
      group = open.pop() as OpenGroup;
      group.current = product(group.current, alternatives);
      if (group.current.items.length > MAX_BRACE_EXPANSIONS) throw tooMany();
    }
  }
  if (runStart < glob.length) literal += glob.slice(runStart);
  flush();
  return spelledOut(top.current);
}

/**
 * Texts `head + item + tail`, one per item. Text shared by every item stays in `head` and
 * `tail`, so wrapping many options in thousands of groups costs one join per group, not one
 * per option and group.
 */
interface Texts {
  head: string;
  items: readonly string[];
  tail: string;
}

interface OpenGroup {
  done: Texts[];
  current: Texts;
}

const single = (text: string): Texts => ({ head: "", items: [text], tail: "" });
const plain = (items: string[]): Texts => ({ head: "", items, tail: "" });
const spelledOut = (texts: Texts): string[] =>
  texts.items.map((item) => texts.head + item + texts.tail);

function append(texts: Texts, tail: string): Texts {
  return { ...texts, tail: texts.tail + tail };
}

function product(heads: Texts, tails: Texts): Texts {
  if (heads.items.length === 1) {
    const head = heads.head + heads.items[0] + heads.tail;
    return { ...tails, head: head + tails.head };
  }
  if (tails.items.length === 1) {
    return { ...heads, tail: heads.tail + spelledOut(tails)[0] };
  }
  const ends = spelledOut(tails);
  return plain(spelledOut(heads).flatMap((head) => ends.map((end) => head + end)));
}

/**
 * The brace pairs of a glob: `pair` holds, at a "{", the index of the "}" that closes it (-1
 * when none does) and at that "}" the index of its "{"; `hasComma` marks each "{" whose group
 * has a comma outside its nested groups.
 */
function braceGroups(glob: string): { pair: Int32Array; hasComma: Uint8Array } {
  const pair = new Int32Array(glob.length).fill(-1);
  const hasComma = new Uint8Array(glob.length);
  // A typed stack: a growing array of many thousand entries costs more than linear time.
  const opens = new Int32Array(glob.length);
  let top = 0;
  for (let i = 0; i < glob.length; i++) {
    const ch = glob.charCodeAt(i);
    if (ch === OPEN) opens[top++] = i;
    else if (top === 0) continue;
    else if (ch === COMMA) hasComma[opens[top - 1] as number] = 1;
    else if (ch === CLOSE) {
      const openAt = opens[--top] as number;
      pair[openAt] = i;
      pair[i] = openAt;
    }
  }
  return { pair, hasComma };
}

/** Anchored expressions of a glob, remembered per (case, match-base, text) in a bounded cache. */
export function globToRegExps(glob: string, options: GlobOptions = {}): RegExp[] {
  const key = `${options.caseInsensitive ? "i" : "s"}|${options.matchBase ? "b" : "f"}|${glob}`;
  return remembered(key, () => {
    const flags = options.caseInsensitive ? "i" : "";
    return expandBraces(glob).map(
      (one) => new RegExp(`^${compileOne(one, options.matchBase ?? false)}$`, flags),
    );
  });
}

/**
 * Where a folder of the subject ends, as the protected rules see folders: at the end of the
 * subject or before a "/", never with nothing before it (but for an empty subject) nor at a
 * bare drive ("C:"); each folder spelled as `toSlashes` spells it, so "a/" is tested as "a"
 * unless it is "/" or a drive root ("C:/").
 */
const FOLDER_END =
  "(?:(?=/|$)(?:(?<!^)|$)(?<!^[A-Za-z]:)(?:(?<!/)|(?<=^/)|(?<=^[A-Za-z]:/))" +
  "|(?<!^)(?<!^[A-Za-z]:)(?=/(?:/|$)))";

/**
 * Expressions that match a path written with "/" when the glob matches the path itself or
 * one of its folders (the path up to any later "/"). One search then tests every folder: a
 * path of thousands of components costs one test, not one per folder.
 */
export function globToFolderRegExps(glob: string, options: GlobOptions = {}): RegExp[] {
  const key = `d${options.caseInsensitive ? "i" : "s"}|${options.matchBase ? "b" : "f"}|${glob}`;
  return remembered(key, () => {
    const flags = options.caseInsensitive ? "i" : "";
    return expandBraces(glob).map(
      (one) =>
        new RegExp(`^(?:${compileOne(one, options.matchBase ?? false)})${FOLDER_END}`, flags),
    );
  });
}

function remembered(key: string, compile: () => RegExp[]): RegExp[] {
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const compiled = compile();
  // The engine parses an expression at its first use, and one from a glob of thousands of
  // stars is too deep for it: running each once here raises that where a glob is compiled.
  for (const expression of compiled) expression.test("");
  cache.set(key, compiled);
  cachedExpressions += compiled.length;
  while (cache.size > CACHE_GLOBS || cachedExpressions > CACHE_EXPRESSIONS) {
    const [oldest, expressions] = cache.entries().next().value as [string, RegExp[]];
    cache.delete(oldest);
    cachedExpressions -= expressions.length;
  }
  return compiled;
}

/** `globMatch` of one glob for many paths, compiled once. */
export function globMatcher(glob: string, options: GlobOptions = {}): (path: string) => boolean {
  let expressions: RegExp[];
  try {
    expressions = globToRegExps(glob, options);
  } catch {
    return () => false;
  }
  return (path) => {
    const subject = toSlashes(path);
    try {
      return expressions.some((expression) => expression.test(subject));
    } catch {
      return false;
    }
  };
}

/** Never throws: a glob that cannot be compiled matches nothing. */
export function globMatch(glob: string, path: string, options: GlobOptions = {}): boolean {
  return globMatcher(glob, options)(path);
}

const ANY = "[\\s\\S]*";
const LAZY_FOLDERS = "(?:[\\s\\S]*?/)??";

/**
 * Hands out capture-group numbers for one expression. A lookahead that captures, followed by a
 * backreference to it, matches once and is never re-entered: that is how the expression avoids
 * trying every split of a path among several stars, which would take exponential time on globs
 * from the model with many stars in one component or many globstar components.
 */
class Captures {
  private count = 0;
  /** Groups are numbered by their opening parenthesis, so the number is taken before `inner`. */
  atomic(inner: () => string): string {
    this.count += 1;
    const group = this.count;
    return `(?=(${inner()}))(?:\\${group})`;
  }
}

function compileOne(braceFree: string, matchBase: boolean): string {
  let glob = toSlashes(braceFree);
  if (matchBase && !glob.includes("/")) glob = `**/${glob}`;
  const components = collapseGlobstars(glob.split("/"));
  const captures = new Captures();
  const lastGlobstar = components.lastIndexOf("**");
  let source = "";
  let separatorPending = false;
  let index = 0;
  while (index < components.length) {
    const component = components[index];
    const last = index === components.length - 1;
    if (component !== "**") {
      if (separatorPending) source += "/";
      source += compileComponent(component, captures);
      separatorPending = true;
      index += 1;
      continue;
    }
    const next = components.indexOf("**", index + 1);
    if (index < lastGlobstar && next > index + 1) {
      // Between two globstars the first place where the folders in between fit is as good as
      // any later one, so it is taken once and for all.
      const lead = separatorPending ? `/${LAZY_FOLDERS}` : LAZY_FOLDERS;
      const between = components.slice(index + 1, next);
      source += captures.atomic(() => `${lead}${compileComponents(between, captures)}(?=/|$)`);
      separatorPending = true;
      index = next;
      continue;
    }
    if (last) source += separatorPending ? `(?:/${ANY})?` : ANY;
    else source += separatorPending ? `/(?:${ANY}/)?` : `(?:${ANY}/)?`;
    separatorPending = false;
    index += 1;
  }
  return source;
}

/** Components in a row, each after a "/" but the first. */
function compileComponents(components: readonly string[], captures: Captures): string {
  return components.map((component) => compileComponent(component, captures)).join("/");
}

/** Two globstars in a row match what one does, unless the second ends the glob. */
function collapseGlobstars(components: string[]): string[] {
  return components.filter(
    (component, index) =>
      !(component === "**" && components[index + 1] === "**" && index + 1 < components.length - 1),
  );
}

/**
 * The component's characters; stars split it into pieces of one character each. Every piece
 * between two stars is placed at its first occurrence, which never loses a match.
 */
function compileComponent(component: string, captures: Captures): string {
  const pieces: string[] = [""];
  let afterStar = false;
  let i = 0;
  while (i < component.length) {
    const ch = component[i];
    if (ch === "*") {
      if (!afterStar) pieces.push("");
      afterStar = true;
      i++;
      continue;
    }
    afterStar = false;
    let token: string;
    if (ch === "?") {
      token = "[^/]";
    } else if (ch === "[") {
      const cls = compileClass(component, i);
      if (cls) {
        pieces[pieces.length - 1] += cls.source;
        i = cls.end + 1;
        continue;
      }
      token = "\\[";
    } else {
      token = escapeRegExp(ch);
    }
    pieces[pieces.length - 1] += token;
    i++;
  }
  if (pieces.length === 1) return pieces[0];
  const middle = pieces
    .slice(1, -1)
    .map((piece) => captures.atomic(() => `[^/]*?${piece}`))
    .join("");
  return `${pieces[0]}${middle}[^/]*${pieces[pieces.length - 1]}`;
}

/** A class up to the next "]"; null (an ordinary "[") when unclosed or holding a reversed range. */
function compileClass(component: string, open: number): { source: string; end: number } | null {
  const end = component.indexOf("]", open + 1);
  if (end < 0) return null;
  let body = component.slice(open + 1, end);
  const negated = body.startsWith("!") || body.startsWith("^");
  if (negated) body = body.slice(1);
  let items = "";
  for (let i = 0; i < body.length; i++) {
    const from = body[i];
    if (body[i + 1] === "-" && i + 2 < body.length) {
      const to = body[i + 2];
      if (from.charCodeAt(0) > to.charCodeAt(0)) return null;
      items += `${escapeClassChar(from)}-${escapeClassChar(to)}`;
      i += 2;
    } else {
      items += escapeClassChar(from);
    }
  }
  if (negated) return { source: `[^/${items}]`, end };
  return { source: items === "" ? "(?!)" : `[${items}]`, end };
}

const REGEXP_SPECIAL = /[.*+?^${}()|[\]\\/]/g;

/** A text that a regular expression matches as it is written. */
export function escapeRegExp(text: string): string {
  return text.replace(REGEXP_SPECIAL, "\\$&");
}

function escapeClassChar(ch: string): string {
  return /[\\\]^[-]/.test(ch) ? `\\${ch}` : ch;
}
