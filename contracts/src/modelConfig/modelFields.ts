import { z } from "zod";

const price = () => z.number().min(0).optional();

/** A model's prices; an absent field means no price is set, and 0 is a price. */
export const ModelPricing = z.object({
  inputPer1k: price(),
  outputPer1k: price(),
  perImage: price(),
  perMinute: price(),
  perCall: price(),
});
export type ModelPricing = z.infer<typeof ModelPricing>;

export const ModelAvailability = z.enum(["enabled", "disabled", "provider_disabled"]);
export type ModelAvailability = z.infer<typeof ModelAvailability>;
