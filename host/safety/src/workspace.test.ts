/*
 * Exercises workspace creation, path resolution and protection rules together. The first group
 * runs on a temporary folder tree with real symbolic links; the second uses an in-memory port for
 * Windows paths, denied accesses and ports with fewer operations; the last two test rule matching
 * and path helpers mostly on plain strings. Throughout, `abs` is the path worked out from its text
 * alone, while `real` is where it leads once links are followed, and many cases exist because the
 * two differ.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, posix, win32 } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalToolError } from "./localToolError.js";
import { MemoryFs } from "./testing/memoryFs.js";
import {
  createWorkspace,
  defaultProtectedPaths,
  normalizeRule,
  type WorkspaceInit,
} from "./workspace.js";
import {
  displayPath,
  isProtected,
  isUnder,
  OUTSIDE_REASONS,
  resolveInside,
} from "./workspaceGuard.js";
import { expandHome } from "./workspaceRecord.js";

const LEVEL = "工作区内自动" as const;

/**
 * Hands back the error so that a test can check its code, message and cause, after making sure it
 * is a `LocalToolError`.
 */
async function rejection(promise: Promise<unknown>): Promise<LocalToolError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(LocalToolError);
    return error as LocalToolError;
  }
  // Placed after the try block: thrown inside it, this error would be caught and reported as one
  // of the wrong class.
  throw new Error("expected a rejection");
}

