import type { CommandSandbox, SandboxBackend } from "../sandboxTypes.js";
import { GATE_FD, STATUS_FD, STATUS_HELPER } from "../statusReport.js";

/**
 * How one launch goes: ends before the command as a sandbox that cannot be set up does, hangs
 * before the command, is set up but not as meant (its gate does not let the command go), or
 * runs the command through the status helper as the Linux sandbox does.
 */
export type SetupOutcome = "fails" | "hangs" | "refused" | "runs";

/** What a sandbox prints when it cannot be set up, before anything of the command has run. */
export const SETUP_ERROR = "sandbox: a mount point went away";

/**
 * A sandbox whose launches go as scripted, one outcome a launch, the last one repeating.
 * `wraps` counts the launches set up, `settled` the gates looked at.
 */
export function scriptedSandbox(outcomes: readonly SetupOutcome[]): {
  sandbox: CommandSandbox;
  wraps: () => number;
  settled: () => number;
} {
  let wraps = 0;
  let settled = 0;
  const backend: SandboxBackend = {
    name: "bubblewrap",
    confinesNetwork: true,
    available: async () => true,
    wrap: async (request) => {
      const outcome = outcomes[Math.min(wraps++, outcomes.length - 1)] ?? "runs";
      const argv = {
        fails: ["/bin/sh", "-c", `echo '${SETUP_ERROR}' >&2; exit 1`],
        hangs: ["/bin/sh", "-c", "sleep 30"],
        refused: ["/bin/sh", "-c", STATUS_HELPER, "sh", ...request.argv],
        runs: ["/bin/sh", "-c", STATUS_HELPER, "sh", ...request.argv],
      }[outcome];
      const gate = {
        fd: GATE_FD,
        settle: () => {
          settled++;
          return outcome !== "refused";
        },
      };
      const base = { mode: request.mode, backend: "bubblewrap", enforced: true } as const;
      return { ...base, argv, statusFd: STATUS_FD, gate };
    },
  };
  const request = {
    mode: "workspace-write" as const,
    writableRoots: [],
    readDeny: [],
    readDenyGlobs: [],
    allowNetwork: false,
  };
  return { sandbox: { backend, request }, wraps: () => wraps, settled: () => settled };
}
