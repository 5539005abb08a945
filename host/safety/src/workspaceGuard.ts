import { escapeRegExp, globToFolderRegExps, hasGlobChars, toSlashes } from "./glob.js";
import { isErrno, LocalToolError } from "./localToolError.js";
import { ENV_EXEMPT, ENV_RULES } from "./protectedRules.js";
import {
  mayHoldShortName,
  namesCovered,
  ruleComponentNames,
  type StemName,
  shortNameSpellings,
  windowsOpenedPath,
} from "./windowsNames.js";
import { expandHome, type Workspace } from "./workspaceRecord.js";

export const OUTSIDE_REASONS = {
  link: "符号链接指向工作区之外",
  unc: "UNC 网络路径不在工作区内",
  otherDrive: "路径位于其他磁盘分区",
  outside: "路径在工作区之外",
} as const;
export type OutsideReason = (typeof OUTSIDE_REASONS)[keyof typeof OUTSIDE_REASONS];

export interface ResolvedPath {
  outside: boolean;
  /** Lexical absolute path: "~" expanded, resolved against the working folder. */
  abs: string;
  /** Link-resolved path; a missing tail is appended as written. */
  real: string;
  /** Inside only: `real` relative to the real root; empty for the root itself. */
  rel?: string;
  /** Outside only. */
  reason?: OutsideReason;
  /**
   * When the last component is a symbolic link whose target does not exist: the link's own
   * path (its folder link-resolved). `real` is where it points; deleting or moving the link
   * itself acts on this path.
   */
  danglingLink?: string;
  /** Some component of the path does not exist (the real path ends as written). */
  missing?: true;
}

export interface ResolveOptions {
  cwd?: string;
}

export interface ProtectionRules {
  readonly protectedPaths: readonly string[];
  readonly caseInsensitive: boolean;
  /** On "win32" a path is also compared as Windows opens it (see `windowsOpenedPath`). */
  readonly platform?: string;
}

export interface ProtectionResult {
  protected: boolean;
  rule?: string;
}

/** Links followed while resolving one path; beyond this it is treated as a loop. */
const MAX_LINK_HOPS = 40;

export async function resolveInside(
  ws: Workspace,
  candidate: string,
  options: ResolveOptions = {},
): Promise<ResolvedPath> {
  if (candidate.includes("\0")) throw new LocalToolError("INVALID_ARGS", "路径包含非法字符");
  const cwd = options.cwd ?? ws.root;
  const expanded = expandHome(candidate, ws.homeDir, ws.path);
  const abs = ws.path.resolve(cwd, expanded);
  const { real, danglingLink, missing } = await canonicalize(ws, expanded, cwd);
  const link = {
    ...(danglingLink === undefined ? {} : { danglingLink }),
    ...(missing ? { missing } : {}),
  };
  if (!isUnder(ws, real, ws.realRoot)) {
    const viaLink = isUnder(ws, abs, ws.root) || isUnder(ws, abs, ws.realRoot);
    const reason = viaLink ? OUTSIDE_REASONS.link : describeOutside(ws, abs);
    return { outside: true, abs, real, reason, ...link };
  }
  return { outside: false, abs, real, rel: relativeInside(ws, real), ...link };
}

export function describeOutside(ws: Workspace, abs: string): OutsideReason {
  if (ws.platform === "win32") {
    if (abs.startsWith("\\\\")) return OUTSIDE_REASONS.unc;
    const drive = /^([A-Za-z]):/.exec(abs)?.[1];
    const rootDrive = /^([A-Za-z]):/.exec(ws.realRoot)?.[1];
    if (drive && rootDrive && drive.toLowerCase() !== rootDrive.toLowerCase()) {
      return OUTSIDE_REASONS.otherDrive;
    }
  }
  return OUTSIDE_REASONS.outside;
}

export function isUnder(ws: Workspace, path: string, folder: string): boolean {
  const p = ws.caseInsensitive ? path.toLowerCase() : path;
  const f = ws.caseInsensitive ? folder.toLowerCase() : folder;
  if (p === f) return true;
  const sep = ws.path.sep;
  return p.startsWith(f.endsWith(sep) ? f : f + sep);
}

export function displayPath(ws: Workspace, real: string): string {
  if (!isUnder(ws, real, ws.realRoot)) return real;
  return relativeInside(ws, real) || ".";
}

