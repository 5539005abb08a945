/*
 * Tests the input schemas for employees, operators, departments and positions, and the recursive
 * schema of the department tree. Most cases parse a small body and compare the messages or paths
 * that the shared helpers draw from the failure, so they pin which rule fired and not merely that
 * one did. Valid base objects are spread first and then overridden, which keeps a single field at
 * fault.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, messagesOf } from "../testing/issues.js";
import {
  CreateDepartmentInput,
  DEPARTMENT_MAX_DEPTH,
  type DepartmentNode,
  DepartmentNode as DepartmentNodeSchema,
  ReorderDepartmentsInput,
} from "./departments.js";
import { CreateEmployeeInput, UpdateEmployeeInput, UpdateProfileInput } from "./employees.js";
import { CreateOpsUserInput, UpdateOpsUserInput } from "./opsUsers.js";
import { UpdatePositionInput } from "./positions.js";

const ID = "0190a5a4-7c3e-7d2b-9f00-1234567890ab";
/**
 * The member and the operator schemas must both give this same text.
 */
const PHONE = "请输入 11 位手机号";

describe("a member's phone", () => {
  const member = (phone: string) => ({ name: "李雷", email: "li@b.cn", phone });

  // The last case ends in U+3000, the ideographic space, so trimming has to cover more than ASCII
  // blanks. The kept value is compared as well, because the blanks must be gone from the result
  // and not just tolerated by the check.
  it.each([
    ["the empty text", "", ""],
    ["eleven digits", "13800138000", "13800138000"],
    ["eleven digits inside blanks", " 13800138000\u3000", "13800138000"],
  ])("accepts %s", (_name, phone, kept) => {
    expect(CreateEmployeeInput.parse(member(phone)).phone).toBe(kept);
    expect(UpdateProfileInput.parse({ phone }).phone).toBe(kept);
  });

  // Blanks only must fail although the empty text passes: the empty form is judged on the raw
  // value, so "   " is not read as "no phone".
  it.each([
    ["blanks only", "   "],
    ["ten digits", "1380013800"],
    ["twelve digits", "138001380001"],
    ["digits with a hyphen", "138-0013-800"],
  ])("refuses %s", (_name, phone) => {
    expect(messagesOf(CreateEmployeeInput, member(phone))).toEqual([PHONE]);
    expect(messagesOf(UpdateEmployeeInput, { phone })).toEqual([PHONE]);
    expect(messagesOf(UpdateProfileInput, { phone })).toEqual([PHONE]);
  });

  it("takes up to 20 memberships", () => {
    const memberships = (n: number) => Array.from({ length: n }, () => ({ departmentId: ID }));
    expect(
      CreateEmployeeInput.safeParse({ ...member(""), memberships: memberships(20) }).success,
    ).toBe(true);
    // The path is `memberships` itself, without an index, because the length of the list is at
    // fault and not one of its entries.
    expect(
      failingPaths(CreateEmployeeInput, { ...member(""), memberships: memberships(21) }),
    ).toEqual(["memberships"]);
  });
});

describe("an operator account", () => {
  const operator = {
    account: " ops01 ",
    name: "王芳",
    phone: "13800138000",
    email: "wang@b.cn",
    roleIds: [ID],
  };

  it("keeps the trimmed account and refuses what the console must not save", () => {
    expect(CreateOpsUserInput.parse(operator).account).toBe("ops01");
    expect(messagesOf(CreateOpsUserInput, { ...operator, roleIds: [] })).toEqual([
      "请至少选择一个角色",
    ]);
    // The empty text that a member may send is refused for an operator.
    expect(messagesOf(CreateOpsUserInput, { ...operator, phone: "" })).toEqual([PHONE]);
  });

  // The key `account` is stripped without an error, so a client that sends it back gets a
  // successful parse and no rename.
  it("drops the account from an update", () => {
    expect(UpdateOpsUserInput.parse({ account: "other", status: "disabled" })).toEqual({
      status: "disabled",
    });
  });
});

describe("departments and positions", () => {
  // The first name is 52 characters long with its blanks and passes, which shows that the limit of
  // 50 applies after trimming. Blanks only trim to nothing and get the message for a missing name.
  it.each([
    ["50 characters inside blanks", ` ${"部".repeat(50)} `, []],
    ["51 characters", "部".repeat(51), ["部门名称不超过 50 个字符"]],
    ["blanks only", "  ", ["请输入部门名称"]],
  ])("judges a department name of %s", (_name, name, messages) => {
    expect(messagesOf(CreateDepartmentInput, { name })).toEqual(messages);
  });

  // `parentId` has to be present even for the top level, where it is null; leaving it out is an
  // error and not a shorthand.
  it.each([
    ["without a parent", { orderedIds: [ID] }],
    ["with no departments", { parentId: null, orderedIds: [] }],
    ["with a parent that is no id", { parentId: "root", orderedIds: [ID] }],
  ])("refuses a reorder %s", (_name, body) => {
    expect(ReorderDepartmentsInput.safeParse(body).success).toBe(false);
  });

  it("accepts a reorder at the top level", () => {
    expect(ReorderDepartmentsInput.parse({ parentId: null, orderedIds: [ID] }).parentId).toBeNull();
  });

  it("takes an empty position update and refuses a 31-character name", () => {
    expect(UpdatePositionInput.parse({})).toEqual({});
    expect(messagesOf(UpdatePositionInput, { name: "职".repeat(31) })).toEqual([
      "职位名称不超过 30 个字符",
    ]);
  });
});

describe("the department tree", () => {
  // Builds a single-file tree from the deepest node outwards: `chain(2)` first makes `d2` without
  // children, then wraps it in `d1`. The loop avoids recursion, so 100,000 levels can be built
  // without exhausting the stack.
  function chain(depth: number): DepartmentNode {
    let node: DepartmentNode | null = null;
    for (let level = depth; level >= 1; level -= 1) {
      node = {
        id: `d${level}`,
        name: `部门${level}`,
        parentId: level === 1 ? null : `d${level - 1}`,
        sortOrder: 0,
        employeeCount: 1,
        children: node ? [node] : [],
      };
    }
    // The assertion holds for a depth of 1 or more, where the loop runs at least once.
    return node!;
  }

  it("parses a tree deeper than the service's limit", () => {
    expect(DepartmentNodeSchema.parse(chain(DEPARTMENT_MAX_DEPTH + 2))).toEqual(
      chain(DEPARTMENT_MAX_DEPTH + 2),
    );
    // 64 is the deepest tree the schema accepts, and the next test starts one level beyond it.
    expect(DepartmentNodeSchema.safeParse(chain(64)).success).toBe(true);
  });

  // The deeper case shows that validation stops at the limit: everything below level 65 is left
  // unvisited, so there is one issue and no stack overflow.
  it.each([65, 100_000])("fails a tree of %i levels where it goes too deep", (depth) => {
    const issues = issuesOf(DepartmentNodeSchema, chain(depth));
    expect(issues).toHaveLength(1);
    // The root is level 1, so 64 steps of `children.0` lead to level 65, the first node refused.
    expect(issues[0]?.[0]).toBe(Array(64).fill("children.0").join("."));
  });
});
