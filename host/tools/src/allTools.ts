import { FS_TOOLS } from "./fsTools.js";
import type { ToolDefinition } from "./toolDefinition.js";
import { SHELL_TOOLS } from "./tools/shellTools.js";

/** The tool set's default tools: the file tools, then the shell and process tools. */
export const ALL_TOOLS: readonly ToolDefinition[] = [
  ...FS_TOOLS,
  ...SHELL_TOOLS,
] as ToolDefinition[];