describe("on the real file system", () => {
  let base: string;
  let home: string;
  let ws: string;
  let outside: string;

  beforeAll(async () => {
    // The system's temporary folder may itself be reached through a link. Resolving it first lets
    // the tests compare `real` with paths joined from `base`.
    base = await realpath(await mkdtemp(join(tmpdir(), "ws-guard-")));
    home = join(base, "home");
    ws = join(home, "project");
    outside = join(base, "outside");
    await mkdir(join(ws, "sub"), { recursive: true });
    await mkdir(join(home, ".ssh"), { recursive: true });
    await mkdir(join(outside, "deep"), { recursive: true });
    await writeFile(join(ws, "file.txt"), "x");
    await writeFile(join(outside, "secret.txt"), "x");
    await symlink(outside, join(ws, "out-link"));
    // Points one level below `outside`, so that ".." after the link lands in `outside` rather than
    // back in the workspace.
    await symlink(join(outside, "deep"), join(ws, "deep-link"));
    await symlink(join(outside, "missing.txt"), join(ws, "dangling-out"));
    // A relative target counts from the folder that holds the link, here the workspace.
    await symlink("missing-inside.txt", join(ws, "dangling-in"));
    // The folder .ssh exists but the key does not, so the link dangles while its target still lies
    // under a protected folder.
    await symlink(join(home, ".ssh", "new_key"), join(ws, "dangling-ssh"));
    // Each link points to the other. Creating the first works because a symbolic link's target
    // need not exist.
    await symlink(join(ws, "loop-b"), join(ws, "loop-a"));
    await symlink(join(ws, "loop-a"), join(ws, "loop-b"));
    await symlink(ws, join(base, "ws-link"));
    await symlink(home, join(base, "home-link"));
  });

  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // `init` is spread last, so a test can replace any default. The platform is fixed to keep case
  // folding and the rule list independent of the machine running the tests.
  const open = (init: Partial<WorkspaceInit> = {}) =>
    createWorkspace({ root: ws, policyLevel: LEVEL, platform: "linux", homeDir: home, ...init });

  describe("createWorkspace", () => {
    // The home folder is accepted as a root although protected folders such as .ssh lie inside it.
    it("expands a root of ~ to the home folder and fills the defaults", async () => {
      const workspace = await open({ root: "~" });
      expect(workspace.root).toBe(home);
      expect(workspace.realRoot).toBe(home);
      expect(workspace.allowNetwork).toBe(true);
      expect(workspace.caseInsensitive).toBe(false);
      expect(workspace.path).toBe(posix);
      expect(Object.isFrozen(workspace)).toBe(true);
    });

    it("keeps the picked spelling as root and the link-resolved one as real root", async () => {
      const workspace = await open({ root: join(base, "ws-link") });
      expect(workspace.root).toBe(join(base, "ws-link"));
      expect(workspace.realRoot).toBe(ws);
    });

    // The roots are functions because the table is built while tests are collected, before
    // `beforeAll` has set `base`.
    it.each([
      ["a missing folder", () => join(base, "nope"), "FS_NOT_FOUND", "工作区目录不存在："],
      ["the file-system root", () => "/", "INVALID_ARGS", "不能把磁盘根目录设为工作区：/"],
      ["a folder in ~/.ssh", () => "~/.ssh", "PROTECTED_PATH", "不能把受保护的目录设为工作区："],
    ])("refuses %s", async (_label, root, code, message) => {
      const error = await rejection(open({ root: root() }));
      expect(error.code).toBe(code);
      expect(error.message.startsWith(message)).toBe(true);
    });

    it("names the lexical root when the folder is missing", async () => {
      const error = await rejection(open({ root: join(base, "nope", "..", "gone") }));
      expect(error.message).toBe(`工作区目录不存在：${join(base, "gone")}`);
    });

    // "ws-link" comes back as the folder it points to; "~/later" does not exist, so it is only
    // expanded against the home folder.
    it("resolves the extra writable folders, keeping a missing one as written", async () => {
      const workspace = await open({ writableExtra: [join(base, "ws-link"), "~/later"] });
      expect(workspace.writableExtra).toEqual([ws, join(home, "later")]);
    });

    // The home folder is given as a link here. Rules under that spelling alone would miss a path
    // that is already resolved.
    it("also protects the link-resolved spelling of the home folder", async () => {
      const workspace = await open({ homeDir: join(base, "home-link") });
      expect(isProtected(workspace, join(home, ".ssh", "id")).protected).toBe(true);
      expect(isProtected(workspace, join(base, "home-link", ".ssh", "id")).protected).toBe(true);
    });

    // Twelve groups of two alternatives stand for 2^12 = 4096 patterns, and the second rule holds
    // 5,000 stars. Both must end in an error that quotes the rule, not in a crash or in a rule
    // dropped silently.
    it.each([
      ["braces expand too far", `/data/${"{a,b}".repeat(12)}`],
      ["stars nest too deep for the expression engine", `/data/${"*a".repeat(5_000)}`],
    ])("refuses a protected rule whose %s, naming it", async (_label, rule) => {
      const error = await rejection(open({ protectedPaths: [rule] }));
      expect(error.code).toBe("INVALID_ARGS");
      expect(error.message).toContain(rule);
    });
  });

  describe("resolveInside", () => {
    // From home/project, "a" and the first ".." cancel out and the second climbs to home, giving
    // home/x. That "a" does not exist makes no difference.
    it("finds a/../../x outside the workspace", async () => {
      const answer = await resolveInside(await open(), "a/../../x");
      expect(answer).toMatchObject({ outside: true, reason: OUTSIDE_REASONS.outside });
      expect(answer.abs).toBe(join(home, "x"));
    });

    // In the second row the text alone gives project/secret.txt, but the link leads to
    // outside/deep, whose parent holds the file. In the last row two ".." undo the two missing
    // components, after which the link must still be followed.
    it.each([
      ["a link to a folder outside", "out-link/secret.txt", () => join(outside, "secret.txt")],
      ["a link followed by ..", "deep-link/../secret.txt", () => join(outside, "secret.txt")],
      ["a dangling link to outside", "dangling-out", () => join(outside, "missing.txt")],
      [
        "a link reached by climbing out of a missing folder",
        "gone/deeper/../../out-link/new.txt",
        () => join(outside, "new.txt"),
      ],
    ])("follows %s out of the workspace while abs stays inside", async (_label, path, real) => {
      const answer = await resolveInside(await open(), path);
      expect(answer.outside).toBe(true);
      expect(answer.reason).toBe("符号链接指向工作区之外");
      // The slash after `ws` keeps a sibling folder whose name merely begins the same from
      // passing.
      expect(answer.abs.startsWith(`${ws}/`)).toBe(true);
      expect(answer.real).toBe(real());
    });

    it("reports a dangling link's own path beside its target", async () => {
      const answer = await resolveInside(await open(), "dangling-in");
      expect(answer).toMatchObject({
        outside: false,
        real: join(ws, "missing-inside.txt"),
        rel: "missing-inside.txt",
        danglingLink: join(ws, "dangling-in"),
      });
      // The link's own path is reported only when the link is the last component, not when
      // something is named below it.
      expect((await resolveInside(await open(), "dangling-in/x")).danglingLink).toBeUndefined();
    });

    // The link's own path matches no rule, so the answer depends on passing `real` as well.
    it("sees a dangling link into ~/.ssh as protected", async () => {
      const workspace = await open();
      const answer = await resolveInside(workspace, "dangling-ssh");
      expect(answer.real).toBe(join(home, ".ssh", "new_key"));
      expect(isProtected(workspace, answer.abs, answer.real)).toEqual({
        protected: true,
        rule: `${home}/.ssh`,
      });
    });

    // The root is opened through a link, yet `real` and `rel` are worked out from the folder it
    // resolves to.
    it("appends missing components as written", async () => {
      const answer = await resolveInside(
        await open({ root: join(base, "ws-link") }),
        "new/dir/file.txt",
      );
      expect(answer).toMatchObject({
        outside: false,
        real: join(ws, "new", "dir", "file.txt"),
        rel: join("new", "dir", "file.txt"),
      });
    });

    // Nothing can exist below a file, so the remainder is only tidied as text: "x/../y" becomes
    // "y" and is appended to file.txt.
    it("takes the rest as written below a file (ENOTDIR)", async () => {
      const answer = await resolveInside(await open(), "file.txt/x/../y");
      expect(answer).toMatchObject({ outside: false, real: join(ws, "file.txt", "y") });
    });

    // The empty `rel` is for code to use; `displayPath` turns it into "." for people and shows a
    // path outside the workspace in full.
    it("answers the root itself with an empty rel that shows as .", async () => {
      const workspace = await open();
      const answer = await resolveInside(workspace, ".");
      expect(answer).toMatchObject({ outside: false, rel: "", real: ws });
      expect(displayPath(workspace, answer.real)).toBe(".");
      expect(displayPath(workspace, join(ws, "sub", "a"))).toBe(join("sub", "a"));
      expect(displayPath(workspace, "/etc/passwd")).toBe("/etc/passwd");
    });

    // Since the workspace is home/project, "~/project/sub" comes out as "sub" inside it.
    it("resolves against the working folder and ~ against home", async () => {
      const workspace = await open();
      expect((await resolveInside(workspace, "a", { cwd: join(ws, "sub") })).real).toBe(
        join(ws, "sub", "a"),
      );
      const tilde = await resolveInside(workspace, "~/project/sub");
      expect(tilde).toMatchObject({ outside: false, rel: "sub" });
    });

    // A loop is neither a missing file nor a dangling link, so no resolved path can be given. The
    // message repeats the path as the caller wrote it, and the system error is kept as the cause.
    it("fails with FS_IO on a link loop in the middle of a path", async () => {
      const error = await rejection(resolveInside(await open(), "loop-a/x"));
      expect(error.code).toBe("FS_IO");
      expect(error.message).toBe("无法解析路径：loop-a/x");
      expect(error.cause).toBeDefined();
    });

    it("refuses a NUL character", async () => {
      const error = await rejection(resolveInside(await open(), "a\0b"));
      expect(error.code).toBe("INVALID_ARGS");
      expect(error.message).toBe("路径包含非法字符");
    });
  });
});

