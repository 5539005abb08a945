import { LocalToolError, resolveInside, type Workspace } from "@solvane/safety";
import { sha256Hex } from "./fileHash.js";
import type { ToolContext } from "./toolDefinition.js";
import type { ToolTarget } from "./toolTarget.js";

/** Records the bytes a tool just wrote as what the run has seen of the file. */
export function observe(context: ToolContext, real: string, content: Uint8Array, mtimeMs: number) {
  context.services.observations.set(context.runId, real, {
    sha256: sha256Hex(content),
    size: content.length,
    mtimeMs,
    observedAt: context.services.now(),
  });
}

/** A run may change an existing file only when it has seen the file's current bytes. */
export function requireFresh(context: ToolContext, target: ToolTarget, current: Uint8Array): void {
  const seen = context.services.observations.get(context.runId, target.real);
  if (!seen) {
    throw new LocalToolError("FS_NOT_OBSERVED", `修改前必须先读取 ${target.display}`, {
      hint: "先用 fs_read 读取当前内容，再修改",
    });
  }
  if (seen.sha256 !== sha256Hex(current)) {
    throw new LocalToolError("FS_STALE_VERSION", `${target.display} 在读取之后已被修改`, {
      hint: "请重新 fs_read 后再修改",
    });
  }
}

/**
 * The last step before a change: the path must still lead where it led when the call was
 * planned, so a link swapped meanwhile cannot redirect the change.
 */
export async function recheck(workspace: Workspace, target: ToolTarget): Promise<void> {
  const again = await resolveInside(workspace, target.candidate);
  const fold = (path: string) => (workspace.caseInsensitive ? path.toLowerCase() : path);
  if (fold(again.real) !== fold(target.real)) {
    throw new LocalToolError(
      "OUTSIDE_WORKSPACE",
      `路径在操作过程中发生了变化（可能是符号链接被替换）：${target.display}，已中止`,
    );
  }
}
