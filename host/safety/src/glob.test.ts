/*
 * Checks brace expansion, glob matching and the cache of compiled expressions. Tables of fixed
 * cases pin the dialect, while random globs are compared with two slower reference versions,
 * `plainExpand` and `plainMatch`, that reach the same answers by a more direct route. Further
 * cases use very deep or star-heavy globs to show that the work stays bounded. The cache is module
 * state shared by these tests, so the ones about it use glob names of their own.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  expandBraces,
  globMatch,
  globToRegExps,
  hasGlobChars,
  MAX_BRACE_EXPANSIONS,
  toSlashes,
} from "./glob.js";
import { LocalToolError } from "./localToolError.js";

// Only opening characters count: "]" and "}" alone leave a text plain.
describe("hasGlobChars", () => {
  it.each([
    ["*.md", true],
    ["a?", true],
    ["[ab]", true],
    ["{a,b}", true],
    ["a]b}", false],
    ["plain/path", false],
  ])("%s → %s", (text, expected) => {
    expect(hasGlobChars(text)).toBe(expected);
  });
});

// A single trailing slash is removed, so "a//" keeps one, and the roots "/" and "C:/" stay whole.
describe("toSlashes", () => {
  it.each([
    ["/", "/"],
    ["C:/", "C:/"],
    ["C:\\", "C:/"],
    ["C:\\Users\\u\\", "C:/Users/u"],
    ["a//", "a/"],
    ["a/b", "a/b"],
  ])("%s → %s", (input, expected) => {
    expect(toSlashes(input)).toBe(expected);
  });
});

// An unclosed "{" freezes the rest of the glob, even a complete group inside it: "{x{a,b}" comes
// back unchanged.
describe("expandBraces", () => {
  it.each([
    ["a{b,c}d{e,f}", ["abde", "abdf", "acde", "acdf"]],
    ["x{,y}", ["x", "xy"]],
    ["{a}", ["a"]],
    ["x{}y", ["xy"]],
    ["{a,{b,c}}z", ["az", "bz", "cz"]],
    ["no-braces", ["no-braces"]],
    ["a{b,c", ["a{b,c"]],
    ["{x{a,b}", ["{x{a,b}"]],
  ])("%s", (glob, expected) => {
    expect(expandBraces(glob)).toEqual(expected);
  });

  it("expands braces nested or chained thousands of times without running out of stack", () => {
    // Groups without a comma have one alternative each, so the result stays a single text however
    // many there are; only depth and length are under test.
    expect(expandBraces(`${"{".repeat(20_000)}a${"}".repeat(20_000)}`)).toEqual(["a"]);
    expect(expandBraces("{a}".repeat(5_000))).toEqual(["a".repeat(5_000)]);
  });

  it("stops at the cap with INVALID_ARGS instead of growing without bound", () => {
    // Ten groups of two give 2^10 = 1024 texts, exactly the cap, which is still accepted.
    const atCap = "{a,b}".repeat(10);
    expect(expandBraces(atCap)).toHaveLength(MAX_BRACE_EXPANSIONS);
    const beyond = "{a,b}".repeat(40);
    expect(() => expandBraces(beyond)).toThrow(LocalToolError);
    // The assertion above already proves that the call throws, so the catch is sure to run and its
    // check cannot be skipped silently.
    try {
      expandBraces(beyond);
    } catch (error) {
      expect((error as LocalToolError).code).toBe("INVALID_ARGS");
    }
  });
});

describe("expandBraces against re-scanning expansion", () => {
  /** Expansion the direct way: find the first group, substitute each option, start again. */
  function plainExpand(glob: string): string[] {
    const out: string[] = [];
    const todo = [glob];
    while (todo.length > 0) {
      const next = todo.pop() as string;
      const open = next.indexOf("{");
      let close = -1;
      const options: string[] = [];
      if (open >= 0) {
        // Depth becomes 1 at the opening brace itself, so a comma seen at depth 1 belongs to this
        // group and not to a nested one.
        let depth = 0;
        let start = open + 1;
        for (let i = open; i < next.length && close < 0; i++) {
          if (next[i] === "{") depth++;
          else if (next[i] === "}" && --depth === 0) {
            options.push(next.slice(start, i));
            close = i;
          } else if (next[i] === "," && depth === 1) {
            options.push(next.slice(start, i));
            start = i + 1;
          }
        }
      }
      // No closed group at the first "{" means the text is finished, including whatever follows an
      // unclosed brace.
      if (close < 0) {
        // Tested before the push, so 1024 results pass and the 1025th is refused.
        if (out.length >= MAX_BRACE_EXPANSIONS) throw new LocalToolError("INVALID_ARGS", "cap");
        out.push(next);
        continue;
      }
      // Pushed last to first because the stack pops from the end: for "{a,b}" the text with "a" is
      // taken next, which keeps the results in reading order.
      for (let i = options.length - 1; i >= 0; i--) {
        todo.push(next.slice(0, open) + options[i] + next.slice(close + 1));
      }
    }
    return out;
  }
  // Reduces a run to its list or its error code, so two refusals compare equal even though their
  // messages differ. An unexpected error becomes its text and shows up in the comparison.
  const outcome = (run: () => string[]) => {
    try {
      return run();
    } catch (error) {
      return error instanceof LocalToolError ? error.code : String(error);
    }
  };

  it("gives the same globs in the same order, or the same refusal", () => {
    // Fragments rather than single characters make closed groups frequent. Six of "{a,b,c,d}"
    // already give 4^6 = 4096 texts, so refusals are reached as well as results.
    const glob = fc
      .array(
        fc.constantFrom("{", "}", ",", "a", "b", "{a,b,c,d}", "{,}", "{a}", "{}", "x{", "}y"),
        { maxLength: 24 },
      )
      .map((parts) => parts.join(""));
    fc.assert(
      fc.property(glob, (g) => {
        expect(outcome(() => expandBraces(g))).toEqual(outcome(() => plainExpand(g)));
      }),
      { numRuns: 5000 },
    );
  });

  // Runs both versions on the same expected list, which also checks the reference itself.
  it.each([
    ["{a,b}x{y", ["ax{y", "bx{y"]],
    ["}{a,b},{", ["}a,{", "}b,{"]],
    ["{,}", ["", ""]],
    ["{a,{b,{c,d}}e}f", ["af", "bef", "cef", "def"]],
  ])("%s", (glob, expected) => {
    expect(expandBraces(glob)).toEqual(expected);
    expect(plainExpand(glob)).toEqual(expected);
  });

  // Alternatives add up inside a group and multiply across neighbours: 512 + 512 = 1024 passes,
  // while 512 + 513 = 1025 and 2 × 513 = 1026 are refused.
  it("refuses a glob whose groups add up beyond the cap only once the sum does", () => {
    const options = (n: number) => `{${Array.from({ length: n }, (_, i) => i).join(",")}}`;
    expect(expandBraces(`{${options(512)},${options(512)}}`)).toHaveLength(MAX_BRACE_EXPANSIONS);
    expect(() => expandBraces(`{${options(512)},${options(513)}}`)).toThrow(LocalToolError);
    expect(() => expandBraces(`${options(2)}${options(513)}`)).toThrow(LocalToolError);
  });
});

