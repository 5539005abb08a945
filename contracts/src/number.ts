import { z } from "zod";

/**
 * A whole number of any size. `z.int()` stops at the safe-integer range, which would turn a
 * large but whole value from a peer into a validation failure.
 */
export function wholeNumber(): z.ZodNumber {
  return z.number().check((ctx) => {
    if (!Number.isInteger(ctx.value)) {
      ctx.issues.push({
        code: "invalid_type",
        expected: "int",
        received: "number",
        input: ctx.value,
        continue: true,
      });
    }
  });
}
