/*
 * Runs the updater against a local HTTP feed and shell scripts in place of the macOS tools, and
 * runs the swap script in a real shell on small folders. The real fetch, hashing, file handling
 * and process calls are exercised; only the tool paths, the clock, the process id and the detached
 * start are replaced. The tests share the server, the feed variables and the tool folder, which
 * beforeEach resets, so they must run one after another.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MacBundleUpdater, type MacBundleUpdaterOptions, runTool } from "./macBundleUpdater.js";
import { SWAP_SCRIPT_NAME, swapScript } from "./swapScript.js";
import type { FeedRelease } from "./updateFeed.js";

/**
 * Only the length and the hash of these bytes matter.
 */
const ARCHIVE = Buffer.from("not really a zip, the stand-in ditto ignores it".repeat(50));
/**
 * SHA-512 in base64, the form in which the updater's download gives its digest, so the two compare
 * as plain strings.
 */
const DIGEST = createHash("sha512").update(ARCHIVE).digest("base64");

// Stand-ins for the macOS tools: each records its arguments and answers as the real one does.
const TOOLS: Record<string, string> = {
  ditto: 'mkdir -p "$4/Solvane.app/Contents"',
  codesign: '[ -f "$DIR/codesign-fails" ] && exit 1; exit 0',
  PlistBuddy:
    'case "$2" in *Identifier) cat "$DIR/bundle-id";; *) cat "$DIR/bundle-version";; esac',
  xattr: "exit 1",
};

let server: Server;
let feedUrl: string;
let root: string;
let toolDir: string;
const requests: string[] = [];
/**
 * The server reads this and the status at each request, so a test can change the answer after the
 * server has started.
 */
let feedDocument = "";
let feedStatus = 200;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "mac-updater-"));
  toolDir = path.join(root, "tools");
  await mkdir(toolDir);
  // Each script finds its own folder through $0 and logs its name and arguments before its body
  // runs, so a call that then fails is recorded too. Files in that folder, such as bundle-id,
  // steer the answers.
  for (const [name, body] of Object.entries(TOOLS)) {
    const file = path.join(toolDir, name);
    await writeFile(
      file,
      `#!/bin/sh\nDIR="$(dirname "$0")"\necho "${name} $*" >> "$DIR/calls.log"\n${body}\n`,
    );
    // A newly written file has no execute permission, and the tools are started directly by path.
    await chmod(file, 0o755);
  }
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    // Matched by prefix because the updater appends a time query to this path. The archive below
    // must match exactly.
    if (request.url?.startsWith("/feed/latest-mac.yml")) {
      response.writeHead(feedStatus).end(feedDocument);
    } else if (request.url === "/feed/Solvane-2.0.0-mac-arm64.zip") {
      response.writeHead(200).end(ARCHIVE);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the feed URL is built.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
});

afterAll(async () => {
  server.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // Emptied in place, since the server's handler keeps pushing to this same array.
  requests.length = 0;
  feedStatus = 200;
  feedDocument = releaseDocument("2.0.0", DIGEST);
  // The line end imitates what the tool prints; the updater has to trim it before comparing.
  await writeFile(path.join(toolDir, "bundle-id"), "app.solvane.desktop\n");
  await writeFile(path.join(toolDir, "bundle-version"), "2.0.0\n");
  await rm(path.join(toolDir, "codesign-fails"), { force: true });
  await rm(path.join(toolDir, "calls.log"), { force: true });
  // Without this, an archive or bundle staged by one test would still lie there for the next.
  await rm(path.join(root, "updates"), { recursive: true, force: true });
});

function releaseDocument(version: string, sha512: string): string {
  return `version: ${version}\nfiles:\n  - url: Solvane-${version}-mac-arm64.zip\n    sha512: ${sha512}\n`;
}

function release(version = "2.0.0", sha512 = DIGEST): FeedRelease {
  return {
    version,
    releaseDate: null,
    files: [{ url: `Solvane-${version}-mac-arm64.zip`, sha512, size: null }],
  };
}

/**
 * Builds an updater that runs version 1.0.0 and collects its log messages and detached starts.
 * Overrides are spread last, so they win over the defaults.
 */
function updater(overrides: Partial<MacBundleUpdaterOptions> = {}) {
  const logs: string[] = [];
  const spawned: string[][] = [];
  const instance = new MacBundleUpdater({
    feedUrl,
    currentVersion: "1.0.0",
    arch: "arm64",
    bundlePath: "/Applications/Solvane.app",
    stagingRoot: path.join(root, "updates"),
    bundleId: "app.solvane.desktop",
    fetch: async (url) => {
      const response = await fetch(url);
      return {
        status: response.status,
        ok: response.ok,
        text: () => response.text(),
        body: response.body as AsyncIterable<Uint8Array> | null,
      };
    },
    // Keeps just the tool's name, so /usr/bin/ditto becomes ditto in the tool folder, while the
    // real runTool still starts it.
    run: (program, args) => runTool(path.join(toolDir, path.basename(program)), args),
    spawnDetached: (program, args) => spawned.push([program, ...args]),
    log: (_level, message) => logs.push(message),
    // A fixed clock makes the feed query and the backup's name predictable.
    now: () => 1_700_000_000_000,
    pid: 4242,
    ...overrides,
  });
  return { instance, logs, spawned };
}

