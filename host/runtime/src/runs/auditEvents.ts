/*
 * Builds the run cards that report local tool calls and approval requests from audit records. A
 * record's payload is untyped, so the builders check most fields as they copy them and leave a key
 * out rather than set it to undefined. A finished call's fields are assembled first, then checked
 * against the contract schema and merged with the extra fields. Nothing here keeps state or sends
 * anything: the caller chooses the builder, supplies the result text and passes an approval card's
 * urgency on.
 */
import type { AgentRunEvent } from "@solvane/agent-runtime";
import { LocalToolAudit, LocalToolKind } from "@solvane/contracts";
import type { LocalAuditEvent } from "@solvane/safety";
import {
  CARD_MAX_ARGV,
  CARD_MAX_FILES,
  EXEC_KINDS,
  EXTRA_FIELDS,
  SCOPE_TEXT,
  TAIL_MAX_CHARS,
  TAIL_MAX_LINES,
} from "./auditTables.js";

/** A card and whether it must skip the reporter's coalescing pause. */
export interface ApprovalCard {
  event: AgentRunEvent;
  urgent: boolean;
}

type Payload = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === "string";

/**
 * An unknown kind becomes undefined instead of raising; the end and approval cards then show
 * "none".
 */
function toolKind(value: unknown): LocalToolKind | undefined {
  const parsed = LocalToolKind.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * Anything but an array yields undefined, so the card has no files key, while an empty array still
 * yields an empty list. Non-strings are dropped before the cut, so they use up none of the places.
 */
function fileEntries(value: unknown): Array<{ path: string }> | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter(isText)
    .slice(0, CARD_MAX_FILES)
    .map((path) => ({ path }));
}

function withOutcome(record: LocalAuditEvent): Pick<AgentRunEvent, "outcome"> {
  return record.outcome !== undefined ? { outcome: record.outcome } : {};
}

/** The card of a tool call that has started. */
export function toolStartEvent(record: LocalAuditEvent): AgentRunEvent {
  const p: Payload = record.payload ?? {};
  const files = fileEntries(p.files);
  const payload: Payload = {
    ...(p.tool !== undefined ? { tool: p.tool } : {}),
    ...(p.kind !== undefined ? { kind: p.kind } : {}),
    phase: "start",
    local: true,
    ...(isText(p.description) ? { description: p.description } : {}),
    ...(Array.isArray(p.argv) ? { argv: p.argv } : {}),
    ...(files ? { files } : {}),
    ...(isText(p.cwd) ? { cwd: p.cwd } : {}),
    ...(isText(p.callId) ? { callId: p.callId } : {}),
  };
  return { type: "tool_call", label: record.label, payload };
}

/**
 * The last lines of what the model received, at most 2000 characters with "…" in front when cut;
 * a cut never leaves the second half of a surrogate pair at the start.
 */
export function outputTail(text: string): string {
  const tail = text.trimEnd().split("\n").slice(-TAIL_MAX_LINES).join("\n");
  if (tail.length <= TAIL_MAX_CHARS) return tail;
  // One character less than the limit leaves room for the "…": a single line of 2500 characters
  // keeps its last 1999. If those begin with a low surrogate, it is dropped too and 1998 remain.
  let kept = tail.slice(tail.length - (TAIL_MAX_CHARS - 1));
  const first = kept.charCodeAt(0);
  if (first >= 0xdc00 && first <= 0xdfff) kept = kept.slice(1);
  return `…${kept}`;
}

