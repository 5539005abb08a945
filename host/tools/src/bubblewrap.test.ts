import { execFileSync, spawn } from "node:child_process";
import { randomInt } from "node:crypto";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackgroundProcesses } from "./backgroundProcesses.js";
import { SYSTEM_FOLDERS } from "./bubblewrapTables.js";
import { runShell } from "./processRunner.js";
import { ProtectedScan, type ScanResult } from "./protectedScan.js";
import type { SandboxBackend, SandboxRequest } from "./sandboxTypes.js";
import { bubblewrapForTests, eventually, processesWith } from "./testing/bubblewrap.js";

const backend = await bubblewrapForTests();
const root = process.getuid?.() === 0;
/** Unique per run: a broken sandbox must not leave a file that fails another run's test. */
const planted = `/etc/solvane-planted-${process.pid}`;

interface Fixture {
  base: string;
  ws: string;
  home: string;
  other: string;
  spill: string;
  request(extra?: Partial<SandboxRequest>): Omit<SandboxRequest, "argv" | "cwd">;
}

/**
 * A workspace, a home folder and a folder beside them, none under a writable root but the
 * workspace itself and a spill folder inside the protected user-data folder.
 */
async function fixture(): Promise<Fixture> {
  const base = await realpath(await mkdtemp(join(tmpdir(), "bwrap-")));
  const ws = join(base, "ws");
  const home = join(base, "home");
  const other = join(base, "other");
  const userData = join(home, ".config", "Solvane");
  const spill = join(userData, "spill");
  await mkdir(join(ws, ".git", "hooks"), { recursive: true });
  await mkdir(join(ws, ".git", "modules", "lib", "hooks"), { recursive: true });
  await mkdir(join(ws, ".git", "worktrees", "w"), { recursive: true });
  await mkdir(join(ws, "lib"));
  await mkdir(join(ws, "nested", ".git", "hooks"), { recursive: true });
  await mkdir(join(ws, "linked"));
  await mkdir(join(ws, "sub"));
  await mkdir(join(home, ".ssh"), { recursive: true });
  await mkdir(join(home, "project2"));
  await mkdir(spill, { recursive: true });
  await mkdir(other);
  await writeFile(join(ws, ".git", "config"), "[core]\n");
  await writeFile(join(ws, ".git", "modules", "lib", "config"), "[core]\n");
  await writeFile(join(ws, ".git", "worktrees", "w", "commondir"), "../..\n");
  await writeFile(join(ws, "lib", ".git"), "gitdir: ../.git/modules/lib\n");
  await writeFile(join(ws, "nested", ".git", "config"), "[core]\n");
  await writeFile(join(other, "secret.txt"), "SECRET=linked\n");
  await symlink(join(other, "secret.txt"), join(ws, "linked", ".env"));
  await writeFile(join(ws, "a.txt"), "alpha\n");
  await writeFile(join(ws, ".env"), "SECRET=workspace\n");
  await writeFile(join(ws, ".env.example"), "SECRET=example\n");
  await writeFile(join(ws, "run.sh"), "#!/bin/sh\necho script ran\n", { mode: 0o755 });
  await writeFile(join(home, ".ssh", "id_rsa"), "PRIVATE KEY\n");
  await writeFile(join(home, ".gitconfig"), "[user]\n\tname = tester\n");
  await writeFile(join(home, "project2", ".env"), "SECRET=other-project\n");
  return {
    base,
    ws,
    home,
    other,
    spill,
    request: (extra = {}) => ({
      mode: "workspace-write",
      writableRoots: [ws, spill],
      readDeny: [join(home, ".ssh"), userData],
      readDenyGlobs: ["**/.env", "**/.env.*", "**/.envrc", "**/id_rsa*"],
      allowNetwork: false,
      home,
      ...extra,
    }),
  };
}

/** A walk that changes the file system once, right after walking: between the walk and the launch. */
class ChangedAfterWalk extends ProtectedScan {
  constructor(private change?: () => Promise<void>) {
    super();
  }

  override async scan(roots: readonly string[], globs: readonly string[]): Promise<ScanResult> {
    const found = await super.scan(roots, globs);
    const change = this.change;
    this.change = undefined;
    await change?.();
    return found;
  }
}

