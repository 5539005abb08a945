/*
 * Checks the workspace guard against plain reference versions of the same rules, mostly on random
 * rules and paths. plainIsProtected is the measure for isProtected, which in turn is the measure
 * for protectedBelow; plainCanonical walks a path over an in-memory file system and is the measure
 * for the real path, dangling link and error that resolveInside gives. A change in what the guard
 * should answer therefore has to be made in the plain form as well. Fixed cases pin edited rule
 * lists, very long paths and odd working folders.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { globMatch, hasGlobChars, toSlashes } from "./glob.js";
import { isErrno, LocalToolError } from "./localToolError.js";
import { ENV_EXEMPT, ENV_RULES } from "./protectedRules.js";
import { MemoryFs } from "./testing/memoryFs.js";
import { createWorkspace, defaultProtectedPaths } from "./workspace.js";
import {
  isProtected,
  type ProtectionRules,
  protectedBelow,
  resolveInside,
} from "./workspaceGuard.js";
import { expandHome, type Workspace } from "./workspaceRecord.js";

// The guard's rules written the direct way: every folder of a path tested on its own and every
// component joined as it comes. Slow on long paths, and the measure of the fast forms.

function plainIsProtected(rules: ProtectionRules, lexical: string, real?: string) {
  const candidates = [...new Set([lexical, ...(real === undefined ? [] : [real])])].map(toSlashes);
  // Rules form the outer loop, so the earliest rule that hits either spelling is the one named,
  // even if a later rule matches the lexical path.
  for (const rule of rules.protectedPaths) {
    for (const candidate of candidates) {
      const hit = hasGlobChars(rule)
        ? plainGlobProtects(rule, candidate, rules.caseInsensitive)
        : plainPrefix(rule, candidate, rules.caseInsensitive);
      if (hit) return { protected: true, rule };
    }
  }
  return { protected: false };
}

function plainGlobProtects(rule: string, candidate: string, caseInsensitive: boolean): boolean {
  // The exemption looks at the last component alone and ignores case whatever the setting. A file
  // inside a folder with an exempt name is therefore still tested.
  if ((ENV_RULES as readonly string[]).includes(rule)) {
    const last = candidate.slice(candidate.lastIndexOf("/") + 1).toLowerCase();
    if ((ENV_EXEMPT as readonly string[]).includes(last)) return false;
  }
  // Collects the path and each folder above it: "/home/u/x" gives "/home/u/x", "/home/u" and
  // "/home". A match on any of them protects the path, which is how a rule for a folder covers its
  // contents.
  const folders: string[] = [];
  let text = candidate;
  for (;;) {
    // A bare drive is not tested as a folder, so "C:/a" yields just "C:/a".
    if (/^[A-Za-z]:$/.test(text)) break;
    folders.push(text);
    const cut = text.lastIndexOf("/");
    if (cut <= 0) break;
    text = text.slice(0, cut);
  }
  return folders.some((folder) => globMatch(rule, folder, { caseInsensitive }));
}

function plainPrefix(rule: string, candidate: string, caseInsensitive: boolean): boolean {
  const r = caseInsensitive ? rule.toLowerCase() : rule;
  const c = caseInsensitive ? candidate.toLowerCase() : candidate;
  // The added slash keeps "/a" from covering "/ab" while it still covers "/a/b". A rule that
  // already ends in a slash gets no second one, so "a/" covers "a/x" but not "a".
  return c === r || c.startsWith(r.endsWith("/") ? r : `${r}/`);
}

/**
 * Takes components from a queue and keeps the resolved path so far in current. A component that
 * resolves replaces current, a dangling link puts its target's components at the front of the
 * queue, and a missing one is joined as text.
 */
