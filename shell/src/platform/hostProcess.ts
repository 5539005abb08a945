import type { Subscribable } from "./events.js";

/** A readable stream of the child as far as the shell reads it. */
export interface ChildOutput {
  on(event: "data", listener: (chunk: Buffer | string) => void): unknown;
}

export type HostProcessEvents = {
  /** One structured message from the host. */
  message: [message: unknown];
  /** The process ended; the code is null when a signal ended it. */
  exit: [code: number | null];
};

/** The running host process. */
export interface HostProcess extends Subscribable<HostProcessEvents> {
  readonly pid?: number;
  readonly stdout?: ChildOutput;
  readonly stderr?: ChildOutput;
  /** Posts one structured message (copied, never serialised to text by the caller). */
  postMessage(message: unknown): void;
  /** The ordinary termination request. */
  kill(): void;
}

export interface HostLaunch {
  /** The host entry program. */
  entryPath: string;
  /** The name the system shows for the background process. */
  serviceName: string;
  args: string[];
  env?: Record<string, string>;
}

/** Starts the host as a background utility process: no standard input, output and error piped. */
export interface HostLauncher {
  launch(launch: HostLaunch): HostProcess;
}
