/*
 * Defines a position as it is returned, the inputs that create and change one, and the count
 * reported for its deletion. The update is the create input with each field optional, so both
 * share their rules and messages.
 */
import { z } from "zod";
import { boundedText, UuidText } from "../text.js";

export const Position = z.object({
  id: z.string(),
  name: z.string(),
  departmentId: z.string(),
  departmentName: z.string().nullable(),
  parentPositionId: z.string().nullable(),
  employeeCount: z.number(),
});
export type Position = z.infer<typeof Position>;

/**
 * The guid schema carries one message, so a missing `departmentId` and a malformed one read the
 * same to the user.
 */
export const CreatePositionInput = z.object({
  name: boundedText({
    trim: true,
    min: 1,
    max: 30,
    tooShort: "请输入职位名称",
    tooLong: "职位名称不超过 30 个字符",
  }),
  departmentId: z.guid({ error: "请选择所属部门" }),
  parentPositionId: UuidText.nullable().optional(),
});
export type CreatePositionInput = z.infer<typeof CreatePositionInput>;

/**
 * An empty body is valid. A null `parentPositionId` stays distinct from an absent one.
 */
export const UpdatePositionInput = CreatePositionInput.partial();
export type UpdatePositionInput = z.infer<typeof UpdatePositionInput>;

export const PositionDeleteImpact = z.object({
  employeeCount: z.number(),
});
export type PositionDeleteImpact = z.infer<typeof PositionDeleteImpact>;
