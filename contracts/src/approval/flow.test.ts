/*
 * Pins down what the approval flow, rules and visibility schemas accept, which defaults they fill
 * in and where they report a problem. Small builders make approver steps, branches and conditions,
 * which the cases nest or repeat to land on either side of a limit. Refusals are mostly compared
 * as dotted paths, such as "branches.0.nodes". The nesting tests also check that very deep input
 * fails as an ordinary result, not as an exception.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, uuid } from "../testing/issues.js";
import {
  ApprovalFlow,
  ApprovalVisibility,
  ApproverNodeSchema,
  ApproverRule,
  FLOW_MAX_DEPTH,
  FlowNodeSchema,
} from "./flow.js";
import { ApprovalRules } from "./rules.js";

const ids = (n: number) => Array.from({ length: n }, (_, i) => uuid(i));
/**
 * Leaves out mode, so parsing it shows the default.
 */
const approver = { id: "n1", kind: "approver", name: "主管审批", rule: { type: "manager" } };
/**
 * Each call gives the same id, and so do approver and condition. Repeated ids pass, since the
 * schemas never compare them.
 */
const branch = (nodes: unknown[] = []) => ({ id: "b1", name: "分支", nodes });
const condition = (branches: unknown[]) => ({
  id: "c1",
  kind: "condition",
  name: "条件",
  branches,
});

describe("ApproverRule", () => {
  // The fallback level differs by rule: 1 where a single level is named, 2 for the two chains.
  it.each([
    [{ type: "manager" }, { type: "manager", level: 1 }],
    [{ type: "manager_chain" }, { type: "manager_chain", toLevel: 2 }],
    [{ type: "dept_head_chain" }, { type: "dept_head_chain", toLevel: 2 }],
    [
      { type: "dept_head" },
      { type: "dept_head", level: 1, escalate: true, skipWhenEmpty: true, multiMode: "or" },
    ],
    [{ type: "applicant_pick" }, { type: "applicant_pick", pickMode: "multi" }],
  ])("fills %j", (rule, parsed) => {
    expect(ApproverRule.parse(rule)).toEqual(parsed);
  });

  it.each([
    [{ type: "members", employeeIds: [] }, [["employeeIds", "请添加成员"]]],
    [{ type: "members", employeeIds: ids(100) }, []],
  ])("%# gives %j", (rule, issues) => {
    expect(issuesOf(ApproverRule, rule)).toEqual(issues);
  });

  // An overlong list is reported at the list itself, a bad entry at its index. Levels run from 1
  // to 3, so 0 and 4 sit just outside, and an unknown type is reported at the discriminator.
  it.each([
    [{ type: "members", employeeIds: ids(101) }, ["employeeIds"]],
    [{ type: "members", employeeIds: ["e1"] }, ["employeeIds.0"]],
    [{ type: "manager", level: 0 }, ["level"]],
    [{ type: "manager", level: 4 }, ["level"]],
    [{ type: "role" }, ["roleId"]],
    [{ type: "anyone" }, ["type"]],
  ])("%j fails at %j", (rule, paths) => {
    expect(failingPaths(ApproverRule, rule)).toEqual(paths);
  });
});

describe("flow nodes", () => {
  it("reads an approver step as sequential and refuses a blank name", () => {
    expect(ApproverNodeSchema.parse(approver).mode).toBe("sequential");
    // The name is trimmed before its length counts, so two spaces fall below the minimum of 1.
    expect(failingPaths(FlowNodeSchema, { ...approver, name: "  " })).toEqual(["name"]);
  });

  // Nine branches and eleven rules are each one over their limit. Two default branches pass, since
  // nothing counts them. A rule's value may be a string, a number or a list of strings, so both
  // [1, 2] and true are refused.
  it.each([
    [condition([]), ["branches"]],
    [condition(Array(9).fill(branch())), ["branches"]],
    [condition([branch()]), []],
    [condition([{ id: "b", name: "无节点" }]), ["branches.0.nodes"]],
    [
      condition([{ ...branch(), rules: Array(11).fill({ fieldId: "f", op: "eq", value: 1 }) }]),
      ["branches.0.rules"],
    ],
    [
      condition([
        { ...branch(), isDefault: true },
        { ...branch(), isDefault: true },
      ]),
      [],
    ],
    [
      condition([{ ...branch(), rules: [{ fieldId: "f", op: "in", value: [1, 2] }] }]),
      ["branches.0.rules.0.value"],
    ],
    [
      condition([{ ...branch(), rules: [{ fieldId: "f", op: "eq", value: true }] }]),
      ["branches.0.rules.0.value"],
    ],
    [{ ...approver, kind: "notify" }, ["kind"]],
  ])("%# fails at %j", (node, paths) => {
    expect(failingPaths(FlowNodeSchema, node)).toEqual(paths);
  });

  it("counts each list's limit on its own", () => {
    // 30 conditions with 20 approvers each make 630 nodes in all, yet no single list exceeds its
    // own limit. The 31 approvers below are fewer but share one list.
    const full = condition([branch(Array(20).fill(approver))]);
    expect(ApprovalFlow.safeParse({ nodes: Array(30).fill(full) }).success).toBe(true);
    expect(failingPaths(ApprovalFlow, { nodes: Array(31).fill(approver) })).toEqual(["nodes"]);
  });

  it("fills the defaults of nested nodes", () => {
    const parsed = ApprovalFlow.parse({ nodes: [condition([branch([approver])])] });
    expect(parsed.nodes[0]).toMatchObject({
      branches: [{ isDefault: false, match: "all", rules: [], nodes: [{ mode: "sequential" }] }],
    });
  });
});