function relativeInside(ws: Workspace, real: string): string {
  if (real.length <= ws.realRoot.length) return "";
  const skip = ws.realRoot.endsWith(ws.path.sep) ? 0 : 1;
  return real.slice(ws.realRoot.length + skip);
}

export function isProtected(
  rules: ProtectionRules,
  lexical: string,
  real?: string,
): ProtectionResult {
  const first = new Candidate(toSlashes(lexical), rules.caseInsensitive);
  const second =
    real === undefined || real === lexical
      ? undefined
      : new Candidate(toSlashes(real), rules.caseInsensitive);
  const opened = rules.platform === "win32" ? openedCandidates(rules, first, second) : NONE;
  for (const rule of compiledRules(rules)) {
    if (
      rule.protects(first) ||
      (second !== undefined && rule.protects(second)) ||
      opened.some((candidate) => rule.protects(candidate))
    ) {
      return { protected: true, rule: rule.text };
    }
  }
  return { protected: false };
}

/**
 * The protection test of `isProtected` for one path at a time, made for the many paths below
 * one folder that a walk meets: a rule of a plain path that neither holds the folder nor lies
 * inside it matches nothing below the folder, so it is left out; and a rule whose text that a
 * matching path must hold (no "/" in it) is in neither a path's folder nor its name is not
 * run, the folder looked at once for all the paths in it. A path not below the folder is
 * tested against every rule.
 */
export function protectedBelow(rules: ProtectionRules, folder: string): (path: string) => boolean {
  const base = new Candidate(toSlashes(folder), rules.caseInsensitive).folded;
  const inside = base.endsWith("/") ? base : `${base}/`;
  const all = compiledRules(rules);
  const below = all.filter(
    (rule) =>
      rule.prefix === undefined || inside.startsWith(rule.prefix) || rule.prefix.startsWith(inside),
  );
  const byFolder = new FolderRules(below);
  return (path) => {
    const slashed = toSlashes(path);
    // A path Windows opens under another spelling is tested in every spelling.
    if (rules.platform === "win32" && windowsOpenedPath(slashed) !== slashed) {
      return isProtected(rules, path).protected;
    }
    const folded = rules.caseInsensitive ? slashed.toLowerCase() : slashed;
    if (!folded.startsWith(inside)) {
      const candidate = new Candidate(slashed, rules.caseInsensitive);
      return all.some((rule) => rule.protects(candidate));
    }
    const name = byFolder.nameStart(folded);
    let candidate: Candidate | undefined;
    for (const rule of byFolder.always) {
      candidate ??= new Candidate(slashed, rules.caseInsensitive);
      if (rule.protects(candidate)) return true;
    }
    const anyNeeded = byFolder.anyNeeded;
    if (anyNeeded === undefined) return false;
    anyNeeded.lastIndex = name;
    if (!anyNeeded.test(folded)) return false;
    for (const rule of byFolder.byName) {
      if (!folded.includes(rule.needed as string, name)) continue;
      candidate ??= new Candidate(slashed, rules.caseInsensitive);
      if (rule.protects(candidate)) return true;
    }
    return false;
  };
}

/**
 * The rules to run for the paths of one folder, worked out again when a path of another
 * folder comes: `always`, those that must be run for every path; `byName`, those whose needed
 * text the folder does not hold, run only for a name that holds it.
 */
class FolderRules {
  always: CompiledRule[] = [];
  byName: CompiledRule[] = [];
  /** Finds any of the `byName` rules' needed texts, from its `lastIndex` on. */
  anyNeeded: RegExp | undefined;
  /** The folded folder with its final "/", as the paths spell it. */
  #folder: string | undefined;

  constructor(private readonly rules: readonly CompiledRule[]) {}

  /** Where the text after the folder begins in the folded path, the rules set for the folder. */
  nameStart(folded: string): number {
    const folder = this.#folder;
    // Below the folder worked out last, the text after it still holds every needed text that
    // is not in the folder itself.
    if (folder !== undefined && folded.length > folder.length && folded.startsWith(folder)) {
      return folder.length;
    }
    const start = folded.lastIndexOf("/") + 1;
    const current = folded.slice(0, start);
    this.#folder = current;
    this.always = this.rules.filter(
      (rule) => rule.needed === undefined || current.includes(rule.needed),
    );
    this.byName = this.rules.filter(
      (rule) => rule.needed !== undefined && !current.includes(rule.needed),
    );
    // One search for all the needed texts: most names hold none of them.
    this.anyNeeded =
      this.byName.length === 0
        ? undefined
        : new RegExp(this.byName.map((rule) => escapeRegExp(rule.needed as string)).join("|"), "g");
    return start;
  }
}

