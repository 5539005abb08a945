import { EventEmitter } from "node:events";
import {
  Emitter,
  type HostLaunch,
  type HostLauncher,
  type HostProcess,
  type HostProcessEvents,
} from "../platform/index.js";

let nextPid = 4000;

/**
 * A host process the test plays: it reads what the shell posted, says what the host would say,
 * and exits when the test decides. A kill is recorded and does nothing else unless
 * `exitOnKill` is set.
 */
export class MemoryHostProcess extends Emitter<HostProcessEvents> implements HostProcess {
  readonly pid: number | undefined;
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  readonly posted: unknown[] = [];
  kills = 0;
  exited = false;
  exitCode: number | null | undefined;
  /** Exit with this code at the ordinary kill; undefined ignores kills. */
  exitOnKill: number | null | undefined;
  #postWaiters: { type: string | undefined; resolve: (message: unknown) => void }[] = [];

  constructor(
    readonly launch: HostLaunch,
    options: { pid?: number | null } = {},
  ) {
    super();
    this.pid = options.pid === null ? undefined : (options.pid ?? nextPid++);
  }

  postMessage(message: unknown): void {
    if (this.exited) throw new Error("channel closed");
    const copy = structuredClone(message);
    this.posted.push(copy);
    const type = (copy as { type?: unknown })?.type;
    const at = this.#postWaiters.findIndex((w) => w.type === undefined || w.type === type);
    if (at >= 0) this.#postWaiters.splice(at, 1)[0].resolve(copy);
  }

  kill(): void {
    this.kills += 1;
    if (this.exitOnKill !== undefined) this.exit(this.exitOnKill);
  }

  /** The host sends the shell one message (copied as the channel would). */
  send(message: unknown): void {
    if (this.exited) return;
    this.emit("message", structuredClone(message));
  }

  /** The host says it is ready with the protocol version. */
  ready(protocolVersion = 1): void {
    this.send({ type: "ready", protocolVersion });
  }

  writeStderr(text: string): void {
    this.stderr.emit("data", Buffer.from(text));
  }

  writeStdout(text: string): void {
    this.stdout.emit("data", Buffer.from(text));
  }

  exit(code: number | null): void {
    if (this.exited) return;
    this.exited = true;
    this.exitCode = code;
    this.emit("exit", code);
  }

  /** The messages the shell posted, of one type. */
  postedOf(type: string): unknown[] {
    return this.posted.filter((m) => (m as { type?: unknown })?.type === type);
  }

  /** The next message posted from now on (of the type, when given). */
  nextPosted(type?: string): Promise<unknown> {
    return new Promise((resolve) => this.#postWaiters.push({ type, resolve }));
  }
}

export class MemoryHostLauncher implements HostLauncher {
  readonly launches: MemoryHostProcess[] = [];
  /** Runs for each new process before the shell sees it, to script its behaviour. */
  onLaunch: ((process: MemoryHostProcess) => void) | undefined;
  /** When set, the next launch fails with this error. */
  failNext: Error | undefined;

  launch(launch: HostLaunch): MemoryHostProcess {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = undefined;
      throw error;
    }
    const process = new MemoryHostProcess(launch);
    this.launches.push(process);
    this.onLaunch?.(process);
    return process;
  }

  get current(): MemoryHostProcess | undefined {
    return this.launches.at(-1);
  }
}
