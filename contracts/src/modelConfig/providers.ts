import { z } from "zod";
import { webUrl } from "../fields.js";
import { boundedText } from "../text.js";

/** A provider as the console lists it; the API key itself never leaves the platform's API. */
export const ModelProvider = z.object({
  id: z.string(),
  name: z.string(),
  baseUrl: z.string(),
  apiKeyMasked: z.string().nullable(),
  hasApiKey: z.boolean(),
  note: z.string().nullable(),
  enabled: z.boolean(),
  modelCount: z.number(),
});
export type ModelProvider = z.infer<typeof ModelProvider>;

const providerName = () =>
  boundedText({ min: 1, max: 60, trim: true, tooShort: "请输入供应商名称" });
const baseUrl = () => webUrl("请输入合法的 Base URL", { trim: true });
const note = () => boundedText({ max: 200 });

export const CreateProviderInput = z.object({
  name: providerName(),
  baseUrl: baseUrl(),
  apiKey: boundedText({ min: 1, trim: true, tooShort: "请输入 API Key" }),
  note: note().optional(),
  enabled: z.boolean().default(true),
});
export type CreateProviderInput = z.infer<typeof CreateProviderInput>;

/**
 * A change to a provider; an absent field keeps the stored value, and an absent key keeps the
 * stored key. `force` confirms a change that would leave a capability without a usable model.
 */
export const UpdateProviderInput = z.object({
  name: providerName().optional(),
  baseUrl: baseUrl().optional(),
  apiKey: boundedText({ min: 1, trim: true }).optional(),
  note: note().optional(),
  enabled: z.boolean().optional(),
  force: z.boolean().optional(),
});
export type UpdateProviderInput = z.infer<typeof UpdateProviderInput>;
