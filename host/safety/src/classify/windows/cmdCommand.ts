// The rules of the Windows built-ins and programs, for cmd.exe lines and for the Windows programs
// that a PowerShell line runs.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import type { AnalyzeOptions, CommandCall } from "../dispatch.js";
import { folderTarget, moveTo, popFolder, pushTo } from "../folders.js";
import { applyPath, classifyRemoval } from "../paths.js";
import { analyzeDownloader } from "../posix/findDownloader.js";
import { expandVariables } from "../variables.js";
import { looksLikePath } from "../words.js";
import { noteFolderChange } from "./cmdExpansion.js";
import {
  WIN_NATIVE_DESTRUCTIVE,
  WIN_NATIVE_NETWORK,
  WIN_NATIVE_SAFE,
  WIN_NATIVE_WRITERS,
} from "./cmdTables.js";
import { noteCopiedInto } from "./copiedNames.js";
import { PS_DESTRUCTIVE } from "./psCommandTables.js";
import {
  checkFileOptions,
  flagRecursiveRead,
  readRecursively,
  readsFileOptions,
} from "./recursiveReads.js";
import { expandCabinet, extractCabinetFiles, windowsTar } from "./windowsArchives.js";
import { recordWindowsLink, renamedItem } from "./windowsLinks.js";

const SWITCH = /^\/[a-z?][a-z0-9:-]*$/i;
const FOLDER_LIKE = /^\/[a-z]+\//i;
const GLOB = /[*?]/;
const CRITICAL_IMAGE = /^(explorer|winlogon|csrss|lsass|svchost)\.exe$/i;
const WMIC_CHANGE = /^(delete|create|terminate|call|set)$/i;

const DESTRUCTIVE: ReadonlySet<string> = new Set([...WIN_NATIVE_DESTRUCTIVE, ...PS_DESTRUCTIVE]);
const WRITERS: ReadonlySet<string> = new Set(WIN_NATIVE_WRITERS);
const NETWORK: ReadonlySet<string> = new Set(WIN_NATIVE_NETWORK);
const SAFE: ReadonlySet<string> = new Set(WIN_NATIVE_SAFE);

const ROBOCOPY_REMOVING = ["/mir", "/purge", "/mov", "/move"];
const RECURSIVE_COPY = ["/s", "/e"];
const REG_READS = ["query", "export", "compare"];
// biome-ignore format: word list
const SC_READS = [
  "query", "queryex", "qc", "qdescription", "qfailure", "getdisplayname", "getkeyname", "enumdepend",
];
const NET_REMOTE = ["use", "view", "time"];
// biome-ignore format: word list
const NET_ADMIN = [
  "user", "localgroup", "group", "share", "start", "stop", "accounts", "pause", "continue", "session",
];
const NET_LISTINGS = ["user", "localgroup", "group", "share", "start", "session"];

/** One command of a Windows program: its name, words, switches (lower case) and operands. */
interface NativeCall extends CommandCall {
  switches: Set<string>;
  operands: ParsedWord[];
  /** The first operand in lower case, empty when there is none. */
  action: string;
}

/** Returns `false` to leave the command to the tables; anything else means it decided. */
type NativeRule = (call: NativeCall) => unknown;

// Programs read their switches with the quotes removed: robocopy takes "/MIR" as /MIR.
function isSwitch(word: ParsedWord): boolean {
  return SWITCH.test(word.text) && !FOLDER_LIKE.test(word.text);
}

async function readAll(call: NativeCall, words: readonly ParsedWord[]): Promise<void> {
  for (const word of words) await applyPath(call.ctx, call.seg, word, "read");
}

/** cd, chdir and pushd: without an operand they only print the folder (or the stack). */
async function changeFolder({ ctx, seg, name, operands }: NativeCall): Promise<void> {
  seg.bump("exec_safe", "cd");
  const target = operands[0];
  if (!target) return;
  noteFolderChange(ctx);
  const place = await folderTarget(ctx, seg, target);
  if (name === "pushd") pushTo(ctx, place);
  else moveTo(ctx, place);
}

