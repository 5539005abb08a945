import type { AgentRunEvent } from "@solvane/agent-runtime";
import type { LocalAuditEvent } from "@solvane/safety";
import { approvalEvent, toolAuditEvent, toolStartEvent } from "./auditEvents.js";

export interface EmitOptions {
  urgent?: boolean;
}

/** Where the router's cards go: the run's reporter. */
export interface CardReporter {
  emit(event: AgentRunEvent, options?: EmitOptions): void;
}

/**
 * Turns the audit records of one execution's tools and approvals into run cards. A tool's end
 * record waits until its call has returned to the model, so that its card can show the tail of
 * what the model received.
 */
export class AuditRouter {
  private readonly held = new Map<string, LocalAuditEvent>();

  constructor(private readonly reporter: CardReporter) {}

  /** The audit sink handed to the run's local tools; never fails. */
  readonly sink = (event: LocalAuditEvent): void => {
    try {
      this.route(event);
    } catch {
      // A malformed record costs its card, never the tool call that wrote it.
    }
  };

  release(callId: string, resultText: string): void {
    const record = this.held.get(callId);
    if (!record) return;
    this.held.delete(callId);
    this.reporter.emit(toolAuditEvent(record, resultText));
  }

  /** Sends every end record still held, without a tail: its call never returned. */
  flush(): void {
    const records = [...this.held.values()];
    this.held.clear();
    for (const record of records) this.reporter.emit(toolAuditEvent(record));
  }

  private route(event: LocalAuditEvent): void {
    if (event.type === "local.approval") {
      const card = approvalEvent(event);
      this.reporter.emit(card.event, { urgent: card.urgent });
      return;
    }
    if (event.type !== "local.tool") return;
    const payload = event.payload ?? {};
    if (payload.phase === "start") {
      this.reporter.emit(toolStartEvent(event));
    } else if (typeof payload.callId === "string") {
      this.held.set(payload.callId, event);
    } else {
      this.reporter.emit(toolAuditEvent(event));
    }
  }
}