async function plainCanonical(ws: Workspace, candidate: string, cwd = ws.root) {
  const expanded = expandHome(candidate, ws.homeDir, ws.path);
  const fail = (error: unknown): never => {
    throw new LocalToolError("FS_IO", `无法解析路径：${expanded}`, { cause: error });
  };
  const realpathOr = (path: string) => ws.fs.realpath(path).catch(() => path);
  const readLink = async (path: string) => {
    if (!ws.fs.readlink) return undefined;
    try {
      return await ws.fs.readlink(path);
    } catch (error) {
      // These codes are read as "no link to follow here", which makes the component a missing one.
      // Any other code ends the walk as FS_IO.
      if (isErrno(error, "ENOENT", "ENOTDIR", "EINVAL", "UNKNOWN")) return undefined;
      return fail(error);
    }
  };
  const start = plainSplit(ws, expanded, cwd);
  let current = await realpathOr(start.base);
  const queue = start.components;
  // Counts the components at the end of current that are known to be missing; while it is above
  // zero the file system is not asked. For "gone/x/../../f" it goes 1, 2, 1, 0, and then f is
  // looked up again.
  let missingDepth = 0;
  let hops = 0;
  let danglingLink: string | undefined;
  while (queue.length > 0) {
    const component = queue.shift() as string;
    // Climbs from the resolved path, not from the text. With up linking to ../out, "up/.." in
    // /home/u/ws gives /home/u, where removing components by text would give /home/u/ws.
    if (component === "..") {
      current = ws.path.dirname(current);
      if (missingDepth > 0) missingDepth--;
      continue;
    }
    const joined = ws.path.join(current, component);
    if (missingDepth > 0) {
      current = joined;
      missingDepth++;
      continue;
    }
    try {
      current = await ws.fs.realpath(joined);
      continue;
    } catch (error) {
      if (!isErrno(error, "ENOENT", "ENOTDIR")) fail(error);
    }
    // Reached when the joined path does not resolve, which leaves two cases: nothing is there, or
    // a link is there whose target is missing.
    const target = await readLink(joined);
    if (target === undefined) {
      missingDepth = 1;
      current = joined;
      continue;
    }
    // Forty links may be followed in one walk; the next one fails with ELOOP, so links that point
    // at each other cannot keep the queue filled.
    if (++hops > 40) fail(Object.assign(new Error("loop"), { code: "ELOOP" }));
    // Records a link only when it is the last component left, and keeps the first such link if its
    // target leads to another. For "dang", linking to "gone/x", this is /home/u/ws/dang while the
    // real path becomes /home/u/ws/gone/x.
    if (queue.length === 0 && danglingLink === undefined) danglingLink = joined;
    // A relative target starts from the folder that holds the link, which is current. An absolute
    // one brings a new base, which has to be resolved itself.
    const next = plainSplit(ws, target, current);
    if (next.base !== current) current = await realpathOr(next.base);
    queue.unshift(...next.components);
  }
  return { real: current, danglingLink };
}

/**
 * Splits a path into a starting folder and the components to walk, leaving ".." in place because
 * its effect depends on links met on the way.
 */
function plainSplit(ws: Workspace, candidate: string, cwd: string) {
  const windows = ws.platform === "win32";
  let base = cwd;
  let rest = candidate;
  if (windows) {
    // A drive letter without a separator starts at that drive's root, so "D:gone\x" gives the base
    // "D:\" and the components gone and x.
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
  }
  const components = rest
    .split(windows ? /[\\/]+/ : /\/+/)
    .filter((part) => part !== "" && part !== ".");
  return { base, components };
}

/**
 * Turns a rejection into a value, so that one toEqual compares successes and failures alike. Code
 * and message are compared, the cause is not.
 */
const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: LocalToolError) => ({ error: `${error.code} ${error.message}` }),
  );