/**
 * A missing log means that no tool ran, and gives an empty list.
 */
async function toolCalls(): Promise<string[]> {
  const text = await readFile(path.join(toolDir, "calls.log"), "utf8").catch(() => "");
  return text.split("\n").filter(Boolean);
}

describe("check", () => {
  it("gives a newer release and asks past any cache", async () => {
    const { instance } = updater();
    expect((await instance.check())?.version).toBe("2.0.0");
    expect(requests).toEqual(["/feed/latest-mac.yml?t=1700000000000"]);
  });

  it.each([
    ["the running version", releaseDocument("1.0.0", DIGEST), null],
    ["an older version", releaseDocument("0.9.0", DIGEST), null],
  ])("gives nothing for %s", async (_name, document, expected) => {
    feedDocument = document;
    expect(await updater().instance.check()).toBe(expected);
  });

  // The arrange functions run inside the test, after beforeEach; set any earlier, their values
  // would be overwritten by the reset.
  it.each([
    [
      "a failing feed",
      () => {
        feedStatus = 503;
      },
      "update feed answered 503",
    ],
    [
      "a version that is no folder name",
      () => {
        // As a folder name this would climb out of the staging root, so the check must already
        // refuse it.
        feedDocument = releaseDocument("../../x", DIGEST);
      },
      "update info has an invalid version",
    ],
    [
      "a document without files",
      () => {
        feedDocument = "version: 3.0.0\n";
      },
      "update info lists no files",
    ],
  ])("fails on %s", async (_name, arrange, message) => {
    arrange();
    await expect(updater().instance.check()).rejects.toThrow(message);
  });
});

describe("prepare", () => {
  it("downloads, checks, unpacks, verifies and stages the bundle, in order", async () => {
    const { instance, logs } = updater();
    const staged = await instance.prepare(release());
    const folder = path.join(root, "updates", "2.0.0");
    expect(staged).toEqual({
      version: "2.0.0",
      appPath: path.join(folder, "unpacked", "Solvane.app"),
    });
    expect(instance.pending).toEqual(staged);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // The downloaded zip has to be gone once it is unpacked.
    expect(await readdir(folder)).toEqual(["unpacked"]);
    const plist = path.join(staged.appPath, "Contents", "Info.plist");
    // The order counts: the signature is verified before the bundle's own details are read, and
    // the quarantine mark goes last. The xattr script exits with 1, so staging also has to survive
    // that failure.
    expect(await toolCalls()).toEqual([
      `ditto -x -k ${path.join(folder, "update.zip")} ${path.join(folder, "unpacked")}`,
      `codesign --verify --deep --strict ${staged.appPath}`,
      `PlistBuddy -c Print :CFBundleIdentifier ${plist}`,
      `PlistBuddy -c Print :CFBundleShortVersionString ${plist}`,
      `xattr -dr com.apple.quarantine ${staged.appPath}`,
    ]);
    expect(logs).toContain("update 2.0.0 staged");

    requests.length = 0;
    // The same object comes back for a version already staged, without a new request.
    expect(await instance.prepare(release())).toBe(staged);
    expect(requests).toEqual([]);
  });

  it("checks the signing team when the build names one", async () => {
    const { instance } = updater({ teamId: "AB12CD34EF" });
    const staged = await instance.prepare(release());
    // Call 0 is ditto, so codesign is at index 1.
    expect((await toolCalls())[1]).toBe(
      `codesign --verify --deep --strict -R =anchor apple generic and certificate leaf[subject.OU] = "AB12CD34EF" ${staged.appPath}`,
    );
    await writeFile(path.join(toolDir, "codesign-fails"), "");
    // A new updater is needed here: the first one holds 2.0.0 as staged and would return it
    // without running codesign again.
    await expect(updater({ teamId: "AB12CD34EF" }).instance.prepare(release())).rejects.toThrow(
      "the update is signed by another developer",
    );
  });

  it("fails on a digest mismatch before anything is unpacked", async () => {
    await expect(updater().instance.prepare(release("2.0.0", "wrong"))).rejects.toThrow(
      "the downloaded update does not match the feed's checksum",
    );
    // An empty list shows that the digest is compared before ditto gets the archive.
    expect(await toolCalls()).toEqual([]);
  });

  it("stops the download one byte past the cap", async () => {
    // The limit itself is allowed: a cap of one byte less than the archive fails, a cap of exactly
    // its length passes.
    const { instance } = updater({ maxBytes: ARCHIVE.length - 1 });
    await expect(instance.prepare(release())).rejects.toThrow(
      "the update archive is larger than allowed",
    );
    await expect(
      updater({ maxBytes: ARCHIVE.length }).instance.prepare(release()),
    ).resolves.toBeTruthy();
  });

  it.each([
    ["bundle-id", "app.other.thing\n", "the update is app.other.thing, not app.solvane.desktop"],
    ["bundle-version", "1.9.0\n", "the update says 1.9.0, the feed 2.0.0"],
  ])("refuses a bundle whose %s differs", async (file, content, message) => {
    await writeFile(path.join(toolDir, file), content);
    await expect(updater().instance.prepare(release())).rejects.toThrow(message);
  });

  it("keeps an earlier staged update when a later preparation fails", async () => {
    const { instance } = updater();
    const staged = await instance.prepare(release());
    // The server has no archive for 3.0.0 and answers 404. That version has a folder of its own,
    // so the files staged for 2.0.0 stay untouched.
    await expect(instance.prepare(release("3.0.0"))).rejects.toThrow(
      "update download answered 404",
    );
    expect(instance.pending).toBe(staged);
  });

  it("fails without an archive for the processor", async () => {
    const other = {
      ...release(),
      files: [
        { url: "a-x64.zip", sha512: "x", size: null },
        { url: "b-x64.zip", sha512: "y", size: null },
      ],
    };
    await expect(updater().instance.prepare(other)).rejects.toThrow(
      "the feed has no macOS archive for arm64",
    );
  });
});

