// The rules of the command tables that catch what no named rule took: commands that change the
// system, network clients, commands that write their operands and other interpreters.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { markInterpreter } from "../analyze.js";
import { applyPath, checkOptionValues, checkPath, holdsProtected } from "../paths.js";
import { applyExtraction } from "../repositoryFolders.js";
import { hasWord, looksLikePath, operandsOf, shortFlags } from "../words.js";
import { DESTRUCTIVE_PREFIXES, POSIX_DESTRUCTIVE } from "./destructiveTable.js";
import {
  ATTACHED_FILE_CLIENTS,
  NETWORK_FILE_OPTIONS,
  NETWORK_VALUE_OPTIONS,
  NETWORK_WRITERS,
  POSIX_NETWORK,
} from "./networkTable.js";
import { applyPatchFile } from "./patchAppliers.js";
import { hasProgramOption } from "./programOptions.js";
import { POSIX_WRITER_VALUES, WRITER_OUTPUT_OPTIONS } from "./writerTable.js";

const DESTRUCTIVE: ReadonlySet<string> = new Set(POSIX_DESTRUCTIVE);
const NETWORK: ReadonlySet<string> = new Set(POSIX_NETWORK);
const STORES_FETCHED: ReadonlySet<string> = new Set(NETWORK_WRITERS);
const FILE_OPTIONS: ReadonlySet<string> = new Set(NETWORK_FILE_OPTIONS);
const ATTACHED_FILE: ReadonlySet<string> = new Set(ATTACHED_FILE_CLIENTS);
const WRITER_VALUES: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries(POSIX_WRITER_VALUES),
);
const OUTPUT_OPTIONS: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries(WRITER_OUTPUT_OPTIONS),
);

/** A host and path ("host:/srv", "user@host:x"): a colon before any slash or backslash. */
const REMOTE_LOCATION = /^[^/\\]+:/;
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;

export function isDestructiveName(name: string): boolean {
  return DESTRUCTIVE.has(name) || DESTRUCTIVE_PREFIXES.some((prefix) => name.startsWith(prefix));
}

export function isNetworkName(name: string): boolean {
  return NETWORK.has(name);
}

export function analyzeDestructive(seg: Segment, name: string): void {
  seg.bump("exec_destructive", `destructive:${name}`);
}

export async function analyzeNetwork(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): Promise<void> {
  seg.bump("network", `network:${name}`);
  ctx.effects.add("network");
  if (STORES_FETCHED.has(name)) ctx.effects.add("write");
  const attached = ATTACHED_FILE.has(name);
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    const text = word.text;
    if (FILE_OPTIONS.has(text)) {
      if (i + 1 >= words.length) break;
      await applyPath(ctx, seg, words[i + 1], text === "-E" ? "write" : "read");
      i++;
    } else if (
      attached &&
      !text.startsWith("--") &&
      text.length > 2 &&
      FILE_OPTIONS.has(text.slice(0, 2))
    ) {
      // "-i~/.ssh/id": the file written into the option word, as the clients take it.
      const file = text.slice(2);
      const effect = text.startsWith("-E") ? "write" : "read";
      await applyPath(ctx, seg, { ...word, text: file, tilde: file.startsWith("~") }, effect);
    }
  }
  for (const operand of operandsOf(words, NETWORK_VALUE_OPTIONS)) {
    const remote = REMOTE_LOCATION.test(operand.text) && !DRIVE_PATH.test(operand.text);
    if (!remote && looksLikePath(ctx, operand)) await applyPath(ctx, seg, operand, "read");
  }
  await checkOptionValues(ctx, seg, words);
}

export async function analyzeWriter(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): Promise<void> {
  seg.bump("write", `write:${name}`);
  ctx.effects.add("write");
  if (hasProgramOption(name, words)) seg.bump("exec_unknown", `${name}-exec-option`);
  // zip -r reads everything below the folders it is given.
  const walks = name === "zip" && /r/.test(shortFlags(words));
  for (const operand of operandsOf(words, WRITER_VALUES.get(name))) {
    const check = await applyPath(ctx, seg, operand, "write");
    if (walks && holdsProtected(ctx, check)) seg.bump("protected_path", "protected-below");
  }
  const outputs = outputValues(words, OUTPUT_OPTIONS.get(name) ?? []);
  for (const output of outputs) {
    seg.bump("write", `${name}-output`);
    await applyPath(ctx, seg, output, "write");
  }
  await extractionEffects(ctx, seg, name, words, outputs[0]);
  if (name === "patch") await applyPatchFile(ctx, seg, words);
  await checkOptionValues(ctx, seg, words);
}

/** The values of the output options, after the option word or after "=" of a long one. */
function outputValues(words: readonly ParsedWord[], options: readonly string[]): ParsedWord[] {
  const values: ParsedWord[] = [];
  if (options.length === 0) return values;
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    if (!word.quoted && word.text === "--") break;
    if (options.includes(word.text) && i + 1 < words.length) values.push(words[++i]);
    const eq = word.text.startsWith("--") ? word.text.indexOf("=") : -1;
    if (eq > 0 && options.includes(word.text.slice(0, eq))) {
      values.push({ ...word, text: word.text.slice(eq + 1) });
    }
    // 7z writes its folder into the option word: "-o/tmp/out".
    const attached = options.find((option) => option.length === 2 && word.text.startsWith(option));
    if (attached && word.text.length > 2 && !word.quoted) {
      values.push({ ...word, text: word.text.slice(2), tilde: word.text[2] === "~" });
    }
  }
  return values;
}

/** Archive tools and the words that make them extract. */
const EXTRACTS: Readonly<Record<string, (words: readonly ParsedWord[]) => boolean>> = {
  unzip: () => true,
  unrar: (words) => ["x", "e"].includes(words[1]?.text ?? ""),
  "7z": (words) => ["x", "e"].includes(words[1]?.text ?? ""),
  "7za": (words) => ["x", "e"].includes(words[1]?.text ?? ""),
  cpio: (words) => /[ip]/.test(shortFlags(words)) || hasWord(words, "--extract", "--pass-through"),
};

/**
 * An extraction writes the members the archive names: cpio takes absolute names as they are
 * (and its names from standard input), any member may be a link, and members can land in a
 * repository's hooks when the folder holds one.
 */
async function extractionEffects(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
  folderWord: ParsedWord | undefined,
): Promise<void> {
  if (!Object.hasOwn(EXTRACTS, name) || !EXTRACTS[name](words)) return;
  if (name === "cpio") seg.bump("exec_unknown", "cpio-extract");
  const folder = folderWord
    ? await checkPath(ctx, folderWord)
    : await checkPath(ctx, makeWord("."));
  await applyExtraction(ctx, seg, folder, false);
}

export async function analyzeInterpreter(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  operands: readonly ParsedWord[],
): Promise<void> {
  markInterpreter(seg, operands.length > 0);
  seg.bump("exec_unknown", `interpreter:${name}`);
  for (const operand of operands) {
    if (looksLikePath(ctx, operand)) await applyPath(ctx, seg, operand, "read");
  }
}
