/*
 * Turns the file fields of a tool's data into attachment records on the checkpoint, whose array is
 * appended to in place. Two shapes are read, one file at the top level and a list under files, and
 * data carrying both adds the single file first. Entries without a string id and a string name are
 * skipped.
 */
import type { AgentRuntimeFile } from "@solvane/contracts";
import type { ToolOutput } from "./types.js";

/**
 * A missing or non-numeric size becomes 0 rather than dropping the file.
 */
function sizeOf(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

/** Records each file a tool output reports as produced, in the order reported. */
export function collectAttachments(
  checkpoint: { attachments: AgentRuntimeFile[] },
  output: Pick<ToolOutput, "data">,
): void {
  const data: Record<string, unknown> = output.data ?? {};
  if (typeof data.fileRecordId === "string" && typeof data.name === "string") {
    checkpoint.attachments.push({
      fileRecordId: data.fileRecordId,
      name: data.name,
      size: sizeOf(data.size),
    });
  }
  if (!Array.isArray(data.files)) return;
  for (const entry of data.files as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const file = entry as Record<string, unknown>;
    // List entries carry their id as recordId, whereas the top-level shape calls it fileRecordId.
    if (typeof file.recordId === "string" && typeof file.name === "string") {
      checkpoint.attachments.push({
        fileRecordId: file.recordId,
        name: file.name,
        size: sizeOf(file.size),
      });
    }
  }
}
