// How Windows opens a file by the name it is given. Its file functions fold case, drop the dots
// and blanks that end a component ("config." and "config " open config), and read a colon after
// a file's name as the start of one of its alternate data streams ("config::$DATA",
// "config:x"). A component may also be written as the short 8.3 name the file system keeps
// beside the long one ("GIT~1" for .git), which nothing but the file system knows.

/** A drive ("C:/"), a share ("//server/share/") or separators that begin a path. */
const ROOT = /^(?:[A-Za-z]:\/?|\/\/[^/]+\/[^/]+\/?|\/+)?/;
/** A colon, or a component ending in a dot or blank: what `windowsOpenedPath` changes. */
const NEEDS_OPENING = /:|[. ](?:\/|$)/;
const TRAILING_DOTS_AND_BLANKS = /[. ]+$/;
const TRAILING_IN_PATH = /[. ](?:\/|$)/;
/** "STEM~N" with an extension of up to three characters. */
const SHORT_NAME = /^([^~.\s/]{1,8})~\d{1,6}(?:\.([^.\s/]{0,3}))?$/;
/** More spellings than this and a short name is taken to stand for anything. */
const MAX_SPELLINGS = 64;
const CLASS = /\[([!^])?([^\]]*)\]/g;

/** A component as Windows opens it: its stream suffix cut, its trailing dots and blanks gone. */
function windowsFileName(component: string): string {
  if (component === "." || component === "..") return component;
  const colon = component.indexOf(":");
  const name = colon < 0 ? component : component.slice(0, colon);
  return name.replace(TRAILING_DOTS_AND_BLANKS, "");
}

/**
 * A path written with "/" as Windows opens it: every component after the root (every one of a
 * relative path) as `windowsFileName` gives it, components left empty dropped. The same text
 * when nothing changes.
 */
export function windowsOpenedPath(slashed: string, relative = false): string {
  // Most paths hold no colon but a drive's and no component ending in a dot or blank.
  const colon = relative ? slashed.indexOf(":") : slashed.indexOf(":", 2);
  if (colon < 0 && !TRAILING_IN_PATH.test(slashed)) return slashed;
  const root = relative ? "" : (ROOT.exec(slashed)?.[0] ?? "");
  const rest = slashed.slice(root.length);
  if (!NEEDS_OPENING.test(rest)) return slashed;
  const parts = rest
    .split("/")
    .map(windowsFileName)
    .filter((part) => part !== "");
  return root + parts.join("/");
}

/** Whether some component of the path may be a short 8.3 name. */
export function mayHoldShortName(path: string): boolean {
  for (let at = path.indexOf("~"); at >= 0; at = path.indexOf("~", at + 1)) {
    const next = path.charCodeAt(at + 1);
    if (next >= 48 && next <= 57) return true;
  }
  return false;
}

/** A short 8.3 name taken apart: its stem and its extension, upper case. */
export interface ShortName {
  readonly stem: string;
  readonly extension: string;
}

/** "GIT~1" → stem GIT, no extension; undefined for a name that is no short name. */
function shortNameOf(component: string): ShortName | undefined {
  const match = SHORT_NAME.exec(component);
  if (!match) return undefined;
  return { stem: match[1].toUpperCase(), extension: (match[2] ?? "").toUpperCase() };
}

/** A long name as a short name's stem is made from it: upper case, without dots and blanks. */
function stemForm(name: string): string {
  return name.toUpperCase().replace(/[. ]/g, "");
}

/** A long name (or a rule's pattern of one) made ready for stems to be tested against it. */
export interface StemName {
  readonly name: string;
  /** The stem form of the name, or of a pattern's text before its first wildcard. */
  readonly head: string;
  /** The name is a pattern: its wildcards may complete any stem that begins with `head`. */
  readonly open: boolean;
}

export function stemNames(names: readonly string[]): StemName[] {
  return names.map((name) => {
    const wildcard = name.search(/[*?[]/);
    return {
      name,
      head: stemForm(wildcard < 0 ? name : name.slice(0, wildcard)),
      open: wildcard >= 0,
    };
  });
}

/**
 * The names a short name with this stem may stand for: a name's stem form begins with the stem;
 * for a pattern, whatever its wildcards stand for may complete the stem too.
 */
export function namesCovered(stem: string, names: readonly StemName[]): string[] {
  const covered: string[] = [];
  for (const { name, head, open } of names) {
    if (head.startsWith(stem) || (open && stem.startsWith(head))) covered.push(name);
  }
  return covered;
}

/**
 * The other paths a path with short components may name: each short component replaced by each
 * long name `namesFor` gives for it, and kept as written. Undefined when there would be more
 * than `MAX_SPELLINGS`: then the path may name anything.
 */
export function shortNameSpellings(
  slashed: string,
  namesFor: (short: ShortName) => readonly string[],
  relative = false,
): string[] | undefined {
  const root = relative ? "" : (ROOT.exec(slashed)?.[0] ?? "");
  let spellings: string[][] = [[]];
  let changed = false;
  for (const part of slashed.slice(root.length).split("/")) {
    const short = shortNameOf(part);
    const options = short === undefined ? [part] : [part, ...namesFor(short)];
    if (options.length > 1) changed = true;
    const next: string[][] = [];
    for (const spelling of spellings) {
      for (const option of options) next.push([...spelling, option]);
    }
    if (next.length > MAX_SPELLINGS) return undefined;
    spellings = next;
  }
  // The first spelling keeps every component as written.
  return changed ? spellings.slice(1).map((spelling) => root + spelling.join("/")) : [];
}

/**
 * The names of the components of rules, as a short name might stand for them: each component
 * of every rule but "**", with a class written as the first character it holds (the rule's
 * own pattern then matches the name).
 */
export function ruleComponentNames(rules: readonly string[]): StemName[] {
  const names = new Set<string>();
  for (const rule of rules) {
    const slashed = rule.replaceAll("\\", "/");
    for (const part of slashed.slice(ROOT.exec(slashed)?.[0].length ?? 0).split("/")) {
      if (part === "" || part === "**") continue;
      names.add(
        part.replace(CLASS, (_, negated?: string, inner = "") =>
          negated || inner === "" ? "x" : inner[0],
        ),
      );
    }
  }
  return stemNames([...names]);
}
