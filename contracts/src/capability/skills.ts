import { z } from "zod";
import { isWebUrl, uuidRef, webUrl } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText, trimUnicode } from "../text.js";
import { McpTransport, PublishStatus } from "./catalogue.js";
import { avatarText, scenarioList } from "./sharedFields.js";

/** How a package skill's package arrives: uploaded, or fetched from its source address. */
export const SkillAddType = z.enum(["import", "url"]);
export type SkillAddType = z.infer<typeof SkillAddType>;

/** The platform's validation of the current package. */
export const ValidationStatus = z.enum(["none", "validating", "ok", "failed"]);
export type ValidationStatus = z.infer<typeof ValidationStatus>;

export const SkillPackageFormat = z.enum(["runner", "agent"]);
export type SkillPackageFormat = z.infer<typeof SkillPackageFormat>;

export const SkillType = z.enum(["package", "mcp", "prompt"]);
export type SkillType = z.infer<typeof SkillType>;

/** A file of a package; only a text file can be edited in the workbench. */
export const SkillFileEntry = z.object({
  path: z.string(),
  size: z.number(),
  kind: z.enum(["text", "binary"]),
});
export type SkillFileEntry = z.infer<typeof SkillFileEntry>;

export const SkillValidationIssue = z.object({ code: z.string(), message: z.string() });
export type SkillValidationIssue = z.infer<typeof SkillValidationIssue>;

/** A skill in the operator console; a stored MCP authorisation header shows only as `mcpHasAuth`. */
export const OpsSkill = z.object({
  id: z.string(),
  key: z.string(),
  name: z.string(),
  avatarIcon: z.string().nullable(),
  avatarColor: z.string().nullable(),
  categoryId: z.string().nullable(),
  categoryName: z.string().nullable(),
  tags: z.array(z.string()),
  description: z.string().nullable(),
  scenarios: z.array(z.string()),
  status: PublishStatus,
  addType: SkillAddType,
  sourceUrl: z.string().nullable(),
  validationStatus: ValidationStatus,
  validationErrors: z.array(SkillValidationIssue),
  entry: z.string().nullable(),
  runtime: z.string().nullable(),
  exampleFile: z.string().nullable(),
  packageFormat: SkillPackageFormat.nullable(),
  hasPackage: z.boolean(),
  type: SkillType,
  mcpUrl: z.string().nullable(),
  mcpTransport: McpTransport.nullable(),
  mcpHasAuth: z.boolean(),
  mcpCreditsPerCall: z.number(),
  promptContent: z.string().nullable(),
  enabledEnterpriseCount: z.number(),
  invocationCount: z.number(),
  creditsSpent: z.number(),
  failureRate: z.number().nullable(),
  loadedByDigitalEmployeeCount: z.number(),
  updatedAt: z.string(),
});
export type OpsSkill = z.infer<typeof OpsSkill>;

/** The empty text, or an http(s) address once trimmed; text of blanks only is neither. */
const emptyOrWebUrl = (message: string) =>
  z
    .string()
    .refine((text) => text === "" || isWebUrl(trimUnicode(text)), { message })
    .overwrite(trimUnicode);

const SKILL_SOURCE_MESSAGE = "请输入合法的技能包地址";
const MCP_URL_MESSAGE = "请输入合法的 MCP 服务地址";

const authHeader = () => boundedText({ max: 2000, trim: true });

/**
 * The operator console's skill body. `mcpAuthHeader` is write-only: a value replaces the stored
 * header, the empty text clears it, and leaving it out keeps it.
 */
export const SkillFormInput = z.object({
  name: boundedText({ min: 1, max: 40, trim: true, tooShort: "请输入技能名称" }),
  avatarIcon: avatarText().optional(),
  avatarColor: avatarText().optional(),
  categoryId: uuidRef().nullable().optional(),
  tags: z
    .array(boundedText({ min: 1, max: 12, trim: true }))
    .max(10)
    .default([]),
  description: boundedText({ max: 2000, trim: true }).optional(),
  scenarios: scenarioList().default([]),
  addType: SkillAddType.default("import"),
  sourceUrl: emptyOrWebUrl(SKILL_SOURCE_MESSAGE).optional(),
  status: PublishStatus.default("draft"),
  type: SkillType.default("package"),
  mcpUrl: emptyOrWebUrl(MCP_URL_MESSAGE).optional(),
  mcpTransport: McpTransport.default("http"),
  mcpAuthHeader: authHeader().optional(),
  mcpCreditsPerCall: wholeNumber().min(0).max(100_000).default(0),
  promptContent: boundedText({ max: 20_000, trim: true }).optional(),
});
export type SkillFormInput = z.infer<typeof SkillFormInput>;

export const IngestFromUrlInput = z.object({ url: webUrl(SKILL_SOURCE_MESSAGE, { trim: true }) });
export type IngestFromUrlInput = z.infer<typeof IngestFromUrlInput>;

export const SaveSkillFileInput = z.object({
  path: boundedText({ min: 1 }),
  content: z.string(),
});
export type SaveSkillFileInput = z.infer<typeof SaveSkillFileInput>;

/** The workbench's view of a package; `hasDraftChanges` marks unpublished edits of a listed skill. */
export const SkillPackageView = z.object({
  skillId: z.string(),
  skillKey: z.string(),
  addType: SkillAddType,
  sourceUrl: z.string().nullable(),
  validationStatus: ValidationStatus,
  validationErrors: z.array(SkillValidationIssue),
  hasDraftChanges: z.boolean(),
  files: z.object({
    required: z.array(SkillFileEntry),
    examples: z.array(SkillFileEntry),
    assets: z.array(SkillFileEntry),
  }),
});
export type SkillPackageView = z.infer<typeof SkillPackageView>;

const ownSkillName = () => boundedText({ min: 1, max: 40, trim: true, tooShort: "请输入名称" });
const ownSkillDescription = () => boundedText({ max: 2000, trim: true }).optional();

/** An enterprise's own skill: an MCP server or an instruction text; it has no package kind. */
export const OwnSkillInput = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("mcp"),
    name: ownSkillName(),
    description: ownSkillDescription(),
    mcpUrl: webUrl(MCP_URL_MESSAGE, { trim: true }),
    mcpAuthHeader: authHeader().optional(),
  }),
  z.object({
    kind: z.literal("prompt"),
    name: ownSkillName(),
    description: ownSkillDescription(),
    content: boundedText({ min: 1, max: 20_000, trim: true, tooShort: "请输入指引内容" }),
  }),
]);
export type OwnSkillInput = z.infer<typeof OwnSkillInput>;
