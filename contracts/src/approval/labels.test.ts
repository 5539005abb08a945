/*
 * Checks each label table against the values it labels, so that a label added, dropped or moved on
 * one side alone is noticed. Everything is imported through the approval index, which also proves
 * that these names are exported there.
 */
import { describe, expect, it } from "vitest";
import type { LabelledEnum } from "../testing/issues.js";
import * as approval from "./index.js";

/**
 * `ApproverRule` is a union of objects and has no list of names, so the names are read from the
 * `type` literal of each option.
 */
const ruleTypes = approval.ApproverRule.options.map((option) => option.shape.type.value);

const tables: LabelledEnum[] = [
  [
    "ApprovalBusinessType",
    approval.ApprovalBusinessType.options,
    approval.APPROVAL_BUSINESS_LABELS,
  ],
  ["ApprovalFieldType", approval.ApprovalFieldType.options, approval.APPROVAL_FIELD_TYPE_LABELS],
  ["ApproverRule", ruleTypes, approval.APPROVER_RULE_LABELS],
  ["ApproveMode", approval.ApproveMode.options, approval.APPROVE_MODE_LABELS],
  ["ConditionOperator", approval.ConditionOperator.options, approval.CONDITION_OPERATOR_LABELS],
  ["ApprovalStatus", approval.ApprovalStatus.options, approval.APPROVAL_STATUS_LABELS],
  ["ApprovalAction", approval.ApprovalAction.options, approval.APPROVAL_ACTION_LABELS],
];

describe("the approval label tables", () => {
  it.each(tables)("%s has one label per value, in the same order", (_name, values, labels) => {
    // Array equality depends on order, so a table with the right keys in another order fails too.
    expect(Object.keys(labels)).toEqual([...values]);
  });

  it("keeps the business types and time-range types in order", () => {
    expect(approval.ApprovalBusinessType.options).toEqual([
      "leave",
      "expense",
      "attendance",
      "overtime",
      "trip",
      "outing",
      "general",
    ]);
    expect(approval.APPROVAL_TIME_RANGE_BUSINESS_TYPES).toEqual([
      "leave",
      "trip",
      "outing",
      "overtime",
    ]);
    expect(approval.APPROVE_MODE_LABELS.and).toBe("会签（须所有成员同意）");
  });
});