describe("installBlocker", () => {
  // The path is judged before the permissions: the first two rows are writable and still blocked,
  // and the first also ends in .app, so the translocation test has to come first.
  it.each([
    ["/private/var/folders/x/AppTranslocation/ABC/d/Solvane.app", true, "translocated"],
    ["/Applications/Solvane", true, "not-a-bundle"],
    ["/Applications/Solvane.app", false, "not-writable"],
    ["/Applications/Solvane.app", true, null],
  ])("%s (writable %s) → %s", async (bundlePath, writable, expected) => {
    const { instance } = updater({ bundlePath, isWritable: async () => writable });
    expect(await instance.installBlocker()).toBe(expected);
  });
});

describe("install and the swap script", () => {
  it("hands every value to the detached script as an argument and forgets the update", async () => {
    const { instance, spawned, logs } = updater();
    const staged = await instance.prepare(release());
    instance.install(staged, true);
    expect(instance.pending).toBeNull();
    expect(logs).toContain("installing update 2.0.0 and relaunching");
    // With sh -c, the word after the script becomes $0 and the rest become $1 onwards.
    const [program, flag, script, name, ...args] = spawned[0];
    expect([program, flag, name]).toEqual(["/bin/sh", "-c", SWAP_SCRIPT_NAME]);
    // The script's text stays the same for every bundle; the paths travel only as arguments.
    expect(script).not.toContain(staged.appPath);
    // In order: the process to wait for, the installed bundle, the staged one, the backup path,
    // and 1 for relaunch.
    expect(args).toEqual([
      "4242",
      "/Applications/Solvane.app",
      staged.appPath,
      "/Applications/.Solvane.app.previous-1700000000000",
      "1",
    ]);
  });

  // Makes an installed and a staged bundle told apart by a version file. The blank in the name
  // shows whether the script quotes its paths.
  async function bundles() {
    const dir = await mkdtemp(path.join(tmpdir(), "swap-"));
    const app = path.join(dir, "My App.app");
    const staged = path.join(dir, "staged", "My App.app");
    await mkdir(app, { recursive: true });
    await mkdir(staged, { recursive: true });
    await writeFile(path.join(app, "version"), "old");
    await writeFile(path.join(staged, "version"), "new");
    return { dir, app, staged, backup: path.join(dir, ".My App.app.previous-1") };
  }

  // Runs the script without relaunch and gives its exit code; maxWaits limits how long it waits
  // for the process.
  async function runSwap(maxWaits: number, pid: number, b: Awaited<ReturnType<typeof bundles>>) {
    const child = spawn("/bin/sh", [
      "-c",
      swapScript(maxWaits),
      SWAP_SCRIPT_NAME,
      String(pid),
      b.app,
      b.staged,
      b.backup,
      "0",
    ]);
    const [code] = await once(child, "exit");
    return code;
  }

  it("swaps the bundle once the app has exited and removes the backup", async () => {
    const b = await bundles();
    // A process that has already ended supplies an id that the script should find gone, so the
    // swap can go ahead at once.
    const gone = spawn("/bin/true");
    await once(gone, "exit");
    expect(await runSwap(600, gone.pid!, b)).toBe(0);
    expect(await readFile(path.join(b.app, "version"), "utf8")).toBe("new");
    // A rejected stat means that the backup no longer exists.
    await expect(stat(b.backup)).rejects.toThrow();
    await rm(b.dir, { recursive: true, force: true });
  });

  it("changes nothing when the app does not exit in time", async () => {
    const b = await bundles();
    // The test's own process stays alive throughout, so the waits run out. Both bundles must then
    // be as they were.
    expect(await runSwap(3, process.pid, b)).toBe(1);
    expect(await readFile(path.join(b.app, "version"), "utf8")).toBe("old");
    expect(await readFile(path.join(b.staged, "version"), "utf8")).toBe("new");
    await rm(b.dir, { recursive: true, force: true });
  });
});
