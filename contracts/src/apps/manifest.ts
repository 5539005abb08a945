import { z } from "zod";
import { PublishStatus } from "../capability/index.js";
import { isRedirectUrl, isWebUrl, webUrl } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";
import { appFacts } from "./appFacts.js";

export const AppScope = z.enum([
  "profile",
  "org:read",
  "tasks:read",
  "tasks:write",
  "meetings:read",
  "files:read",
  "conversations:read",
  "insights:read",
  "approvals:read",
  "approvals:write",
  "schedules:read",
  "schedules:write",
  "projects:read",
]);
export type AppScope = z.infer<typeof AppScope>;

export const AppWebhookEvent = z.enum([
  "approval.submitted",
  "approval.step",
  "approval.decided",
  "approval.closed",
  "app.installed",
  "app.uninstalled",
]);
export type AppWebhookEvent = z.infer<typeof AppWebhookEvent>;

const ENTRY_URL_MESSAGE = "入口地址须为合法 URL";
const MCP_URL_MESSAGE = "MCP 地址须为合法 URL";
const WEBHOOK_URL_MESSAGE = "Webhook 地址须为合法 URL";
const APP_KEY_MESSAGE = "key 只能包含小写字母、数字和连字符，2-32 位";

const webhookEvents = () => z.array(AppWebhookEvent).max(20);

export const AppWebhookConfig = z.object({
  url: webUrl(WEBHOOK_URL_MESSAGE),
  events: webhookEvents().default([]),
});
export type AppWebhookConfig = z.infer<typeof AppWebhookConfig>;

/**
 * A role an app declares. At most one role of an app should be the default; the role resolution
 * relies on it, but this record does not check it.
 */
export const AppRole = z.object({
  code: z
    .string()
    .regex(/^[a-z][a-z0-9_-]{0,31}$/, "角色编码只能包含小写字母、数字、下划线和连字符"),
  name: boundedText({ min: 1, max: 40, trim: true }),
  description: boundedText({ max: 200, trim: true }).optional(),
  default: z.boolean().optional(),
  platformRoles: z
    .array(boundedText({ min: 1, max: 40, trim: true }))
    .max(10)
    .optional(),
});
export type AppRole = z.infer<typeof AppRole>;

export const AppRoleRef = z.object({ code: z.string(), name: z.string() });
export type AppRoleRef = z.infer<typeof AppRoleRef>;

/** The digital employee an app brings with it. */
export const AppWorkerTemplate = z.object({
  name: boundedText({ min: 1, max: 40, trim: true }),
  description: boundedText({ max: 2000, trim: true }).optional(),
  prompt: boundedText({ min: 1, max: 8000, trim: true }),
  tags: z
    .array(boundedText({ min: 1, trim: true }))
    .max(10)
    .default([]),
  scenarios: z
    .array(boundedText({ min: 1, max: 200, trim: true }))
    .max(20)
    .default([]),
});
export type AppWorkerTemplate = z.infer<typeof AppWorkerTemplate>;

export const AppDistribution = z.enum(["builtin", "third_party"]);
export type AppDistribution = z.infer<typeof AppDistribution>;

const appKey = () => z.string().regex(/^[a-z0-9][a-z0-9-]{1,31}$/, APP_KEY_MESSAGE);
const appName = () => boundedText({ min: 1, max: 40, trim: true });
const avatarText = () => boundedText({ max: 40, trim: true });
const category = () => boundedText({ max: 30, trim: true });

/**
 * Where the OAuth sign-in may return: native apps use their own schemes, but an address that
 * runs script or reads local data is refused.
 */
const redirectUris = () =>
  z.array(z.string().refine(isRedirectUrl, "Invalid URL: not a redirect address")).max(20);
const requiredScopes = () => z.array(AppScope).default(["profile"]);
const optionalScopes = () => z.array(AppScope).default([]);
const count = () => wholeNumber().min(0).default(0);

/** An app's description of itself; only `key`, `name` and `entry.url` must be given. */
export const AppManifest = z.object({
  key: appKey(),
  name: appName(),
  description: boundedText({ max: 500, trim: true }).default(""),
  icon: avatarText().optional(),
  color: avatarText().optional(),
  category: category().optional(),
  version: boundedText({ max: 20, trim: true }).default("1.0.0"),
  entry: z.object({
    url: webUrl(ENTRY_URL_MESSAGE),
    standalone: z.boolean().default(true),
  }),
  oauth: z.object({ redirectUris: redirectUris().default([]) }).prefault({}),
  scopes: z.object({ required: requiredScopes(), optional: optionalScopes() }).prefault({}),
  mcp: z
    .object({ url: webUrl(MCP_URL_MESSAGE) })
    .nullable()
    .default(null),
  worker: AppWorkerTemplate.nullable().default(null),
  roles: z.array(AppRole).max(20).default([]),
  webhooks: AppWebhookConfig.nullable().default(null),
  stats: z.object({ moduleCount: count(), featureCount: count() }).prefault({}),
  maintainer: boundedText({ max: 60, trim: true }).default("Solvane"),
  distribution: AppDistribution.default("builtin"),
});
export type AppManifest = z.infer<typeof AppManifest>;

/** The empty text, meaning none, or an http(s) address. */
const emptyOrWebUrl = (message: string) =>
  z.string().refine((text) => text === "" || isWebUrl(text), { message });

/**
 * The operator console's app body: the manifest's facts laid flat. Unlike the manifest it leaves
 * description, version and maintainer out when they are not given.
 */
export const AppFormInput = z.object({
  key: appKey(),
  name: appName(),
  description: boundedText({ max: 500, trim: true }).optional(),
  avatarIcon: avatarText().optional(),
  avatarColor: avatarText().optional(),
  category: category().optional(),
  version: boundedText({ max: 20, trim: true }).optional(),
  entryUrl: webUrl(ENTRY_URL_MESSAGE),
  standalone: z.boolean().default(true),
  redirectUris: redirectUris().default([]),
  requiredScopes: requiredScopes(),
  optionalScopes: optionalScopes(),
  mcpUrl: emptyOrWebUrl(MCP_URL_MESSAGE).optional(),
  worker: AppWorkerTemplate.nullable().optional(),
  roles: z.array(AppRole).max(20).default([]),
  webhookUrl: emptyOrWebUrl(WEBHOOK_URL_MESSAGE).optional(),
  webhookEvents: webhookEvents().default([]),
  moduleCount: count(),
  featureCount: count(),
  maintainer: boundedText({ max: 60, trim: true }).optional(),
  distribution: AppDistribution.default("builtin"),
  status: PublishStatus.default("draft"),
});
export type AppFormInput = z.infer<typeof AppFormInput>;

/** An app in the operator console, with the MCP service and digital employee provisioned for it. */
export const OpsApp = z.object({
  ...appFacts,
  redirectUris: z.array(z.string()),
  requiredScopes: z.array(AppScope),
  optionalScopes: z.array(AppScope),
  mcpUrl: z.string().nullable(),
  mcpServiceId: z.string().nullable(),
  digitalEmployeeId: z.string().nullable(),
  worker: AppWorkerTemplate.nullable(),
  moduleCount: z.number(),
  featureCount: z.number(),
  maintainer: z.string(),
  distribution: AppDistribution,
  roles: z.array(AppRole),
  webhooks: AppWebhookConfig.nullable(),
  status: PublishStatus,
  installedEnterpriseCount: z.number(),
  updatedAt: z.string(),
});
export type OpsApp = z.infer<typeof OpsApp>;