function downloads(seg: Segment, ctx: ClassifyContext, reason: string): void {
  seg.bump("network", reason);
  seg.downloader = true;
  ctx.effects.add("network");
  ctx.effects.add("write");
}

/** ren keeps the file in its folder under the new name it gives. */
async function rename(call: NativeCall): Promise<boolean> {
  await tableRule(call);
  const [source, newName] = call.operands;
  if (source && newName) {
    await applyPath(call.ctx, call.seg, renamedItem(source, newName), "write");
  }
  return true;
}

const RULES: Readonly<Record<string, NativeRule>> = {
  ren: rename,
  rename,
  del: removal,
  erase: removal,
  rd: removal,
  rmdir: removal,
  async robocopy(call) {
    const mirror = ROBOCOPY_REMOVING.some((s) => call.switches.has(s));
    call.seg.bump(mirror ? "exec_destructive" : "write", mirror ? "robocopy-mirror" : "robocopy");
    for (const [index, word] of call.operands.slice(0, 2).entries()) {
      const check = await applyPath(call.ctx, call.seg, word, "write");
      if (index === 0) flagRecursiveRead(call.ctx, call.seg, check);
    }
    const [source, destination] = call.operands;
    if (source && destination) await noteCopiedInto(call.ctx, [source], destination, true);
  },
  reg({ seg, action }) {
    if (REG_READS.includes(action)) seg.bump("exec_unknown", "reg-read");
    else seg.bump("exec_destructive", "registry-write");
  },
  sc({ seg, action }) {
    seg.bump(SC_READS.includes(action) ? "exec_safe" : "exec_destructive", "sc");
  },
  net: netCommand,
  net1: netCommand,
  wmic({ seg, words }) {
    const changes = words.some((word) => WMIC_CHANGE.test(word.text));
    seg.bump(changes ? "exec_destructive" : "exec_unknown", "wmic");
  },
  certutil({ ctx, seg, words }) {
    const lower = words.slice(1).map((word) => word.text.toLowerCase());
    if (lower.some((w) => w === "-urlcache" || w === "/urlcache" || w === "-verifyctl")) {
      downloads(seg, ctx, "certutil-download");
    } else if (lower.some((w) => w === "-hashfile" || w === "/hashfile")) {
      seg.bump("exec_safe", "certutil-hash");
    } else {
      seg.bump("exec_destructive", "certutil");
    }
  },
  bitsadmin({ ctx, seg }) {
    downloads(seg, ctx, "bitsadmin");
  },
  curl: ({ ctx, seg, words }) => analyzeDownloader(ctx, seg, "curl", words),
  wget: ({ ctx, seg, words }) => analyzeDownloader(ctx, seg, "wget", words),
  cd: changeFolder,
  chdir: changeFolder,
  pushd: changeFolder,
  async mklink({ ctx, seg, switches, operands }) {
    seg.bump("write", "write:mklink");
    ctx.effects.add("write");
    for (const word of operands) await applyPath(ctx, seg, word, "write");
    const [link, target] = operands;
    if (link && target) await recordWindowsLink(ctx, link, target, switches.has("/h"));
  },
  popd({ ctx, seg }) {
    noteFolderChange(ctx);
    popFolder(ctx);
    seg.bump("exec_safe", "popd");
  },
  start: launcher,
  call: launcher,
  type: reader,
  more: reader,
  dir: reader,
  tree: reader,
  findstr: searcher,
  find: searcher,
  // Windows' tar.exe is bsdtar: what it extracts, and where, is the POSIX tar rule's to judge.
  async tar(call) {
    await tableRule(call);
    await windowsTar(call.ctx, call.seg, call.words);
  },
  async expand(call) {
    await tableRule(call);
    await expandCabinet(call.ctx, call.seg, call.words);
  },
  async extrac32(call) {
    await tableRule(call);
    await extractCabinetFiles(call.ctx, call.seg, call.words);
  },
  taskkill({ seg, words, switches }) {
    const risky = words.some(
      (word) => word.hasGlob || GLOB.test(word.text) || CRITICAL_IMAGE.test(word.text),
    );
    seg.bump(switches.has("/im") && risky ? "exec_destructive" : "exec_unknown", "taskkill");
  },
};

