import { FS_TOOLS } from "./fsTools.js";
import type { ToolDefinition } from "./toolDefinition.js";
import { TOOL_NAMES } from "./toolNames.js";

const order = (name: string) => {
  const index = (TOOL_NAMES as readonly string[]).indexOf(name);
  return index < 0 ? TOOL_NAMES.length : index;
};

/**
 * The tool set's default tools, kept in `TOOL_NAMES` order. The file tools are here from the
 * start; a module of further tools adds its definitions with `registerTools` when it loads.
 */
export const ALL_TOOLS: readonly ToolDefinition[] = [...FS_TOOLS];

/** Adds definitions to `ALL_TOOLS`; one whose name is already there replaces it in place. */
export function registerTools(...definitions: readonly ToolDefinition[]): void {
  const list = ALL_TOOLS as ToolDefinition[];
  for (const definition of definitions) {
    const at = list.findIndex((known) => known.name === definition.name);
    if (at >= 0) {
      list[at] = definition;
      continue;
    }
    const after = list.findIndex((known) => order(known.name) > order(definition.name));
    list.splice(after < 0 ? list.length : after, 0, definition);
  }
}
