import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LinuxApp } from "./linuxPlatform.js";
import { acquireSingleInstanceLock, lockFolder, lockSocketPath } from "./singleInstanceLock.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "lock-"));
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
    expect([a.held, b.held].sort()).toEqual([false, true]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([["solvane", "solvane://open"]]);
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
    await once(dead, "message");
    dead.kill("SIGKILL");
    await once(dead, "exit");
    await writeFile(`${socket}.unrelated`, "");
    expect((await stat(socket)).isSocket()).toBe(true);
    const starts = await Promise.all(
      [1, 2, 3].map(() => acquireSingleInstanceLock(socket, ["argv"], () => {})),
    );
    expect(starts.filter((s) => s.held)).toHaveLength(1);
    for (const lock of starts) if (lock.held) await lock.release();
  });

  it("keeps apps with different user-data folders apart, within the socket path limit", async () => {
    const a = lockSocketPath("/run/user/1000", "/home/u/.config/Solvane");
    const b = lockSocketPath("/run/user/1000", "/home/u/.config/Solvane (dev)");
    expect(a).not.toBe(b);
    expect(Buffer.byteLength(a)).toBeLessThan(108);
    expect((await stat(await lockFolder({}))).mode & 0o077).toBe(0);
  });

  it("keeps command lines handed over before the shell listens for its first listener", async () => {
    const signals = ["SIGTERM", "SIGINT", "SIGHUP"] as const;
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
      expect(received).toHaveLength(3);
    } finally {
      signals.forEach((signal, i) => {
        for (const listener of process.listeners(signal))
          if (!before[i].includes(listener)) process.off(signal, listener);
      });
    }
  });
});
