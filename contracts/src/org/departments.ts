import { z } from "zod";
import { boundedText, UuidText } from "../text.js";

/** The deepest level the department tree may reach; the service keeps to it, no schema checks it. */
export const DEPARTMENT_MAX_DEPTH = 5;

/**
 * How deep a department tree may nest before it fails validation. Trees deeper than the
 * service's own limit still parse, but one nested without end must not exhaust the call stack of
 * the validator.
 */
const DEPARTMENT_PARSE_DEPTH = 64;

export interface DepartmentNode {
  id: string;
  name: string;
  parentId: string | null;
  sortOrder: number;
  employeeCount: number;
  children: DepartmentNode[];
}

const tooDeep = z.never({
  error: `Too deep: expected a department tree nested at most ${DEPARTMENT_PARSE_DEPTH} levels`,
});

const levels: z.ZodType<DepartmentNode>[] = [];

/** The schema of a node at `depth` (1 for a top-level department); each is built once, when first reached. */
function departmentAt(depth: number): z.ZodType<DepartmentNode> {
  const known = levels[depth];
  if (known) return known;
  const child = depth < DEPARTMENT_PARSE_DEPTH ? z.lazy(() => departmentAt(depth + 1)) : tooDeep;
  const schema = z.object({
    id: z.string(),
    name: z.string(),
    parentId: z.string().nullable(),
    sortOrder: z.number(),
    employeeCount: z.number(),
    children: z.array(child),
  }) as z.ZodType<DepartmentNode>;
  levels[depth] = schema;
  return schema;
}

export const DepartmentNode: z.ZodType<DepartmentNode> = departmentAt(1);

const departmentName = () => boundedText({ trim: true, min: 1, max: 50 });

export const CreateDepartmentInput = z.object({
  name: boundedText({
    trim: true,
    min: 1,
    max: 50,
    tooShort: "请输入部门名称",
    tooLong: "部门名称不超过 50 个字符",
  }),
  parentId: UuidText.nullable().optional(),
});
export type CreateDepartmentInput = z.infer<typeof CreateDepartmentInput>;

/** A rename, or the move of a drag and drop in the tree; null moves to the top level. */
export const UpdateDepartmentInput = z.object({
  name: departmentName().optional(),
  parentId: UuidText.nullable().optional(),
});
export type UpdateDepartmentInput = z.infer<typeof UpdateDepartmentInput>;

export const DepartmentDeleteImpact = z.object({
  employeeCount: z.number(),
  descendantDepartmentCount: z.number(),
  parentName: z.string().nullable(),
});
export type DepartmentDeleteImpact = z.infer<typeof DepartmentDeleteImpact>;

export const ReorderDepartmentsInput = z.object({
  /** Present always; null for the top level. */
  parentId: UuidText.nullable(),
  orderedIds: z.array(UuidText).min(1),
});
export type ReorderDepartmentsInput = z.infer<typeof ReorderDepartmentsInput>;
