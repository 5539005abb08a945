// Static members and constructors of .NET types. Most types outside a short list of pure ones can
// do anything (start processes, load code, open sockets), so calling one is not a safe read; the
// network types reach the network; the file-system members touch the paths they are given.

import type { ClassifyContext, Segment } from "../../classification.js";
import { psWordSource } from "../../parse/powerShellParser.js";
import { psMatchBracket } from "../../parse/psCharacters.js";
import type { ParsedWord } from "../../parse/types.js";
import { applyPath, type PathEffect } from "../paths.js";
import {
  ARCHIVE_OBJECT_WRITES,
  DOTNET_EXTRACTIONS,
  DOTNET_PATH_MEMBERS,
  DOTNET_PURE_TYPES,
  type DotnetPathUse,
} from "./dotnetTables.js";
import { type PsArgs, splitComma } from "./psArgs.js";
import { argumentWords } from "./psArgumentWords.js";
import { inProcessFolder, loseProcessFolder } from "./psProcessFolder.js";
import { zipExtraction } from "./windowsArchives.js";

const STATIC_CALL = /^\[([^\]]+)\]+\s*::\s*([A-Za-z_][A-Za-z0-9_]*)/;
const TYPE_AND_ARGUMENTS = /^([A-Za-z_][A-Za-z0-9_.`+[\],]*)\s*(\(|$)/;
const PURE: ReadonlySet<string> = new Set(DOTNET_PURE_TYPES);
const PATH_MEMBERS: Readonly<Record<string, Readonly<Record<string, DotnetPathUse>>>> =
  DOTNET_PATH_MEMBERS;

/** "System.IO.File", "IO.File" and "io.file" all name one type: "io.file". */
export function normalizeTypeName(name: string): string {
  const lower = name.trim().toLowerCase();
  const plain = lower.split("[")[0].replace(/`\d+$/, "");
  return plain.startsWith("system.") ? plain.slice("system.".length) : plain;
}

/** The text between the bracket at `open` and the one that closes it, or the rest. */
function bracketed(source: string, open: number): string {
  const end = psMatchBracket(source, open, "(", ")");
  return end < 0 ? source.slice(open + 1) : source.slice(open + 1, end - 1);
}

async function checkUse(
  ctx: ClassifyContext,
  seg: Segment,
  use: DotnetPathUse,
  args: readonly ParsedWord[],
): Promise<void> {
  const effects: [PathEffect, readonly number[] | undefined][] = [
    ["read", use.read],
    ["write", use.write],
    ["delete", use.delete],
  ];
  for (const [effect, indexes] of effects) {
    for (const index of indexes ?? []) {
      const word = args[index];
      if (!word) continue;
      await inProcessFolder(ctx, () => applyPath(ctx, seg, word, effect));
    }
  }
}

/** Judges a member ("new" for a constructor) of a type called with the given arguments. */
export async function judgeDotnet(
  ctx: ClassifyContext,
  seg: Segment,
  typeName: string,
  member: string,
  args: readonly ParsedWord[],
): Promise<void> {
  const type = normalizeTypeName(typeName);
  if (type.startsWith("net.")) {
    seg.bump("network", "dotnet-network");
    ctx.effects.add("network");
    return;
  }
  if (type === "io.directory" && member === "setcurrentdirectory") loseProcessFolder(ctx);
  const members = Object.hasOwn(PATH_MEMBERS, type) ? PATH_MEMBERS[type] : undefined;
  const use = members && Object.hasOwn(members, member) ? members[member] : undefined;
  if (use) await checkUse(ctx, seg, use, args);
  else if (!PURE.has(type)) seg.bump("exec_unknown", "dotnet-type");
  const extractions = Object.hasOwn(DOTNET_EXTRACTIONS, type) ? DOTNET_EXTRACTIONS[type] : {};
  if (Object.hasOwn(extractions, member)) await zipExtraction(ctx, seg, args[extractions[member]]);
}

const OBJECT_MEMBER = /\.\s*([A-Za-z_][A-Za-z0-9_]*)\s*\(/g;

/**
 * Members of an archive object called in a command word ("$zip.ExtractToDirectory('out')",
 * "[IO.Compression.ZipFile]::OpenRead('a.zip').ExtractToDirectory('.')"): the paths they write.
 */
export async function judgeArchiveObjectCalls(
  ctx: ClassifyContext,
  seg: Segment,
  first: ParsedWord,
): Promise<void> {
  const source = psWordSource(first) ?? first.text;
  for (const match of source.matchAll(OBJECT_MEMBER)) {
    const member = match[1].toLowerCase();
    if (!Object.hasOwn(ARCHIVE_OBJECT_WRITES, member)) continue;
    const { index, folder } = ARCHIVE_OBJECT_WRITES[member];
    const open = (match.index ?? 0) + match[0].length - 1;
    const word = argumentWords(bracketed(source, open))[index];
    if (folder) await zipExtraction(ctx, seg, word);
    else if (word) await applyPath(ctx, seg, word, "write");
    else seg.bump("exec_unknown", "unknown-path");
  }
}

/** A command word "[Type]::Member(…)" (also "[Type]::new(…)"); false when it is no such call. */
export async function judgeStaticCall(
  ctx: ClassifyContext,
  seg: Segment,
  first: ParsedWord,
): Promise<boolean> {
  const source = psWordSource(first) ?? first.text;
  const match = STATIC_CALL.exec(source);
  if (!match) return false;
  let after = match[0].length;
  while (source[after] === " " || source[after] === "\t") after++;
  const args = source[after] === "(" ? argumentWords(bracketed(source, after)) : [];
  await judgeDotnet(ctx, seg, match[1], match[2].toLowerCase(), args);
  return true;
}

const TYPE_NAME_PARAM = (param: string) => "typename".startsWith(param);
const COM_PARAM = (param: string) => param.length >= 1 && "comobject".startsWith(param);
const ARGUMENT_PARAM = (param: string) =>
  param === "args" || (param.length >= 1 && "argumentlist".startsWith(param));

const EDGE_QUOTES = /^['"\u2018-\u201e]|['"\u2018-\u201e]$/g;

function unquoted(source: string): string {
  return source.replace(EDGE_QUOTES, "");
}

/** New-Object: the type (or COM class) it makes and the arguments of the constructor. */
export async function judgeNewObject(
  ctx: ClassifyContext,
  seg: Segment,
  args: PsArgs,
): Promise<void> {
  if (args.named.some((arg) => COM_PARAM(arg.param)) || [...args.switches.keys()].some(COM_PARAM)) {
    seg.bump("exec_unknown", "com-object");
    return;
  }
  const named = args.named.find((arg) => TYPE_NAME_PARAM(arg.param))?.value;
  const typeWord = named ?? args.positional[0];
  if (!typeWord) return;
  const source = psWordSource(typeWord) ?? typeWord.text;
  const match = typeWord.hasVariable ? null : TYPE_AND_ARGUMENTS.exec(unquoted(source));
  if (!match) {
    seg.bump("exec_unknown", "dotnet-type");
    return;
  }
  let ctorArgs: ParsedWord[];
  if (match[2] === "(") ctorArgs = argumentWords(bracketed(source, source.indexOf("(")));
  else {
    const list = args.named.find((arg) => ARGUMENT_PARAM(arg.param))?.value;
    const rest = named ? args.positional : args.positional.slice(1);
    ctorArgs = list ? splitComma(list) : rest.flatMap(splitComma);
  }
  await judgeDotnet(ctx, seg, match[1], "new", ctorArgs);
}
