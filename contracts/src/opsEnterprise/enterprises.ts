import { z } from "zod";
import { ENTERPRISE_FEATURES } from "./features.js";

export const EnterpriseStatus = z.enum(["normal", "low_balance", "arrears", "disabled"]);
export type EnterpriseStatus = z.infer<typeof EnterpriseStatus>;

type FeatureKey = (typeof ENTERPRISE_FEATURES)[number]["key"];

/** Derived from the table, so a row added there is a key here. */
export const EnterpriseFeatureKey = z.enum(
  ENTERPRISE_FEATURES.map((feature) => feature.key) as [FeatureKey, ...FeatureKey[]],
);
export type EnterpriseFeatureKey = z.infer<typeof EnterpriseFeatureKey>;

/** One switch as the console lists it; a feature without a stored switch is on. */
export const EnterpriseFeatureSwitch = z.object({
  key: EnterpriseFeatureKey,
  group: z.string(),
  label: z.string(),
  pages: z.string(),
  description: z.string(),
  enabled: z.boolean(),
  changedAt: z.string().nullable(),
});
export type EnterpriseFeatureSwitch = z.infer<typeof EnterpriseFeatureSwitch>;

export const SetEnterpriseFeatureInput = z.object({
  enabled: z.boolean(),
});
export type SetEnterpriseFeatureInput = z.infer<typeof SetEnterpriseFeatureInput>;

export const SetStorageQuotaInput = z.object({
  /** Gigabytes; null removes the enterprise's own quota so that the platform default applies. */
  quotaGb: z
    .number()
    .refine(Number.isInteger, "请输入整数 GB")
    .min(1, "数据存储空间至少 1 GB")
    .max(100000)
    .nullable(),
});
export type SetStorageQuotaInput = z.infer<typeof SetStorageQuotaInput>;

const EnterpriseAdmin = z.object({
  name: z.string(),
  email: z.string(),
  phone: z.string().nullable(),
});

/** One enterprise as the operations console lists it. */
export const OpsEnterpriseSummary = z.object({
  id: z.string(),
  name: z.string(),
  disabled: z.boolean(),
  status: EnterpriseStatus,
  balance: z.number(),
  employeeCount: z.number(),
  monthCredits: z.number(),
  /** The platform's model cost for the enterprise; for the operators' eyes only. */
  monthCostYuan: z.number(),
  storageUsedBytes: z.number(),
  /** The quota in force: the enterprise's own when it has one, the platform default otherwise. */
  storageQuotaGb: z.number(),
  storageQuotaSource: z.enum(["platform_default", "custom"]),
  platformDefaultQuotaGb: z.number(),
  admin: EnterpriseAdmin.nullable(),
  enabledFeatures: z.array(EnterpriseFeatureKey),
  opsNote: z.string().nullable(),
  lastActiveAt: z.string().nullable(),
  createdAt: z.string(),
});
export type OpsEnterpriseSummary = z.infer<typeof OpsEnterpriseSummary>;
