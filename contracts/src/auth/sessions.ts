import { z } from "zod";
import { EnterprisePermissions, OpsModule, PermissionLevel } from "./permissions.js";

/** The profile of a signed-in enterprise member. */
export const EmployeeSession = z.object({
  employeeId: z.string(),
  enterpriseId: z.string(),
  enterpriseName: z.string(),
  name: z.string(),
  email: z.string(),
  avatarFileId: z.string().nullable(),
  departmentId: z.string().nullable(),
  departmentName: z.string().nullable(),
  positionName: z.string().nullable(),
  roleName: z.string().nullable(),
  permissions: EnterprisePermissions,
  assistantName: z.string().nullable(),
});
export type EmployeeSession = z.infer<typeof EmployeeSession>;

/**
 * The profile of a signed-in operator. Each module's level is the most permissive that any of the
 * operator's roles grants, merged by the service; every module is present.
 */
export const OpsSession = z.object({
  opsUserId: z.string(),
  account: z.string(),
  name: z.string(),
  email: z.string().nullable(),
  roleNames: z.array(z.string()),
  permissions: z.record(OpsModule, PermissionLevel),
});
export type OpsSession = z.infer<typeof OpsSession>;