describe("isProtected against folder-by-folder matching", () => {
  // The alphabet is small on purpose of overlap: rules and paths drawn from the same few parts
  // match often enough to exercise hits as well as misses.
  const ruleText = fc
    .array(
      fc.constantFrom(
        ...["*", "**", "?", "a", "b", "ab", "/", "//", ".env", ".", "[a-b]", "[!a]", "[ab]"],
        ...["{a,/b}", "[", "]", "é", "σ"],
      ),
      { minLength: 1, maxLength: 5 },
    )
    .map((parts) => parts.join(""));
  // The sigmas probe case folding, since JavaScript lower-cases a capital sigma differently at the
  // end of a word than elsewhere.
  const pathText = fc
    .array(
      fc.constantFrom(
        ...["a", "b", "B", "ab", "/", "//", "\\", "C:", ":", ".env", ".env.example"],
        ...["[", "]", "É", "ς", "Σ"],
      ),
      { maxLength: 8 },
    )
    .map((parts) => parts.join(""));
  // Complete rules, mixed in because the random parts cannot spell names such as id_rsa.
  const fixedRules = [...ENV_RULES, "**/id_rsa*", "/home/u/.ssh", "C:/Users/u/AppData", "a/"];

  it("names the same rule, or none, for any rules and paths", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(ruleText, fc.constantFrom(...fixedRules)), { maxLength: 4 }),
        fc.boolean(),
        pathText,
        fc.option(pathText, { nil: undefined }),
        (protectedPaths, caseInsensitive, lexical, real) => {
          const rules = { protectedPaths, caseInsensitive };
          expect(isProtected(rules, lexical, real)).toEqual(plainIsProtected(rules, lexical, real));
        },
      ),
      { numRuns: 5000 },
    );
  });

  // Repeated slashes, an empty path and a bare drive are where cutting a path into folders is easy
  // to get wrong. "a///b" is cut into "a///b", "a//", "a/" and "a", and each counts as a folder of
  // its own.
  it.each([
    ["a/*", "a///b"],
    ["a/*", "a//b"],
    ["*", "/x"],
    ["*", ""],
    ["**", "C:"],
    ["C:/", "C://x"],
    ["/", "//x"],
    ["?:", "C:/x"],
    ["a", "a/"],
  ])("folds the folders of %s against %s as the direct form does", (rule, path) => {
    for (const caseInsensitive of [false, true]) {
      const rules = { protectedPaths: [rule], caseInsensitive };
      expect(isProtected(rules, path)).toEqual(plainIsProtected(rules, path));
    }
  });

  // Every path is tried against each platform's rules with both case settings, including pairs
  // that do not belong together.
  it("agrees on every default rule of the three platforms", () => {
    const paths = [
      "/home/u/.ssh/id",
      "/home/u/w/.env",
      "/home/u/w/.ENV.example",
      "/Users/u/Library/Keychains/k",
      "C:\\Users\\u\\AppData\\Roaming\\Microsoft\\Protect\\x",
      "c:\\users\\u\\ws\\.env.local\\x",
      "/home/u/w/src/id_ed25519.pub",
      "/home/u/w/src/index.ts",
    ];
    for (const [platform, home] of [
      ["linux", "/home/u"],
      ["darwin", "/Users/u"],
      ["win32", "C:\\Users\\u"],
    ] as const) {
      for (const caseInsensitive of [false, true]) {
        const rules = { protectedPaths: defaultProtectedPaths(platform, home), caseInsensitive };
        for (const path of paths) {
          expect(isProtected(rules, path)).toEqual(plainIsProtected(rules, path));
        }
      }
    }
  });

  it("takes up a rule list changed in place or with another case setting", () => {
    const protectedPaths = ["/a"];
    const rules = { protectedPaths, caseInsensitive: false };
    expect(isProtected(rules, "/b/x").protected).toBe(false);
    protectedPaths.push("/b");
    expect(isProtected(rules, "/b/x")).toEqual({ protected: true, rule: "/b" });
    protectedPaths[1] = "**/X";
    expect(isProtected(rules, "/b/x").protected).toBe(false);
    expect(isProtected({ protectedPaths, caseInsensitive: true }, "/b/x").protected).toBe(true);
  });

  // Names ending in a dot or a space and names with a colon are included because Windows gives
  // them special meaning.
  it("answers for paths below a folder as for each path alone", () => {
    const folderText = fc
      .array(fc.constantFrom("a", "B", ".ssh", ".env", "w", "C:", "x.", "y "), { maxLength: 3 })
      .map((parts) => `/${parts.join("/")}`);
    // Several paths a walk would meet, one after another: in the folder, below it, elsewhere.
    const paths = (folder: string) =>
      fc.array(
        fc.oneof(
          pathText.map((rest) => `${folder}/${rest}`),
          fc
            .constantFrom(".env", "id_rsa.pub", "a.", "b ", "x:y")
            .map((name) => `${folder}/${name}`),
          pathText,
        ),
        { minLength: 1, maxLength: 5 },
      );
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(ruleText, fc.constantFrom(...fixedRules, "/a/.ssh", "/A", "/w/a/", "/a")),
          { maxLength: 4 },
        ),
        fc.boolean(),
        fc.constantFrom(undefined, "linux", "win32"),
        folderText.chain((folder) => fc.tuple(fc.constant(folder), paths(folder))),
        (protectedPaths, caseInsensitive, platform, [folder, list]) => {
          const rules = { protectedPaths, caseInsensitive, platform };
          // One test function answers for the whole list, so an answer for one path must not
          // affect the next, and paths outside the folder must be judged correctly too.
          const test = protectedBelow(rules, folder);
          for (const path of list) {
            expect(test(path)).toBe(isProtected(rules, path).protected);
          }
        },
      ),
      { numRuns: 5000 },
    );
  });

  // The second rule shows that the list is still worked through after the unusable one.
  it("lets a rule too deep for the expression engine protect nothing instead of failing", () => {
    const rules = { protectedPaths: [`/w/${"*a".repeat(5_000)}`, "/w/b"], caseInsensitive: false };
    expect(isProtected(rules, "/w/a")).toEqual({ protected: false });
    expect(isProtected(rules, "/w/b/x")).toEqual({ protected: true, rule: "/w/b" });
  });

  // The match is the second folder from the root, with ten thousand more below it, so a search
  // that rescans the text for each folder would be very slow.
  it("tests a path of thousands of folders in one pass and finds a rule near the root", () => {
    const deep = `/w/.env.local/${"a/".repeat(10_000)}f`;
    const rules = { protectedPaths: ["**/.env.*", "/nowhere"], caseInsensitive: false };
    expect(isProtected(rules, deep)).toEqual({ protected: true, rule: "**/.env.*" });
  });
});

