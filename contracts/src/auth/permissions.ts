import { z } from "zod";

/** The administration areas of an enterprise to which a member's role grants a level. */
export const EnterpriseModule = z.enum([
  "enterprise_settings",
  "org_structure",
  "roles",
  "knowledge",
  "skills",
  "digital_staff",
  "billing",
  "approvals",
  "apps",
  "announcements",
]);
export type EnterpriseModule = z.infer<typeof EnterpriseModule>;

/** The areas of the operations console. */
export const OpsModule = z.enum([
  "dashboard",
  "enterprises",
  "recharge_orders",
  "usage",
  "ledger",
  "skills",
  "digital_staff",
  "models",
  "params",
  "call_monitor",
  "users",
  "roles",
]);
export type OpsModule = z.infer<typeof OpsModule>;

/** Lowest first: each level allows what the one before it does. */
export const PermissionLevel = z.enum(["none", "read", "write"]);
export type PermissionLevel = z.infer<typeof PermissionLevel>;

export const EnterprisePermissions = z.object({
  /** One switch; what it opens is always limited to the member's subordinates. */
  insightsView: z.boolean().default(false),
  modules: z.partialRecord(EnterpriseModule, PermissionLevel).default(() => ({})),
});
export type EnterprisePermissions = z.infer<typeof EnterprisePermissions>;
