import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackgroundProcesses } from "./backgroundProcesses.js";
import { runShell } from "./processRunner.js";
import type { SandboxRequest } from "./sandboxTypes.js";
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
  await mkdir(join(ws, "sub"));
  await mkdir(join(home, ".ssh"), { recursive: true });
  await mkdir(join(home, "project2"));
  await mkdir(spill, { recursive: true });
  await mkdir(other);
  await writeFile(join(ws, ".git", "config"), "[core]\n");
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

    it("a command cannot change the git config", async () => {
      const result = await run("printf '[core]\\n\\thooksPath = x\\n' >> .git/config");
      expect(result.exitCode).not.toBe(0);
      expect(await readFile(join(f.ws, ".git", "config"), "utf8")).toBe("[core]\n");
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

  describe("protected paths", () => {
    it.each([
      ["a key in ~/.ssh", () => `cat '${f.home}/.ssh/id_rsa'`, "PRIVATE KEY"],
      ["the ~/.ssh folder", () => `ls -a '${f.home}/.ssh'`, "id_rsa"],
      ["the workspace's .env", () => "cat .env", "SECRET=workspace"],
      ["another project's .env in the home folder", () => `cat '${f.home}/project2/.env'`, "other"],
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
      const wrapped = await backend!.wrap({
        ...f.request(),
        argv: ["/bin/sleep", "217.35"],
        cwd: f.ws,
      });
      const parent = spawn("/bin/sh", ["-c", '"$@" & wait', "sh", ...wrapped.argv], {
        stdio: "ignore",
        detached: true,
      });
      // Once the command runs: bubblewrap sets up its end with the parent's only then.
      expect(await eventually(() => processesWith("217.35", "/bin/sleep").length > 0)).toBe(true);
      process.kill(parent.pid as number, "SIGKILL");
      expect(await eventually(() => processesWith("217.35").length === 0)).toBe(true);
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