const NONE: readonly Candidate[] = [];

/** The candidates as Windows opens them, where that spelling differs. */
function openedCandidates(
  rules: ProtectionRules,
  first: Candidate,
  second: Candidate | undefined,
): readonly Candidate[] {
  const firstOpened = windowsOpenedPath(first.slashed);
  const secondOpened = second && windowsOpenedPath(second.slashed);
  const firstDiffers = firstOpened !== first.slashed;
  const secondDiffers = second !== undefined && secondOpened !== second.slashed;
  if (!firstDiffers && !secondDiffers) return NONE;
  const opened: Candidate[] = [];
  if (firstDiffers) opened.push(new Candidate(firstOpened, rules.caseInsensitive));
  if (secondDiffers && secondOpened)
    opened.push(new Candidate(secondOpened, rules.caseInsensitive));
  return opened;
}

/** The paths to compare, with "/", each once: on Windows also as Windows opens them. */
function spellingsOf(rules: ProtectionRules, lexical: string, real?: string): string[] {
  const first = toSlashes(lexical);
  const spellings = [first];
  const second = real === undefined || real === lexical ? undefined : toSlashes(real);
  if (second !== undefined && second !== first) spellings.push(second);
  if (rules.platform !== "win32") return spellings;
  for (let i = 0, written = spellings.length; i < written; i++) {
    const opened = windowsOpenedPath(spellings[i]);
    if (!spellings.includes(opened)) spellings.push(opened);
  }
  return spellings;
}

/**
 * Whether a Windows path that holds short 8.3 components may name a protected path: some
 * component of a rule that a short component's stem covers, put in its place, makes the path
 * protected. Only the file system knows which long name a short one stands for.
 */
export function mayBeProtectedByShortName(
  rules: ProtectionRules,
  lexical: string,
  real?: string,
): boolean {
  if (rules.platform !== "win32") return false;
  const names = ruleNames(rules.protectedPaths);
  for (const path of spellingsOf(rules, lexical, real)) {
    if (!mayHoldShortName(path)) continue;
    const spellings = shortNameSpellings(path, ({ stem }) => namesCovered(stem, names));
    if (spellings === undefined) return true;
    if (spellings.some((spelling) => isProtected(rules, spelling).protected)) return true;
  }
  return false;
}

const namesByRules = new WeakMap<readonly string[], StemName[]>();

function ruleNames(rules: readonly string[]): StemName[] {
  let names = namesByRules.get(rules);
  if (!names) {
    names = ruleComponentNames(rules);
    namesByRules.set(rules, names);
  }
  return names;
}

/** A path under test, in the spellings the rules compare. */
class Candidate {
  readonly folded: string;
  #envExempt: boolean | undefined;
  constructor(
    readonly slashed: string,
    caseInsensitive: boolean,
  ) {
    this.folded = caseInsensitive ? slashed.toLowerCase() : slashed;
  }

  get envExempt(): boolean {
    if (this.#envExempt === undefined) {
      const last = this.slashed.slice(this.slashed.lastIndexOf("/") + 1).toLowerCase();
      this.#envExempt = (ENV_EXEMPT as readonly string[]).includes(last);
    }
    return this.#envExempt;
  }
}

interface CompiledRule {
  readonly text: string;
  /** A rule of a plain path: the path and what lies below it, folded, with a final "/". */
  readonly prefix?: string;
  /** A text without "/" that every path the rule matches holds (folded when the rule folds). */
  readonly needed?: string;
  protects(candidate: Candidate): boolean;
}

/**
 * A workspace's rules compiled once: the file walks test every file against them. Keyed by
 * the list itself and checked against a copy, so a list changed in place is compiled again.
 */
const compiledByList = new WeakMap<
  readonly string[],
  { rules: readonly string[]; caseInsensitive: boolean; compiled: CompiledRule[] }
>();

function compiledRules(rules: ProtectionRules): CompiledRule[] {
  const list = rules.protectedPaths;
  const hit = compiledByList.get(list);
  if (
    hit &&
    hit.caseInsensitive === rules.caseInsensitive &&
    hit.rules.length === list.length &&
    hit.rules.every((rule, index) => rule === list[index])
  ) {
    return hit.compiled;
  }
  const compiled = list.map((rule) => compileRule(rule, rules.caseInsensitive));
  compiledByList.set(list, { rules: [...list], caseInsensitive: rules.caseInsensitive, compiled });
  return compiled;
}

