import { z } from "zod";
import { uuidRef } from "../fields.js";
import { appFacts } from "./appFacts.js";
import { AppDistribution, AppRole, AppScope } from "./manifest.js";

/** Who may open an installed app. */
export const AppAccessMode = z.enum(["all", "departments", "members"]);
export type AppAccessMode = z.infer<typeof AppAccessMode>;

export const AppAccess = z.object({
  mode: AppAccessMode.default("all"),
  departmentIds: z.array(uuidRef()).max(500).default([]),
  employeeIds: z.array(uuidRef()).max(5000).default([]),
});
export type AppAccess = z.infer<typeof AppAccess>;

/** The choices the access picker offers; a top department has no parent. */
export const AppAccessOptions = z.object({
  departments: z.array(
    z.object({ id: z.string(), name: z.string(), parentId: z.string().nullable() }),
  ),
  employees: z.array(
    z.object({ id: z.string(), name: z.string(), departmentName: z.string().nullable() }),
  ),
});
export type AppAccessOptions = z.infer<typeof AppAccessOptions>;

/**
 * An app as an enterprise administrator sees it. "coming" apps are registered but not yet
 * listed; `accessible` says whether the current user may open the app.
 */
export const EnterpriseApp = z.object({
  ...appFacts,
  moduleCount: z.number(),
  featureCount: z.number(),
  maintainer: z.string(),
  distribution: AppDistribution,
  requiredScopes: z.array(AppScope),
  optionalScopes: z.array(AppScope),
  availability: z.enum(["available", "coming"]),
  installed: z.boolean(),
  enabled: z.boolean(),
  grantedScopes: z.array(AppScope),
  access: AppAccess.nullable(),
  accessible: z.boolean(),
  workerName: z.string().nullable(),
  roles: z.array(AppRole),
  installedAt: z.string().nullable(),
  updatedAt: z.string(),
});
export type EnterpriseApp = z.infer<typeof EnterpriseApp>;

const AppRoleMember = z.object({
  employeeId: z.string(),
  name: z.string(),
  departmentName: z.string().nullable(),
  platformRoleId: z.string().nullable(),
  platformRoleName: z.string().nullable(),
  assigned: z.string().nullable(),
  effective: z.string().nullable(),
});

/**
 * An installed app's roles as configured. A person's `effective` role is the explicit
 * assignment, else the role their platform role maps to, else the app's default role, else none;
 * an app that declares no roles gives none.
 */
export const AppRoleConfig = z.object({
  roles: z.array(AppRole),
  platformRoles: z.array(
    z.object({ id: z.string(), name: z.string(), builtinKey: z.string().nullable() }),
  ),
  mappings: z.record(z.string(), z.string()),
  members: z.array(AppRoleMember),
});
export type AppRoleConfig = z.infer<typeof AppRoleConfig>;

/**
 * Changes roles: `mappings` is keyed by platform role id, `assignments` by employee id. Only the
 * employees named in `assignments` are touched; null clears one.
 */
export const AppRoleConfigInput = z.object({
  mappings: z.record(uuidRef(), z.string()).default({}),
  assignments: z.record(uuidRef(), z.string().nullable()).default({}),
});
export type AppRoleConfigInput = z.infer<typeof AppRoleConfigInput>;

/** Installs an app or changes its grants; an absent `access` keeps the current range. */
export const InstallAppInput = z.object({
  scopes: z.array(AppScope).default([]),
  access: AppAccess.optional(),
});
export type InstallAppInput = z.infer<typeof InstallAppInput>;

export const SetAppEnabledInput = z.object({ enabled: z.boolean() });
export type SetAppEnabledInput = z.infer<typeof SetAppEnabledInput>;
