import { z } from "zod";
import { ActionId } from "../fields.js";
import { wholeNumber } from "../number.js";

/**
 * What every change to an existing revisioned record carries: the intent's id, so a repeated
 * submission is not performed twice, and the revision the client last read, so a stale write is
 * refused instead of overwriting a newer one.
 */
export const WriteEnvelope = z.object({
  actionId: ActionId,
  expectedRevision: wholeNumber().min(0),
});
export type WriteEnvelope = z.infer<typeof WriteEnvelope>;