function compileRule(text: string, caseInsensitive: boolean): CompiledRule {
  if (!hasGlobChars(text)) {
    const folded = caseInsensitive ? text.toLowerCase() : text;
    const prefix = folded.endsWith("/") ? folded : `${folded}/`;
    return {
      text,
      prefix,
      protects: (candidate) => candidate.folded === folded || candidate.folded.startsWith(prefix),
    };
  }
  let expressions: RegExp[];
  try {
    expressions = globToFolderRegExps(text, { caseInsensitive });
  } catch {
    // As in `globMatch`: a glob that cannot be compiled matches nothing.
    expressions = [];
  }
  const envRule = (ENV_RULES as readonly string[]).includes(text);
  const matches = (subject: string) => {
    try {
      return expressions.some((expression) => expression.test(subject));
    } catch {
      return false;
    }
  };
  // Every file of a walk is tested against every rule: a text that any matching path must
  // hold rules most paths out without running the expressions.
  const needed = requiredText(text, caseInsensitive);
  const mayMatch =
    needed === undefined
      ? () => true
      : caseInsensitive
        ? (candidate: Candidate) => candidate.folded.includes(needed)
        : (candidate: Candidate) => candidate.slashed.includes(needed);
  return {
    text,
    ...(needed === undefined ? {} : { needed }),
    protects: (candidate) =>
      mayMatch(candidate) && !(envRule && candidate.envExempt) && matches(candidate.slashed),
  };
}

/**
 * The longest run of plain characters within one component of a glob without braces: a path
 * the glob matches (or a folder of it) holds that run. Case-insensitive rules compare the path
 * in lower case, which keeps a match only for a run of ASCII characters (the expression folds
 * case character by character, which lower-casing a whole text does not always do). Undefined
 * when there is no such run.
 */
function requiredText(glob: string, caseInsensitive: boolean): string | undefined {
  if (glob.includes("{")) return undefined;
  let longest = "";
  for (const component of toSlashes(glob).split("/")) {
    let run = "";
    for (let i = 0; i < component.length; i++) {
      const ch = component[i] as string;
      if (ch !== "*" && ch !== "?" && ch !== "[") {
        run += ch;
        continue;
      }
      if (run.length > longest.length) longest = run;
      run = "";
      // A class stands for one character that is not known here.
      const close = ch === "[" ? component.indexOf("]", i + 1) : -1;
      if (close > i) i = close;
    }
    if (run.length > longest.length) longest = run;
  }
  if (longest === "") return undefined;
  if (!caseInsensitive) return longest;
  return /^[\x20-\x7e]+$/.test(longest) ? longest.toLowerCase() : undefined;
}

interface Canonical {
  real: string;
  danglingLink?: string;
  missing?: true;
}

/**
 * Resolves component by component so that ".." after a link goes to the parent of the link's
 * target; a dangling link is followed to where it points, so it cannot hide an outside target.
 */
