import { z } from "zod";
import { uuidRef } from "../fields.js";
import { boundedText } from "../text.js";
import { PublishStatus } from "./catalogue.js";
import { avatarText, scenarioList } from "./sharedFields.js";

const namedRef = z.object({ id: z.string(), name: z.string() });

/** A digital employee in the operator console; its `prompt` is never shown to enterprises. */
export const OpsDigitalEmployee = z.object({
  id: z.string(),
  name: z.string(),
  avatarIcon: z.string().nullable(),
  avatarColor: z.string().nullable(),
  categoryId: z.string().nullable(),
  categoryName: z.string().nullable(),
  tags: z.array(z.string()),
  description: z.string().nullable(),
  prompt: z.string().nullable(),
  scenarios: z.array(z.string()),
  status: PublishStatus,
  skills: z.array(namedRef),
  mcpServices: z.array(namedRef),
  enabledEnterpriseCount: z.number(),
  invocationCount: z.number(),
  creditsSpent: z.number(),
  failureRate: z.number().nullable(),
  updatedAt: z.string(),
});
export type OpsDigitalEmployee = z.infer<typeof OpsDigitalEmployee>;

// The platform accepts only tags of the vocabulary and only listed skills and services; these
// records check the shapes alone.
const tagKeys = () =>
  z
    .array(boundedText({ min: 1, trim: true }))
    .max(10)
    .default([]);
const prompt = () => boundedText({ max: 8000, trim: true }).optional();
const description = () => boundedText({ max: 2000, trim: true }).optional();
const skillIds = () => z.array(uuidRef()).max(50).default([]);

/**
 * The operator console's digital employee body. The binding to MCP services is made here, by
 * `mcpServiceIds`, not on the service.
 */
export const DigitalEmployeeFormInput = z.object({
  name: boundedText({ min: 1, max: 40, trim: true, tooShort: "请输入数字员工名称" }),
  avatarIcon: avatarText().optional(),
  avatarColor: avatarText().optional(),
  categoryId: uuidRef().nullable().optional(),
  tags: tagKeys(),
  description: description(),
  prompt: prompt(),
  scenarios: scenarioList().default([]),
  skillIds: skillIds(),
  mcpServiceIds: z.array(uuidRef()).max(20).default([]),
  status: PublishStatus.default("draft"),
});
export type DigitalEmployeeFormInput = z.infer<typeof DigitalEmployeeFormInput>;

/** An enterprise's own digital employee: no avatar, category, scenarios, services or status. */
export const OwnDigitalEmployeeInput = z.object({
  name: boundedText({ min: 1, max: 40, trim: true, tooShort: "请输入名称" }),
  description: description(),
  prompt: prompt(),
  tags: tagKeys(),
  skillIds: skillIds(),
});
export type OwnDigitalEmployeeInput = z.infer<typeof OwnDigitalEmployeeInput>;
