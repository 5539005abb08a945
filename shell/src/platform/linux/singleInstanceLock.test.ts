/*
 * Runs the single-instance lock over real Unix sockets, files and a child process, so the races
 * and leftovers it meets are the operating system's own. Each test gets a fresh folder, which
 * keeps one test's socket from answering another's start. The cases follow the lock through its
 * life: a contested start, a takeover of a dead or wrong file, then a release that overlaps the
 * next start. The last ones cover path naming and the queue that holds handed-over command lines
 * until somebody listens.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { closeSync, constants, lstatSync, openSync } from "node:fs";
import { access, open, rm, stat, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeRuntimeFolder } from "../../testing/runtimeFolder.js";
import { LinuxApp } from "./linuxPlatform.js";
import { acquireSingleInstanceLock, lockFolder, lockSocketPath } from "./singleInstanceLock.js";

let dir: string;
beforeEach(async () => {
  dir = await makeRuntimeFolder("lock-");
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("single-instance lock", () => {
  it("lets one of two simultaneous starts hold the lock; the other hands over its command line", async () => {
    const socket = lockSocketPath(dir, "/home/u/.config/Solvane");
    const received: string[][] = [];
    const [a, b] = await Promise.all([
      acquireSingleInstanceLock(socket, ["solvane", "solvane://open"], (argv) =>
        received.push(argv),
      ),
      acquireSingleInstanceLock(socket, ["solvane", "solvane://open"], (argv) =>
        received.push(argv),
      ),
    ]);
    // Either start may win, so the flags are sorted; as text, false comes before true.
    expect([a.held, b.held].sort()).toEqual([false, true]);
    // The losing start settles when its own connection closes, not when the holder's callback has
    // run, so the holder gets a moment.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([["solvane", "solvane://open"]]);
    // This start's own callback does nothing, so its command line can reach the array only through
    // the holder.
    const third = await acquireSingleInstanceLock(
      socket,
      ["x", "solvane://conversation/1"],
      () => {},
    );
    expect(third.held).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received.at(-1)).toEqual(["x", "solvane://conversation/1"]);
    for (const lock of [a, b]) if (lock.held) await lock.release();
  });

  it("replaces a socket left by an instance that died", async () => {
    const socket = lockSocketPath(dir, "/data");
    // An instance killed outright leaves its socket file behind.
    const dead = spawn(
      process.execPath,
      [
        "-e",
        `require("net").createServer().listen(${JSON.stringify(socket)}, () => process.send("up"))`,
      ],
      { stdio: ["ignore", "ignore", "ignore", "ipc"] },
    );
    // The child reports from its listen callback, so the socket file exists before the kill.
    await once(dead, "message");
    // SIGKILL cannot be caught, so no exit handler or server close gets to remove the file.
    dead.kill("SIGKILL");
    await once(dead, "exit");
    await writeFile(`${socket}.unrelated`, "");
    // Without a leftover socket the starts would simply listen, and the replacement path would go
    // untested.
    expect((await stat(socket)).isSocket()).toBe(true);
    const starts = await Promise.all(
      [1, 2, 3].map(() => acquireSingleInstanceLock(socket, ["argv"], () => {})),
    );
    expect(starts.filter((s) => s.held)).toHaveLength(1);
    for (const lock of starts) if (lock.held) await lock.release();
  });

  it("takes the lock in place of a file that is not a socket, left where the socket was", async () => {
    const socket = lockSocketPath(dir, "/data");
    // What a sandboxed command's start leaves when the socket it covers goes meanwhile.
    await writeFile(socket, "", { mode: 0o444 });
    // Listening fails because the path exists, and connecting fails because nobody answers, so the
    // start goes on to replace the file. Its read-only mode does not matter: unlinking needs write
    // permission on the folder.
    const lock = await acquireSingleInstanceLock(socket, ["argv"], () => {});
    expect(lock.held).toBe(true);
    expect(lstatSync(socket).isSocket()).toBe(true);
    const second = await acquireSingleInstanceLock(socket, ["second"], () => {});
    expect(second.held).toBe(false);
    if (lock.held) await lock.release();
  });

  it("leaves alone the lock of a start that takes it while the last holder is still releasing it", async () => {
    const socket = lockSocketPath(dir, "/data");
    const first = await acquireSingleInstanceLock(socket, ["first"], () => {});
    if (!first.held) throw new Error("the lock was not taken");
    // Every worker of the file-system pool waits on a pipe nobody writes yet, so that file work
    // the release hands to the pool runs only once the next holder listens.
    const workers = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const pipes = Array.from({ length: workers }, (_, i) => path.join(dir, `pool-${i}`));
    for (const pipe of pipes) execFileSync("mkfifo", [pipe]);
    // Not awaited here: opening a pipe for reading blocks its worker until a writer opens the
    // other end.
    const waiting = pipes.map((pipe) => open(pipe, "r"));
    const writers: number[] = [];
    // Opening the other end waits for that worker to reach the pipe, then lets it go on.
    const freeOne = (pipe: string) => writers.push(openSync(pipe, constants.O_WRONLY));
    let next: net.Server | null = null;
    try {
      const released = first.release();
      // The next start listens at once (the socket is free), before any pool work has run.
      next = net.createServer().listen(socket);
      // One worker is freed: what the release handed to the pool runs on it before this check.
      freeOne(pipes[0]!);
      // This check needs a pool worker too, and only one is free. Anything the release had queued
      // earlier starts first, so a late removal of the socket path would show in the next
      // assertions.
      await access(dir);
      await released;
      expect(lstatSync(socket).isSocket()).toBe(true);
      // A file of the right type could still be dead; a connection proves that the new server
      // answers on it.
      const reached = new net.Socket();
      reached.connect(socket);
      await once(reached, "connect");
      reached.destroy();
    } finally {
      // The remaining readers must be let go, or the wait for their handles would never end.
      for (const pipe of pipes.slice(1)) freeOne(pipe);
      for (const handle of await Promise.all(waiting)) await handle.close();
      for (const fd of writers) closeSync(fd);
      next?.close();
    }
  });

  it("keeps apps with different user-data folders apart, within the socket path limit", async () => {
    const a = lockSocketPath("/run/user/1000", "/home/u/.config/Solvane");
    const b = lockSocketPath("/run/user/1000", "/home/u/.config/Solvane (dev)");
    expect(a).not.toBe(b);
    // The digest is cut to 16 characters, so the user-data path's length has no effect: 15 bytes
    // of folder and slash plus 29 of file name give 44.
    expect(Buffer.byteLength(a)).toBeLessThan(108);
    // An empty environment names no runtime folder, which forces the fallback under the temp
    // folder. The mask picks the group and other bits: 0o700 gives 0, while 0o750 would give
    // 0o050.
    expect((await stat(await lockFolder({}))).mode & 0o077).toBe(0);
  });

  it("keeps command lines handed over before the shell listens for its first listener", async () => {
    const signals = ["SIGTERM", "SIGINT", "SIGHUP"] as const;
    // Kept so that the cleanup can tell listeners added during the test from those the test runner
    // already had.
    const before = signals.map((signal) => process.listeners(signal));
    const app = new LinuxApp(
      { held: false },
      [],
      async () => {},
      () => {},
    );
    try {
      app.safeEmit("second-instance", ["solvane", "solvane://conversation/early"]);
      const received: string[][] = [];
      app.on("second-instance", (argv) => received.push(argv));
      app.safeEmit("second-instance", ["solvane", "solvane://open"]);
      await Promise.resolve();
      expect(received).toEqual([
        ["solvane", "solvane://conversation/early"],
        ["solvane", "solvane://open"],
      ]);
      app.safeEmit("second-instance", ["solvane", "solvane://conversation/later"]);
      // Nothing is awaited after the emit, so this one must arrive during the call itself, not
      // through the queue.
      expect(received).toHaveLength(3);
    } finally {
      signals.forEach((signal, i) => {
        for (const listener of process.listeners(signal))
          if (!before[i].includes(listener)) process.off(signal, listener);
      });
    }
  });
});