describe("globMatch", () => {
  // Rows that differ in one detail mark the borders of the dialect: "**" crosses folders only as a
  // whole component, so "a**b" does not match "a/b"; a negated class does not match "/"; and a
  // class that cannot be read is taken as ordinary characters.
  it.each<[string, string, boolean, { caseInsensitive?: boolean; matchBase?: boolean }?]>([
    ["**/.env", ".env", true],
    ["**/.env", "/home/u/p/.env", true],
    ["**/.env", "/W/.ENV", true, { caseInsensitive: true }],
    ["**/.env", "/W/.ENV", false],
    ["**/.env", ".env.local", false],
    ["**/.env.*", ".env.local", true],
    ["*.md", "notes/a.md", true, { matchBase: true }],
    ["*.md", "a.md", true, { matchBase: true }],
    ["*.md", "notes/a.md", false],
    ["*.md", "a.md", true],
    ["src/*.txt", "src/a/b.txt", false],
    ["src/**/*.txt", "src/a/b.txt", true],
    ["src/**/*.txt", "src/b.txt", true],
    ["C:/Users/*/.ssh/id_rsa", "C:\\Users\\u\\.ssh\\id_rsa", true],
    ["[!a]x", "bx", true],
    ["[!a]x", "ax", false],
    ["[!a]x", "/x", false],
    ["[x", "[x", true],
    ["[z-a]", "[z-a]", true],
    ["[z-a]", "m", false],
    ["[a-c]x", "bx", true],
    ["[]x", "x", false],
    ["a**b", "aXYb", true],
    ["a**b", "a/b", false],
    ["*", ".hidden", true],
    ["?", "/", false],
    ["**", "any/path/at/all", true],
    ["**", "", true],
    ["a/**", "a", true],
    ["a/**", "a/b/c", true],
    ["a/**", "ab", false],
    ["**/x", "x", true],
    ["**/x", "d/e/x", true],
    ["**/x", "dx", false],
    ["a/**/b", "a/b", true],
    ["a/**/b", "a/1/2/b", true],
    ["a/**/b", "a/1/2/c", false],
    ["/abs/*", "/abs/x", true],
    ["/abs/*", "abs/x", false],
    ["a//b", "a//b", true],
    ["a//b", "a/b", false],
    ["a.b", "aXb", false],
    ["(x)+", "(x)+", true],
    ["{a,b{x", "{a,b{x", true],
    ["{a,b{x*", "{a,b{xyz", true],
    ["**/id_rsa*", "home/we\nird/id_rsa", true],
  ])("%j against %j → %s", (glob, path, expected, options) => {
    expect(globMatch(glob, path, options)).toBe(expected);
  });

  it("never throws and treats a glob it cannot expand as matching nothing", () => {
    expect(globMatch("{a,b}".repeat(40), "a".repeat(40))).toBe(false);
    // Too deep for the expression engine, which refuses it when first run.
    const deep = "*a".repeat(5_000);
    // Shows that the compile step really fails for this glob, so the false below comes from the
    // caught error and not from an ordinary mismatch.
    expect(() => globToRegExps(deep)).toThrow();
    expect(globMatch(deep, "a".repeat(5_000))).toBe(false);
    // There is no expectation inside: the property fails only if one of the calls throws.
    fc.assert(
      fc.property(fc.string(), fc.string(), (glob, path) => {
        globMatch(glob, path);
        globMatch(glob, path, { caseInsensitive: true, matchBase: true });
      }),
    );
  });

  it("agrees with a plain matcher of components and characters on any small glob", () => {
    // Restricted to the syntax `plainMatch` translates. A component may be empty, which yields
    // globs with leading, trailing or doubled slashes.
    const component = fc
      .array(fc.constantFrom("a", "b", "*", "?", "[ab]", "[!a]"), { maxLength: 4 })
      .map((chars) => chars.join(""));
    const glob = fc
      .array(fc.oneof(component, fc.constant("**")), { minLength: 1, maxLength: 5 })
      .map((parts) => parts.join("/"));
    // Using only the letters the globs use makes real matches likely, so both outcomes are
    // compared.
    const path = fc
      .array(fc.constantFrom("a", "b", "/"), { maxLength: 10 })
      .map((chars) => chars.join(""));
    fc.assert(
      fc.property(glob, path, (g, p) => {
        expect(globMatch(g, p)).toBe(plainMatch(g, p));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["*a".repeat(14) + "b", "a".repeat(60)],
    ["**/a/".repeat(12) + "z", "a/".repeat(60) + "b"],
    ["**/*a*/".repeat(12) + "z", "a/".repeat(60) + "b"],
    ["**/".repeat(30) + "z", "a/".repeat(60) + "b"],
  ])("settles a glob with many stars without trying every split: %s", (glob, path) => {
    // The path nearly fits but fails at its end, the case in which a backtracking expression would
    // try every way to share the text among the stars.
    expect(globMatch(glob, path)).toBe(false);
    // Changing the last letter makes the same shape match, which proves that the false above is
    // not a glob that failed to compile.
    expect(globMatch(glob.replace(/[bz]$/, "a"), path.replace(/b$/, "a"))).toBe(true);
  });

  it("evicts the least recently used globs once the cache is full", () => {
    const kept = globToRegExps("kept/*.ts");
    const first = globToRegExps("filler-0/*");
    for (let i = 1; i < 3000; i++) {
      globToRegExps(`filler-${i}/*`);
      if (i % 1000 === 0) globToRegExps("kept/*.ts");
    }
    // `toBe` compares identity: the same array means a cache hit, a different one means the glob
    // was compiled again.
    expect(globToRegExps("kept/*.ts")).toBe(kept);
    expect(globToRegExps("filler-0/*")).not.toBe(first);
    expect(globMatch("filler-0/*", "filler-0/x")).toBe(true);
  });

  it("compiles a glob once per case and match-base setting", () => {
    const first = globToRegExps("memo/*.ts");
    expect(globToRegExps("memo/*.ts")).toBe(first);
    // The case setting is part of the cache key; sharing one entry would return expressions with
    // the wrong flag.
    expect(globToRegExps("memo/*.ts", { caseInsensitive: true })).not.toBe(first);
  });
});

/**
 * The dialect's expression built the direct way, star for star, for globs of letters, stars,
 * "?" and the classes [ab] and [!a] only: slow on long inputs, exact on short ones.
 */
function plainMatch(glob: string, path: string): boolean {
  // Unlike ".", this class also matches line breaks, which a path may contain.
  const any = "[\\s\\S]*";
  const parts = toSlashes(glob).split("/");
  let source = "";
  let pending = false;
  parts.forEach((part, index) => {
    const last = index === parts.length - 1;
    if (part === "**") {
      if (last) source += pending ? `(?:/${any})?` : any;
      else source += pending ? `/(?:${any}/)?` : `(?:${any}/)?`;
      pending = false;
      return;
    }
    if (pending) source += "/";
    source += part
      .replace(/\[!a\]/g, "[^/a]")
      .replace(/\*/g, "[^/]*")
      .replace(/\?/g, "[^/]");
    pending = true;
  });
  return new RegExp(`^${source}$`).test(toSlashes(path));
}
