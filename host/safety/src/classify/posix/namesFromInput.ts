// Archivers and copiers that take the names of the files they read from a list: standard input
// ("find … | cpio -o", "tar -cf x.tar -T -", "zip x -@") or a file ("tar -T list.txt",
// "rsync --files-from=list"). The command reads every file so named, and the classifier sees
// the names only when a known walker printed them into the pipe.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import type { AnalyzeOptions } from "../dispatch.js";
import { listedNamesWord } from "../listedNames.js";
import { applyPath } from "../paths.js";
import { hasWord, shortFlags } from "../words.js";

/** Where a command takes the names of the files it reads from. */
interface NameSources {
  stdin: boolean;
  files: ParsedWord[];
}

/** The value of `long` ("--files-from=x", "--files-from x") or `short` ("-T x", "-Tx"). */
function optionValues(words: readonly ParsedWord[], long: string, short?: string): ParsedWord[] {
  const values: ParsedWord[] = [];
  for (let i = 1; i < words.length; i++) {
    const { text } = words[i];
    if ((text === long || text === short) && words[i + 1]) values.push(words[++i]);
    else if (text.startsWith(`${long}=`)) values.push(makeWord(text.slice(long.length + 1)));
    else if (
      short &&
      text.startsWith(short) &&
      text.length > short.length &&
      !text.startsWith("--")
    ) {
      values.push(makeWord(text.slice(short.length)));
    }
  }
  return values;
}

function fromLists(lists: readonly ParsedWord[]): NameSources | undefined {
  if (lists.length === 0) return undefined;
  return {
    stdin: lists.some((list) => list.text === "-"),
    files: lists.filter((list) => list.text !== "-"),
  };
}

function nameSources(name: string, words: readonly ParsedWord[]): NameSources | undefined {
  const flags = shortFlags(words);
  switch (name) {
    case "cpio":
      // -o and -p read the names of the files to archive or copy from standard input.
      return /[op]/.test(flags) || hasWord(words, "--create", "--pass-through")
        ? { stdin: true, files: [] }
        : undefined;
    case "tar":
    case "bsdtar":
    case "gtar":
      return /x/.test(flags) || hasWord(words, "--extract", "--get")
        ? undefined
        : fromLists(optionValues(words, "--files-from", "-T"));
    case "zip":
      return hasWord(words, "-@", "--names-stdin") ? { stdin: true, files: [] } : undefined;
    case "rsync":
      return fromLists(optionValues(words, "--files-from"));
    default:
      return undefined;
  }
}

/** Reads the files a command takes from a list of names: unknown unless a walker listed them. */
export async function readNamesFromInput(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
  opts: AnalyzeOptions,
): Promise<void> {
  const sources = nameSources(name, words);
  if (!sources) return;
  for (const file of sources.files) {
    await applyPath(ctx, seg, file, "read");
    await applyPath(ctx, seg, listedNamesWord(undefined), "read");
  }
  if (sources.stdin) await applyPath(ctx, seg, listedNamesWord(opts.pipedNames), "read");
}