describe("on an in-memory port", () => {
  // A function rather than a constant, so each test gets its own file system and can add to it
  // without affecting the others.
  const windowsFs = () =>
    new MemoryFs({ platform: "win32" })
      .dir("C:\\Users\\u\\ws\\src", "D:\\data")
      .file("C:\\Users\\u\\ws\\a.txt");

  const openWindows = (fs = windowsFs()) =>
    createWorkspace({
      root: "C:\\Users\\u\\ws",
      policyLevel: LEVEL,
      platform: "win32",
      homeDir: "C:\\Users\\u",
      env: { APPDATA: "C:\\Users\\u\\AppData\\Roaming" },
      fs,
    });

  // Each row holds the path, whether it is outside, the reason and the resolved path. A path
  // starting with a single backslash takes the workspace's drive, and existing parts come back in
  // their stored spelling, so "A.TXT" ends as "a.txt".
  it("uses Windows path rules, folds case and tells other drives and shares apart", async () => {
    const workspace = await openWindows();
    expect(workspace.caseInsensitive).toBe(true);
    expect(workspace.path).toBe(win32);
    const cases: [string, boolean, string | undefined, string][] = [
      ["D:\\data\\x", true, OUTSIDE_REASONS.otherDrive, "D:\\data\\x"],
      ["\\\\server\\share\\x", true, OUTSIDE_REASONS.unc, "\\\\server\\share\\x"],
      ["\\Users\\u\\ws\\a.txt", false, undefined, "C:\\Users\\u\\ws\\a.txt"],
      ["c:\\users\\U\\WS\\A.TXT", false, undefined, "C:\\Users\\u\\ws\\a.txt"],
      ["C:\\Windows\\x", true, OUTSIDE_REASONS.outside, "C:\\Windows\\x"],
      ["src/new\\f.txt", false, undefined, "C:\\Users\\u\\ws\\src\\new\\f.txt"],
    ];
    for (const [path, isOutside, reason, real] of cases) {
      const answer = await resolveInside(workspace, path);
      // The path is part of the compared object so that a failure shows which row it came from.
      expect({ path, outside: answer.outside, reason: answer.reason, real: answer.real }).toEqual({
        path,
        outside: isOutside,
        reason,
        real,
      });
    }
    const inside = await resolveInside(workspace, "src\\new\\f.txt");
    expect(inside.rel).toBe("src\\new\\f.txt");
  });

  // Windows itself reads "D:data" from the current folder of drive D. Here it counts from the
  // drive's root, so the answer does not depend on any such state.
  it("takes a drive-relative path at that drive's root", async () => {
    const answer = await resolveInside(await openWindows(), "D:data\\x");
    expect(answer.real).toBe("D:\\data\\x");
    expect(answer.outside).toBe(true);
  });

  // The top of a network share counts as a disk root, just as a drive does.
  it.each([
    ["C:\\", "不能把磁盘根目录设为工作区：C:\\"],
    ["\\\\server\\share\\", "不能把磁盘根目录设为工作区：\\\\server\\share\\"],
  ])("refuses the root %s", async (root, message) => {
    const fs = new MemoryFs({ platform: "win32" }).dir("C:\\", "\\\\server\\share\\");
    const error = await rejection(
      createWorkspace({ root, policyLevel: LEVEL, platform: "win32", homeDir: "C:\\Users\\u", fs }),
    );
    expect(error.code).toBe("INVALID_ARGS");
    expect(error.message).toBe(message);
  });

  // The variable is given in lower case and must still be found. The local application-data folder
  // is not given, so its rules are expected at the usual place below the home folder.
  it("protects Windows credential folders from the environment's application-data folder", async () => {
    const fs = windowsFs().dir("E:\\Roaming");
    const workspace = await createWorkspace({
      root: "C:\\Users\\u\\ws",
      policyLevel: LEVEL,
      platform: "win32",
      homeDir: "C:\\Users\\u",
      env: { appdata: "E:\\Roaming" },
      fs,
    });
    expect(isProtected(workspace, "e:\\roaming\\microsoft\\protect\\k").rule).toBe(
      "E:/Roaming/Microsoft/Protect",
    );
    expect(isProtected(workspace, "C:\\Users\\u\\AppData\\Local\\BraveSoftware\\x").protected).toBe(
      true,
    );
  });

  // Opening succeeds since only the subfolder is denied, and resolving through it then fails. The
  // same EACCES on the root itself is reported as a folder that was not found.
  it("fails with FS_IO on a denied access and FS_NOT_FOUND for a root it cannot read", async () => {
    const fs = new MemoryFs().dir("/home/u/ws/locked").fail("/home/u/ws/locked", "EACCES");
    const workspace = await createWorkspace({
      root: "/home/u/ws",
      policyLevel: LEVEL,
      platform: "linux",
      homeDir: "/home/u",
      fs,
    });
    const error = await rejection(resolveInside(workspace, "locked/a"));
    expect(error.code).toBe("FS_IO");
    expect((error.cause as { code: string }).code).toBe("EACCES");
    const denied = new MemoryFs().dir("/home/u/ws").fail("/home/u/ws", "EACCES");
    const refused = await rejection(
      createWorkspace({
        root: "/home/u/ws",
        policyLevel: LEVEL,
        platform: "linux",
        homeDir: "/home/u",
        fs: denied,
      }),
    );
    expect(refused.code).toBe("FS_NOT_FOUND");
  });

  // The path is never added, but scripted failures are tested before the lookup, so both
  // `realpath` and `readlink` answer EPERM instead of ENOENT.
  it("fails with FS_IO when reading a link is denied", async () => {
    const fs = new MemoryFs().dir("/home/u/ws").fail("/home/u/ws/x", "EPERM");
    const workspace = await createWorkspace({
      root: "/home/u/ws",
      policyLevel: LEVEL,
      platform: "linux",
      homeDir: "/home/u",
      fs,
    });
    expect((await rejection(resolveInside(workspace, "x"))).code).toBe("FS_IO");
  });

  // With `realpath` alone, a dangling link looks the same as a missing file, so the path is kept
  // and counts as inside. Given `readlink` too, the same link is followed to /elsewhere/f.
  it("works with a port that has only realpath, taking a dangling link as written", async () => {
    const memory = new MemoryFs().dir("/home/u/ws").link("/home/u/ws/l", "/elsewhere/f");
    const workspace = await createWorkspace({
      root: "/home/u/ws",
      policyLevel: LEVEL,
      platform: "linux",
      homeDir: "/home/u",
      fs: { realpath: (p) => memory.realpath(p) },
    });
    expect(await resolveInside(workspace, "l")).toMatchObject({
      outside: false,
      real: "/home/u/ws/l",
    });
    const full = await createWorkspace({
      root: "/home/u/ws",
      policyLevel: LEVEL,
      platform: "linux",
      homeDir: "/home/u",
      fs: memory,
    });
    expect(await resolveInside(full, "l")).toMatchObject({ outside: true, real: "/elsewhere/f" });
  });

  it("stops following a long chain of dangling links with FS_IO", async () => {
    const fs = new MemoryFs().dir("/home/u/ws");
    // Makes l0 → l1 up to l49 → l50, where l50 is never added, so the chain dangles without
    // forming a loop.
    for (let i = 0; i < 50; i++) fs.link(`/home/u/ws/l${i}`, `l${i + 1}`);
    const workspace = await createWorkspace({
      root: "/home/u/ws",
      policyLevel: LEVEL,
      platform: "linux",
      homeDir: "/home/u",
      fs: {
        // Reports each of these links as missing, so the in-memory port's own limit on links never
        // comes into play. The code under test has to follow the chain through `readlink` and stop
        // by itself.
        realpath: async (p) => {
          if (p.includes("/l")) throw Object.assign(new Error("missing"), { code: "ENOENT" });
          return fs.realpath(p);
        },
        readlink: (p) => fs.readlink(p),
      },
    });
    expect((await rejection(resolveInside(workspace, "l0"))).code).toBe("FS_IO");
  });

  // The path and the rules are the same in both rows; the platform alone decides whether ".SSH"
  // matches ".ssh".
  it.each([
    ["darwin", true],
    ["linux", false],
  ])("on %s a file under ~/.SSH is protected: %s", async (platform, expected) => {
    const fs = new MemoryFs({ caseInsensitive: platform === "darwin" }).dir("/Users/u/ws");
    const workspace = await createWorkspace({
      root: "/Users/u/ws",
      policyLevel: LEVEL,
      platform,
      homeDir: "/Users/u",
      fs,
    });
    expect(isProtected(workspace, "/Users/u/.SSH/id").protected).toBe(expected);
  });
});

