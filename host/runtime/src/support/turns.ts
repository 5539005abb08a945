/**
 * Hands out turns in the order asked, one per turn of the event loop. Work that many runs start
 * at the same moment (fifty lease beats on one timer, a burst of pushes, the reply flushes of
 * streams that advance together) then runs as many short stretches, with timers and answers
 * served between them, instead of one long stretch that holds everything else up.
 */
export class Turns {
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  /** Resolves when it is the caller's turn. */
  take(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    // An immediate queued from inside an immediate runs on the loop's next turn.
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      this.schedule();
    });
  }
}
