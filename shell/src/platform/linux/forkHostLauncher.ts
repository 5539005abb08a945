import { fork } from "node:child_process";
import { constants } from "node:os";
import { Emitter } from "../events.js";
import type { HostLaunch, HostLauncher, HostProcess, HostProcessEvents } from "../hostProcess.js";

/** The exit code a shell would report for a process ended by the signal. */
export function signalExitCode(signal: NodeJS.Signals): number | null {
  const number = constants.signals[signal];
  return number === undefined ? null : 128 + number;
}

/**
 * Starts the host as a Node child with a structured message channel: no standard input,
 * output and error piped, and none of this process's runtime flags.
 */
export class ForkHostLauncher implements HostLauncher {
  launch(launch: HostLaunch): HostProcess {
    const child = fork(launch.entryPath, launch.args, {
      stdio: ["ignore", "pipe", "pipe", "ipc"],
      serialization: "advanced",
      execArgv: [],
      env: launch.env ?? process.env,
    });
    const events = new Emitter<HostProcessEvents>();
    child.on("message", (message) => events.emit("message", message));
    child.on("exit", (code, signal) =>
      events.emit("exit", code ?? (signal ? signalExitCode(signal) : null)),
    );
    // A failed start also ends in "exit"; the error itself must not crash the shell.
    child.on("error", () => {});
    return {
      pid: child.pid,
      stdout: child.stdout ?? undefined,
      stderr: child.stderr ?? undefined,
      on: (event, listener) => events.on(event, listener),
      postMessage: (message) => {
        if (!child.connected) throw new Error("host channel closed");
        child.send(message as never);
      },
      kill: () => {
        child.kill();
      },
    };
  }
}
