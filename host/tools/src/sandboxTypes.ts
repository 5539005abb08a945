// The records shared by the sandbox backends, the process runner and the tool context; kept
// apart from the backends so that each of them can depend on these without depending on the
// others.

export type SandboxMode = "read-only" | "workspace-write" | "danger-full-access";
export type SandboxName = "none" | "seatbelt" | "restricted-token" | "bubblewrap";

export interface SandboxRequest {
  mode: SandboxMode;
  writableRoots: string[];
  readDeny: string[];
  readDenyGlobs: string[];
  allowNetwork: boolean;
  allowLoopback?: boolean;
  blockedLoopbackPorts?: number[];
  /** The workspace's home folder, which the Linux backend hides but for the tools in it. */
  home?: string;
  argv: string[];
  cwd: string;
}

/** What the launcher does between a sandbox being set up and the command in it starting. */
export interface LaunchGate {
  /** The descriptor on which the sandbox waits for a line before it starts the command. */
  fd: number;
  /**
   * Looks at what setting the sandbox up did, once it is set up or has given up: takes back
   * what it made that it should not have, and says whether the command may start.
   */
  settle(): boolean;
}

export interface WrappedLaunch {
  argv: string[];
  mode: SandboxMode;
  backend: SandboxName;
  enforced: boolean;
  /**
   * The descriptor on which a helper inside the sandbox reports how the command really ended,
   * when the wrapper itself would only pass on an exit code.
   */
  statusFd?: number;
  gate?: LaunchGate;
}

export interface SandboxSummary {
  backend: SandboxName;
  mode: SandboxMode;
  enforced: boolean;
}

export interface SandboxBackend {
  readonly name: SandboxName;
  readonly confinesNetwork: boolean;
  available(): Promise<boolean>;
  wrap(request: SandboxRequest): Promise<WrappedLaunch>;
}

export interface CommandSandbox {
  backend: SandboxBackend;
  request: Omit<SandboxRequest, "argv" | "cwd">;
}