async function canonicalize(ws: Workspace, expanded: string, cwd: string): Promise<Canonical> {
  const fail = (error: unknown): never => {
    throw new LocalToolError("FS_IO", `无法解析路径：${expanded}`, { cause: error });
  };
  const start = splitPath(ws, expanded, cwd);
  let { path: current, missing: currentMissing } = await resolveBase(ws, start.base);
  // The components still to walk, the next one last.
  const pending = start.components.reverse();
  // Components as written below the first missing one, joined to `current` once at the end: a
  // path of thousands of missing components stays linear. Once ".." climbs back above them
  // all, the path exists again and its links must be followed: "gone/../link/f" is created
  // through "link" by anything that makes parent folders.
  const missing: string[] = [];
  const climbBack = new ClimbBack(ws);
  let hops = 0;
  let danglingLink: string | undefined;

  while (pending.length > 0) {
    const component = pending.pop() as string;
    if (component === "..") {
      if (missing.length === 0) {
        current = ws.path.dirname(current);
        currentMissing = false;
      } else {
        const last = missing.pop() as string;
        if (missing.length === 0) current = climbBack.to(current, last);
      }
      continue;
    }
    // Nothing exists below a missing folder: a working folder that is gone is not asked about
    // again for every component written below it.
    if (missing.length > 0 || currentMissing) {
      missing.push(component);
      continue;
    }
    const joined = ws.path.join(current, component);
    try {
      current = await ws.fs.realpath(joined);
      continue;
    } catch (error) {
      if (!isErrno(error, "ENOENT", "ENOTDIR")) fail(error);
    }
    const target = await readLinkTarget(ws, joined, fail);
    if (target === undefined) {
      missing.push(component);
      continue;
    }
    if (++hops > MAX_LINK_HOPS) {
      fail(
        Object.assign(new Error(`too many levels of symbolic links: ${joined}`), { code: "ELOOP" }),
      );
    }
    if (pending.length === 0 && danglingLink === undefined) danglingLink = joined;
    const next = splitPath(ws, target, current);
    if (next.base !== current) {
      ({ path: current, missing: currentMissing } = await resolveBase(ws, next.base));
    }
    for (let i = next.components.length - 1; i >= 0; i--) pending.push(next.components[i]);
  }
  // Joining the missing components one at a time gives the same text: each join normalizes.
  const real = missing.length === 0 ? current : ws.path.join(current, missing.join(ws.path.sep));
  const gone = missing.length > 0 || currentMissing || danglingLink !== undefined;
  const canonical: Canonical = danglingLink === undefined ? { real } : { real, danglingLink };
  if (gone) canonical.missing = true;
  return canonical;
}

/**
 * Where ".." above the last missing component lands: the folder the missing run started at,
 * spelled as joining and climbing spell it. Below a folder rooted at "/" or at a drive that
 * spelling does not depend on the component, so a long folder is spelled once, not once per
 * "x/.." written below it.
 */
class ClimbBack {
  #from: string | undefined = undefined;
  #to = "";
  constructor(private readonly ws: Workspace) {}

  to(folder: string, component: string): string {
    if (folder === this.#from) return this.#to;
    const landed = this.ws.path.dirname(this.ws.path.join(folder, component));
    if (!plainlyRooted(this.ws, folder)) return landed;
    // The same folder object again next time, so that the check above stays cheap.
    const result = landed === folder ? folder : landed;
    this.#from = folder;
    this.#to = result;
    return result;
  }
}

/**
 * The link-resolved base, or the base as written when it cannot be resolved. It is missing
 * when the system says so and joining below it names the same place: rooted at "/" or a
 * drive, with no "." or ".." that joining would fold away.
 */
async function resolveBase(
  ws: Workspace,
  path: string,
): Promise<{ path: string; missing: boolean }> {
  try {
    return { path: await ws.fs.realpath(path), missing: false };
  } catch (error) {
    const missing =
      isErrno(error, "ENOENT", "ENOTDIR") &&
      plainlyRooted(ws, path) &&
      !/(?:^|[\\/])\.\.?(?:[\\/]|$)/.test(path);
    return { path, missing };
  }
}

function plainlyRooted(ws: Workspace, path: string): boolean {
  return ws.platform === "win32" ? /^[A-Za-z]:[\\/]/.test(path) : path.startsWith("/");
}

async function readLinkTarget(
  ws: Workspace,
  path: string,
  fail: (error: unknown) => never,
): Promise<string | undefined> {
  if (!ws.fs.readlink) return undefined;
  try {
    return await ws.fs.readlink(path);
  } catch (error) {
    if (isErrno(error, "ENOENT", "ENOTDIR", "EINVAL", "UNKNOWN")) return undefined;
    return fail(error);
  }
}

function splitPath(
  ws: Workspace,
  candidate: string,
  cwd: string,
): { base: string; components: string[] } {
  const windows = ws.platform === "win32";
  let base = cwd;
  let rest = candidate;
  if (windows) {
    const driveRelative = /^([A-Za-z]):(?![\\/])/.exec(candidate);
    if (driveRelative) {
      base = `${driveRelative[1]}:\\`;
      rest = candidate.slice(2);
    } else if (ws.path.isAbsolute(candidate)) {
      const root = ws.path.parse(candidate).root;
      base = root === "\\" || root === "/" ? ws.path.parse(cwd).root : root;
      rest = candidate.slice(root.length);
    }
  } else if (candidate.startsWith("/")) {
    base = "/";
    rest = candidate;
  }
  const components = rest
    .split(windows ? /[\\/]+/ : /\/+/)
    .filter((part) => part !== "" && part !== ".");
  return { base, components };
}