describe("isProtected", () => {
  const rules = {
    protectedPaths: [
      ...defaultProtectedPaths("linux", "/home/u"),
      normalizeRule("secrets", "/home/u", posix),
    ],
    caseInsensitive: false,
  };

  it.each([
    ["/w/.env", "**/.env"],
    ["/w/.env.local", "**/.env.*"],
    ["/w/.env.example", undefined],
    ["/w/.env.template", undefined],
    ["/w/id_rsa_backup/notes.txt", "**/id_rsa*"],
    ["/w/a/secrets", "**/secrets"],
    ["/w/a/secrets/deeper/x", "**/secrets"],
    ["/w/secretsx", undefined],
    ["/home/u/.ssh", "/home/u/.ssh"],
    ["/home/u/.sshx", undefined],
    ["/home/u/.config/google-chrome/Default/Cookies", "/home/u/.config/google-chrome"],
    ["/w/ordinary.txt", undefined],
  ])("%s → %s", (path, rule) => {
    expect(isProtected(rules, path)).toEqual(
      rule ? { protected: true, rule } : { protected: false },
    );
  });

  it("exempts example env files case-insensitively from the two env rules only", () => {
    const ci = { protectedPaths: ["**/.env", "**/.env.*", "**/*.sample"], caseInsensitive: true };
    expect(isProtected(ci, "/w/.ENV.Sample")).toEqual({ protected: true, rule: "**/*.sample" });
    expect(
      isProtected({ ...ci, protectedPaths: ["**/.env", "**/.env.*"] }, "/w/.ENV.Sample"),
    ).toEqual({
      protected: false,
    });
  });

  // No rule matches /w/link, so the result comes from the second path.
  it("checks the real path too and names the first rule that matched", () => {
    expect(isProtected(rules, "/w/link", "/home/u/.aws/credentials")).toEqual({
      protected: true,
      rule: "/home/u/.aws",
    });
  });

  it("never tests a drive root or / for an ordinary path", () => {
    expect(
      isProtected({ protectedPaths: ["/*"], caseInsensitive: false }, "/home/u/x").protected,
    ).toBe(true);
    expect(isProtected({ protectedPaths: ["/"], caseInsensitive: false }, "/").protected).toBe(
      true,
    );
    expect(
      isProtected({ protectedPaths: ["{/,/x}"], caseInsensitive: false }, "/a/b").protected,
    ).toBe(false);
    expect(
      isProtected({ protectedPaths: ["?:"], caseInsensitive: true }, "C:\\Users\\x").protected,
    ).toBe(false);
  });
});

