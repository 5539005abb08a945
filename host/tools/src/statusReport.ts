import type { ChildProcess } from "node:child_process";
import { constants } from "node:os";
import type { LaunchGate } from "./sandboxTypes.js";

/** The descriptor on which the status helper reports. */
export const STATUS_FD = 3;
/** The descriptor on which the status helper waits before it starts the command. */
export const GATE_FD = 4;

/**
 * A wrapper that runs the command in a process of its own (a sandbox's) passes on its end as an
 * exit code, 128 + N for a command that signal N ended, the same number a command may exit with.
 * This shell text runs its arguments instead and reports their real end on descriptor 3. The
 * command runs as a background job so that the shell keeps its raw wait status: dash's `jobs`
 * then shows "Done" or "Done(N)" for a command that exited and the signal's description for
 * one that a signal ended, where "$?" is 128 + N for both. The command does not hold the
 * descriptors, and the helper exits with "$?" as the wrapper would. Before all that it says on
 * descriptor 3, with an empty line, that the sandbox is set up, and starts the command only once
 * a line arrives on descriptor 4: the host looks first at what setting the sandbox up did.
 */
export const STATUS_HELPER =
  'echo >&3; read -r go <&4 || exit 125; "$@" 3>&- 4<&- & wait $! 2>/dev/null; s=$?; jobs >&3; echo "$s" >&3; exit "$s"';

/** Why a launch whose sandbox kept being set up wrong did not run its command. */
export const SETUP_REFUSED = "沙箱要隐藏的文件在它启动时一再变化，命令未执行";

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

export interface HeldOutput {
  push(chunk: Buffer): void;
  /** Passes on what was held, and every chunk from then on. */
  release(): void;
}

/**
 * A launch's output on its way to `sink`. What a sandbox with a status helper prints before the
 * helper says the command runs is the sandbox's own: held until then, and dropped with the
 * launch when it is set up again. Without a helper every chunk passes at once.
 */
export function heldOutput(
  statusFd: number | undefined,
  sink: (chunk: Buffer) => void,
): HeldOutput {
  let held: Buffer[] | undefined = statusFd === undefined ? undefined : [];
  return {
    push(chunk) {
      if (held) held.push(chunk);
      else sink(chunk);
    },
    release() {
      const chunks = held ?? [];
      held = undefined;
      for (const chunk of chunks) sink(chunk);
    },
  };
}

/** Gates belong to the Linux sandbox, whose launches lead process groups of their own. */
function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  } catch {
    // gone already
  }
}

export interface StatusWatch {
  /**
   * Whether the command may have started: without a helper nothing says otherwise; with one,
   * once it has said that it runs (and, with a gate, was let go).
   */
  started(): boolean;
  /** Whether the gate found the sandbox set up wrong and ended the launch unrun. */
  refused(): boolean;
  /** The command's end: the helper's report when there is one, else what the wrapper gave. */
  end(exitCode: number | null, signal: NodeJS.Signals | null): CommandEnd;
  close(): void;
}

/**
 * Collects the report a launch's status helper writes; without one the wrapper's end stands.
 * With a gate, the helper's first line (the sandbox is set up) has the gate settle the launch:
 * the command is let go, and `onStart` told, only when it passes, and the whole launch killed
 * unrun when it does not. A launch that ends before that is settled when it ends.
 */
export function watchStatus(
  child: ChildProcess,
  fd: number | undefined,
  gate?: LaunchGate,
  onStart?: () => void,
): StatusWatch {
  const found = fd === undefined ? undefined : child.stdio[fd];
  const stream = found && "on" in found ? found : undefined;
  const door = gate === undefined ? undefined : child.stdio[gate.fd];
  door?.on("error", () => {});
  let text = "";
  let settled = gate === undefined;
  let letGo = gate === undefined;
  let refused = false;
  const settle = () => {
    if (settled) return true;
    settled = true;
    return gate?.settle() ?? true;
  };
  if (stream) {
    stream.on("data", (chunk: Buffer) => {
      const first = text === "" && chunk.length > 0;
      if (text.length < REPORT_CAP) text += chunk.toString("utf8");
      if (!first) return;
      if (!settle()) {
        refused = true;
        killGroup(child);
        return;
      }
      if (door && "end" in door) door.end("\n");
      letGo = true;
      onStart?.();
    });
    stream.on("error", () => {});
  }
  child.once("close", settle);
  return {
    started: () => stream === undefined || (text !== "" && letGo),
    refused: () => refused,
    end(exitCode, signal) {
      return (stream && parseStatusReport(text)) || { exitCode, signal };
    },
    close() {
      stream?.destroy();
    },
  };
}