function auditFields(p: Payload, resultText: string | undefined): Payload {
  const kind = toolKind(p.kind);
  const files = fileEntries(p.files);
  // A tail needs known, non-blank result text and one of the listed kinds; an end record sent
  // without its result has none.
  const showsTail =
    resultText !== undefined &&
    kind !== undefined &&
    (EXEC_KINDS as readonly string[]).includes(kind) &&
    resultText.trim() !== "";
  return {
    tool: isText(p.tool) ? p.tool : "unknown",
    kind: kind ?? "none",
    ...(p.decision !== undefined ? { decision: p.decision } : {}),
    ...(p.decidedBy !== undefined ? { decidedBy: p.decidedBy } : {}),
    ...(isText(p.cwd) ? { cwd: p.cwd } : {}),
    ...(Array.isArray(p.argv) ? { argv: p.argv.slice(0, CARD_MAX_ARGV).map(String) } : {}),
    ...(typeof p.exitCode === "number" || p.exitCode === null ? { exitCode: p.exitCode } : {}),
    ...(typeof p.durationMs === "number" ? { durationMs: Math.round(p.durationMs) } : {}),
    ...(typeof p.bytes === "number" ? { bytes: Math.round(p.bytes) } : {}),
    ...(isText(p.outputHash) ? { outputHash: p.outputHash } : {}),
    ...(showsTail ? { tail: outputTail(resultText) } : {}),
    ...(files ? { files } : {}),
  };
}

/** The card of a finished tool call; `resultText` is what the model received, when known. */
export function toolAuditEvent(record: LocalAuditEvent, resultText?: string): AgentRunEvent {
  const p: Payload = record.payload ?? {};
  const built = auditFields(p, resultText);
  const checked = LocalToolAudit.safeParse(built);
  // A record that fails the schema still gets its card, from the fields as they were built.
  const audit = checked.success ? checked.data : built;
  const extras: Payload = {};
  for (const field of EXTRA_FIELDS) {
    // Only undefined is skipped, so `isError: false` or a null still reaches the card. The audit
    // fields are spread after these and win where a name occurs in both.
    if (p[field] !== undefined) extras[field] = p[field];
  }
  const denied = isText(p.reason) && p.decision === "deny";
  return {
    type: "local.tool",
    label: record.label,
    ...withOutcome(record),
    ...(denied ? { detail: p.reason as string } : {}),
    payload: { ...extras, ...audit },
  };
}

function scopeText(scope: string): string {
  // The own-key check keeps a scope such as "toString" from picking up an inherited member; a
  // scope without an entry is shown as it came.
  return Object.hasOwn(SCOPE_TEXT, scope) ? SCOPE_TEXT[scope as keyof typeof SCOPE_TEXT] : scope;
}

/** The card of an approval request's state; a pending one is urgent, so it reaches the user in time. */
export function approvalEvent(record: LocalAuditEvent): ApprovalCard {
  const p: Payload = record.payload ?? {};
  // A missing or non-text decision counts as pending, which makes the card urgent.
  const raw = isText(p.decision) ? p.decision : "pending";
  const base: Payload = {
    requestId: isText(p.requestId) ? p.requestId : "",
    kind: toolKind(p.kind) ?? "none",
    summary: isText(p.summary) ? p.summary : record.label,
    ...(isText(p.description) ? { description: p.description } : {}),
    ...(isText(p.tool) ? { tool: p.tool } : {}),
    ...(isText(p.surface) ? { surface: p.surface } : {}),
    ...(isText(p.grantId) ? { grantId: p.grantId } : {}),
  };
  // A parked request becomes a plain note without decision or outcome, and it can wait for the
  // reporter's pause.
  if (raw === "parked") {
    return {
      event: { type: "note", label: record.label, payload: { ...base, approval: "parked" } },
      urgent: false,
    };
  }
  let decision = raw;
  let scope: string | undefined;
  // An allowance is split by its scope: "session" gives allow_session with "本会话", "workspace"
  // gives allow_always, and a missing scope counts as "once". Any other scope gives allow_once but
  // keeps its own text.
  if (raw === "allow") {
    const granted = isText(p.scope) ? p.scope : "once";
    decision =
      granted === "session"
        ? "allow_session"
        : granted === "workspace"
          ? "allow_always"
          : "allow_once";
    // A cancelled request is shown as a denial, told apart by its scope text. Other decisions,
    // such as "deny", pass through unchanged and without a scope.
    scope = scopeText(granted);
  } else if (raw === "cancelled") {
    decision = "deny";
    scope = "已取消";
  }
  return {
    event: {
      type: "local.approval",
      label: record.label,
      ...withOutcome(record),
      payload: { ...base, decision, ...(scope !== undefined ? { scope } : {}) },
    },
    urgent: decision === "pending",
  };
}
