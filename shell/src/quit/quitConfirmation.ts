import { QUIT_INSPECTION_DEADLINE_MS } from "../host/hostSupervisor.js";
import type { MessageKey } from "../strings/index.js";

export { QUIT_INSPECTION_DEADLINE_MS };

/** What the host says quitting would interrupt. */
export interface QuitCounts {
  activeRuns: number;
  pendingApprovals: number;
}

/** The host's answer, or "unknown" when none came in time. */
export type QuitAnswer = QuitCounts | "unknown";

export interface QuitPrompt {
  key: Extract<MessageKey, "quitUnknown" | "quitActiveRuns" | "quitPendingApprovals">;
  count: number;
}

export class DeadlineExceededError extends Error {
  constructor(deadlineMs: number) {
    super(`deadline of ${deadlineMs} ms exceeded`);
    this.name = "DeadlineExceededError";
  }
}

/** The task's result, or a failure once the deadline passes first; the timer never lingers. */
export function withDeadline<T>(task: Promise<T>, deadlineMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeadlineExceededError(deadlineMs)), deadlineMs);
    timer.unref?.();
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Unknown first, then running work, then waiting approvals; nothing means quit at once. */
export function describeQuitPrompt(inspection: QuitAnswer): QuitPrompt | null {
  if (inspection === "unknown") return { key: "quitUnknown", count: 0 };
  if (inspection.activeRuns > 0) return { key: "quitActiveRuns", count: inspection.activeRuns };
  if (inspection.pendingApprovals > 0) {
    return { key: "quitPendingApprovals", count: inspection.pendingApprovals };
  }
  return null;
}

export interface QuitConfirmationOptions {
  /** Asks the host; nothing when there is no ready host to ask. */
  inspect(): Promise<QuitCounts> | null | undefined;
  /** Asks the user; true to quit. */
  ask(prompt: QuitPrompt): Promise<boolean>;
  deadlineMs?: number;
  log?: (message: string, error?: unknown) => void;
}

/** Asks once at a time whether quitting is fine; requests made meanwhile share the answer. */
export class QuitConfirmation {
  readonly #options: QuitConfirmationOptions;
  #inFlight: Promise<boolean> | undefined;
  #disposed = false;
  #onDispose: (() => void) | undefined;

  constructor(options: QuitConfirmationOptions) {
    this.#options = options;
  }

  confirm(): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    if (this.#inFlight) return this.#inFlight;
    const disposal = new Promise<boolean>((resolve) => {
      this.#onDispose = () => resolve(false);
    });
    const decision = Promise.race([this.#decide(), disposal]).finally(() => {
      if (this.#inFlight === decision) this.#inFlight = undefined;
      this.#onDispose = undefined;
    });
    this.#inFlight = decision;
    return decision;
  }

  dispose(): void {
    this.#disposed = true;
    this.#onDispose?.();
  }

  async #decide(): Promise<boolean> {
    const pending = this.#options.inspect();
    if (!pending) return true;
    const deadline = this.#options.deadlineMs ?? QUIT_INSPECTION_DEADLINE_MS;
    const inspection: QuitAnswer = await withDeadline(pending, deadline).catch((error: unknown) => {
      this.#options.log?.("quit inspection unavailable; treating the host as busy", error);
      return "unknown" as const;
    });
    if (this.#disposed) return false;
    const prompt = describeQuitPrompt(inspection);
    if (!prompt) return true;
    const confirmed = await this.#options.ask(prompt);
    return confirmed && !this.#disposed;
  }
}
