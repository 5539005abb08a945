import type { ChildProcess } from "node:child_process";
import { constants } from "node:os";

/** The descriptor on which the status helper reports. */
export const STATUS_FD = 3;

/**
 * A wrapper that runs the command in a process of its own (a sandbox's) passes on its end as an
 * exit code, 128 + N for a command that signal N ended, the same number a command may exit with.
 * This shell text runs its arguments instead and reports their real end on descriptor 3. The
 * command runs as a background job so that the shell keeps its raw wait status: dash's `jobs`
 * then shows "Done" or "Done(N)" for a command that exited and the signal's description for
 * one that a signal ended, where "$?" is 128 + N for both. The command does not hold the
 * descriptor, and the helper exits with "$?" as the wrapper would.
 */
export const STATUS_HELPER =
  '"$@" 3>&- & wait $! 2>/dev/null; s=$?; jobs >&3; echo "$s" >&3; exit "$s"';

/** What the helper writes is a few short lines; anything beyond this is not a report. */
const REPORT_CAP = 4096;
const JOB_LINE = /^\[\d+\]\s*[+-]?\s*(\S.*)$/;

export interface CommandEnd {
  exitCode: number | null;
  signal: NodeJS.Signals | null;
}

function signalName(number: number): NodeJS.Signals | undefined {
  for (const [name, value] of Object.entries(constants.signals)) {
    if (value === number) return name as NodeJS.Signals;
  }
  return undefined;
}

/**
 * The end a status report describes, or nothing when the text is not a complete report (the
 * helper never ran, or a kill ended it first). Without a job line (a shell other than dash)
 * the status is taken as the exit code it reads as.
 */
export function parseStatusReport(text: string): CommandEnd | undefined {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const last = lines.pop();
  if (last === undefined || !/^\d{1,3}$/.test(last)) return undefined;
  const status = Number(last);
  const job = lines.map((line) => JOB_LINE.exec(line)?.[1]).find((word) => word !== undefined);
  if (job !== undefined && !job.startsWith("Done") && status > 128) {
    const signal = signalName(status - 128);
    if (signal) return { exitCode: null, signal };
  }
  return { exitCode: status, signal: null };
}

export interface StatusWatch {
  /** The command's end: the helper's report when there is one, else what the wrapper gave. */
  end(exitCode: number | null, signal: NodeJS.Signals | null): CommandEnd;
  close(): void;
}

/** Collects the report a launch's status helper writes; without one the wrapper's end stands. */
export function watchStatus(child: ChildProcess, fd: number | undefined): StatusWatch {
  const stream = fd === undefined ? undefined : child.stdio[fd];
  let text = "";
  if (stream && "on" in stream) {
    stream.on("data", (chunk: Buffer) => {
      if (text.length < REPORT_CAP) text += chunk.toString("utf8");
    });
    stream.on("error", () => {});
  }
  return {
    end(exitCode, signal) {
      return (stream && parseStatusReport(text)) || { exitCode, signal };
    },
    close() {
      stream?.destroy();
    },
  };
}