describe("resolveInside against component-by-component joining", () => {
  const LEVEL = "工作区内自动" as const;

  // Holds one link of each kind: to a folder inside, to one outside the root, to a missing target,
  // to an absolute path, and a pair that point at each other.
  const posixFs = () =>
    new MemoryFs()
      .dir("/home/u/ws/a/b", "/home/u/out")
      .file("/home/u/ws/f")
      .link("/home/u/ws/l", "a")
      .link("/home/u/ws/up", "../out")
      .link("/home/u/ws/dang", "gone/x")
      .link("/home/u/ws/a/abs", "/home/u/ws/a/b")
      .link("/home/u/ws/loop", "loop2")
      .link("/home/u/ws/loop2", "loop");
  // Adds what Windows alone has: a link target relative to a drive, and a link on a network share.
  const windowsFs = () =>
    new MemoryFs({ platform: "win32" })
      .dir("C:\\Users\\u\\ws\\a\\b", "D:\\data")
      .file("C:\\Users\\u\\ws\\f")
      .link("C:\\Users\\u\\ws\\l", "a")
      .link("C:\\Users\\u\\ws\\up", "..\\out")
      .link("C:\\Users\\u\\ws\\dang", "D:gone\\x")
      .dir("\\\\server\\share\\docs")
      .link("\\\\server\\share\\l", "docs");

  // The empty string yields doubled separators once joined, "A" differs from "a" in case alone,
  // and "C:" puts a drive name in the middle of a path.
  const component = fc.constantFrom(
    "a",
    "A",
    "b",
    "f",
    "l",
    "up",
    "dang",
    "gone",
    "x",
    "loop",
    "abs",
    "share",
    "..",
    ".",
    "",
    "C:",
  );

  // Working folders that exist, are gone, lie below a file, or are spelled oddly.
  const linuxCwds = [
    "/home/u/ws",
    "/home/u/ws/gone/deeper",
    "/home/u/ws/f/x",
    "/home/u/ws/gone/",
    "/home/u//ws/gone/../a",
    "/gone",
    "rel/gone",
  ];
  const windowsCwds = [
    "C:\\Users\\u\\ws",
    "C:\\Users\\u\\ws\\gone\\deeper",
    "c:/users/u/ws/gone/",
    "C:\\Users\\u\\ws\\f\\x",
    "\\\\server\\share\\gone",
    "\\\\server",
    "D:gone",
  ];

  it.each([
    ["linux", "/home/u/ws", "/home/u", posixFs, ["/", "~/", "/home/u/ws/", ""], "/", linuxCwds],
    [
      "win32",
      "C:\\Users\\u\\ws",
      "C:\\Users\\u",
      windowsFs,
      ["C:\\", "D:", "\\", "~\\", ""],
      "\\",
      windowsCwds,
    ],
  ] as const)(
    "gives the same real path, dangling link and error on %s",
    async (platform, root, homeDir, fs, starts, sep, cwds) => {
      // One workspace serves all the runs of a platform, since resolving paths changes nothing in
      // its file system.
      const ws = await createWorkspace({ root, policyLevel: LEVEL, platform, homeDir, fs: fs() });
      const path = fc
        .tuple(
          fc.constantFrom(...starts),
          fc.array(component, { maxLength: 12 }),
          fc.constantFrom(sep, "/"),
        )
        .map(([start, parts, join]) => start + parts.join(join));
      await fc.assert(
        fc.asyncProperty(path, fc.constantFrom(...cwds), async (candidate, cwd) => {
          // Just these two fields are compared, because the plain form works out nothing else.
          const fast = await settle(
            resolveInside(ws, candidate, { cwd }).then(({ real, danglingLink }) => ({
              real,
              danglingLink,
            })),
          );
          expect(fast).toEqual(await settle(plainCanonical(ws, candidate, cwd)));
        }),
        { numRuns: 3000 },
      );
    },
  );

  // Working folders whose text matters: \\server turns into a share only when the next component
  // is joined to it, and the last one passes through a missing folder before climbing back.
  it.each([
    ["share\\l", "\\\\server"],
    ["a\\..\\share\\l", "\\\\server"],
    ["l\\x", "C:\\Users\\u\\ws\\gone\\.."],
  ])("follows %s from %s as the direct form does", async (candidate, cwd) => {
    const ws = await createWorkspace({
      root: "C:\\Users\\u\\ws",
      policyLevel: LEVEL,
      platform: "win32",
      homeDir: "C:\\Users\\u",
      fs: windowsFs(),
    });
    const { real, danglingLink } = await resolveInside(ws, candidate, { cwd });
    expect({ real, danglingLink }).toEqual(await plainCanonical(ws, candidate, cwd));
  });

  // Five thousand missing components are cancelled by as many "..", so up is a real link again and
  // leads to /home/u/out. Staying in text-only mode would give /home/u/ws/up/new and hide that the
  // path leaves the workspace.
  it("resumes link resolution once .. climbs above thousands of missing components", async () => {
    const ws = await createWorkspace({
      root: "/home/u/ws",
      policyLevel: LEVEL,
      platform: "linux",
      homeDir: "/home/u",
      fs: posixFs(),
    });
    const deep = `${"m/".repeat(5_000)}${"../".repeat(5_000)}up/new`;
    expect(await resolveInside(ws, deep)).toMatchObject({ outside: true, real: "/home/u/out/new" });
    // Without the climb back, the missing components are kept exactly as written.
    const missing = await resolveInside(ws, `${"m/".repeat(5_000)}x`);
    expect(missing.real).toBe(`/home/u/ws/${"m/".repeat(5_000)}x`);
  });
});
