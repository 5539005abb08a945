/*
 * Checks the shell's log from text to disk: how a record becomes one line, how lines reach the
 * file, and how ShellLog joins the two. The formatting tests are pure calls with a fixed time. The
 * file tests run the real append chain in a temporary folder that is new for each test, and await
 * settled() or flush() before reading, because an append returns before its write is done. One
 * test swaps in failing file operations to show that a failure stays inside the chain.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeStateFs } from "../state/stateFs.js";
import { createFileLog, MAX_LOG_BYTES } from "./fileLog.js";
import { formatLogLine } from "./logLine.js";
import { redactUrlCredentials } from "./redact.js";
import { loggerAt, ShellLog } from "./shellLog.js";

/**
 * A fixed instant lets the expected lines be written out in full; its 123 milliseconds show that
 * the time stamp keeps them.
 */
const time = new Date("2026-05-01T08:00:00.123Z");
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "shell-log-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("formatLogLine", () => {
  // Levels are padded to five characters, so INFO is followed by two spaces and ERROR by one. Data
  // is left out when it is undefined, while null still prints as "null".
  it.each([
    ["info", "host started", undefined, "2026-05-01T08:00:00.123Z INFO  host started"],
    ["error", "boom", { code: 3 }, "2026-05-01T08:00:00.123Z ERROR boom { code: 3 }"],
    ["warn", "two\r\nlines\n", undefined, "2026-05-01T08:00:00.123Z WARN  two\\nlines\\n"],
    ["debug", "text", "multi\nline", "2026-05-01T08:00:00.123Z DEBUG text multi\\nline"],
    ["info", "null data", null, "2026-05-01T08:00:00.123Z INFO  null data null"],
  ] as const)("formats %s %j", (level, message, data, expected) => {
    expect(formatLogLine(level, message, data, time)).toBe(expected);
  });

  it("cuts the data at 4,096 characters but never the message", () => {
    const message = "m".repeat(5000);
    // Data is cut before it is joined to the head, so 5000 characters of data shrink to 4096 while
    // the 5000 of the message stay whole.
    const line = formatLogLine("info", message, "d".repeat(5000), time);
    expect(line).toBe(`2026-05-01T08:00:00.123Z INFO  ${message} ${"d".repeat(4096)}`);
  });

  it("renders an error with its stack on one line", () => {
    const line = formatLogLine("error", "failed", new Error("bad thing"), time);
    expect(line).toContain("failed Error: bad thing\\n    at ");
    expect(line).not.toContain("\n");
  });

  it("looks four levels into nested data", () => {
    // The outer object is depth 0 and the value of d is depth 4, the last one printed; the value
    // of e would be depth 5 and shows as [Object].
    const line = formatLogLine("info", "x", { a: { b: { c: { d: { e: { f: 1 } } } } } }, time);
    expect(line).toContain("e: [Object]");
  });

  it("hides the user name and password of every URL", () => {
    expect(
      formatLogLine("warn", "blocked navigation to https://u:p@evil.example/x", "ftp://a@b/", time),
    ).toBe(
      "2026-05-01T08:00:00.123Z WARN  blocked navigation to https://***@evil.example/x ftp://***@b/",
    );
    // No user information here: the "/" after host ends the match before any "@", and mailto has
    // no "//".
    expect(redactUrlCredentials("https://host/a@b and mailto:x@y")).toBe(
      "https://host/a@b and mailto:x@y",
    );
    // The parser takes the last "@" before the host: nothing of such a password may show.
    expect(redactUrlCredentials("https://me:p@ss@app.example/?next=a@b")).toBe(
      "https://***@app.example/?next=a@b",
    );
  });
});

describe("createFileLog", () => {
  it("appends lines in call order to an owner-only file", async () => {
    const path = join(dir, "logs", "main.log");
    const append = createFileLog(path);
    append("one");
    append("two");
    await append.settled();
    expect(await readFile(path, "utf8")).toBe("one\ntwo\n");
    // The mask drops the file type bits that stat puts in the same number, leaving the
    // permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("moves a log of 5 MiB and one byte to main.log.1 at start, replacing the older copy", async () => {
    const path = join(dir, "main.log");
    await writeFile(join(dir, "main.log.1"), "older");
    // One byte over the limit is the smallest size that rotates, since the comparison is a strict
    // "greater than".
    await writeFile(path, "x".repeat(MAX_LOG_BYTES + 1));
    const append = createFileLog(path);
    append("new");
    await append.settled();
    expect(await readFile(path, "utf8")).toBe("new\n");
    expect((await stat(join(dir, "main.log.1"))).size).toBe(MAX_LOG_BYTES + 1);
  });

  it("keeps a log of exactly 5 MiB", async () => {
    const path = join(dir, "main.log");
    await writeFile(path, "x".repeat(MAX_LOG_BYTES));
    const append = createFileLog(path);
    append("new");
    await append.settled();
    expect(await readdir(dir)).toEqual(["main.log"]);
    // The four extra bytes are "new" and its line feed.
    expect((await stat(path)).size).toBe(MAX_LOG_BYTES + 4);
  });

  it("keeps going when the folder cannot be created or an append fails", async () => {
    let appends = 0;
    const fs = {
      ...nodeStateFs,
      // This failure comes in the opening step, whose own catch lets the chain go on to the
      // appends.
      mkdir: async () => {
        throw Object.assign(new Error("EACCES"), { code: "EACCES" });
      },
      appendFile: async () => {
        appends += 1;
        if (appends === 1) throw new Error("disk full");
      },
    };
    const append = createFileLog(join(dir, "x", "main.log"), { fs });
    append("a");
    append("b");
    await append.settled();
    // Append one throws and its line is dropped; the count of 2 proves that the second line was
    // still tried.
    expect(appends).toBe(2);
  });
});

describe("ShellLog", () => {
  it("writes records logged before the file opens first, with their own times, and mirrors to a console", async () => {
    let tick = 0;
    const consoleCalls: unknown[][] = [];
    const record = (...args: unknown[]) => consoleCalls.push(args);
    const shell = new ShellLog({
      // Each record reads the clock once, so the three records are stamped 0, 1 and 2 seconds
      // after the start time.
      now: () => new Date(time.getTime() + 1000 * tick++),
      console: { debug: record, info: record, warn: record, error: record },
    });
    shell.log("warn", "secret service unavailable; secrets stay in memory");
    shell.log("info", "early");
    const path = join(dir, "main.log");
    // Attaching hands over the two kept lines synchronously, so the record logged next queues
    // behind them.
    shell.attach(createFileLog(path));
    loggerAt(shell.log, "warn")("could not store the device secret", "EACCES");
    await shell.flush();
    expect((await readFile(path, "utf8")).split("\n")).toEqual([
      "2026-05-01T08:00:00.123Z WARN  secret service unavailable; secrets stay in memory",
      "2026-05-01T08:00:01.123Z INFO  early",
      "2026-05-01T08:00:02.123Z WARN  could not store the device secret EACCES",
      "",
    ]);
    // The console receives early records too, with no time or level in the text, and data as a
    // separate argument.
    expect(consoleCalls).toEqual([
      ["[solvane] secret service unavailable; secrets stay in memory"],
      ["[solvane] early"],
      ["[solvane] could not store the device secret", "EACCES"],
    ]);
  });
});
