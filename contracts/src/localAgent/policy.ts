import { z } from "zod";
import { boundedText } from "../text.js";
import { PolicyDecision, WorkspaceLevel } from "./enums.js";
import { DEFAULT_PROTECTED_PATHS } from "./policyDefaults.js";

const pathRule = () => boundedText({ min: 1, max: 500 });

const workerPolicyFields = {
  localWork: z.enum(["allow", "forbid"]),
  shell: PolicyDecision,
  writes: PolicyDecision,
  maxLevel: WorkspaceLevel,
  protectedPaths: z.array(pathRule()).max(200),
  allowedRoots: z.array(pathRule()).max(50).optional(),
};

export const WorkerPolicy = z.object(workerPolicyFields);
export type WorkerPolicy = z.infer<typeof WorkerPolicy>;

export const WorkerPolicyPatch = z.object(workerPolicyFields).partial();
export type WorkerPolicyPatch = z.infer<typeof WorkerPolicyPatch>;

export const DEFAULT_WORKER_POLICY: WorkerPolicy = Object.freeze({
  localWork: "allow",
  shell: "allow",
  writes: "allow",
  maxLevel: "工作区内自动",
  protectedPaths: Object.freeze([...DEFAULT_PROTECTED_PATHS]) as string[],
});
