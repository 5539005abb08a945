import { z } from "zod";
import { isWebUrl, reportIssue, uuidRef } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";
import { McpTransport, PublishStatus } from "./catalogue.js";

/** How calls of a service are authorised. */
export const McpAuthMode = z.enum(["none", "enterprise", "user", "platform"]);
export type McpAuthMode = z.infer<typeof McpAuthMode>;

/** Where a connection's credentials come from. */
export const McpCredentialSource = z.enum(["form", "mail_account"]);
export type McpCredentialSource = z.infer<typeof McpCredentialSource>;

/** Who calls a service. */
export const McpBindingMode = z.enum(["unbound", "assistant", "digital_employees"]);
export type McpBindingMode = z.infer<typeof McpBindingMode>;

/** One field of a service's credentials form, kept as written. */
export const McpCredentialField = z.object({
  key: boundedText({ min: 1, max: 64 }),
  label: boundedText({ min: 1, max: 40 }),
  type: z.enum(["text", "password", "number", "boolean"]).default("text"),
  required: z.boolean().default(false),
  placeholder: boundedText({ max: 120 }).optional(),
  defaultValue: boundedText({ max: 200 }).optional(),
  help: boundedText({ max: 200 }).optional(),
});
export type McpCredentialField = z.infer<typeof McpCredentialField>;

/** What every view of a service shows of it, first and in this order. */
const serviceFacts = {
  id: uuidRef(),
  key: z.string(),
  name: z.string(),
  provider: z.string().nullable(),
  description: z.string().nullable(),
  avatarIcon: z.string().nullable(),
  avatarColor: z.string().nullable(),
  category: z.string().nullable(),
};

const McpProbe = z.object({
  ok: z.boolean(),
  toolCount: wholeNumber().optional(),
  tools: z.array(z.string()).optional(),
  error: z.string().optional(),
  at: z.string(),
});

/** A service in the operator console; the stored authorisation header shows only as `hasAuth`. */
export const OpsMcpService = z.object({
  ...serviceFacts,
  transport: McpTransport,
  url: z.string().nullable(),
  hasAuth: z.boolean(),
  authMode: McpAuthMode,
  credentialHeader: z.string().nullable(),
  credentialFields: z.array(McpCredentialField),
  credentialLabelField: z.string().nullable(),
  testTool: z.string().nullable(),
  credentialSource: McpCredentialSource,
  creditsPerCall: wholeNumber(),
  status: PublishStatus,
  lastProbe: McpProbe.nullable(),
  enabledEnterprises: wholeNumber(),
  bindingMode: McpBindingMode,
  boundDigitalEmployees: z.array(z.object({ id: uuidRef(), name: z.string() })),
  createdAt: z.string(),
});
export type OpsMcpService = z.infer<typeof OpsMcpService>;

/**
 * The operator console's service body. `authHeader` is write-only: a value replaces the stored
 * header, the empty text clears it, and leaving it out keeps it. Which digital employees run a
 * bound service is set on each digital employee.
 */
export const McpServiceFormInput = z.object({
  name: boundedText({ min: 1, max: 60, trim: true, tooShort: "请输入服务名称" }),
  provider: boundedText({ max: 60, trim: true }).optional(),
  description: boundedText({ max: 500, trim: true }).optional(),
  category: boundedText({ max: 30, trim: true }).optional(),
  transport: McpTransport.default("http"),
  url: z
    .string()
    .refine((text) => text === "" || isWebUrl(text), { message: "请输入合法的 URL" })
    .optional(),
  authHeader: boundedText({ max: 4000 }).optional(),
  authMode: McpAuthMode.default("none"),
  credentialHeader: boundedText({ max: 80, trim: true }).optional(),
  credentialFields: z.array(McpCredentialField).max(20).default([]),
  credentialLabelField: boundedText({ max: 64, trim: true }).optional(),
  testTool: boundedText({ max: 80, trim: true }).optional(),
  credentialSource: McpCredentialSource.default("form"),
  creditsPerCall: wholeNumber().min(0).max(100_000).default(0),
  bindingMode: McpBindingMode.default("unbound"),
});
export type McpServiceFormInput = z.infer<typeof McpServiceFormInput>;

export const EnterpriseMcpService = z.object({
  ...serviceFacts,
  authMode: McpAuthMode,
  credentialFields: z.array(McpCredentialField),
  creditsPerCall: wholeNumber(),
  toolNames: z.array(z.string()),
  bindingMode: McpBindingMode,
  boundDigitalEmployeeNames: z.array(z.string()),
  enabled: z.boolean(),
  hasCredentials: z.boolean(),
  credentialLabel: z.string().nullable(),
});
export type EnterpriseMcpService = z.infer<typeof EnterpriseMcpService>;

export const EmployeeMcpService = z.object({
  ...serviceFacts,
  credentialFields: z.array(McpCredentialField),
  toolNames: z.array(z.string()),
  credentialSource: McpCredentialSource,
  mailAccountConfigured: z.boolean(),
  connected: z.boolean(),
  connectionSource: McpCredentialSource.nullable(),
  credentialLabel: z.string().nullable(),
  connectedAt: z.string().nullable(),
});
export type EmployeeMcpService = z.infer<typeof EmployeeMcpService>;

const MAX_CREDENTIAL_VALUES = 30;

/** Connects a service, with typed values or through the employee's mailbox settings. */
export const McpCredentialsInput = z.object({
  values: z
    .record(z.string(), boundedText({ max: 2000 }))
    .check((ctx) => {
      if (Object.keys(ctx.value).length > MAX_CREDENTIAL_VALUES) reportIssue(ctx, [], "字段过多");
    })
    .default({}),
  useMailAccount: z.boolean().default(false),
});
export type McpCredentialsInput = z.infer<typeof McpCredentialsInput>;
