/*
 * Defines the schemas for approval templates: what lists and the designer receive, and the body of
 * each kind of change. The full template extends the summary with its form, flow, rules and
 * visibility, and each of those parts has its own update body built from the same schema. A part
 * therefore follows the same rules whether it is read or written.
 */
import { z } from "zod";
import { boundedText } from "../text.js";
import { ApprovalFlow, ApprovalVisibility } from "./flow.js";
import { ApprovalBusinessType, ApprovalFormSchema } from "./form.js";
import { ApprovalRules } from "./rules.js";

export const ApprovalChannel = z.enum(["internal", "external"]);
export type ApprovalChannel = z.infer<typeof ApprovalChannel>;

export const ApprovalTemplateSummary = z.object({
  id: z.string(),
  name: z.string(),
  icon: z.string(),
  businessType: ApprovalBusinessType,
  description: z.string().nullable(),
  enabled: z.boolean(),
  version: z.number(),
  channel: ApprovalChannel,
  visibilityLabel: z.string(),
  fieldCount: z.number(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type ApprovalTemplateSummary = z.infer<typeof ApprovalTemplateSummary>;

/** A template in full for the designer; `names` names every id its parts mention. */
export const ApprovalTemplateDto = ApprovalTemplateSummary.extend({
  visibility: ApprovalVisibility,
  formSchema: ApprovalFormSchema,
  flow: ApprovalFlow,
  rules: ApprovalRules,
  names: z.record(z.string(), z.string()),
});
export type ApprovalTemplateDto = z.infer<typeof ApprovalTemplateDto>;

/**
 * Shared by creation and settings so both apply one rule: the name is trimmed, then must have 1 to
 * 40 characters, and a blank one gives the message shown here.
 */
const templateName = () => boundedText({ min: 1, max: 40, trim: true, tooShort: "请输入模板名称" });

/**
 * A name alone is enough; the business type then becomes "general" and `icon` stays absent.
 */
export const CreateApprovalTemplateInput = z.object({
  name: templateName(),
  businessType: ApprovalBusinessType.default("general"),
  icon: boundedText({ max: 40 }).optional(),
});
export type CreateApprovalTemplateInput = z.infer<typeof CreateApprovalTemplateInput>;

/**
 * Unlike creation, `icon` is required here, and the business type is not among the keys.
 */
export const UpdateApprovalTemplateSettingsInput = z.object({
  name: templateName(),
  icon: boundedText({ max: 40 }),
  description: boundedText({ max: 200, trim: true }).optional(),
});
export type UpdateApprovalTemplateSettingsInput = z.infer<
  typeof UpdateApprovalTemplateSettingsInput
>;

export const UpdateApprovalFormInput = z.object({ formSchema: ApprovalFormSchema });
export type UpdateApprovalFormInput = z.infer<typeof UpdateApprovalFormInput>;

export const UpdateApprovalFlowInput = z.object({ flow: ApprovalFlow });
export type UpdateApprovalFlowInput = z.infer<typeof UpdateApprovalFlowInput>;

/**
 * Parsing fills defaults into whatever is left out, so `{ rules: {} }` yields a complete set of
 * default rules and not an empty change. A caller that wants to keep its other settings has to
 * send them all.
 */
export const UpdateApprovalRulesInput = z.object({ rules: ApprovalRules });
export type UpdateApprovalRulesInput = z.infer<typeof UpdateApprovalRulesInput>;

export const UpdateApprovalVisibilityInput = z.object({ visibility: ApprovalVisibility });
export type UpdateApprovalVisibilityInput = z.infer<typeof UpdateApprovalVisibilityInput>;

/**
 * Takes a real boolean only; the text "true" is refused and not converted.
 */
export const SetApprovalTemplateEnabledInput = z.object({ enabled: z.boolean() });
export type SetApprovalTemplateEnabledInput = z.infer<typeof SetApprovalTemplateEnabledInput>;
