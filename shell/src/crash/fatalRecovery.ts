import type { CrashSource } from "./crashReports.js";

export const CRASH_REPORT_BUDGET_MS = 1_000;

export interface RecoveryOperations {
  writeReport(error: unknown, source: CrashSource): Promise<string>;
  /** `canRestart` false offers only to quit. */
  show(failure: {
    source: CrashSource;
    error: unknown;
    reportPath?: string;
    canRestart: boolean;
  }): Promise<{
    restart: boolean;
  }>;
  restart(source: CrashSource): Promise<void>;
  quit(): void;
  log?(message: string, error?: unknown): void;
  budgetMs?: number;
}

/**
 * One recovery dialog at a time: later failures while it is open only add their reports. A
 * failure of the app after it was relaunched once offers only to quit: relaunching again would
 * bring back the page that fails, and with it the dialog.
 */
export class FatalRecovery {
  private isActive = false;
  private relaunched = false;

  constructor(private readonly operations: RecoveryOperations) {}

  get active(): boolean {
    return this.isActive;
  }

  async report(error: unknown, source: CrashSource): Promise<void> {
    if (this.isActive) {
      await this.writeWithinBudget(error, source);
      return;
    }
    this.isActive = true;
    const reportPath = await this.writeWithinBudget(error, source);
    const canRestart = source === "host" || !this.relaunched;
    const choice = await this.operations.show({
      source,
      error,
      ...(reportPath ? { reportPath } : {}),
      canRestart,
    });
    if (!choice.restart || !canRestart) {
      this.operations.quit();
      return;
    }
    try {
      await this.operations.restart(source);
      if (source !== "host") this.relaunched = true;
      this.isActive = false;
    } catch (failure) {
      this.log("recovery restart failed", failure);
      this.operations.quit();
    }
  }

  /** The dialog never waits long for the disk: past the budget the write goes on unawaited. */
  private async writeWithinBudget(
    error: unknown,
    source: CrashSource,
  ): Promise<string | undefined> {
    let timer: NodeJS.Timeout | undefined;
    const budget = new Promise<undefined>((resolve) => {
      timer = setTimeout(
        () => resolve(undefined),
        this.operations.budgetMs ?? CRASH_REPORT_BUDGET_MS,
      );
      timer.unref();
    });
    const write = this.operations.writeReport(error, source).catch((failure) => {
      this.log("crash report failed", failure);
      return undefined;
    });
    try {
      return await Promise.race([write, budget]);
    } finally {
      clearTimeout(timer);
    }
  }

  private log(message: string, error: unknown): void {
    try {
      this.operations.log?.(message, error);
    } catch {
      // The logger of a failing shell must not take the recovery down with it.
    }
  }
}
