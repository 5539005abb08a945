import {
  APPROVAL_DETAIL_MAX_CHARS,
  type ApprovalRequest,
  type HostGrant,
} from "@solvane/host-messages";
import type { ApprovalAnswer, BrokerRequest, Grant } from "@solvane/safety";

/**
 * The detail keeps its first 4000 characters and then marks the cut, so a clipped detail is one
 * character over the limit; the shell shows it as it comes.
 */
function clipDetail(text: string): string {
  return text.length > APPROVAL_DETAIL_MAX_CHARS
    ? `${text.slice(0, APPROVAL_DETAIL_MAX_CHARS)}…`
    : text;
}

/** The pending approval as the shell and the page show it. */
export function toPendingApproval(request: BrokerRequest): ApprovalRequest {
  const detail = [request.reason, request.details.diff ?? ""]
    .filter((part) => part !== "")
    .join("\n\n");
  const { argv, cwd } = request.details;
  return {
    requestId: request.id,
    runId: request.runId,
    ...(request.sessionId !== undefined ? { conversationId: request.sessionId } : {}),
    tool: request.tool,
    kind: request.kind,
    summary: request.summary,
    ...(request.description ? { description: request.description } : {}),
    ...(detail !== "" ? { detail: clipDetail(detail) } : {}),
    ...(argv !== undefined ? { argv: [...argv] } : {}),
    ...(cwd !== undefined ? { cwd } : {}),
    expiresAt: new Date(request.expiresAt).toISOString(),
  };
}

/** The shell's answer as the broker takes it; anything unknown is a refusal. */
export function decisionToAnswer(decision: string): ApprovalAnswer {
  switch (decision) {
    case "allow_once":
      return { decision: "allow", scope: "once", surface: "desktop" };
    case "allow_session":
      return { decision: "allow", scope: "session", surface: "desktop" };
    case "allow_always":
      return { decision: "allow", scope: "workspace", surface: "desktop" };
    default:
      return { decision: "deny", surface: "desktop" };
  }
}

export function toHostGrant(grant: Grant): HostGrant {
  return {
    id: grant.id,
    scope: grant.scope,
    label: grant.label,
    createdAt: grant.createdAt,
    key: grant.key,
  };
}