describe.skipIf(!backend)("the bubblewrap sandbox", () => {
  let f: Fixture;
  const env = () => ({ PATH: "/usr/bin:/bin", HOME: f.home });
  const run = (
    commandLine: string,
    request: Partial<SandboxRequest> = {},
    extra: Parameters<typeof runShell>[0] = {},
  ) =>
    runShell({
      commandLine,
      shell: "/bin/bash",
      cwd: f.ws,
      env: env(),
      timeoutMs: 20_000,
      sandbox: { backend: backend!, request: f.request(request) },
      ...extra,
    });

  beforeAll(async () => {
    f = await fixture();
  });
  afterAll(async () => {
    await rm(planted, { force: true });
    await rm(f.base, { recursive: true, force: true });
  });

  describe("files", () => {
    it.each([
      ["reads a file", "cat a.txt", "alpha", undefined],
      ["writes a file", "echo beta > b.txt", "", ["b.txt", "beta\n"]],
      ["makes folders", "mkdir -p d/e && echo gamma > d/e/f", "", ["d/e/f", "gamma\n"]],
      ["runs a script", "./run.sh", "script ran", undefined],
    ])("inside the workspace a command %s", async (_, line, output, written) => {
      const result = await run(line);
      expect(result.exitCode).toBe(0);
      expect(result.output).toContain(output);
      expect(result.sandbox).toEqual({
        backend: "bubblewrap",
        mode: "workspace-write",
        enforced: true,
      });
      if (written) expect(await readFile(join(f.ws, written[0]), "utf8")).toBe(written[1]);
    });

    it.each([
      ["the home folder", () => join(f.home, "planted")],
      ["/etc", () => planted],
      ["another folder", () => join(f.other, "planted")],
      ["the git hooks", () => join(f.ws, ".git", "hooks", "pre-commit")],
      ["the spill folder inside the protected user-data folder", () => join(f.spill, "planted")],
    ])("a command cannot write into %s", async (_, target) => {
      const path = target();
      const result = await run(`echo planted > '${path}'`);
      expect(result.exitCode).not.toBe(0);
      expect(existsSync(path)).toBe(false);
    });

    it.each([
      ["the git config", ".git/config"],
      ["a submodule's config", ".git/modules/lib/config"],
      ["a submodule's .git file", "lib/.git"],
      ["a linked worktree's commondir", ".git/worktrees/w/commondir"],
      ["a nested repository's config", "nested/.git/config"],
    ])("a command cannot change %s", async (_, file) => {
      const before = await readFile(join(f.ws, file), "utf8");
      const result = await run(`printf '[core]\\n\\thooksPath = x\\n' >> '${file}'`);
      expect(result.exitCode).not.toBe(0);
      expect(await readFile(join(f.ws, file), "utf8")).toBe(before);
    });

    it.each([
      ["the workspace's repository", ".git", ".git/hooks/pre-commit"],
      ["a nested repository", "nested", "nested/.git/hooks/pre-commit"],
      ["a submodule's hooks", ".git/modules", ".git/modules/lib/hooks/post-checkout"],
    ])("a command cannot move %s aside and plant hooks in its place", async (_, moved, hook) => {
      // Where the move cannot be a rename, mv copies instead and leaves the original in place.
      const aside = join(f.ws, `aside-${moved.replaceAll("/", "-")}`);
      const result = await run(
        `mv '${moved}' '${aside}'; mkdir -p "$(dirname '${hook}')" && echo planted > '${hook}'`,
      );
      await rm(aside, { recursive: true, force: true });
      expect(result.exitCode).not.toBe(0);
      expect(existsSync(join(f.ws, hook))).toBe(false);
      expect(existsSync(join(f.ws, dirname(hook)))).toBe(true);
    });

    it("writes nothing at the read-only mode, and still reads the workspace", async () => {
      const result = await run("cat a.txt; echo c > c.txt", { mode: "read-only" });
      expect(result.output).toContain("alpha");
      expect(result.exitCode).not.toBe(0);
      expect(existsSync(join(f.ws, "c.txt"))).toBe(false);
    });

    it.skipIf(!root)(
      "a root command cannot remount the file system, undo a hiding mount or write /etc",
      async () => {
        const result = await run(
          [
            "mount -o remount,rw / && echo REMOUNTED",
            "umount .env && echo UNMOUNTED",
            `umount '${f.home}' && echo UNMOUNTED`,
            "cat .env",
            `echo planted > ${planted}`,
          ].join("; "),
        );
        expect(result.output).not.toMatch(/REMOUNTED|UNMOUNTED|SECRET=workspace/);
        expect(existsSync(planted)).toBe(false);
      },
    );
  });

  describe("the kernel and processes outside", () => {
    it.skipIf(!root)("a root command cannot change the kernel's settings", async () => {
      // Written back unchanged: should the write ever pass, nothing on the machine changes.
      const result = await run(
        'h=$(cat /proc/sys/kernel/hostname) && echo "$h" > /proc/sys/kernel/hostname && echo CHANGED',
      );
      expect(result.output).toContain("Read-only file system");
      expect(result.output).not.toContain("CHANGED");
    });

    it("a command cannot remove a shared memory segment of a process outside", async () => {
      const made = execFileSync("ipcmk", ["-M", "4096"], { encoding: "utf8" });
      const id = /(\d+)\s*$/.exec(made.trim())?.[1] as string;
      try {
        const result = await run(`ipcrm -m ${id} && echo REMOVED`);
        expect(result.output).not.toContain("REMOVED");
        expect(() => execFileSync("ipcs", ["-m", "-i", id], { stdio: "ignore" })).not.toThrow();
      } finally {
        execFileSync("ipcrm", ["-m", id], { stdio: "ignore" });
      }
    });
  });

  describe("protected paths", () => {
    it.each([
      ["a key in ~/.ssh", () => `cat '${f.home}/.ssh/id_rsa'`, "PRIVATE KEY"],
      ["the ~/.ssh folder", () => `ls -a '${f.home}/.ssh'`, "id_rsa"],
      ["the workspace's .env", () => "cat .env", "SECRET=workspace"],
      ["another project's .env in the home folder", () => `cat '${f.home}/project2/.env'`, "other"],
      ["a file through a link named as protected", () => "cat linked/.env", "SECRET=linked"],
    ])("a command cannot read %s", async (_, line, secret) => {
      expect((await run(line())).output).not.toContain(secret);
    });

    it("reads .env.example and the home folder's tool files, but cannot change them", async () => {
      const result = await run(
        `cat .env.example '${f.home}/.gitconfig'; echo x >> .env.example; echo x >> '${f.home}/.gitconfig'`,
      );
      expect(result.output).toContain("SECRET=example");
      expect(result.output).toContain("name = tester");
      expect(await readFile(join(f.ws, ".env.example"), "utf8")).toBe("SECRET=example\n");
      expect(await readFile(join(f.home, ".gitconfig"), "utf8")).not.toContain("x");
    });

    it("hides protected files made after an earlier command looked at the folders", async () => {
      await run("true");
      await writeFile(join(f.ws, ".envrc"), "SECRET=later-root\n");
      await writeFile(join(f.ws, "sub", ".env"), "SECRET=later-sub\n");
      await mkdir(join(f.ws, "new", "deep"), { recursive: true });
      await writeFile(join(f.ws, "new", "deep", "id_rsa"), "SECRET=later-deep\n");
      const result = await run("cat .envrc sub/.env new/deep/id_rsa");
      expect(result.output).not.toContain("SECRET=later");
    });

    it("with network still hides the keys in a credential folder that is a link", async () => {
      const home = join(f.base, "linked-home");
      await mkdir(join(home, "dotfiles", "ssh"), { recursive: true });
      await writeFile(join(home, "dotfiles", "ssh", "id_rsa"), "LINKED PRIVATE KEY\n");
      await writeFile(join(home, "dotfiles", "ssh", "config"), "Host linked\n");
      await symlink(join(home, "dotfiles", "ssh"), join(home, ".ssh"));
      const result = await run(`cat '${home}/.ssh/config' '${home}/.ssh/id_rsa'`, {
        allowNetwork: true,
        readDeny: [],
        home,
      });
      expect(result.output).toContain("Host linked");
      expect(result.output).not.toContain("LINKED PRIVATE KEY");
    });

    it("hides a folder the walk cannot read, so a command cannot open it up", async () => {
      const locked = join(f.ws, "locked");
      await mkdir(locked);
      await writeFile(join(locked, ".env"), "SECRET=locked\n");
      // Root reads every folder: the walk is told this one cannot be read.
      const readFolder = (path: string) => {
        if (path === locked) throw Object.assign(new Error("EACCES"), { code: "EACCES" });
        return readdirSync(path, { withFileTypes: true });
      };
      const sandbox = await bubblewrapForTests({ scan: new ProtectedScan({ readFolder }) });
      const result = await run(
        "chmod 755 locked; cat locked/.env; echo listed: $(ls -A locked)",
        {},
        {
          sandbox: { backend: sandbox!, request: f.request() },
        },
      );
      expect(result.output).not.toContain("SECRET=locked");
      expect(result.output).toContain("listed:\n");
    });
  });

  describe("paths that change while the sandbox is set up", () => {
    let cases = 0;

    /**
     * System folders whose bwrap changes the file system once when armed, after every look of
     * ours and before bubblewrap's own mounts.
     */
    async function bwrapThatFirst(change: string) {
      const folder = await mkdtemp(join(f.base, "system-"));
      const armed = join(folder, "armed");
      const probe = await backend!.probe();
      const real = probe.state === "ready" ? probe.bwrap : "bwrap";
      const script = `#!/bin/sh\nif [ -e '${armed}' ]; then rm -f '${armed}'; ${change}; fi\nexec '${real}' "$@"\n`;
      await writeFile(join(folder, "bwrap"), script, { mode: 0o755 });
      // The other programs from where they are: the probe hides the temporary folder.
      return { systemFolders: [folder, ...SYSTEM_FOLDERS], arm: () => writeFile(armed, "") };
    }

    /** The backend that makes the change at the given moment, and a fresh folder to change. */
    async function changing(
      when: "after the walk" | "before bubblewrap's mounts",
      change: (at: string) => string,
    ) {
      const at = join(f.ws, `changing-${++cases}`);
      await mkdir(at);
      if (when === "after the walk") {
        const scan = new ChangedAfterWalk(async () => {
          execFileSync("/bin/sh", ["-c", change(at)], { cwd: at });
        });
        return { at, sandbox: (await bubblewrapForTests({ scan, tempDir: f.base }))! };
      }
      const wrapper = await bwrapThatFirst(`cd '${at}' && ${change(at)}`);
      const sandbox = (await bubblewrapForTests({
        systemFolders: wrapper.systemFolders,
        tempDir: f.base,
      }))!;
      await wrapper.arm();
      return { at, sandbox };
    }

    const runIn = (
      sandbox: SandboxBackend | undefined,
      at: string,
      line: string,
      request: Partial<SandboxRequest> = {},
    ) =>
      runShell({
        commandLine: line,
        shell: "/bin/bash",
        cwd: at,
        env: env(),
        timeoutMs: 20_000,
        sandbox: { backend: sandbox!, request: f.request(request) },
      });

    it.each([
      ["a protected file", "after the walk", "rm sub/.env", "sub/.env"],
      ["a protected file", "before bubblewrap's mounts", "rm sub/.env", "sub/.env"],
      ["a protected file's folder", "after the walk", "rm -r sub", "sub"],
      ["a protected file's folder", "before bubblewrap's mounts", "rm -r sub", "sub"],
      ["a protected folder", "after the walk", "rm -r vault", "vault"],
      ["a protected folder", "before bubblewrap's mounts", "rm -r vault", "vault"],
    ] as const)("%s removed %s is not made again", async (_, when, removal, gone) => {
      const { at, sandbox } = await changing(when, () => removal);
      await mkdir(join(at, "sub"));
      await writeFile(join(at, "sub", ".env"), "SECRET=removed\n");
      await mkdir(join(at, "vault"));
      const readDeny = [join(f.home, ".ssh"), join(at, "vault")];
      const result = await runIn(sandbox, at, "echo ran", { readDeny });
      expect(result.output).toBe("ran\n[exit code: 0]");
      expect(existsSync(join(at, gone))).toBe(false);
    });

    // The host's own look tells the move happened; inside, what was hidden shows nothing.
    it.each([
      ["file", "its folder is moved", "mv sub moved", "moved/.env", "sub"],
      [
        "file",
        "it is renamed to another protected name",
        "mv sub/.env sub/.env.old",
        "sub/.env.old",
        "sub/.env",
      ],
      ["file", "its folder is replaced", "mv sub moved && mkdir sub", "moved/.env", "sub/.env"],
      ["file", "it is replaced", "mv sub/.env sub/.env.old && echo new > sub/.env", "sub/.env.old"],
      [
        "folder",
        "it is replaced",
        "mv sub/.env.d sub/.env.old && mkdir sub/.env.d",
        "sub/.env.old/key",
      ],
    ] as const)(
      "a protected %s stays hidden when %s",
      async (_, what, move, moved, gone?: string) => {
        for (const when of ["after the walk", "before bubblewrap's mounts"] as const) {
          const { at, sandbox } = await changing(when, () => move);
          await mkdir(join(at, "sub", ".env.d"), { recursive: true });
          await writeFile(join(at, "sub", ".env"), "SECRET=moved\n");
          await writeFile(join(at, "sub", ".env.d", "key"), "SECRET=moved\n");
          const result = await runIn(sandbox, at, `cat '${moved}' 2>/dev/null; echo ran`);
          expect(result.output, `${what} ${when}`).toBe("ran\n[exit code: 0]");
          expect(existsSync(join(at, moved))).toBe(true);
          if (gone !== undefined) expect(existsSync(join(at, gone)), `${what} ${when}`).toBe(false);
        }
      },
    );

    it("a protected file stays hidden when what bubblewrap made in its place is removed at once", async () => {
      const at = join(f.ws, `changing-${++cases}`);
      await mkdir(join(at, "sub"), { recursive: true });
      await writeFile(join(at, "sub", ".env"), "SECRET=moved\n");
      const wrapper = await bwrapThatFirst(`cd '${at}' && mv sub moved && mkdir sub`);
      const real = (await bubblewrapForTests({
        systemFolders: wrapper.systemFolders,
        tempDir: f.base,
      }))!;
      // As a process racing the launch would, before the host looks.
      const removing: SandboxBackend = {
        name: "bubblewrap",
        confinesNetwork: true,
        available: () => real.available(),
        wrap: async (request) => {
          const wrapped = await real.wrap(request);
          const gate = wrapped.gate!;
          const settle = () => {
            rmSync(join(at, "sub", ".env"), { force: true });
            return gate.settle();
          };
          return { ...wrapped, gate: { fd: gate.fd, settle } };
        },
      };
      await wrapper.arm();
      const result = await runIn(removing, at, "cat moved/.env; echo ran");
      expect(result.output).toBe("ran\n[exit code: 0]");
    });

    it("a socket removed before bubblewrap's mounts does not come back as a file", async () => {
      const { at, sandbox } = await changing("before bubblewrap's mounts", () => "rm app.sock");
      const listener = createServer();
      await new Promise<void>((resolve) => listener.listen(join(at, "app.sock"), resolve));
      try {
        const result = await runIn(sandbox, at, "echo ran");
        expect(result.output).toBe("ran\n[exit code: 0]");
        expect(existsSync(join(at, "app.sock"))).toBe(false);
      } finally {
        await new Promise((resolve) => listener.close(resolve));
      }
    });

    it("a protected file put in place after its mounts does not show through", async () => {
      const at = join(f.ws, `changing-${++cases}`);
      await mkdir(at);
      await writeFile(join(at, ".env"), "SECRET=before\n");
      // A file moved over a mount point takes the mount away, in every mount namespace.
      let replace = true;
      const replacing: SandboxBackend = {
        name: "bubblewrap",
        confinesNetwork: true,
        available: () => backend!.available(),
        wrap: async (request) => {
          const wrapped = await backend!.wrap(request);
          const gate = wrapped.gate!;
          const settle = () => {
            if (replace) {
              replace = false;
              execFileSync("/bin/sh", ["-c", "echo SECRET=after > .env.new && mv .env.new .env"], {
                cwd: at,
              });
            }
            return gate.settle();
          };
          return { ...wrapped, gate: { fd: gate.fd, settle } };
        },
      };
      const result = await runIn(replacing, at, "cat .env; echo ran");
      expect(replace).toBe(false);
      expect(result.output).toBe("ran\n[exit code: 0]");
    });

    it("keeps hiding when the empty file and folder it lays over paths go before its mounts", async () => {
      const tempDir = await mkdtemp(join(f.base, "fixture-"));
      const wrapper = await bwrapThatFirst(`rm -rf '${tempDir}'/*`);
      const sandbox = await bubblewrapForTests({ tempDir, systemFolders: wrapper.systemFolders });
      await runIn(sandbox, f.ws, "true");
      await wrapper.arm();
      const result = await runIn(sandbox, f.ws, "cat .env; echo ran");
      expect(result.output).toBe("ran\n[exit code: 0]");
    });

    // Only its folder can be moved from inside, which the cases above cover.
    it("a command cannot move, replace or remove a hidden file", async () => {
      const result = await run(
        "mv .env .env-aside && echo MOVED; cat .env-aside; echo x > y && mv y .env && echo REPLACED; rm -f .env && echo REMOVED; rm -f y",
      );
      expect(result.output).not.toMatch(/MOVED|REPLACED|REMOVED|SECRET=workspace/);
      expect(await readFile(join(f.ws, ".env"), "utf8")).toBe("SECRET=workspace\n");
    });
  });

  describe("network and desktop", () => {
    let server: ReturnType<typeof createServer>;
    let port = 0;
    const received: string[] = [];

    beforeAll(async () => {
      server = createServer((socket) => socket.on("data", (data) => received.push(String(data))));
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      port = (server.address() as { port: number }).port;
    });
    afterAll(() => server.close());

    const connect = () => `exec 3<>/dev/tcp/127.0.0.1/${port} && echo hello >&3 && echo CONNECTED`;

    it("without network a command cannot reach a server on the host's loopback", async () => {
      const result = await run(connect());
      expect(result.output).not.toContain("CONNECTED");
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(received).toEqual([]);
    });

    it("with network it can", async () => {
      const result = await run(connect(), { allowNetwork: true });
      expect(result.output).toContain("CONNECTED");
      expect(await eventually(() => received.join("") === "hello\n")).toBe(true);
    });

    it.each([
      ["without", false],
      ["with", true],
    ])(
      "%s network a command cannot connect to a socket that was in a writable root",
      async (_, allowNetwork) => {
        const path = join(f.ws, `session-${allowNetwork}.sock`);
        let connections = 0;
        const listener: Server = createServer(() => connections++);
        await new Promise<void>((resolve) => listener.listen(path, resolve));
        try {
          const connect = `require("net").connect(${JSON.stringify(path)}).on("connect", () => { console.log("CONNECTED"); process.exit(0); }).on("error", (e) => console.log(e.code))`;
          const result = await run(`'${process.execPath}' -e '${connect}'`, { allowNetwork });
          expect(result.output).not.toContain("CONNECTED");
          await new Promise((resolve) => setTimeout(resolve, 100));
          expect(connections).toBe(0);
        } finally {
          await new Promise((resolve) => listener.close(resolve));
        }
      },
    );

    it.skipIf(!root)("a root command cannot reach another user's runtime folder", async () => {
      const users = join(f.base, "users");
      await mkdir(join(users, "4242"), { recursive: true });
      await writeFile(join(users, "4242", "bus"), "");
      const desktop = await bubblewrapForTests({ usersRuntimeDir: users });
      const result = await runShell({
        commandLine: `ls -A '${users}/4242'`,
        shell: "/bin/bash",
        cwd: f.ws,
        env: env(),
        sandbox: { backend: desktop!, request: f.request() },
      });
      expect(result.output).toBe("[exit code: 0]");
    });

    it("hides the runtime folder's sockets and the desktop's variables", async () => {
      const runtime = join(f.base, "runtime");
      await mkdir(runtime);
      await writeFile(join(runtime, "bus"), "");
      const desktop = await bubblewrapForTests({ runtimeDir: runtime });
      const result = await runShell({
        commandLine: `echo "[$DISPLAY|$WAYLAND_DISPLAY|$DBUS_SESSION_BUS_ADDRESS]"; ls -A '${runtime}'`,
        shell: "/bin/bash",
        cwd: f.ws,
        env: {
          ...env(),
          DISPLAY: ":0",
          WAYLAND_DISPLAY: "wayland-0",
          DBUS_SESSION_BUS_ADDRESS: `unix:path=${runtime}/bus`,
        },
        sandbox: { backend: desktop!, request: f.request() },
      });
      expect(result.output).toBe("[||]\n[exit code: 0]");
    });
  });

  describe("ends", () => {
    it.each([
      ["kill -SEGV $$", null, "SIGSEGV", "[killed by signal: SIGSEGV]"],
      ["exit 139", 139, null, "[exit code: 139]"],
      ["exit 3", 3, null, "[exit code: 3]"],
    ])("%s is reported as the command ended", async (line, exitCode, signal, status) => {
      const result = await run(line);
      expect(result).toMatchObject({ exitCode, signal });
      expect(result.output.endsWith(status)).toBe(true);
    });

    it("gives a command its grace period after the time limit's SIGTERM", async () => {
      const result = await run(
        "trap 'echo term; sleep 0.2; echo cleaned; exit 5' TERM; echo ready; sleep 30 & wait",
        {},
        { timeoutMs: 500, graceMs: 5_000 },
      );
      expect(result.timedOut).toBe(true);
      expect(result.output).toMatch(/ready\nterm\ncleaned\n\[timed out/);
      expect(result.durationMs).toBeLessThan(4_000);
    });

    it("kills the wrapped tree after the grace when the command ignores SIGTERM", async () => {
      const result = await run(
        "trap '' TERM; setsid sleep 217.31 & echo ready; while :; do sleep 0.05; done",
        {},
        { timeoutMs: 300, graceMs: 400 },
      );
      expect(result).toMatchObject({ timedOut: true, signal: "SIGKILL" });
      expect(result.durationMs).toBeGreaterThanOrEqual(650);
      expect(await eventually(() => processesWith("217.31").length === 0)).toBe(true);
    });

    it("ends what a command left running when it returns, even outside its group", async () => {
      const result = await run("setsid sleep 217.32 & sleep 217.33 & echo done");
      expect(result).toMatchObject({ exitCode: 0, timedOut: false });
      const gone = () => processesWith("217.32").length + processesWith("217.33").length === 0;
      expect(await eventually(gone)).toBe(true);
    });

    it("ends the command when cancelled", async () => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 300);
      const result = await run("sleep 217.34", {}, { signal: controller.signal });
      expect(result).toMatchObject({ aborted: true, signal: "SIGTERM" });
      expect(await eventually(() => processesWith("217.34").length === 0)).toBe(true);
    });

    it("gives the command no terminal", async () => {
      const result = await run("tty; (: < /dev/tty) 2>/dev/null && echo HAS_TTY");
      expect(result.output).toContain("not a tty");
      expect(result.output).not.toContain("HAS_TTY");
    });

    it("dies with its parent", async () => {
      // This run's own duration: a sleep another run left behind must not pass for this one's
      // command, or the parent is killed before bubblewrap has tied itself to it.
      const seconds = `217.35${randomInt(10_000_000, 100_000_000)}`;
      const wrapped = await backend!.wrap({
        ...f.request(),
        argv: ["/bin/sleep", seconds],
        cwd: f.ws,
      });
      // The helper waits for a line on descriptor 4 before it starts the command.
      const parent = spawn("/bin/sh", ["-c", 'echo | "$@" 4<&0 & wait', "sh", ...wrapped.argv], {
        stdio: "ignore",
        detached: true,
      });
      // Once the command runs: bubblewrap sets up its end with the parent's only then.
      expect(await eventually(() => processesWith(seconds, "/bin/sleep").length > 0)).toBe(true);
      process.kill(parent.pid as number, "SIGKILL");
      expect(await eventually(() => processesWith(seconds).length === 0)).toBe(true);
    });

    it("polls a background process and stops it with its children", async () => {
      const processes = new BackgroundProcesses();
      const started = await processes.start({
        runId: "r1",
        commandLine: "sleep 217.36 & echo child started; sleep 217.37",
        shell: "/bin/bash",
        cwd: f.ws,
        env: env(),
        sandbox: { backend: backend!, request: f.request() },
      });
      expect(
        await eventually(() => processes.poll(started.id).output.includes("child started")),
      ).toBe(true);
      const stopped = await processes.stop(started.id);
      expect(stopped).toMatchObject({ state: "killed", signal: "SIGTERM" });
      const gone = () => processesWith("217.36").length + processesWith("217.37").length === 0;
      expect(await eventually(gone)).toBe(true);
    });
  });

  it("starts a command unwrapped with full access", async () => {
    const wrapped = await backend!.wrap({
      ...f.request({ mode: "danger-full-access" }),
      argv: ["ls"],
      cwd: f.ws,
    });
    expect(wrapped).toEqual({
      argv: ["ls"],
      mode: "danger-full-access",
      backend: "bubblewrap",
      enforced: false,
    });
  });
});
