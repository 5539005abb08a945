/** Where a scope of a `ScopedMap` began. */
export interface MapMark {
  readonly journal: number;
  readonly touches: number;
}

/**
 * A map whose changes can be undone back to a mark: what a subshell sets ends with it. Marks
 * cost nothing while no scope is open, and each change is undone at most once, so scopes keep
 * a line's classification linear however many of them it opens.
 */
export class ScopedMap<K, V> extends Map<K, V> {
  readonly #journal: { key: K; had: boolean; value: V | undefined }[] = [];
  /** Every key changed while a scope is open, undone or not, in order. */
  readonly #touches: K[] = [];
  #open = 0;

  /** Starts recording changes; pass the mark to `rollback`. */
  mark(): MapMark {
    this.#open++;
    return { journal: this.#journal.length, touches: this.#touches.length };
  }

  /** How many changes were made since the mark, also those undone already. */
  touchCount(mark: MapMark): number {
    return this.#touches.length - mark.touches;
  }

  /** The keys changed since the mark, also by scopes inside it that were undone already. */
  touchedSince(mark: MapMark): K[] {
    return [...new Set(this.#touches.slice(mark.touches))];
  }

  /** Undoes every change made since the mark. */
  rollback(mark: MapMark): void {
    while (this.#journal.length > mark.journal) {
      const entry = this.#journal.pop() as { key: K; had: boolean; value: V | undefined };
      if (entry.had) super.set(entry.key, entry.value as V);
      else super.delete(entry.key);
    }
    this.#open = Math.max(0, this.#open - 1);
    if (this.#open === 0) {
      // Emptied in place: most lines open and leave scopes many times at the top level.
      this.#journal.length = 0;
      this.#touches.length = 0;
    }
  }

  override set(key: K, value: V): this {
    this.#record(key);
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.#record(key);
    return super.delete(key);
  }

  override clear(): void {
    for (const key of this.keys()) this.#record(key);
    super.clear();
  }

  #record(key: K): void {
    if (this.#open === 0) return;
    this.#journal.push({ key, had: super.has(key), value: super.get(key) });
    this.#touches.push(key);
  }
}
