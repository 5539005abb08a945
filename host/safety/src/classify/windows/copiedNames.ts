// A copy or move into a folder, or an extraction, makes names there that the line never spells:
// "copy bin\git.js docs" writes docs\git.js, and an archive's members may be any program. A
// later bare command word in that folder may run one of them.

import type { ClassifyContext } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { checkPath, openedPath, type PathCheck } from "../paths.js";
import { noteWrittenWildcard } from "./writtenPaths.js";

const LAST_PART = /[^\\/]*$/;

/** The name a source keeps where it lands; any name when the line computes it. */
function keptName(source: ParsedWord): string {
  if (source.hasVariable || source.hasSubstitution) return "*";
  return LAST_PART.exec(source.text)?.[0] || "*";
}

/**
 * Notes the names `sources` take inside `destination` when that is a folder (the destination
 * itself is noted as written by the path rules). With `whole`, a source may be a folder whose
 * entries come along, so any name inside the moved folder and the destination counts.
 */
export async function noteCopiedInto(
  ctx: ClassifyContext,
  sources: readonly ParsedWord[],
  destination: ParsedWord,
  whole: boolean,
): Promise<void> {
  const check = await checkPath(ctx, destination);
  if (check.unknown) {
    noteWrittenWildcard(ctx, undefined, "*");
    return;
  }
  const folder = openedPath(ctx, check.real);
  for (const source of sources) {
    const name = keptName(source);
    noteWrittenWildcard(ctx, folder, whole ? "*" : name);
    if (whole && name !== "*") noteWrittenWildcard(ctx, ctx.ws.path.join(folder, name), "*");
  }
}

/** An archive's members are extracted into `folder` under names the line does not know. */
export function noteExtractedInto(ctx: ClassifyContext, folder: PathCheck): void {
  noteWrittenWildcard(ctx, folder.unknown ? undefined : openedPath(ctx, folder.real), "*");
}
