import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ProtectedScan } from "./protectedScan.js";

const GLOBS = ["**/.env", "**/.env.*", "**/id_rsa*"];
const made: string[] = [];
afterAll(() => Promise.all(made.map((root) => rm(root, { recursive: true, force: true }))));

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
      "pkg/.vscode/settings.json": "",
      "plain.txt": "",
    });
    await symlink(join(root, "plain.txt"), join(root, "a", ".env"));
    const result = await new ProtectedScan().scan([root], GLOBS);
    expect(result.hidden.map((f) => [f.path.slice(root.length), f.folder]).sort()).toEqual([
      ["/.env", false],
      ["/a/b/c/.env.local", false],
      ["/home/.ssh/id_rsa", false],
      ["/keys/.env", true],
    ]);
    expect(result.examples).toEqual([join(root, "a/b/.env.example")]);
    expect(result.controls.map((p) => p.slice(root.length)).sort()).toEqual([
      "/.git/config",
      "/.git/hooks",
      "/pkg/.vscode",
    ]);
  });

  it("sees what changed in known and new folders at a later scan", async () => {
    const root = await tree({ "a/x.txt": "", "a/b/y.txt": "", "gone/.env": "" });
    // Far ahead, so that no folder counts as just changed: only its change times tell.
    const scan = new ProtectedScan({ now: () => Date.now() + 60_000 });
    expect((await scan.scan([root], GLOBS)).hidden.map((f) => f.path)).toEqual([
      join(root, "gone/.env"),
    ]);
    await writeFile(join(root, "a/b/.env"), "");
    await mkdir(join(root, "a/new/deeper"), { recursive: true });
    await writeFile(join(root, "a/new/deeper/id_rsa"), "");
    await rm(join(root, "gone"), { recursive: true });
    const later = (await scan.scan([root], GLOBS)).hidden.map((f) => f.path).sort();
    expect(later).toEqual([join(root, "a/b/.env"), join(root, "a/new/deeper/id_rsa")]);
  });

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
