// find and the downloaders each carry a small language in their options, and one option turns
// them from harmless to dangerous: find deletes, runs commands and writes files; a downloader
// writes, reads and uploads files, and what it prints may be run by the next command.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { analyzeWords } from "../analyze.js";
import { applyPath, type PathCheck } from "../paths.js";
import { isOption } from "../words.js";
import {
  DOWNLOADER_OPTIONS,
  FIND_EXEC_ACTIONS,
  FIND_EXEC_ENDERS,
  FIND_FILTER_TEST,
  FIND_PATH_OPTION,
  FIND_START_ENDERS,
  FIND_WRITE_ACTIONS,
  UPLOAD_OPTIONS,
  WGET_OUTPUT_CLUSTER,
  WGET_OUTPUT_TO_STDOUT,
} from "./findDownloaderTables.js";

const has = (list: readonly string[], text: string) => list.includes(text);

function endsStartPoints(word: ParsedWord): boolean {
  return isOption(word) || has(FIND_START_ENDERS, word.text);
}

function isWideDeletion(starts: readonly PathCheck[], filtered: boolean): boolean {
  return starts.some(
    (check) => check.unknown || check.status !== "inside" || (check.isRoot && !filtered),
  );
}

export async function analyzeFind(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  depth: number,
): Promise<void> {
  seg.bump("exec_safe", "find");
  let i = 1;
  while (i < words.length && FIND_PATH_OPTION.test(words[i].text)) i++;
  const startWords: ParsedWord[] = [];
  while (i < words.length && !endsStartPoints(words[i])) startWords.push(words[i++]);
  if (startWords.length === 0) startWords.push(makeWord("."));
  const starts: PathCheck[] = [];
  const filtered = words.some((word) => FIND_FILTER_TEST.test(word.text));
  for (const start of startWords) starts.push(await applyPath(ctx, seg, start, "read"));
  for (; i < words.length; i++) {
    const text = words[i].text;
    if (text === "-delete") {
      seg.bump("delete", "find-delete");
      ctx.effects.add("delete");
      if (isWideDeletion(starts, filtered)) seg.bump("exec_destructive", "find-delete-wide");
    } else if (has(FIND_EXEC_ACTIONS, text)) {
      const command: ParsedWord[] = [];
      for (i++; i < words.length && !has(FIND_EXEC_ENDERS, words[i].text); i++) {
        const word = words[i];
        command.push(word.text === "{}" ? { ...word, hasVariable: true } : word);
      }
      if (command.length > 0) {
        const nested = await analyzeWords(ctx, command, depth + 1, { unknownOperands: true });
        seg.absorb(nested, "find-exec");
      }
    } else if (has(FIND_WRITE_ACTIONS, text)) {
      seg.bump("write", "find-fprint");
      if (i + 1 < words.length) await applyPath(ctx, seg, words[++i], "write");
    }
  }
}

/** The name of an option word and the value written after its "=", for long options. */
function splitOption(text: string): { option: string; inline?: string } {
  const eq = text.startsWith("--") ? text.indexOf("=") : -1;
  return eq < 0 ? { option: text } : { option: text.slice(0, eq), inline: text.slice(eq + 1) };
}

/** The file an "@" value uploads: after the "@" up to the first ";", trimmed. */
function uploadedFile(text: string): string | undefined {
  const at = text.startsWith("@") ? 0 : text.indexOf("=@") + 1;
  if (at < 0 || text[at] !== "@") return undefined;
  const rest = text.slice(at + 1);
  const semicolon = rest.indexOf(";");
  return (semicolon < 0 ? rest : rest.slice(0, semicolon)).trim();
}

export async function analyzeDownloader(
  ctx: ClassifyContext,
  seg: Segment,
  name: "curl" | "wget",
  words: readonly ParsedWord[],
): Promise<void> {
  seg.bump("network", name);
  ctx.effects.add("network");
  seg.downloader = true;
  const options = DOWNLOADER_OPTIONS[name];
  const wget = name === "wget";
  let writesFile = wget;
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    if (wget && !word.quoted && WGET_OUTPUT_TO_STDOUT.test(word.text)) {
      writesFile = false;
      continue;
    }
    const { option, inline } = splitOption(word.text);
    if (has(options.writes, option) || (wget && !word.quoted && WGET_OUTPUT_CLUSTER.test(option))) {
      const value = inline ?? words[++i]?.text;
      if (value !== undefined && value !== "-") {
        writesFile = true;
        await applyPath(ctx, seg, inline === undefined ? words[i] : makeWord(value), "write");
      } else if (wget) {
        writesFile = false;
      }
    } else if (!wget && has(options.remoteName, option)) {
      writesFile = true;
    } else if (has(options.reads, option)) {
      const valueWord = inline === undefined ? words[++i] : makeWord(inline);
      if (valueWord && !(option === "-b" && valueWord.text.includes("="))) {
        await applyPath(ctx, seg, valueWord, "read");
      }
    } else if (!isOption(word) && i > 1 && has(UPLOAD_OPTIONS, words[i - 1].text)) {
      const file = uploadedFile(word.text);
      if (file !== undefined && file !== "" && file !== "-") {
        await applyPath(ctx, seg, { ...word, text: file, tilde: false }, "read");
      }
    }
  }
  if (writesFile) ctx.effects.add("write");
}
