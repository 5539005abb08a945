import {
  ApprovalDecision as ContractApprovalDecision,
  LocalToolKind as ContractLocalToolKind,
  WORKSPACE_LEVELS,
} from "@solvane/contracts";
import { z } from "zod";

/** The protocol's version; the host's "ready" carries it and the shell accepts no other. */
export const HOST_PROTOCOL_VERSION = 1;

// The protocol keeps its own value sets, built from exactly the contract's values.
export const ApprovalDecision = z.enum(ContractApprovalDecision.options);
export type ApprovalDecision = z.infer<typeof ApprovalDecision>;

export const LocalToolKind = z.enum(ContractLocalToolKind.options);
export type LocalToolKind = z.infer<typeof LocalToolKind>;

export const WorkspaceLevel = z.enum(WORKSPACE_LEVELS);
export type WorkspaceLevel = z.infer<typeof WorkspaceLevel>;

/**
 * Takes a contract record over whole: accepted when the contract's schema accepts it, and passed
 * on unchanged, extra keys included and no defaults filled in, so the shell shows exactly what
 * the cloud sent.
 */
export function viaContract<T extends z.ZodType>(schema: T): z.ZodType<z.input<T>> {
  return z.custom<z.input<T>>().check((ctx) => {
    const result = schema.safeParse(ctx.value);
    if (result.success) return;
    for (const issue of result.error.issues) {
      ctx.issues.push({
        code: "custom",
        path: issue.path,
        message: issue.message,
        input: ctx.value,
      });
    }
  });
}
