/*
 * Tests the storage quota input and the feature switches of an enterprise. The quota cases compare
 * the exact messages a body produces, or just the failing path where no custom message is at
 * stake. The switch cases tie the key enumeration to the `ENTERPRISE_FEATURES` table and check
 * that every schema tried here refuses a key outside it.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, messagesOf } from "../testing/issues.js";
import {
  EnterpriseFeatureKey,
  EnterpriseFeatureSwitch,
  OpsEnterpriseSummary,
  SetEnterpriseFeatureInput,
  SetStorageQuotaInput,
} from "./enterprises.js";
import { ENTERPRISE_FEATURES } from "./features.js";

describe("SetStorageQuotaInput", () => {
  // 0.5 breaks both rules and must yield both messages in this order, so a failed integer check
  // may not stop the minimum check; `null` skips both.
  it.each([
    [1, []],
    [100000, []],
    [null, []],
    [1.5, ["请输入整数 GB"]],
    [0, ["数据存储空间至少 1 GB"]],
    [0.5, ["请输入整数 GB", "数据存储空间至少 1 GB"]],
  ])("judges %j", (quotaGb, messages) => {
    expect(messagesOf(SetStorageQuotaInput, { quotaGb })).toEqual(messages);
  });

  // 100001 is one past the maximum, and the text "5" is refused because the field does not convert
  // text to a number.
  it.each([{ quotaGb: 100001 }, { quotaGb: 1e9 }, {}, { quotaGb: "5" }])("refuses %j", (body) => {
    expect(failingPaths(SetStorageQuotaInput, body)).toEqual(["quotaGb"]);
  });
});

describe("feature switches", () => {
  it("takes its keys from the table, in table order", () => {
    expect(EnterpriseFeatureKey.options).toEqual(ENTERPRISE_FEATURES.map((row) => row.key));
    expect(EnterpriseFeatureKey.options).toHaveLength(11);
  });

  it("refuses a key outside the table wherever a key applies", () => {
    const row = { ...ENTERPRISE_FEATURES[0], enabled: true, changedAt: null };
    expect(EnterpriseFeatureSwitch.parse(row).key).toBe("conversation");
    expect(EnterpriseFeatureSwitch.safeParse({ ...row, key: "mail" }).success).toBe(false);
    // Taking the field's schema out of `shape` tests the list alone, without building a whole
    // summary.
    const summary = OpsEnterpriseSummary.shape.enabledFeatures;
    expect(summary.safeParse(["files", "admin_billing"]).success).toBe(true);
    expect(summary.safeParse(["files", "knowledge"]).success).toBe(false);
  });

  it("needs the new state of a switch", () => {
    expect(SetEnterpriseFeatureInput.safeParse({}).success).toBe(false);
    expect(SetEnterpriseFeatureInput.parse({ enabled: false })).toEqual({ enabled: false });
  });
});
