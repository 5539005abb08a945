import { z } from "zod";
import { uuidRef } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";

const employeeIdList = () => z.array(uuidRef()).max(100);
const nodeId = () => boundedText({ min: 1, max: 40 });
const nodeName = () => boundedText({ min: 1, max: 40, trim: true });
const level = (fallback: number) => wholeNumber().min(1).max(3).default(fallback);

/** How an approver step finds its approvers. */
export const ApproverRule = z.discriminatedUnion("type", [
  z.object({ type: z.literal("members"), employeeIds: employeeIdList().min(1, "请添加成员") }),
  z.object({ type: z.literal("manager"), level: level(1) }),
  z.object({ type: z.literal("manager_chain"), toLevel: level(2) }),
  z.object({
    type: z.literal("dept_head"),
    level: level(1),
    escalate: z.boolean().default(true),
    skipWhenEmpty: z.boolean().default(true),
    multiMode: z.enum(["or", "and"]).default("or"),
  }),
  z.object({ type: z.literal("dept_head_chain"), toLevel: level(2) }),
  z.object({ type: z.literal("role"), roleId: uuidRef() }),
  z.object({ type: z.literal("applicant_self") }),
  z.object({
    type: z.literal("applicant_pick"),
    scopeEmployeeIds: employeeIdList().optional(),
    pickMode: z.enum(["single", "multi"]).default("multi"),
  }),
]);
export type ApproverRule = z.infer<typeof ApproverRule>;

/** How the approvers of one step decide. */
export const ApproveMode = z.enum(["or", "and", "sequential"]);
export type ApproveMode = z.infer<typeof ApproveMode>;

export const ConditionOperator = z.enum([
  "eq",
  "ne",
  "gt",
  "gte",
  "lt",
  "lte",
  "contains",
  "in",
  "not_in",
]);
export type ConditionOperator = z.infer<typeof ConditionOperator>;

/** One test of a branch, on a form field's id or on "applicant.department" or "applicant.role". */
export const ConditionRule = z.object({
  fieldId: boundedText({ min: 1 }),
  op: ConditionOperator,
  value: z.union([z.string(), z.number(), z.array(z.string())]),
});
export type ConditionRule = z.infer<typeof ConditionRule>;

export const ApproverNodeSchema = z.object({
  id: nodeId(),
  kind: z.literal("approver"),
  name: nodeName(),
  rule: ApproverRule,
  mode: ApproveMode.default("sequential"),
});
export type ApproverNode = z.infer<typeof ApproverNodeSchema>;

export const CcNodeSchema = z.object({
  id: nodeId(),
  kind: z.literal("cc"),
  name: nodeName(),
  employeeIds: employeeIdList().default([]),
  roleIds: z.array(uuidRef()).max(20).default([]),
  managerLevel: wholeNumber().min(1).max(3).nullable().default(null),
  deptHead: z.boolean().default(false),
  allowApplicantPick: z.boolean().default(false),
  ccToApplicant: z.boolean().default(false),
});
export type CcNode = z.infer<typeof CcNodeSchema>;

export interface ConditionBranch {
  id: string;
  name: string;
  isDefault: boolean;
  match: "all" | "any";
  rules: ConditionRule[];
  nodes: FlowNode[];
}

export interface ConditionNode {
  id: string;
  kind: "condition";
  name: string;
  branches: ConditionBranch[];
}

export type FlowNode = ApproverNode | CcNode | ConditionNode;

/**
 * Deepest nesting of node lists a flow may have, the top level counting as one. The validator
 * recurses once per level, so without a bound a hostile document nested some thousand levels
 * deep would exhaust the stack of whoever validates it.
 */
export const FLOW_MAX_DEPTH = 64;

const TOO_DEEP = `Too deep: expected flow nodes nested at most ${FLOW_MAX_DEPTH} levels`;

type Path = (string | number)[];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The path of the first node list nested deeper than the bound, when one is. */
function tooDeepListPath(list: unknown, depth: number, path: Path): Path | null {
  if (!Array.isArray(list)) return null;
  if (depth > FLOW_MAX_DEPTH) return path;
  for (const [index, node] of list.entries()) {
    const found = tooDeepBranchPath(node, depth, [...path, index]);
    if (found) return found;
  }
  return null;
}

function tooDeepBranchPath(node: unknown, depth: number, path: Path): Path | null {
  if (!isObject(node) || node.kind !== "condition" || !Array.isArray(node.branches)) return null;
  for (const [index, branch] of node.branches.entries()) {
    if (!isObject(branch)) continue;
    const found = tooDeepListPath(branch.nodes, depth + 1, [...path, "branches", index, "nodes"]);
    if (found) return found;
  }
  return null;
}

/** Refuses input nested past the bound before the recursive validator walks it. */
function depthGuarded<T extends z.ZodType>(
  schema: T,
  find: (value: unknown) => Path | null,
): z.ZodPipe<z.ZodUnknown, T> {
  const guard = z.unknown().check((ctx) => {
    const path = find(ctx.value);
    if (path) ctx.issues.push({ code: "custom", path, message: TOO_DEEP, input: ctx.value });
  });
  return guard.pipe(schema);
}

const flowNodeTree: z.ZodType<FlowNode> = z.lazy(() =>
  z.discriminatedUnion("kind", [ApproverNodeSchema, CcNodeSchema, conditionNodeTree]),
);

const conditionBranchTree = z.object({
  id: nodeId(),
  name: nodeName(),
  isDefault: z.boolean().default(false),
  match: z.enum(["all", "any"]).default("all"),
  rules: z.array(ConditionRule).max(10).default([]),
  nodes: z.array(flowNodeTree).max(20),
});

const conditionNodeTree = z.object({
  id: nodeId(),
  kind: z.literal("condition"),
  name: nodeName(),
  branches: z.array(conditionBranchTree).min(1).max(8),
});

/** One node of a flow: an approver step, a copy step or a condition with nested branches. */
export const FlowNodeSchema = depthGuarded(flowNodeTree, (node) => tooDeepBranchPath(node, 1, []));

/** A flow's top level; each list's limit counts its own nodes, not those inside branches. */
export const ApprovalFlow = z.object({
  nodes: depthGuarded(z.array(flowNodeTree).max(30), (list) => tooDeepListPath(list, 1, [])),
});
export type ApprovalFlow = z.infer<typeof ApprovalFlow>;

/** Who may use a template. */
export const ApprovalVisibility = z.discriminatedUnion("type", [
  z.object({ type: z.literal("all") }),
  z.object({
    type: z.literal("custom"),
    departmentIds: z.array(uuidRef()).max(200).default([]),
    employeeIds: z.array(uuidRef()).max(500).default([]),
  }),
]);
export type ApprovalVisibility = z.infer<typeof ApprovalVisibility>;
