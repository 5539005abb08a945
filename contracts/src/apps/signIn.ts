import { z } from "zod";
import { isRedirectUrl } from "../fields.js";
import { boundedText } from "../text.js";
import { AppRoleRef, AppScope } from "./manifest.js";

/** The user as an app sees them; `appRole` is null when the app declares no roles. */
export const AppUser = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  avatarUrl: z.string().nullable(),
  department: z.object({ id: z.string(), name: z.string() }).nullable(),
  position: z.string().nullable(),
  role: z.string().nullable(),
  appRole: AppRoleRef.nullable(),
  enterprise: z.object({ id: z.string(), name: z.string() }),
});
export type AppUser = z.infer<typeof AppUser>;

/** What an app receives when it opens inside the platform. */
export const EmbedToken = z.object({
  token: z.string(),
  expiresAt: z.string(),
  user: AppUser,
  scopes: z.array(AppScope),
  entryUrl: z.string(),
  standalone: z.boolean(),
  appName: z.string(),
});
export type EmbedToken = z.infer<typeof EmbedToken>;

/** What the consent page shows; `withheld` scopes were never granted by the enterprise. */
export const OAuthPrompt = z.object({
  app: z.object({
    key: z.string(),
    name: z.string(),
    description: z.string().nullable(),
    avatarIcon: z.string().nullable(),
    avatarColor: z.string().nullable(),
    maintainer: z.string(),
  }),
  scopes: z.array(AppScope),
  withheld: z.array(AppScope),
  redirectUri: z.string(),
  alreadyGranted: z.boolean(),
});
export type OAuthPrompt = z.infer<typeof OAuthPrompt>;

/**
 * The user's answer on the consent page, carrying the authorization request's parameters. Only
 * the S256 code challenge is accepted. The redirect may use an app's own scheme but not one that
 * runs script or reads local data; whether it is one of the app's registered addresses is the
 * platform's check.
 */
export const OAuthConsentInput = z.object({
  clientId: boundedText({ min: 1 }),
  redirectUri: z.string().refine(isRedirectUrl, "Invalid URL: not a redirect address"),
  scope: z.string().default(""),
  state: boundedText({ max: 512 }).optional(),
  codeChallenge: boundedText({ min: 43, max: 128 }),
  codeChallengeMethod: z.literal("S256").default("S256"),
  decision: z.enum(["allow", "deny"]),
  locale: z.enum(["zh-Hans", "zh-Hant", "en"]).optional(),
});
export type OAuthConsentInput = z.infer<typeof OAuthConsentInput>;
