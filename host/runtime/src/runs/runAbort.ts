/** Why a run stopped before its end: "shutdown", "revoked" and "lost" leave it unsettled. */
export type RunAbortKind = "shutdown" | "revoked" | "lost" | "cancel";

export class RunAbort extends Error {
  override readonly name = "RunAbort";
  constructor(
    readonly kind: RunAbortKind,
    detail?: string,
  ) {
    super(detail ?? `run aborted: ${kind}`);
  }
}

/** The kind of a run's abort; any reason that is not ours counts as a cancel. */
export function abortKindOf(signal: AbortSignal): RunAbortKind | undefined {
  if (!signal.aborted) return undefined;
  return signal.reason instanceof RunAbort ? signal.reason.kind : "cancel";
}
