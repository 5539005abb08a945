/** Every local tool, in the order the tool set declares them to the model. */
export const TOOL_NAMES = [
  "fs_list",
  "fs_glob",
  "fs_grep",
  "fs_read",
  "fs_write",
  "fs_patch",
  "fs_move",
  "fs_delete",
  "workspace_export",
  "shell_exec",
  "process_start",
  "process_poll",
  "process_stop",
  "show_more",
] as const;

export type ToolName = (typeof TOOL_NAMES)[number];
