import type { SpillLabel } from "./spillStore.js";
import type { ToolContext } from "./toolDefinition.js";

/**
 * Saves a long listing to a spill file of the run and returns its id; nothing when the file
 * could not be written whole, and the caller then names no spill.
 */
export function spillText(
  context: ToolContext,
  label: Exclude<SpillLabel, "shell">,
  text: string,
): string | undefined {
  try {
    const writer = context.services.spill.create(context.runId, label);
    writer.write(Buffer.from(text, "utf8"));
    writer.close();
    return writer.info.complete ? writer.info.spillId : undefined;
  } catch {
    return undefined;
  }
}