/**
 * Loop variables and batch parameters (%i, %%i, %1, %~dp0, %*) take their value only when the
 * command runs, so a deletion naming one has targets nobody can know now; as plain text they
 * would resolve to a harmless name inside the workspace.
 */
const RUN_TIME_REFERENCE = /%(%?[A-Za-z]|~|\d|\*)/;
const VARIABLE_REFERENCE = /%[A-Za-z_][A-Za-z0-9_]*(:[^%]*)?%/g;

function holdsRunTimeReference(word: ParsedWord): boolean {
  return RUN_TIME_REFERENCE.test(word.text.replace(VARIABLE_REFERENCE, ""));
}

/** Commands whose last operand may be a folder the others land in (xcopy and move take folders). */
const COPIERS: ReadonlySet<string> = new Set(["copy", "xcopy", "move"]);

const ARGUMENT_DELIMITER = /[,;=]/;

/**
 * cmd.exe's own commands also part their arguments at commas, semicolons and equals signs
 * ("del a.txt;C:\x" deletes both), which the parser keeps inside words. A quoted word may hold
 * such a sign in a name, so it also stands for itself whole.
 */
function delimitedTargets(ctx: ClassifyContext, original: ParsedWord): ParsedWord[] {
  // The line is expanded before the command parts its arguments: "%X:a=b%" is one reference.
  const expansion = original.hasVariable ? expandVariables(ctx, original.text) : undefined;
  if (expansion?.unknown) return [original];
  const word = expansion ? { ...original, text: expansion.text, hasVariable: false } : original;
  if (!ARGUMENT_DELIMITER.test(word.text)) return [word];
  const pieces = word.text
    .split(ARGUMENT_DELIMITER)
    .filter((text) => text !== "")
    .map((text) => ({ ...word, text }));
  return word.quoted ? [word, ...pieces] : pieces;
}

function joinedFiles(word: ParsedWord): ParsedWord[] {
  if (!word.text.includes("+")) return [word];
  return word.text
    .split("+")
    .filter((text) => text !== "")
    .map((text) => ({ ...word, text }));
}

async function removal({ ctx, seg, operands, switches, opts }: NativeCall): Promise<void> {
  const unknown = opts.unknownOperands === true || operands.some(holdsRunTimeReference);
  const targets = operands.flatMap((word) => delimitedTargets(ctx, word));
  await classifyRemoval(ctx, seg, targets, switches.has("/s"), unknown);
}

function netCommand({ ctx, seg, action, operands }: NativeCall): void {
  if (NET_REMOTE.includes(action)) {
    seg.bump("network", "net-use");
    ctx.effects.add("network");
  } else if (NET_ADMIN.includes(action)) {
    const listing = operands.length <= 1 && NET_LISTINGS.includes(action);
    seg.bump(listing ? "exec_unknown" : "exec_destructive", "net-admin");
  } else {
    seg.bump("exec_unknown", "net");
  }
}

function launcher({ seg, name }: NativeCall): void {
  seg.bump("exec_unknown", name);
}

async function reader(call: NativeCall): Promise<void> {
  call.seg.bump("exec_safe", call.name);
  await readAll(call, call.operands);
}

/**
 * findstr's "/c:text" (also "/ic:text") and "/g:file" give the search strings, so that every
 * operand is a file; however it is quoted ("/c:\"two words\""), such a word is no file itself.
 */
const SEARCH_STRING_OPTION = /^\/[a-z]*[cg]:/i;

/** findstr's "/d:a;b" looks for the files in each of those folders instead. */
const FOLDER_LIST_OPTION = /^\/[a-z]*d:(.*)$/is;
/** findstr's "/f:file" reads the names of the files to search from a file (or "/" input). */
const FILE_LIST_OPTION = /^\/[a-z]*f:/i;

