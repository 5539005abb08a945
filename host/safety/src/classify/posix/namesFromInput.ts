// Archivers, copiers and readers that take the names of the files they read from a list:
// standard input ("find … | cpio -o", "tar -cf x.tar -T -", "zip x -@", "sort --files0-from=-",
// "python -m py_compile -") or a file ("tar -T list.txt", "rsync --files-from=list",
// "wc --files0-from=list", "file -f list", "7z a x.7z @list"). The command reads every file so
// named, and the classifier sees the names only when a known walker printed them into the pipe.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import type { AnalyzeOptions } from "../dispatch.js";
import { listedNamesWord } from "../listedNames.js";
import { applyPath } from "../paths.js";
import { hasWord, optionValues, shortFlags } from "../words.js";
import { PYTHON_NAMES } from "./interpreterNameTable.js";

const PYTHONS: ReadonlySet<string> = new Set(PYTHON_NAMES);

/** Where a command takes the names of the files it reads from. */
interface NameSources {
  stdin: boolean;
  files: ParsedWord[];
}

function fromLists(lists: readonly ParsedWord[]): NameSources | undefined {
  if (lists.length === 0) return undefined;
  return {
    stdin: lists.some((list) => list.text === "-"),
    files: lists.filter((list) => list.text !== "-"),
  };
}

/** The words of `--files0-from` and the beginnings of it the tool takes for it. */
const FILES0_FROM = "--files0-from";
const FILES0_FROM_SHORTEST: Readonly<Record<string, number>> = { wc: 3, du: 3, sort: 5 };

function files0Lists(name: string, words: readonly ParsedWord[]): ParsedWord[] {
  const shortest = FILES0_FROM_SHORTEST[name] ?? FILES0_FROM.length;
  const lists: ParsedWord[] = [];
  for (let i = 1; i < words.length; i++) {
    const { text } = words[i];
    const eq = text.indexOf("=");
    const given = eq < 0 ? text : text.slice(0, eq);
    if (given.length < shortest || !FILES0_FROM.startsWith(given)) continue;
    if (eq >= 0) lists.push({ ...words[i], text: text.slice(eq + 1) });
    else if (words[i + 1]) lists.push(words[++i]);
  }
  return lists;
}

/** The archive commands of 7z that add files; "@list" and -i@list name the files to add. */
const SEVEN_ZIP_ADDS = new Set(["a", "u"]);

function sevenZipLists(words: readonly ParsedWord[]): ParsedWord[] {
  if (!SEVEN_ZIP_ADDS.has(words[1]?.text ?? "")) return [];
  const lists: ParsedWord[] = [];
  for (const word of words.slice(2)) {
    const at = /^(?:-i[r]?[-0]?)?@(.+)$/.exec(word.text);
    if (at) lists.push({ ...word, text: at[1] });
  }
  return lists;
}

/**
 * tar's -T in a cluster ("-cT list", "-czTlist") and in the old form whose first word holds
 * the letters and whose values follow in their order ("cfT x.tar list").
 */
const TAR_VALUE_LETTERS = "fTCXbKNVgIHL";

function tarClusterLists(words: readonly ParsedWord[]): ParsedWord[] {
  const lists: ParsedWord[] = [];
  let next = 2;
  const first = words[1]?.text ?? "";
  if (/^[a-zA-Z]+$/.test(first)) {
    for (const letter of first) {
      if (!TAR_VALUE_LETTERS.includes(letter)) continue;
      const value = words[next++];
      if (letter === "T" && value) lists.push(value);
    }
  }
  for (let i = 1; i < words.length; i++) {
    const { text } = words[i];
    if (!/^-[a-zA-Z]{2,}/.test(text)) continue;
    for (let at = 1; at < text.length; at++) {
      if (!TAR_VALUE_LETTERS.includes(text[at])) continue;
      if (text[at] === "T") {
        const rest = text.slice(at + 1);
        const value = rest === "" ? words[i + 1] : { ...words[i], text: rest };
        if (value) lists.push(value);
      }
      break;
    }
  }
  return lists;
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
        : fromLists([...optionValues(words, "--files-from", "-T"), ...tarClusterLists(words)]);
    case "zip":
      return hasWord(words, "-@", "--names-stdin") ? { stdin: true, files: [] } : undefined;
    case "rsync":
      return fromLists(optionValues(words, "--files-from"));
    case "wc":
    case "du":
    case "sort":
      return fromLists(files0Lists(name, words));
    case "file":
      return fromLists(optionValues(words, "--files-from", "-f"));
    case "7z":
    case "7za":
    case "7zr":
      return fromLists(sevenZipLists(words));
    default:
      // "python -m py_compile -" compiles the files named on standard input.
      return PYTHONS.has(name) &&
        words[1]?.text === "-m" &&
        words[2]?.text === "py_compile" &&
        hasWord(words, "-")
        ? { stdin: true, files: [] }
        : undefined;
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
