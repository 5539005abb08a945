import { z } from "zod";
import { reportIssue, uuidRef } from "../fields.js";
import { Capability, VendorProtocol } from "../model/index.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";
import { ModelAvailability, ModelPricing } from "./modelFields.js";
import { modelPriceIssues } from "./vendorRules.js";

/**
 * A model as the console lists it. Among the models of one capability the highest
 * `routingPriority` serves and the others stand behind it; a null priority leaves the model to the
 * automatic choice, used only when no ranked model is available.
 */
export const PlatformModel = z.object({
  id: z.string(),
  name: z.string(),
  providerId: z.string(),
  providerName: z.string(),
  capabilities: z.array(Capability),
  pricing: ModelPricing,
  enabled: z.boolean(),
  availability: ModelAvailability,
  embeddingDimension: z.number().nullable(),
  protocol: VendorProtocol.nullable(),
  routingPriority: wholeNumber().nullable(),
});
export type PlatformModel = z.infer<typeof PlatformModel>;

const modelName = () => boundedText({ min: 1, max: 80, trim: true });
const dimension = () => wholeNumber().min(1);
const priority = () => wholeNumber().min(1).max(99);

export const CreateModelInput = z
  .object({
    name: boundedText({ min: 1, max: 80, trim: true, tooShort: "请输入模型名称" }),
    providerId: uuidRef("请选择供应商"),
    capabilities: z.array(Capability).min(1, "请至少选择一个能力类型"),
    pricing: ModelPricing.default({}),
    embeddingDimension: dimension().optional(),
    protocol: VendorProtocol.optional(),
    routingPriority: priority().optional(),
    enabled: z.boolean().default(true),
  })
  .check((ctx) => {
    const { capabilities, protocol, pricing } = ctx.value;
    for (const issue of modelPriceIssues(capabilities, protocol ?? null, pricing)) {
      reportIssue(ctx, issue.path, issue.message);
    }
  });
export type CreateModelInput = z.infer<typeof CreateModelInput>;

/** A change to a model; an absent field keeps the stored value and no rule across fields runs. */
export const UpdateModelInput = z.object({
  name: modelName().optional(),
  providerId: uuidRef().optional(),
  capabilities: z.array(Capability).min(1).optional(),
  pricing: ModelPricing.optional(),
  embeddingDimension: dimension().nullable().optional(),
  protocol: VendorProtocol.nullable().optional(),
  routingPriority: priority().nullable().optional(),
  enabled: z.boolean().optional(),
  force: z.boolean().optional(),
});
export type UpdateModelInput = z.infer<typeof UpdateModelInput>;

export const DeleteModelsInput = z.object({
  ids: z.array(uuidRef()).min(1),
  force: z.boolean().optional(),
});
export type DeleteModelsInput = z.infer<typeof DeleteModelsInput>;
