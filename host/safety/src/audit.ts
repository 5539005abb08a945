/** One audit record of the local tools: the host turns it into a run event. */
export interface LocalAuditEvent {
  type: string;
  label: string;
  outcome?: "ok" | "failed";
  payload?: Record<string, unknown>;
}
