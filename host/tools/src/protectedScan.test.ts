/*
 * Checks the folder scan against real temporary trees: what it reports as hidden, example,
 * control, link or socket, and what it picks up when the same scanner runs again. The tree helper
 * builds each layout and registers it for removal at the end. Tests that scan twice keep one
 * ProtectedScan, since what it remembers between scans is what they are about; two of them also
 * move its clock.
 */
import { readdirSync } from "node:fs";
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ProtectedScan } from "./protectedScan.js";

/**
 * The second pattern matches .env.example too, so the first test can show that such a file is
 * listed as an example and not hidden.
 */
const GLOBS = ["**/.env", "**/.env.*", "**/id_rsa*"];
const made: string[] = [];
afterAll(() => Promise.all(made.map((root) => rm(root, { recursive: true, force: true }))));

/**
 * The temporary folder may itself be reached through a link, so its real path is taken before
 * results are compared by path. Parent folders are created as needed from the keys.
 */
async function tree(files: Record<string, string>): Promise<string> {
  const root = await realpath(await mkdtemp(join(tmpdir(), "scan-")));
  made.push(root);
  for (const [path, content] of Object.entries(files)) {
    await mkdir(join(root, path, ".."), { recursive: true });
    await writeFile(join(root, path), content);
  }
  return root;
}

describe("ProtectedScan", () => {
  it("finds protected files, env examples and control paths at every depth, not behind links", async () => {
    const root = await tree({
      ".env": "",
      "a/b/c/.env.local": "",
      "a/b/.env.example": "",
      "keys/.env/inner": "",
      "home/.ssh/id_rsa": "",
      ".git/hooks/pre-commit": "",
      ".git/config": "",
      ".git/modules/lib/config": "",
      "lib/.git": "",
      "pkg/.vscode/settings.json": "",
      "plain.txt": "",
    });
    // A link with a protected name is reported as a link, whatever it leads to. The second one has
    // an ordinary name and is expected nowhere, although it leads to the first.
    await symlink(join(root, "plain.txt"), join(root, "a", ".env"));
    await symlink(join(root, "a", ".env"), join(root, "a", "link-to-env"));
    const socket = createServer();
    await new Promise<void>((resolve) => socket.listen(join(root, "a", "agent.sock"), resolve));
    const result = await new ProtectedScan().scan([root], GLOBS).finally(() => socket.close());
    // keys/.env is a folder and is hidden as a whole, so the file inside it is not listed.
    expect(result.hidden.map((f) => [f.path.slice(root.length), f.folder]).sort()).toEqual([
      ["/.env", false],
      ["/a/b/c/.env.local", false],
      ["/home/.ssh/id_rsa", false],
      ["/keys/.env", true],
    ]);
    expect(result.examples).toEqual([join(root, "a/b/.env.example")]);
    // .git/hooks stands for everything in it, so pre-commit does not appear separately.
    expect(result.controls.map((p) => p.slice(root.length)).sort()).toEqual([
      "/.git/config",
      "/.git/hooks",
      "/.git/modules/lib/config",
      "/lib/.git",
      "/pkg/.vscode",
    ]);
    expect(result.protectedLinks).toEqual([join(root, "a/.env")]);
    expect(result.sockets).toEqual([join(root, "a/agent.sock")]);
  });

  it("hides a folder it cannot read, and reads it again at the next scan", async () => {
    const root = await tree({ "locked/.env": "", "open/x.txt": "" });
    const locked = join(root, "locked");
    let readable = false;
    // The clock runs a minute ahead, so the folder does not count as recently changed. Its second
    // read is then due to the earlier failure alone, as nothing on disk changes between the scans.
    const scan = new ProtectedScan({
      now: () => Date.now() + 60_000,
      readFolder: (path) => {
        if (path === locked && !readable)
          throw Object.assign(new Error("EMFILE"), { code: "EMFILE" });
        return readdirSync(path, { withFileTypes: true });
      },
    });
    expect((await scan.scan([root], GLOBS)).hidden).toEqual([{ path: locked, folder: true }]);
    readable = true;
    expect((await scan.scan([root], GLOBS)).hidden).toEqual([
      { path: join(locked, ".env"), folder: false },
    ]);
  });

  it("sees what changed in known and new folders at a later scan", async () => {
    const root = await tree({ "a/x.txt": "", "a/b/y.txt": "", "gone/.env": "" });
    // Far ahead, so that no folder counts as just changed: only its change times tell.
    const scan = new ProtectedScan({ now: () => Date.now() + 60_000 });
    expect((await scan.scan([root], GLOBS)).hidden.map((f) => f.path)).toEqual([
      join(root, "gone/.env"),
    ]);
    // This changes the times of a/b but not of a, so the scan has to check known folders below an
    // unchanged one. Creating a/new changes a, and removing gone changes the root.
    await writeFile(join(root, "a/b/.env"), "");
    await mkdir(join(root, "a/new/deeper"), { recursive: true });
    await writeFile(join(root, "a/new/deeper/id_rsa"), "");
    await rm(join(root, "gone"), { recursive: true });
    const later = (await scan.scan([root], GLOBS)).hidden.map((f) => f.path).sort();
    expect(later).toEqual([join(root, "a/b/.env"), join(root, "a/new/deeper/id_rsa")]);
  });

  // Both scans cover the same unchanged root. Results remembered without regard to the rules would
  // make the second one return .env again.
  it("keeps the results of each rule set apart", async () => {
    const root = await tree({ ".env": "", id_rsa: "" });
    const scan = new ProtectedScan();
    expect((await scan.scan([root], ["**/.env"])).hidden.map((f) => f.path)).toEqual([
      join(root, ".env"),
    ]);
    expect((await scan.scan([root], ["**/id_rsa*"])).hidden.map((f) => f.path)).toEqual([
      join(root, "id_rsa"),
    ]);
  });
});
