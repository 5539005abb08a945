import type { ToolDefinition } from "./toolDefinition.js";
import { fsDelete } from "./tools/fsDelete.js";
import { fsGlob } from "./tools/fsGlob.js";
import { fsGrep } from "./tools/fsGrep.js";
import { fsList } from "./tools/fsList.js";
import { fsMove } from "./tools/fsMove.js";
import { fsPatch } from "./tools/fsPatch.js";
import { fsRead } from "./tools/fsRead.js";
import { fsWrite } from "./tools/fsWrite.js";
import { workspaceExport } from "./tools/workspaceExport.js";

/** The nine file tools, in declaration order. */
export const FS_TOOLS: readonly ToolDefinition[] = [
  fsList,
  fsGlob,
  fsGrep,
  fsRead,
  fsWrite,
  fsPatch,
  fsMove,
  fsDelete,
  workspaceExport,
] as ToolDefinition[];
