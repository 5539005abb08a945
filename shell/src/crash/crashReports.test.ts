/*
 * Checks the report text, the one-line description of an error, and the files written to disk. The
 * formatting tests work on strings alone, while the file tests use a temporary directory made
 * before each test and removed after it. The shared input builder fixes the time, so file names
 * and the header can be compared literally, and each test overrides the fields it is about.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CrashReportInput,
  crashReportFileName,
  describeError,
  formatCrashReport,
  writeCrashReport,
} from "./crashReports.js";

const input = (overrides: Partial<CrashReportInput> = {}): CrashReportInput => ({
  time: new Date("2026-12-26T08:09:10.123Z"),
  source: "host",
  app: {
    name: "Solvane",
    version: "1.2.0",
    platform: "linux",
    arch: "x64",
    runtimeVersion: "156.0",
    engineVersion: "12.4",
  },
  error: new Error("boom"),
  ...overrides,
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "crash-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("formatCrashReport", () => {
  it("lays out the header, the error and the host sections", () => {
    const text = formatCrashReport(
      input({ hostDiagnostic: "Error: fatal in host", hostStderrTail: "last line\n" }),
    );
    const lines = text.split("\n");
    expect(lines.slice(0, 6)).toEqual([
      "Solvane desktop crash report",
      "time: 2026-12-26T08:09:10.123Z",
      "source: host",
      "app: Solvane 1.2.0 (linux/x64, runtime 156.0, engine 12.4)",
      "",
      "error:",
    ]);
    // Only the first line of the rendered error is compared, since the stack lines below it differ
    // between machines.
    expect(lines[6]).toBe("Error: boom");
    // The tail keeps its own newline, and the report's closing one follows it.
    expect(text).toContain(
      "\n\nhost diagnostic:\nError: fatal in host\n\nhost stderr (tail):\nlast line\n",
    );
    expect(text.endsWith("\n")).toBe(true);
  });

  // Blank and empty texts must drop the heading too, not leave a heading with nothing under it.
  it.each([
    ["a tail of blanks", { hostStderrTail: " \n\n  \n" }, "host stderr"],
    ["an empty diagnostic", { hostDiagnostic: "" }, "host diagnostic"],
  ])("leaves out %s", (_name, extra, section) => {
    expect(formatCrashReport(input(extra))).not.toContain(section);
  });

  it("renders other values readably and cuts a huge error at 262,144 characters", () => {
    expect(formatCrashReport(input({ error: { code: 7 } }))).toContain("error:\n{ code: 7 }\n");
    const huge = formatCrashReport(input({ error: "x".repeat(300_000) }));
    // No host sections are set, so everything after the heading is the error text and the closing
    // newline.
    const errorSection = huge.split("error:\n")[1];
    // The 262,144 characters kept include the opening quote that inspect puts before the string;
    // the 1 is the closing newline.
    expect(errorSection).toHaveLength(262_144 + 1);
  });
});

describe("describeError", () => {
  it.each([
    [new Error("disk full"), "disk full"],
    [new TypeError(""), "TypeError"],
    ["plain text", "'plain text'"],
    [{ deep: { deeper: { deepest: 1 } } }, "{ deep: { deeper: { deepest: 1 } } }"],
  ])("%s → %s", (error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  it("cuts other values at 500 characters", () => {
    expect(describeError(["y".repeat(1_000)])).toHaveLength(500);
  });
});

describe("writing and pruning reports", () => {
  it("names reports by time and source, owner-only, keeping both of one millisecond", async () => {
    expect(crashReportFileName(new Date("2026-12-26T08:09:10.123Z"), "main")).toBe(
      "crash-2026-12-26T08-09-10-123Z-main.txt",
    );
    // The "logs" directory does not exist yet, so this also shows that writing creates it.
    const first = await writeCrashReport(path.join(dir, "logs"), input());
    // The same time and source give the same base name, which forces the "-2" suffix.
    const second = await writeCrashReport(
      path.join(dir, "logs"),
      input({ error: new Error("again") }),
    );
    expect(path.basename(first)).toBe("crash-2026-12-26T08-09-10-123Z-host.txt");
    expect(path.basename(second)).toBe("crash-2026-12-26T08-09-10-123Z-host-2.txt");
    // The mask drops the file type bits and leaves the permission bits.
    expect((await stat(first)).mode & 0o777).toBe(0o600);
    expect(await readFile(second, "utf8")).toContain("Error: again");
  });

  it("keeps the newest 20 reports and never touches other files", async () => {
    // Reports dated 1 to 25 January, all older than the December one written below.
    for (let i = 0; i < 25; i++) {
      await writeFile(
        path.join(dir, `crash-2026-01-${String(i + 1).padStart(2, "0")}T00-00-00-000Z-main.txt`),
        "",
      );
    }
    for (const other of ["main.log", "main.log.1", "crash-notes.md"])
      await writeFile(path.join(dir, other), "");
    await writeCrashReport(dir, input());
    const names = (await readdir(dir)).sort();
    const reports = names.filter((n) => /^crash-.*\.txt$/.test(n));
    expect(reports).toHaveLength(20);
    // 25 old reports and the new one make 26, so the six oldest go and 7 January is the first one
    // left.
    expect(reports[0]).toBe("crash-2026-01-07T00-00-00-000Z-main.txt");
    expect(names).toEqual(expect.arrayContaining(["main.log", "main.log.1", "crash-notes.md"]));
  });
});
