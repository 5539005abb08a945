import { z } from "zod";
import { reportIssue } from "../fields.js";
import { boundedText, UuidText } from "../text.js";
import { KnowledgeGrantScope } from "./enums.js";

export const KnowledgeDirectoryDto = z.object({
  id: UuidText,
  parentId: UuidText.nullable(),
  name: z.string(),
  inheritGrants: z.boolean(),
  /** Published items directly inside; only in the administrators' listing. */
  itemCount: z.number().int().optional(),
});
export type KnowledgeDirectoryDto = z.infer<typeof KnowledgeDirectoryDto>;

export const KnowledgeGrantDto = z.object({
  id: UuidText,
  scope: KnowledgeGrantScope,
  departmentId: UuidText.nullable(),
  departmentName: z.string().nullable(),
  includeSubDepartments: z.boolean(),
  employeeId: UuidText.nullable(),
  employeeName: z.string().nullable(),
  /** Reaches the directory from an ancestor; the dialog shows it read-only. */
  inherited: z.boolean(),
  /** The directory on which the grant is defined. */
  directoryId: UuidText,
});
export type KnowledgeGrantDto = z.infer<typeof KnowledgeGrantDto>;

/**
 * A directory's own grants and those it inherits: up the tree while each directory inherits,
 * to the first that does not or to the top level.
 */
export const KnowledgeDirectoryGrantsDto = z.object({
  directoryId: UuidText,
  inheritGrants: z.boolean(),
  own: z.array(KnowledgeGrantDto),
  inherited: z.array(KnowledgeGrantDto),
});
export type KnowledgeDirectoryGrantsDto = z.infer<typeof KnowledgeDirectoryGrantsDto>;

export const DirectoryName = boundedText({
  trim: true,
  min: 1,
  max: 40,
  tooShort: "请输入目录名称",
  tooLong: "目录名称不超过 40 字",
});

export const CreateKnowledgeDirectoryInput = z.object({
  name: DirectoryName,
  /** Absent or null makes a top-level directory. */
  parentId: UuidText.nullable().optional(),
});
export type CreateKnowledgeDirectoryInput = z.infer<typeof CreateKnowledgeDirectoryInput>;

export const RenameKnowledgeDirectoryInput = z.object({
  name: DirectoryName,
});
export type RenameKnowledgeDirectoryInput = z.infer<typeof RenameKnowledgeDirectoryInput>;

/** A department or member grant names its department or member; a company grant needs neither. */
export const KnowledgeGrantInput = z
  .object({
    scope: KnowledgeGrantScope,
    departmentId: UuidText.nullable().optional(),
    includeSubDepartments: z.boolean().optional(),
    employeeId: UuidText.nullable().optional(),
  })
  .check((ctx) => {
    const grant = ctx.value;
    if (grant.scope === "department" && !grant.departmentId) {
      reportIssue(ctx, ["departmentId"], "请选择部门");
    }
    if (grant.scope === "employee" && !grant.employeeId) {
      reportIssue(ctx, ["employeeId"], "请选择员工");
    }
  });
export type KnowledgeGrantInput = z.infer<typeof KnowledgeGrantInput>;

export const SetKnowledgeGrantsInput = z.object({
  inheritGrants: z.boolean(),
  grants: z.array(KnowledgeGrantInput).max(200),
});
export type SetKnowledgeGrantsInput = z.infer<typeof SetKnowledgeGrantsInput>;
