// Archives a Windows line extracts: Expand-Archive, .NET's ZipFile, expand.exe and extrac32.exe
// (Windows' tar.exe is bsdtar and has the POSIX tar rule). Extracted into a folder that holds a
// repository, their members can land in its hooks; any member may be a link. The rule is the
// one the POSIX extractors follow.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { listFolder } from "../folderListing.js";
import { applyPath, checkPath, type PathCheck, UNKNOWN_PATH } from "../paths.js";
import { spellOutLongOptions } from "../posix/longOptions.js";
import { analyzeTar } from "../posix/textRules.js";
import { applyExtraction } from "../repositoryFolders.js";
import { namedPathArgs, type PsArgs } from "./psArgs.js";
import { PS_INPUT_PATH_PARAMS } from "./psParamTables.js";
import { inEachProcessFolder } from "./psProcessFolder.js";

const DESTINATIONS = ["destination", "destinationpath"];
/** expand.exe's option naming the files to take out of a cabinet: "-F:*", "/f:a.txt". */
const CABINET_FILES = /^[-/]f:/i;
const EXPAND_OPTION = /^[-/]/;

function namedPath(args: PsArgs, params: readonly string[]): ParsedWord | undefined {
  return namedPathArgs(args, params)[0]?.value;
}

/**
 * Expand-Archive extracts into -DestinationPath, or without one into a new folder of the
 * current location named after the archive ("a.zip" into ".\a").
 */
export async function expandArchive(
  ctx: ClassifyContext,
  seg: Segment,
  args: PsArgs,
): Promise<void> {
  const destination = namedPath(args, DESTINATIONS) ?? args.positional[1];
  if (destination) {
    await applyExtraction(ctx, seg, await checkPath(ctx, destination), false);
    return;
  }
  const archive = namedPath(args, PS_INPUT_PATH_PARAMS) ?? args.positional[0];
  const source = archive ? await checkPath(ctx, archive) : UNKNOWN_PATH;
  let folder: PathCheck = UNKNOWN_PATH;
  if (!source.unknown) {
    const named = ctx.ws.path.parse(source.real).name;
    folder = await applyPath(ctx, seg, ctx.ws.path.join(ctx.cwd, named), "write");
  }
  await applyExtraction(ctx, seg, folder, false);
}

/**
 * ZipFile.ExtractToDirectory(archive, folder) and an archive object's ExtractToDirectory(folder):
 * the folder is written as an archive's destination.
 */
export async function zipExtraction(
  ctx: ClassifyContext,
  seg: Segment,
  folder: ParsedWord | undefined,
): Promise<void> {
  seg.bump("write", "zip-extract");
  ctx.effects.add("write");
  await inEachProcessFolder(ctx, async () => {
    const check = folder ? await applyPath(ctx, seg, folder, "write") : UNKNOWN_PATH;
    await applyExtraction(ctx, seg, check, false);
  });
}

/**
 * expand.exe takes files out of a cabinet under the names it stores into the destination
 * folder, the last of its operands after the cabinet (the current folder without one): with
 * -F:, with -R or -I (the stored names), or when the destination is a folder. -D only lists.
 */
export async function expandCabinet(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  const rest = words.slice(1);
  if (rest.some((word) => EXPAND_DISPLAY.test(word.text))) return;
  const operands = rest.filter((word) => !EXPAND_OPTION.test(word.text));
  const named = operands.length > 1 ? operands[operands.length - 1] : undefined;
  const storedNames =
    rest.some((word) => CABINET_FILES.test(word.text) || EXPAND_STORED_NAMES.test(word.text)) ||
    (named !== undefined && (await namesFolder(ctx, named)));
  if (!storedNames) return;
  const destination = named ?? makeWord(".");
  await applyExtraction(ctx, seg, await applyPath(ctx, seg, destination, "write"), false);
}

const EXPAND_DISPLAY = /^[-/]d$/i;
const EXPAND_STORED_NAMES = /^[-/][ri]$/i;
const FOLDER_SPELLING = /(^|[\\/])\.{1,2}$|[\\/]$/;

/** Whether a destination is a folder: spelled as one, or one that holds entries. */
async function namesFolder(ctx: ClassifyContext, word: ParsedWord): Promise<boolean> {
  if (FOLDER_SPELLING.test(word.text)) return true;
  const check = await checkPath(ctx, word);
  if (check.unknown) return true;
  const listing = await listFolder(ctx, check.real);
  return listing === undefined || listing.names.length > 0;
}

/** Windows' tar.exe is bsdtar, which takes a long option by any unambiguous beginning. */
export function windowsTar(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  return analyzeTar(ctx, seg, spellOutLongOptions("tar", [...words]));
}

const EXTRAC32_ALL = /^[-/][ae]$/i;
const EXTRAC32_DISPLAY = /^[-/]d$/i;
const EXTRAC32_FOLDER = /^[-/]l$/i;

/**
 * extrac32 /E (or /A) takes every file out of a cabinet into the folder /L names, the current
 * folder without one; /D only lists them.
 */
export async function extractCabinetFiles(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  const rest = words.slice(1);
  const unquoted = (test: RegExp) => rest.some((word) => !word.quoted && test.test(word.text));
  if (!unquoted(EXTRAC32_ALL) || unquoted(EXTRAC32_DISPLAY)) return;
  const at = rest.findIndex((word) => !word.quoted && EXTRAC32_FOLDER.test(word.text));
  const destination = at >= 0 && rest[at + 1] ? rest[at + 1] : makeWord(".");
  await applyExtraction(ctx, seg, await applyPath(ctx, seg, destination, "write"), false);
}