describe("deeply nested flows", () => {
  // Counts node lists, not nodes: nested(1) is the bare approver list, and nested(3) wraps it in
  // two conditions.
  function nested(levels: number): unknown[] {
    let nodes: unknown[] = [approver];
    for (let i = 1; i < levels; i++) nodes = [condition([branch(nodes)])];
    return nodes;
  }
  // The path below the top "nodes" key. For 3 levels it repeats the segment twice, giving
  // "0.branches.0.nodes.0.branches.0.nodes".
  const deepPath = (levels: number) =>
    Array.from({ length: levels - 1 }, () => "0.branches.0.nodes").join(".");

  it(`accepts ${FLOW_MAX_DEPTH} levels and refuses one more where it goes too deep`, () => {
    expect(ApprovalFlow.safeParse({ nodes: nested(FLOW_MAX_DEPTH) }).success).toBe(true);
    // Exactly one issue is expected: once the depth guard reports, the pipe does not go on to the
    // recursive schema.
    const issues = issuesOf(ApprovalFlow, { nodes: nested(FLOW_MAX_DEPTH + 1) });
    expect(issues).toEqual([
      [`nodes.${deepPath(FLOW_MAX_DEPTH + 1)}`, expect.stringMatching(/Too deep/)],
    ]);
  });

  it("fails without throwing on a flow nested many thousand levels", () => {
    // The guard's own search is recursive as well, but it stops at the first list past the bound,
    // so its stack use does not grow with the input. FlowNodeSchema has a separate guard and is
    // checked with the outermost condition.
    const deep = { nodes: nested(20_000) };
    expect(() => ApprovalFlow.safeParse(deep)).not.toThrow();
    expect(ApprovalFlow.safeParse(deep).success).toBe(false);
    expect(FlowNodeSchema.safeParse(nested(20_000)[0]).success).toBe(false);
  });
});

describe("ApprovalRules", () => {
  it("fills every default from an empty record", () => {
    // Groups are filled in along with their inner fields, so a caller can read
    // exception.approver.empty without checking for missing parents.
    expect(ApprovalRules.parse({})).toEqual({
      notifyMembersOnPublish: false,
      exception: {
        approver: {
          empty: "auto_approve",
          emptyTransferTo: null,
          resign: "remind_admin",
          resignTransferTo: null,
        },
      },
      autoApproval: "first_only",
      selfApproval: "auto_pass",
      permissions: {
        submitOnBehalf: false,
        viewRestricted: true,
        noEditFixedApprover: false,
        noDeleteFixedCc: false,
        allowRevokeAfterApprove: false,
        allowAddApprover: true,
      },
      opinions: {
        requireApprovalComment: false,
        requireRejectReason: true,
        requireSignatureOnApprove: false,
      },
      timeWindow: { allowPast: true },
      projectToSchedule: true,
    });
  });

  it("fills a group given in part", () => {
    // Defaults apply key by key: the given value stays and its siblings are filled in. Choosing
    // "transfer" does not make emptyTransferTo required.
    expect(
      ApprovalRules.parse({ exception: { approver: { empty: "transfer" } } }).exception,
    ).toEqual({
      approver: {
        empty: "transfer",
        emptyTransferTo: null,
        resign: "remind_admin",
        resignTransferTo: null,
      },
    });
  });

  // Both ends, 0 and 3650, are allowed, and the value must be whole.
  it.each([
    [0, []],
    [3650, []],
    [3651, ["timeWindow.maxPastDays"]],
    [2.5, ["timeWindow.maxPastDays"]],
  ])("maxPastDays %d fails at %j", (maxPastDays, paths) => {
    expect(failingPaths(ApprovalRules, { timeWindow: { maxPastDays } })).toEqual(paths);
  });
});

describe("ApprovalVisibility", () => {
  it("reads a custom visibility without lists as empty lists and bounds the departments", () => {
    expect(ApprovalVisibility.parse({ type: "custom" })).toEqual({
      type: "custom",
      departmentIds: [],
      employeeIds: [],
    });
    // 201 departments is one over the limit of 200.
    expect(failingPaths(ApprovalVisibility, { type: "custom", departmentIds: ids(201) })).toEqual([
      "departmentIds",
    ]);
  });
});
