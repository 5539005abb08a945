/*
 * Turns a failure into a text report on disk and keeps the number of such files bounded. Writing
 * formats the input, derives a file name from its time and source, creates the file, and then
 * prunes the directory. Pruning relies on that naming: the names begin with a fixed-width UTC
 * time, so sorting them as text puts the oldest first. A separate short description serves callers
 * that need one line instead of the whole report.
 */
import { mkdir, readdir, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { inspect } from "node:util";

export const MAX_CRASH_REPORTS = 20;
export const MAX_ERROR_CHARS = 262_144;
const DESCRIBE_MAX_CHARS = 500;

export type CrashSource = "main" | "renderer" | "host";

export interface CrashAppFacts {
  name: string;
  version: string;
  platform: string;
  arch: string;
  runtimeVersion: string;
  engineVersion: string;
}

export interface CrashReportInput {
  time: Date;
  source: CrashSource;
  app: CrashAppFacts;
  error: unknown;
  hostDiagnostic?: string;
  hostStderrTail?: string;
}

/**
 * Pruning deletes only names that match this, so logs in the same directory stay.
 */
const REPORT_NAME = /^crash-.*\.txt$/;

function render(value: unknown, depth: number): string {
  // Long texts are cut by the caller's own limit, not inspect's shorter default.
  return inspect(value, { depth, breakLength: 120, maxStringLength: MAX_ERROR_CHARS });
}

export function formatCrashReport(input: CrashReportInput): string {
  const { app } = input;
  const lines = [
    "Solvane desktop crash report",
    `time: ${input.time.toISOString()}`,
    `source: ${input.source}`,
    `app: ${app.name} ${app.version} (${app.platform}/${app.arch}, runtime ${app.runtimeVersion}, engine ${app.engineVersion})`,
    "",
    "error:",
    render(input.error, 6).slice(0, MAX_ERROR_CHARS),
  ];
  // An empty diagnostic or a tail of blanks adds no section, but a tail with content is written
  // untrimmed.
  if (input.hostDiagnostic) lines.push("", "host diagnostic:", input.hostDiagnostic);
  if (input.hostStderrTail?.trim()) lines.push("", "host stderr (tail):", input.hostStderrTail);
  return `${lines.join("\n")}\n`;
}

/**
 * Colons and the dot become dashes because Windows forbids colons in file names.
 */
export function crashReportFileName(time: Date, source: CrashSource): string {
  return `crash-${time.toISOString().replace(/[:.]/g, "-")}-${source}.txt`;
}

/** One line for a dialog: the message of an error (its name when empty), else the value. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return render(error, 2).slice(0, DESCRIBE_MAX_CHARS);
}

/**
 * Writes the report owner-only into a file of its own: two failures in the same millisecond
 * keep both reports ("-2", "-3" … before ".txt"), and an existing file is never overwritten.
 */
export async function writeCrashReport(
  directory: string,
  input: CrashReportInput,
): Promise<string> {
  await mkdir(directory, { recursive: true });
  const text = formatCrashReport(input);
  const base = crashReportFileName(input.time, input.source).slice(0, -".txt".length);
  for (let attempt = 1; ; attempt++) {
    const file = path.join(directory, attempt === 1 ? `${base}.txt` : `${base}-${attempt}.txt`);
    try {
      // The "wx" flag makes creation fail when the file exists, so checking and creating are one
      // step.
      await writeFile(file, text, { encoding: "utf8", mode: 0o600, flag: "wx" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    // The report is already on disk, so a failed pruning must not keep its path from the caller.
    await pruneCrashReports(directory).catch(() => {});
    return file;
  }
}

export async function pruneCrashReports(
  directory: string,
  keep = MAX_CRASH_REPORTS,
): Promise<void> {
  const reports = (await readdir(directory)).filter((name) => REPORT_NAME.test(name)).sort();
  // With 26 reports and 20 to keep, the first 6 go. Without the lower bound, 15 reports would give
  // slice(0, -5) and delete 10 of them.
  const stale = reports.slice(0, Math.max(0, reports.length - keep));
  await Promise.all(
    stale.map((name) =>
      unlink(path.join(directory, name)).catch((error: NodeJS.ErrnoException) => {
        // A file that is already gone counts as pruned, as when two prunings overlap.
        if (error.code !== "ENOENT") throw error;
      }),
    ),
  );
}
