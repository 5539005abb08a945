/*
 * Checks the approval form schemas and the two catalogues that must stay in step with them. Field
 * and form cases patch a minimal valid object and compare the issues or paths that result. The
 * catalogue tests hold the palette groups and business presets against the schemas' own option
 * lists, so a new field or business type must be added there too.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, textOf } from "../testing/issues.js";
import { APPROVAL_BUSINESS_PRESETS } from "./businessPresets.js";
import {
  ApprovalBusinessType,
  ApprovalFieldType,
  ApprovalFormField,
  ApprovalFormSchema,
} from "./form.js";
import { APPROVAL_FIELD_GROUPS } from "./formLabels.js";

const field = { id: "f1", type: "text", label: "名称" };

describe("ApprovalFormField", () => {
  it("reads the three flags as false and trims the label", () => {
    expect(ApprovalFormField.parse({ ...field, label: " 名称\u3000" })).toEqual({
      ...field,
      required: false,
      core: false,
      computed: false,
    });
  });

  // Settings are not checked against the type or each other: a text field may carry options, and
  // min 10 with max 1 passes.
  it.each([
    [{ label: " \u3000 " }, [["label", "请输入字段名称"]]],
    [{ options: [] }, []],
    [{ options: ["a"], unit: "元", min: 10, max: 1 }, []],
    [{ hoursPerDay: 7.5 }, []],
  ])("%j gives %j", (patch, issues) => {
    expect(issuesOf(ApprovalFormField, { ...field, ...patch })).toEqual(issues);
  });

  it.each([
    [{ label: textOf(41) }, ["label"]],
    [{ options: ["a", "  "] }, ["options.1"]],
    [{ options: Array(51).fill("a") }, ["options"]],
    [{ hoursPerDay: 0.5 }, ["hoursPerDay"]],
    [{ hoursPerDay: 25 }, ["hoursPerDay"]],
    [{ type: "signature" }, ["type"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(ApprovalFormField, { ...field, ...patch })).toEqual(paths);
  });

  it("gives a long label the validator's message", () => {
    // Entry [0][1] is the first issue's message. The custom text belongs to a blank label only,
    // although both failures share the path "label".
    expect(issuesOf(ApprovalFormField, { ...field, label: textOf(41) })[0][1]).not.toBe(
      "请输入字段名称",
    );
  });
});

describe("ApprovalFormSchema", () => {
  // Two fields with the same id pass, as does an empty list.
  it.each([
    [{ fields: [] }, []],
    [{ fields: [field, field] }, []],
    [{ version: 0, fields: [] }, ["version"]],
    [{ version: 1.5, fields: [] }, ["version"]],
    [{ fields: Array(61).fill(field) }, ["fields"]],
  ])("%# fails at %j", (form, paths) => {
    expect(failingPaths(ApprovalFormSchema, form)).toEqual(paths);
  });

  it("reads a missing version as 1", () => {
    expect(ApprovalFormSchema.parse({ fields: [] }).version).toBe(1);
  });
});

describe("the form catalogues", () => {
  it("put every field type in exactly one palette group", () => {
    const grouped = APPROVAL_FIELD_GROUPS.flatMap((group) => group.types);
    // Both sides are copied because sort works in place. A type listed in two groups makes the
    // left side longer, so the comparison catches duplicates as well as gaps.
    expect([...grouped].sort()).toEqual([...ApprovalFieldType.options].sort());
  });

  it("give every business type a preset whose fields pass unchanged", () => {
    // The comparison includes order, so presets must be declared in the same order as the business
    // types.
    expect(Object.keys(APPROVAL_BUSINESS_PRESETS)).toEqual(ApprovalBusinessType.options);
    const fields = Object.values(APPROVAL_BUSINESS_PRESETS).flat();
    expect(fields).toHaveLength(29);
    // Parsing fills in missing flags as false, so a preset passes unchanged only if it spells them
    // out.
    for (const preset of fields) expect(ApprovalFormField.parse(preset)).toEqual(preset);
  });

  it("measure leave in days of 8 hours and overtime in hours", () => {
    const duration = (type: "leave" | "overtime") =>
      APPROVAL_BUSINESS_PRESETS[type].find((f) => f.id === "durationHours");
    expect(duration("leave")).toMatchObject({
      durationUnit: "day",
      hoursPerDay: 8,
      computed: true,
    });
    expect(duration("overtime")).toMatchObject({ durationUnit: "hour", computed: true });
  });
});