async function searcher(call: NativeCall): Promise<void> {
  call.seg.bump("exec_safe", call.name);
  const findstr = call.name === "findstr";
  const options = findstr ? call.words.slice(1) : [];
  const stringsGiven = options.some((w) => SEARCH_STRING_OPTION.test(w.text));
  // Every word that begins with "/" is an option to findstr, those holding a path too.
  const operands = findstr ? call.operands.filter((word) => !isFindstrOption(word)) : call.operands;
  const named = stringsGiven ? operands : operands.slice(1);
  if (options.some((w) => FILE_LIST_OPTION.test(w.text))) {
    call.seg.bump("exec_unknown", "findstr-file-list");
  }
  const files = [...named, ...inListedFolders(options, named)];
  if (call.switches.has("/s")) await readRecursively(call.ctx, call.seg, files);
  else await readAll(call, files);
}

function isFindstrOption(word: ParsedWord): boolean {
  const text = word.text;
  return (
    SEARCH_STRING_OPTION.test(text) || FOLDER_LIST_OPTION.test(text) || FILE_LIST_OPTION.test(text)
  );
}

/** The files named, in each folder of findstr's "/d:" lists. */
function inListedFolders(
  options: readonly ParsedWord[],
  files: readonly ParsedWord[],
): ParsedWord[] {
  const found: ParsedWord[] = [];
  for (const option of options) {
    const list = FOLDER_LIST_OPTION.exec(option.text)?.[1];
    if (list === undefined) continue;
    for (const folder of list.split(";").filter((text) => text !== "")) {
      for (const file of files) {
        found.push({
          ...file,
          text: `${folder.replace(/[\\/]+$/, "")}\\${file.text}`,
          hasVariable: file.hasVariable || option.hasVariable,
          hasGlob: file.hasGlob,
        });
      }
    }
  }
  return found;
}

async function tableRule(call: NativeCall): Promise<boolean> {
  const { ctx, seg, name, operands } = call;
  if (DESTRUCTIVE.has(name)) {
    seg.bump("exec_destructive", `destructive:${name}`);
  } else if (WRITERS.has(name)) {
    seg.bump("write", `write:${name}`);
    ctx.effects.add("write");
    // tar packs and xcopy /s copies the content of every folder below the ones named.
    const recursive =
      name === "tar" || (name === "xcopy" && RECURSIVE_COPY.some((s) => call.switches.has(s)));
    // copy joins files written with "+" ("copy /b a+b out").
    const words = name === "copy" ? operands.flatMap(joinedFiles) : operands;
    for (const [index, word] of words.entries()) {
      const check = await applyPath(ctx, seg, word, "write");
      if (recursive && (name === "tar" || index === 0)) flagRecursiveRead(ctx, seg, check);
    }
    if (COPIERS.has(name) && words.length > 1) {
      const whole = name !== "copy";
      await noteCopiedInto(ctx, words.slice(0, -1), words[words.length - 1], whole);
    }
  } else if (NETWORK.has(name)) {
    seg.bump("network", `network:${name}`);
    ctx.effects.add("network");
  } else if (SAFE.has(name)) {
    seg.bump("exec_safe", `safe:${name}`);
    await readAll(
      call,
      operands.filter((word) => looksLikePath(ctx, word)),
    );
  } else {
    return false;
  }
  return true;
}

/**
 * Classifies a Windows built-in or program; false, with nothing changed, when no rule knows
 * `name` (the lower-case command name; `words` start with the command word).
 */
export async function cmdCommand(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<boolean> {
  const switches = new Set<string>();
  const operands: ParsedWord[] = [];
  for (const word of words.slice(1)) {
    if (isSwitch(word)) switches.add(word.text.toLowerCase());
    else operands.push(word);
  }
  const action = operands[0]?.text.toLowerCase() ?? "";
  const call: NativeCall = { ctx, seg, name, words, depth, opts, switches, operands, action };
  if (readsFileOptions(name)) await checkFileOptions(ctx, seg, name, words);
  const rule = Object.hasOwn(RULES, name) ? RULES[name] : undefined;
  if (rule && (await rule(call)) !== false) return true;
  return tableRule(call);
}
