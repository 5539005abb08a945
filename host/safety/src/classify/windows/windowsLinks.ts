// Links a Windows line makes (mklink, New-Item -ItemType SymbolicLink/Junction/HardLink): later
// paths of the line through the link's name lead where the link leads.

import type { ClassifyContext } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { linkText, recordMadeLink } from "../madeLinks.js";
import { checkPath } from "../paths.js";

/**
 * Records a link made at `name` to `target`: a symbolic link or junction holds the target's
 * text, a hard link is the target file itself.
 */
export async function recordWindowsLink(
  ctx: ClassifyContext,
  name: ParsedWord,
  target: ParsedWord,
  hard: boolean,
): Promise<void> {
  const at = await checkPath(ctx, name);
  if (hard) {
    recordMadeLink(ctx, at, { symbolic: false, source: await checkPath(ctx, target) });
    return;
  }
  const text = linkText(ctx, target);
  recordMadeLink(ctx, at, text === undefined ? { symbolic: true } : { text, symbolic: true });
}

/**
 * The item a rename makes: the new name in the folder of the renamed path (cmd.exe's ren and
 * PowerShell's Rename-Item take a name, not a path).
 */
export function renamedItem(path: ParsedWord, name: ParsedWord): ParsedWord {
  const cut = Math.max(path.text.lastIndexOf("\\"), path.text.lastIndexOf("/"));
  if (cut < 0) return name;
  const item = newItemName({ ...path, text: path.text.slice(0, cut + 1) }, name) ?? name;
  return { ...item, hasGlob: name.hasGlob || /[*?]/.test(name.text) };
}

/** New-Item's item: -Path, or -Name inside it (or inside the working folder). */
export function newItemName(
  path: ParsedWord | undefined,
  name: ParsedWord | undefined,
): ParsedWord | undefined {
  if (!name) return path;
  if (!path) return name;
  if (path.hasVariable || path.hasSubstitution || name.hasVariable || name.hasSubstitution) {
    return { ...makeWord(`${path.text}\\${name.text}`), hasSubstitution: true };
  }
  return makeWord(`${path.text.replace(/[\\/]+$/, "")}\\${name.text}`);
}
