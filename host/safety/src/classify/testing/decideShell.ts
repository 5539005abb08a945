import type { Classification } from "../../classification.js";
import { type Decision, decide } from "../../decide.js";
import type { Workspace } from "../../workspace.js";
import { type ClassifyOptions, classifyShell } from "../toolCall.js";
import { DEFAULT_LEVEL } from "./workspaces.js";

/**
 * Classifies a whole line as a shell tool call and decides it at the default level, in normal
 * mode and unsandboxed, as the tool set would.
 */
export async function decideShellLine(
  ws: Workspace,
  line: string,
  options: ClassifyOptions,
): Promise<{ decision: Decision; classification: Classification }> {
  const classification = await classifyShell(ws, { commandLine: line }, options);
  const { decision } = decide({
    classification,
    workspaceLevel: DEFAULT_LEVEL,
    tool: "shell_exec",
    mode: "normal",
    sandboxed: false,
    workspace: ws,
  });
  return { decision, classification };
}