describe("rules and paths", () => {
  // The 26 are 13 home rules, 7 globs and 6 credential files, which gives 42, 36 and 32 with the
  // platform's own. Order matters because the first matching rule is the one reported.
  it("builds 26 common rules plus 16 on Windows, 10 on macOS and 6 elsewhere", () => {
    const linux = defaultProtectedPaths("linux", "/home/u");
    expect(linux).toHaveLength(32);
    // The credential files follow the twenty rules of every platform, before the platform's own.
    expect(linux.slice(19, 27)).toEqual([
      "**/id_dsa*",
      "/home/u/.config/git/credentials",
      "/home/u/.cargo/credentials",
      "/home/u/.cargo/credentials.toml",
      "/home/u/.pgpass",
      "/home/u/.gem/credentials",
      "/home/u/.vault-token",
      "/home/u/.local/share/keyrings",
    ]);
    expect(defaultProtectedPaths("darwin", "/Users/u")).toHaveLength(36);
    // Only the local folder is given, so rules for the roaming one are expected below the home
    // folder while Chrome's profile moves to drive D.
    const windows = defaultProtectedPaths("win32", "C:\\Users\\u", { LOCALAPPDATA: "D:\\Local" });
    expect(windows).toHaveLength(42);
    // PostgreSQL's password file on Windows comes last, after the browser profiles.
    expect(windows.slice(-2)).toEqual([
      "C:/Users/u/AppData/Roaming/Mozilla/Firefox",
      "C:/Users/u/AppData/Roaming/postgresql/pgpass.conf",
    ]);
    expect(windows).toContain("C:/Users/u/.cargo/credentials.toml");
    expect(windows).toContain("C:/Users/u/.ssh");
    expect(windows).toContain("C:/Users/u/_netrc");
    expect(windows).toContain("C:/Users/u/AppData/Roaming/gnupg");
    expect(windows).toContain("D:/Local/Google/Chrome/User Data");
    expect(defaultProtectedPaths("darwin", "/Users/u")).toContain("/System/Library/Keychains");
  });

  it.each([
    ["~/.ssh", "/home/u/.ssh"],
    ["secrets", "**/secrets"],
    ["config/*.key", "config/*.key"],
    ["/etc/shadow", "/etc/shadow"],
    ["**/x", "**/x"],
    ["//share/x", "//share/x"],
    ["C:\\Keys\\", "C:/Keys"],
    ["a/b", "**/a/b"],
  ])("normalizeRule %s → %s", (rule, expected) => {
    expect(normalizeRule(rule, "/home/u", rule.startsWith("C:") ? win32 : posix)).toBe(expected);
  });

  // A backslash after "~" is a separator only under Windows rules; on POSIX it is an ordinary
  // character of a file name. Another user's home, "~bob", is left unexpanded.
  it.each([
    ["~", posix, "/h"],
    ["~/a", posix, "/h/a"],
    ["~\\a", posix, "~\\a"],
    ["~\\a", win32, "/h/a"],
    ["~bob/a", posix, "~bob/a"],
    ["a/~", posix, "a/~"],
  ])("expandHome %s", (path, rules, expected) => {
    expect(expandHome(path, "/h", rules)).toBe(expected);
  });

  it("isUnder compares whole components and folds case only when asked", async () => {
    const fs = new MemoryFs().dir("/w");
    const ws = await createWorkspace({
      root: "/w",
      policyLevel: LEVEL,
      platform: "linux",
      homeDir: "/h",
      fs,
    });
    expect(isUnder(ws, "/w", "/w")).toBe(true);
    expect(isUnder(ws, "/w/a", "/w")).toBe(true);
    expect(isUnder(ws, "/wx", "/w")).toBe(false);
    expect(isUnder(ws, "/W/a", "/w")).toBe(false);
    // The workspace object is frozen, so a copy with the flag changed is passed instead.
    expect(isUnder({ ...ws, caseInsensitive: true }, "/W/a", "/w")).toBe(true);
  });
});
