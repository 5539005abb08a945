/**
 * The host's message channel to the shell: post one structured message, hear each one that
 * arrives. The real one is the forked child's IPC channel with "advanced" serialization.
 */
export interface ChannelPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
}

/** The parent channel of this process, or nothing when it was not forked with one. */
export function processChannelPort(proc: NodeJS.Process = process): ChannelPort | undefined {
  if (typeof proc.send !== "function") return undefined;
  const send = proc.send.bind(proc);
  return {
    post(message) {
      // A channel that closed under us reports through the callback instead of throwing later.
      send(message as object, undefined, undefined, () => {});
    },
    onMessage(listener) {
      proc.on("message", listener);
      return () => {
        proc.off("message", listener);
      };
    },
  };
}

/** The shell's end of an in-memory pair: what the host posted, and a way to send it messages. */
export interface ShellEnd {
  readonly received: unknown[];
  send(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
}

/**
 * Two ends that copy every message with the structured-clone algorithm, as the real channel
 * does, and deliver it asynchronously.
 */
export function memoryChannelPair(): { host: ChannelPort; shell: ShellEnd } {
  const toHost = new Set<(message: unknown) => void>();
  const toShell = new Set<(message: unknown) => void>();
  const received: unknown[] = [];
  toShell.add((message) => received.push(message));
  const deliver = (listeners: Set<(message: unknown) => void>, message: unknown) => {
    const copy = structuredClone(message);
    queueMicrotask(() => {
      for (const listener of listeners) listener(copy);
    });
  };
  const subscribe =
    (listeners: Set<(message: unknown) => void>) => (listener: (message: unknown) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    };
  return {
    host: { post: (message) => deliver(toShell, message), onMessage: subscribe(toHost) },
    shell: { received, send: (message) => deliver(toHost, message), onMessage: subscribe(toShell) },
  };
}
