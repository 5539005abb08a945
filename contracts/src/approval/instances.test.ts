/*
 * Pins down what the template, list, preview, submission and action schemas accept, fill in and
 * refuse, and checks the recommended catalogue against the business types. Most cases are table
 * rows that pair an input with the paths expected to fail, where an empty list means the input
 * must parse. Nothing here touches a service or a store, so a failure points at a schema, its
 * defaults or the catalogue data.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, textOf, uuid } from "../testing/issues.js";
import { ApprovalBusinessType } from "./form.js";
import {
  ApprovalActionInput,
  ApprovalInstanceSummary,
  ApprovalListQuery,
  ApprovalRecordsQuery,
  CreateApprovalInstanceInput,
  PreviewApprovalInput,
} from "./instances.js";
import { RECOMMENDED_APPROVAL_TEMPLATES } from "./recommendedTemplates.js";
import { ApprovalRules } from "./rules.js";
import {
  ApprovalTemplateDto,
  CreateApprovalTemplateInput,
  SetApprovalTemplateEnabledInput,
  UpdateApprovalTemplateSettingsInput,
} from "./templates.js";

/**
 * Builds n different references, so that a list one over its limit fails for its length and not
 * for a malformed entry.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => uuid(i));

describe("template bodies", () => {
  it("creates a general template without an icon from a name alone", () => {
    expect(CreateApprovalTemplateInput.parse({ name: "采购申请" })).toEqual({
      name: "采购申请",
      businessType: "general",
    });
  });

  // Blank names count as missing because they are trimmed before the minimum length is checked.
  // The second row uses U+3000, the full-width space common in Chinese input, which trimming
  // removes as well.
  it.each([
    [CreateApprovalTemplateInput, { name: "  " }, [["name", "请输入模板名称"]]],
    [
      UpdateApprovalTemplateSettingsInput,
      { name: "\u3000", icon: "i" },
      [["name", "请输入模板名称"]],
    ],
  ])("asks for a name %#", (schema, body, issues) => {
    expect(issuesOf(schema, body)).toEqual(issues);
  });

  it.each([
    [CreateApprovalTemplateInput, { name: textOf(41) }, ["name"]],
    [UpdateApprovalTemplateSettingsInput, { name: "采购" }, ["icon"]],
    [UpdateApprovalTemplateSettingsInput, { name: "采购", icon: "i" }, []],
    [SetApprovalTemplateEnabledInput, { enabled: "true" }, ["enabled"]],
  ])("%# fails at %j", (schema, body, paths) => {
    expect(failingPaths(schema, body)).toEqual(paths);
  });

  it("trims the description", () => {
    const body = { name: "采购", icon: "i", description: " 说明 " };
    expect(UpdateApprovalTemplateSettingsInput.parse(body).description).toBe("说明");
  });

  // Passes `rules: {}` and a form without a version, so parsing succeeds only if the nested
  // defaults fill both in.
  it("reads a full template with empty rules as the complete default rules", () => {
    const template = {
      id: "t1",
      name: "请假",
      icon: "leave",
      businessType: "leave",
      description: null,
      enabled: true,
      version: 3,
      channel: "internal",
      visibilityLabel: "全员可见",
      fieldCount: 0,
      createdAt: "2026-01-01",
      updatedAt: "2026-01-02",
      visibility: { type: "all" },
      formSchema: { fields: [] },
      flow: { nodes: [] },
      rules: {},
      names: {},
    };
    // Compares with a fresh parse of an empty record and not with a written-out object, so
    // changing one default does not break this test.
    expect(ApprovalTemplateDto.parse(template).rules).toEqual(ApprovalRules.parse({}));
  });
});

describe("the recommended catalogue", () => {
  // The catalogue is `as const`, which gives each group its own tuple type. Widening the items to
  // one plain shape lets `flatMap` join them into a single list.
  const items: readonly { key: string; businessType: string }[] =
    RECOMMENDED_APPROVAL_TEMPLATES.flatMap(
      (group): readonly { key: string; businessType: string }[] => group.items,
    );

  it("lists 26 distinct keys of known business types in three groups", () => {
    expect(RECOMMENDED_APPROVAL_TEMPLATES.map((group) => group.group)).toEqual([
      "假勤",
      "行政",
      "财务",
    ]);
    // The groups hold 5, 13 and 8 items, which makes 26. Adding or removing a template means
    // changing this number and the one below.
    expect(items).toHaveLength(26);
    expect(new Set(items.map((item) => item.key)).size).toBe(26);
    for (const item of items) expect(ApprovalBusinessType.options).toContain(item.businessType);
  });
});

describe("list queries", () => {
  it("read empty queries with their defaults", () => {
    expect(ApprovalListQuery.parse({})).toEqual({ tab: "mine", page: 1, pageSize: 10 });
    expect(ApprovalRecordsQuery.parse({})).toEqual({ page: 1, pageSize: 20 });
  });

  // Query strings carry only text, so "3" has to arrive as the number 3.
  it("convert numbers given as text", () => {
    expect(ApprovalListQuery.parse({ page: "3", pageSize: "50" })).toMatchObject({
      page: 3,
      pageSize: 50,
    });
  });

  // The date rows show that only the shape is tested: "2026-13-45" has the right digit groups and
  // passes, while "2026-1-05" fails on its one-digit month. "101" is converted first and then
  // exceeds the page size limit of 100.
  it.each([
    [{ page: 0 }, ["page"]],
    [{ page: "abc" }, ["page"]],
    [{ page: 2.5 }, ["page"]],
    [{ pageSize: "101" }, ["pageSize"]],
    [{ from: "2026-13-45" }, []],
    [{ to: "2026-1-05" }, ["to"]],
    [{ templateId: "t1" }, ["templateId"]],
  ])("%j fails at %j", (query, paths) => {
    expect(failingPaths(ApprovalListQuery, query)).toEqual(paths);
  });
});

describe("submissions", () => {
  it("reads a preview of a template alone with nothing entered", () => {
    expect(PreviewApprovalInput.parse({ templateId: uuid() })).toEqual({
      templateId: uuid(),
      values: {},
      pickedApprovers: {},
      pickedCc: [],
    });
  });

  // The limit of 20 applies to each flow node separately, which is why the first failing path
  // names the key `n1`.
  it.each([
    [{ pickedApprovers: { n1: ids(21) } }, ["pickedApprovers.n1"]],
    [{ pickedCc: ids(21) }, ["pickedCc"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(PreviewApprovalInput, { templateId: uuid(), ...patch })).toEqual(paths);
  });

  // Lengths 80 and 81 sit on either side of the limit for `actionId`.
  it.each([
    [{}, ["actionId"]],
    [{ actionId: textOf(81) }, ["actionId"]],
    [{ actionId: textOf(80) }, []],
  ])("a submission %j fails at %j", (patch, paths) => {
    expect(failingPaths(CreateApprovalInstanceInput, { templateId: uuid(), ...patch })).toEqual(
      paths,
    );
  });
});

describe("ApprovalActionInput", () => {
  const action = { actionId: "a1", expectedRevision: 2 };

  // Transfer and add_sign pass without their target ids because the schema does not tie those
  // fields to the action; a list that is given must still hold 1 to 10 ids. The padded comment is
  // 1002 characters long but passes, since trimming brings it to 1000 before the limit applies.
  it.each([
    [{ action: "transfer" }, []],
    [{ action: "add_sign" }, []],
    [{}, ["action"]],
    [{ action: "add_sign", addSignIds: [] }, ["addSignIds"]],
    [{ action: "add_sign", addSignIds: ids(11) }, ["addSignIds"]],
    [{ action: "approve", comment: ` ${textOf(1000)} ` }, []],
    [{ action: "approve", comment: textOf(1001) }, ["comment"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(ApprovalActionInput, { ...action, ...patch })).toEqual(paths);
  });

  // Both missing keys come from the write envelope that the action input extends.
  it("needs the envelope", () => {
    expect(failingPaths(ApprovalActionInput, { action: "urge" })).toEqual([
      "actionId",
      "expectedRevision",
    ]);
  });
});

describe("ApprovalInstanceSummary", () => {
  const summary = {
    id: "i1",
    code: "SP-1",
    title: "请假",
    templateId: "t1",
    templateName: "请假",
    businessType: "leave",
    icon: "leave",
    applicantId: "e1",
    applicantName: "张三",
    submitterId: "e1",
    departmentName: null,
    status: "pending",
    progressText: "等待李四审批",
    submittedAt: "2026-01-01",
    completedAt: null,
    revision: 1,
    myRelation: "approver",
    needsMyAction: true,
    externalRef: null,
  };

  it("needs externalRef present, null allowed", () => {
    expect(ApprovalInstanceSummary.safeParse(summary).success).toBe(true);
    // Destructuring drops the key entirely; setting it to undefined would be a different input
    // from leaving it out.
    const { externalRef: _ref, ...withoutRef } = summary;
    expect(failingPaths(ApprovalInstanceSummary, withoutRef)).toEqual(["externalRef"]);
  });
});
