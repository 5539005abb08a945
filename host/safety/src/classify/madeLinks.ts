// Links that a command of the line makes (ln, cp -s, a link moved or copied as a link, the
// members of an extracted archive): later paths of the line through the link's name lead where
// the link leads, which the file system does not show yet.

import type { ClassifyContext } from "../classification.js";
import type { ParsedWord } from "../parse/types.js";
import { expandHome } from "../workspaceRecord.js";
import type { PathCheck } from "./paths.js";
import { expandVariables } from "./variables.js";
import { noteUnnamedWrites } from "./writtenFiles.js";

/** The text of a link target as the link will hold it; undefined when it cannot be known. */
export function linkText(ctx: ClassifyContext, word: ParsedWord): string | undefined {
  if (word.hasSubstitution || word.standsFor) return undefined;
  if (word.tilde && word.text !== "~" && !word.text.startsWith("~/")) return undefined;
  const expansion = expandVariables(ctx, word.text);
  if (expansion.unknown || word.hasGlob) return undefined;
  return word.tilde ? expandHome(expansion.text, ctx.ws.homeDir, ctx.ws.path) : expansion.text;
}

/**
 * Records a link made at `name` (a checked path). `target` is the lexical path it leads to:
 * for a symbolic link the text it holds, resolved against the link's folder; for a hard link,
 * a move or a copy of links, the source's own path. The name may also be an existing folder,
 * which then receives the link under the source's base name: both are recorded.
 */
export function recordMadeLink(
  ctx: ClassifyContext,
  name: PathCheck,
  target: { text?: string; symbolic: boolean; source?: PathCheck; intoFolder?: boolean },
): void {
  if (name.unknown) return;
  const path = ctx.ws.path;
  const leadsTo = (folder: string): string | undefined => {
    if (target.symbolic)
      return target.text === undefined ? undefined : path.resolve(folder, target.text);
    return target.source && !target.source.unknown ? target.source.abs : undefined;
  };
  if (!target.intoFolder)
    ctx.links.push({ name: name.abs, target: leadsTo(path.dirname(name.abs)) });
  const base = target.symbolic
    ? target.text && path.basename(target.text)
    : target.source && !target.source.unknown && path.basename(target.source.abs);
  if (base) ctx.links.push({ name: path.join(name.abs, base), target: leadsTo(name.abs) });
  else if (target.intoFolder) recordUnknownLinks(ctx, name);
}

/**
 * Everything below `folder` may be a link to anywhere (an archive extracted there), and any
 * file of any name, a tool's configuration included.
 */
export function recordUnknownLinks(ctx: ClassifyContext, folder: PathCheck): void {
  noteUnnamedWrites(ctx);
  if (!folder.unknown) recordLinksBelow(ctx, folder.abs);
}

/** Everything below the folder may be a link to anywhere. */
export function recordLinksBelow(ctx: ClassifyContext, folder: string): void {
  ctx.links.push({ name: folder });
}
