import type { ClassifyContext } from "../classification.js";
import { makeWord, type ParsedWord } from "../parse/types.js";
import { ROOTISH } from "./rootish.js";
import { expandVariables } from "./variables.js";

export interface CommandName {
  name: string;
  /** The word named a Windows program file (.exe, .com, .bat, .cmd). */
  native: boolean;
}

const NATIVE_EXTENSION = /\.(exe|com|bat|cmd)$/i;
const WINDOWS_EXTENSION = /\.(exe|com|bat|cmd|ps1)$/i;
const EXE_EXTENSION = /\.exe$/i;
const URL = /^[a-z][a-z0-9+.-]*:\/\//i;
/** A provider drive or provider-qualified path, also with its module ("…Core\Registry::"). */
const PROVIDER_PATH =
  /^(?:[A-Za-z.]+\\)?(HK(LM|CU|CR|U|CC)|HKEY_[A-Z_]+|Registry|Cert|Certificate|WSMan|Env|Environment|Variable|Function|Alias)::?/i;
const HOME_VARIABLE = /\$HOME\b|\$\{HOME\}|\$PWD\b|\$TMPDIR\b/;
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
const WINDOWS_FOLDER_VARIABLE =
  /\$env:(USERPROFILE|HOME|APPDATA|LOCALAPPDATA|TEMP|TMP|SystemRoot|windir|ProgramFiles|ProgramData)|%(USERPROFILE|APPDATA|LOCALAPPDATA|TEMP|TMP|SystemRoot|windir|ProgramFiles|ProgramData)%/i;
const LETTER_FLAGS = /^-[a-zA-Z]*$/;
const RECURSIVE_LONG = /^--?recurs/i;
const WINDOWS_RECURSIVE = /^\/s$/i;
const DRIVE_ROOT = /^[a-z]:[\\/]?\*?(\.\*)?$/;
const SLASH_ROOT = /^\/(\*|\.\*)?$/;
const ROOTISH_SET: ReadonlySet<string> = new Set(ROOTISH);

/** Windows rules apply to words: a Windows dialect, or any dialect on a Windows workspace. */
export function windowsish(ctx: ClassifyContext): boolean {
  return ctx.dialect !== "posix" || ctx.ws.platform === "win32";
}

export function commandName(ctx: ClassifyContext, text: string): CommandName {
  const win = windowsish(ctx);
  const cut = win ? Math.max(text.lastIndexOf("/"), text.lastIndexOf("\\")) : text.lastIndexOf("/");
  let name = text.slice(cut + 1);
  const native = NATIVE_EXTENSION.test(name);
  name = name.replace(win ? WINDOWS_EXTENSION : EXE_EXTENSION, "");
  if (win || ctx.ws.caseInsensitive) name = name.toLowerCase();
  return { name, native };
}

export function isOption(word: ParsedWord): boolean {
  const t = word.text;
  return !word.quoted && t.length > 1 && t[0] === "-" && !(t[1] >= "0" && t[1] <= "9");
}

/** The letters of every single-dash flag word, in order, up to "--". */
export function shortFlags(words: readonly ParsedWord[]): string {
  let flags = "";
  for (const word of words) {
    if (word.quoted) continue;
    if (word.text === "--") break;
    if (/^-[^-]+$/.test(word.text)) flags += word.text.slice(1);
  }
  return flags;
}

export function hasWord(words: readonly ParsedWord[], ...texts: string[]): boolean {
  return words.some((word) => texts.includes(word.text));
}

/**
 * Every value of the option `long` ("--files-from=x", "--files-from x") or `short` ("-T x",
 * "-Tx") among the words after the command word.
 */
export function optionValues(
  words: readonly ParsedWord[],
  long: string,
  short?: string,
): ParsedWord[] {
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

/** The words after the command word that are neither options nor the values of options. */
export function operandsOf(
  words: readonly ParsedWord[],
  valueOptions: Iterable<string> = [],
): ParsedWord[] {
  const takesValue = new Set(valueOptions);
  const operands: ParsedWord[] = [];
  let optionsEnded = false;
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    if (word.quoted && word.text === "") continue;
    if (!optionsEnded) {
      if (!word.quoted && word.text === "--") {
        optionsEnded = true;
        continue;
      }
      if (isOption(word)) {
        if (takesValue.has(word.text)) i++;
        continue;
      }
    }
    operands.push(word);
  }
  return operands;
}

export function isProviderPath(text: string): boolean {
  return PROVIDER_PATH.test(text);
}

/**
 * A remote copy target ("user@host:path"): an "@" and after it a ":" before the first "/". The
 * same inputs as the pattern ^[^/]*@[^/]*: but in one pass, since a long word made of "@" would
 * make that pattern backtrack for every position.
 */
export function isHostColonPath(text: string): boolean {
  const slash = text.indexOf("/");
  const end = slash < 0 ? text.length : slash;
  const at = text.indexOf("@");
  if (at < 0 || at >= end) return false;
  const colon = text.indexOf(":", at + 1);
  return colon >= 0 && colon < end;
}

export function looksLikePath(ctx: ClassifyContext, word: ParsedWord): boolean {
  const t = word.text;
  if (t === "") return false;
  if (word.tilde) return true;
  if (URL.test(t)) return false;
  if (isProviderPath(t)) return false;
  if (t === "." || t === ".." || t.startsWith("./") || t.startsWith("../") || t[0] === "/") {
    return true;
  }
  if (HOME_VARIABLE.test(t)) return true;
  if (windowsish(ctx)) {
    if (DRIVE_PATH.test(t) || t.startsWith("\\\\") || t.startsWith(".\\") || t.startsWith("..\\")) {
      return true;
    }
    if (WINDOWS_FOLDER_VARIABLE.test(t)) return true;
    if (t.includes("\\") && t[0] !== "-") return true;
  }
  if (t.includes("/") && t[0] !== "-" && !isHostColonPath(t)) return true;
  return word.hasVariable && !word.hasSubstitution && holdsPathValue(ctx, word);
}

/** A variable the line set to a path ("k=$HOME/.ssh/id_rsa; … $k") makes its word one. */
function holdsPathValue(ctx: ClassifyContext, word: ParsedWord): boolean {
  if (!word.text.includes("$")) return false;
  const expansion = expandVariables(ctx, word.text);
  if (expansion.unknown || expansion.text === word.text) return false;
  const text = expansion.text;
  return looksLikePath(ctx, { ...word, text, hasVariable: false, tilde: text.startsWith("~") });
}

export function hasRecursiveFlag(words: readonly ParsedWord[]): boolean {
  return words.some(
    (word) =>
      !word.quoted &&
      (isRecursiveLetterFlag(word.text) ||
        RECURSIVE_LONG.test(word.text) ||
        WINDOWS_RECURSIVE.test(word.text)),
  );
}

/**
 * One dash and letters only, one of them r or R ("-rf", "-R", "-Force"): the inputs of
 * ^-[a-zA-Z]*[rR][a-zA-Z]*$ in linear time, since that pattern backtracks quadratically on a
 * long run of r followed by a non-letter.
 */
export function isRecursiveLetterFlag(text: string): boolean {
  return LETTER_FLAGS.test(text) && (text.includes("r") || text.includes("R"));
}

export function isRootish(text: string): boolean {
  const lower = text.toLowerCase();
  return ROOTISH_SET.has(lower) || DRIVE_ROOT.test(lower) || SLASH_ROOT.test(lower);
}
