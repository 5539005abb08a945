/*
 * Defines how an employee is returned, created and edited. The returned shapes use plain strings,
 * while the input shapes check and trim what a client sends. The create input is the base of the
 * administrator's update, so a rule changed there changes both; the profile edit restates its own
 * smaller set of fields, and a new name rule has to be added there separately.
 */
import { z } from "zod";
import { boundedText, UuidText } from "../text.js";
import { MemberPhone } from "./phone.js";

export const EmployeeStatus = z.enum(["active", "disabled"]);
export type EmployeeStatus = z.infer<typeof EmployeeStatus>;

/**
 * `positionId` must be present even when it is null, whereas the two names may be null or left out
 * altogether.
 */
export const EmployeeMembership = z.object({
  departmentId: z.string(),
  departmentName: z.string().nullable().optional(),
  positionId: z.string().nullable(),
  positionName: z.string().nullable().optional(),
});
export type EmployeeMembership = z.infer<typeof EmployeeMembership>;

export const Employee = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  phone: z.string().nullable(),
  avatarFileId: z.string().nullable(),
  departmentId: z.string().nullable(),
  departmentName: z.string().nullable(),
  positionId: z.string().nullable(),
  positionName: z.string().nullable(),
  /** In display order; the first is the primary membership. */
  memberships: z.array(EmployeeMembership),
  managerId: z.string().nullable(),
  managerName: z.string().nullable(),
  roleId: z.string().nullable(),
  roleName: z.string().nullable(),
  status: EmployeeStatus,
  createdAt: z.string(),
});
export type Employee = z.infer<typeof Employee>;

/**
 * An absent `positionId` and a null one both pass and stay distinct after parsing.
 */
export const MembershipInput = z.object({
  departmentId: UuidText,
  positionId: UuidText.nullable().optional(),
});
export type MembershipInput = z.infer<typeof MembershipInput>;

/**
 * The limit is inclusive: a list of 20 passes and one of 21 fails at `memberships`.
 */
const MEMBERSHIPS_MAX = 20;

/**
 * Only `name` and `email` are required. The email is trimmed before the pattern sees it, so blanks
 * around an address do no harm.
 */
export const CreateEmployeeInput = z.object({
  name: boundedText({
    trim: true,
    min: 1,
    max: 20,
    tooShort: "请输入姓名",
    tooLong: "姓名不超过 20 个字符",
  }),
  email: boundedText({ trim: true }).regex(z.regexes.email, "邮箱格式不正确"),
  phone: MemberPhone.optional(),
  departmentId: UuidText.nullable().optional(),
  positionId: UuidText.nullable().optional(),
  /** The complete list in display order; the first entry is the primary one. */
  memberships: z.array(MembershipInput).max(MEMBERSHIPS_MAX).optional(),
  managerId: UuidText.nullable().optional(),
  roleId: UuidText.nullable().optional(),
});
export type CreateEmployeeInput = z.infer<typeof CreateEmployeeInput>;

/**
 * `partial()` makes each field optional but keeps its other rules, so `name` may be absent yet not
 * null, while `managerId` may be absent, null or an id. `status` exists only here and cannot be
 * set on creation.
 */
export const UpdateEmployeeInput = CreateEmployeeInput.partial().extend({
  status: EmployeeStatus.optional(),
});
export type UpdateEmployeeInput = z.infer<typeof UpdateEmployeeInput>;

/** A member's edit of their own profile. */
export const UpdateProfileInput = z.object({
  name: boundedText({ trim: true, min: 1, max: 20 }).optional(),
  phone: MemberPhone.optional(),
  avatarFileId: UuidText.nullable().optional(),
});
export type UpdateProfileInput = z.infer<typeof UpdateProfileInput>;
