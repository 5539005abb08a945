import type { ClassifyContext } from "./classification.js";

let nextIndex = 0;

/**
 * A value a module keeps for one classification, held by the context itself: a weak map keyed
 * by every short-lived context costs more, in lookups and in the collector, than the rules do.
 */
export class ContextSlot<V> {
  readonly #index = nextIndex++;

  get(ctx: ClassifyContext): V | undefined {
    return ctx.slots?.[this.#index] as V | undefined;
  }

  has(ctx: ClassifyContext): boolean {
    return ctx.slots !== undefined && this.#index in ctx.slots;
  }

  set(ctx: ClassifyContext, value: V): this {
    ctx.slots ??= [];
    ctx.slots[this.#index] = value;
    return this;
  }

  delete(ctx: ClassifyContext): boolean {
    if (!this.has(ctx)) return false;
    delete ctx.slots?.[this.#index];
    return true;
  }
}
