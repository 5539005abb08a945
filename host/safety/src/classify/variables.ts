import type { ClassifyContext } from "../classification.js";
import { RUNNING_VALUE, UNKNOWN_NUMBER, UNKNOWN_VALUE } from "./unknownValues.js";
import {
  applyCmdModifier,
  cmdLineCwd,
  cmdLineValue,
  delayedExpansionOn,
} from "./windows/cmdExpansion.js";
import { type ProfileKind, profilePath } from "./windows/persistencePaths.js";

export interface Expansion {
  text: string;
  /** Some reference could not be resolved, so the text is not what the shell would see. */
  unknown: boolean;
}

/** `$PROFILE` and its four properties, which name the profile files. */
const PS_PROFILE =
  /\$\{?profile\}?(?:\.(AllUsersAllHosts|AllUsersCurrentHost|CurrentUserAllHosts|CurrentUserCurrentHost))?(?![A-Za-z0-9_])/gi;
const PS_ENV = /\$\{?env:([A-Za-z_][A-Za-z0-9_]*)\}?/gi;
const NAMED = /\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;
const PS_UNRESOLVED = /\$[A-Za-z_{(]/;
const CMD_REFERENCE = /%([A-Za-z_][A-Za-z0-9_]*)(?::([^%]*))?%/g;
const CMD_DELAYED = /![A-Za-z_][A-Za-z0-9_]*(:[^!]*)?!/;
/** A hidden variable ("%=C:%", the current folder of a drive) or `RUNNING_VALUE`. */
const CMD_RUNNING = /%=[^%]+%/;
const CMD_UNRESOLVED = new RegExp(`${CMD_DELAYED.source}|${CMD_RUNNING.source}`);
/**
 * cmd.exe's dynamic variables but the folder: defined whatever the environment holds, with a
 * value the classifier does not follow. A number is a path part too ("%RANDOM%\..\.." climbs
 * as Windows drops ".." with the part before it), a date may hold separators.
 */
// biome-ignore format: word list
const DYNAMIC_VALUES: ReadonlySet<string> = new Set([
  "__APPDIR__", "CMDCMDLINE", "RANDOM", "DATE", "TIME", "ERRORLEVEL", "CMDEXTVERSION",
  "HIGHESTNUMANODENUMBER",
]);
const POSIX_UNRESOLVED = /\$[A-Za-z_{(0-9?$!@*#-]/;
const POSIX_ASSUMED = new Set(["HOME", "PWD", "TMPDIR"]);

/** The variable's value is no longer known (set from a substitution, read, unset, …). */
export function forgetVariable(ctx: ClassifyContext, name: string): void {
  const key = ctx.dialect === "powershell" ? name.toLowerCase() : name;
  ctx.vars.set(key, UNKNOWN_VALUE);
  ctx.ranges.delete(key);
}

/**
 * Commands whose output is a number: what a substitution of one gives stays plain in
 * arithmetic. Tested on the substitution's code.
 */
const NUMBER_PRODUCER =
  /^\s*(wc\s+-[lcwm]+\b|grep\s+-[a-zA-Z]*c[a-zA-Z]*\s|date\s+\+%[sYmdHMSjuVw]+\s*$|id\s+-[ug]+\s*$|seq\s|nproc\s*$|expr\s)/;
const NUMERIC_VALUE = /^(\$\(\(.*\)\)|\$[?#$!]|\$\{#[A-Za-z_][A-Za-z0-9_]*\})$/;

/** Whether an assignment's value is a number: arithmetic, "$?", or a number producer's output. */
export function isNumericValue(value: string, nested: readonly string[]): boolean {
  if (NUMERIC_VALUE.test(value)) return true;
  const substitution = value === "$(…)" || value === "`…`";
  return substitution && nested.length === 1 && NUMBER_PRODUCER.test(nested[0]);
}

/** Sets a variable from an assignment's value: literal values are kept, others forgotten. */
export function assignVariable(
  ctx: ClassifyContext,
  name: string,
  value: string,
  numeric = false,
): void {
  if (ctx.conditional || ctx.listConditional) {
    // An assignment that may not run leaves either value: a number only if both are.
    const old = ctx.vars.get(name);
    const wasNumber = old === UNKNOWN_NUMBER || (old !== undefined && /^-?\d+$/.test(old));
    if (numeric || /^-?\d+$/.test(value)) {
      if (wasNumber) ctx.vars.set(name, UNKNOWN_NUMBER);
      else forgetVariable(ctx, name);
    } else forgetVariable(ctx, name);
    ctx.ranges.delete(name);
    return;
  }
  if (numeric) {
    ctx.vars.set(name, UNKNOWN_NUMBER);
    ctx.ranges.delete(name);
  } else if (value.includes("`")) forgetVariable(ctx, name);
  else if (value.includes("$")) {
    // The shell expands the value when it assigns it: known variables give a known path.
    const expansion = expandVariables(ctx, value);
    if (expansion.unknown) forgetVariable(ctx, name);
    else {
      ctx.vars.set(name, expansion.text);
      ctx.ranges.delete(name);
    }
  } else {
    ctx.vars.set(name, value);
    ctx.ranges.delete(name);
  }
}

/** The environment values the classifier may assume for the workspace's platform. */
export function knownEnv(ctx: ClassifyContext): Map<string, string> {
  const home = ctx.ws.homeDir;
  const env = new Map<string, string>([
    ["HOME", home],
    ["PWD", ctx.cwd],
    ["CD", ctx.cwd],
    ["USERPROFILE", home],
  ]);
  if (ctx.ws.platform === "win32") {
    const local = `${home}\\AppData\\Local`;
    env.set("APPDATA", `${home}\\AppData\\Roaming`);
    env.set("LOCALAPPDATA", local);
    env.set("TEMP", `${local}\\Temp`);
    env.set("TMP", `${local}\\Temp`);
    env.set("SYSTEMROOT", "C:\\Windows");
    env.set("WINDIR", "C:\\Windows");
    env.set("PROGRAMFILES", "C:\\Program Files");
    env.set("PROGRAMDATA", "C:\\ProgramData");
    env.set("SYSTEMDRIVE", "C:");
    env.set("PUBLIC", "C:\\Users\\Public");
  } else {
    env.set("TMPDIR", "/tmp");
  }
  return env;
}

/**
 * The value of %NAME% as cmd.exe reads the current line: what the line set on an earlier line,
 * else the assumed environment; undefined when it cannot be known. %CD% is the folder the line
 * started in.
 */
function cmdReferenceValue(
  ctx: ClassifyContext,
  env: ReadonlyMap<string, string>,
  name: string,
): string | undefined {
  const upper = name.toUpperCase();
  if (upper === "CD") return cmdLineCwd(ctx);
  if (upper === "__CD__") return withSeparator(cmdLineCwd(ctx));
  const value = cmdLineValue(ctx, name);
  if (value === UNKNOWN_VALUE) return undefined;
  return value ?? env.get(upper);
}

/** "%__CD__%" is the folder with a separator after it. */
function withSeparator(folder: string): string {
  return folder.endsWith("\\") ? folder : `${folder}\\`;
}

/**
 * The value of one PowerShell variable, read as `expandVariables` reads "${name}" (the name in
 * lower case, "env:name" for the environment); undefined when it cannot be known.
 */
export function psVariableText(ctx: ClassifyContext, name: string): string | undefined {
  if (ctx.varsUnknown) return undefined;
  let value: string | undefined;
  if (name.startsWith("env:")) {
    const assigned = ctx.vars.get(name);
    if (assigned === UNKNOWN_VALUE) return undefined;
    value = assigned ?? assumedEnvValue(ctx, name.slice(4).toUpperCase());
  } else if (name === "home") value = ctx.ws.homeDir;
  else if (name === "pwd") value = knowsFolder(ctx) ? ctx.cwd : undefined;
  else if (name === "profile" && !ctx.vars.has(name)) value = profilePath(ctx.ws);
  else value = ctx.vars.get(name);
  return value === undefined || PS_UNRESOLVED.test(value) ? undefined : value;
}

/** Whether the classifier assumes a value for the environment variable (upper case). */
export function isAssumedEnvName(ctx: ClassifyContext, name: string): boolean {
  return assumedEnvValue(ctx, name) !== undefined;
}

/** One value of `knownEnv`, without building the whole map. */
function assumedEnvValue(ctx: ClassifyContext, name: string): string | undefined {
  if (name === "PWD" || name === "CD") return ctx.cwd;
  let env = STATIC_ENV.get(ctx.ws);
  if (!env) {
    env = knownEnv(ctx);
    env.delete("PWD");
    env.delete("CD");
    STATIC_ENV.set(ctx.ws, env);
  }
  return env.get(name);
}

/** The assumed environment but the working folder, which depends on the workspace alone. */
const STATIC_ENV = new WeakMap<ClassifyContext["ws"], Map<string, string>>();

/** Whether the classifier knows the one folder the line is in now. */
export function knowsFolder(ctx: ClassifyContext): boolean {
  return !ctx.cwdUnknown && (ctx.cwdAlternates?.length ?? 0) === 0;
}

export function expandVariables(ctx: ClassifyContext, text: string): Expansion {
  if (!/[$%!]/.test(text)) return { text, unknown: false };
  if (ctx.varsUnknown) return { text, unknown: true };
  const env = knownEnv(ctx);
  if (ctx.dialect === "powershell") {
    const withProfile = text.replace(PS_PROFILE, (match, property?: string) =>
      ctx.vars.has("profile")
        ? match
        : profilePath(ctx.ws, (property?.toLowerCase() as ProfileKind | undefined) ?? undefined),
    );
    // A value the line gave the variable ($env:TEMP = …) replaces the assumed one.
    const withEnv = withProfile.replace(PS_ENV, (match, name: string) => {
      const assigned = ctx.vars.get(`env:${name.toLowerCase()}`);
      if (assigned !== undefined) return assigned === UNKNOWN_VALUE ? match : assigned;
      return env.get(name.toUpperCase()) ?? match;
    });
    const expanded = withEnv.replace(NAMED, (match, braced?: string, bare?: string) => {
      const name = (braced ?? bare ?? "").toLowerCase();
      if (name === "home") return ctx.ws.homeDir;
      // The location is known only while the classifier knows where the line is.
      if (name === "pwd") return knowsFolder(ctx) ? ctx.cwd : match;
      return ctx.vars.get(name) ?? match;
    });
    return { text: expanded, unknown: PS_UNRESOLVED.test(expanded) };
  }
  if (ctx.dialect === "cmd") {
    let unknown = false;
    const expanded = text.replace(CMD_REFERENCE, (match, name: string, modifier?: string) => {
      const value = cmdReferenceValue(ctx, env, name);
      if (value === undefined) {
        unknown = true;
        // cmd.exe keeps these defined whatever the environment holds, and a modifier makes
        // any defined value whatever text the line chooses ("%ERRORLEVEL:0=C:\x%").
        return modifier !== undefined || DYNAMIC_VALUES.has(name.toUpperCase())
          ? RUNNING_VALUE
          : match;
      }
      const modified = modifier === undefined ? value : applyCmdModifier(value, modifier);
      if (modified === undefined) unknown = true;
      return modified ?? match;
    });
    return { text: expanded, unknown: unknown || CMD_UNRESOLVED.test(expanded) };
  }
  const value = (name: string): string | undefined => {
    const assigned = ctx.vars.get(name);
    if (assigned !== undefined) return assigned;
    if (!POSIX_ASSUMED.has(name)) return undefined;
    // The shell's folder is known only while the classifier knows where it is.
    if (name === "PWD" && !knowsFolder(ctx)) return undefined;
    return env.get(name);
  };
  const withDefaults = text.includes("${")
    ? replaceDefaults(text, (match, name, op, word) => {
        const known = value(name);
        return known === undefined || known.includes("$") ? match : applyDefault(known, op, word);
      })
    : text;
  const expanded = withDefaults.replace(
    NAMED,
    (match, braced?: string, bare?: string) => value(braced ?? bare ?? "") ?? match,
  );
  return { text: expanded, unknown: POSIX_UNRESOLVED.test(expanded) };
}

/** "${name:-word}" and its kin: a default, an assigned default, an alternative, a check. */
const PARAMETER_DEFAULT = /\$\{([A-Za-z_][A-Za-z0-9_]*)(:?[-=+?])([^}]*)\}/g;

/**
 * Replaces each "${name<op>word}" of the text. Only the text up to its last "}" is searched: a
 * form opened after it cannot close, and trying it from every "${" would take quadratic time.
 */
function replaceDefaults(
  text: string,
  replacer: (match: string, name: string, op: string, word: string) => string,
): string {
  const end = text.lastIndexOf("}") + 1;
  if (end === 0) return text;
  const head = text
    .slice(0, end)
    .replace(PARAMETER_DEFAULT, (match, name, op, word) => replacer(match, name, op, word));
  return head + text.slice(end);
}

/** What "${name<op>word}" gives for a variable set to `value`. */
function applyDefault(value: string, op: string, word: string): string {
  const empty = value === "";
  switch (op) {
    case ":-":
    case ":=":
      return empty ? word : value;
    case ":+":
      return empty ? "" : word;
    case "+":
      return word;
    default:
      return value;
  }
}

/**
 * The text as the shell reads it when every "${name:-word}" (and its kin) of a variable that
 * cannot be known gives its word; undefined when the text holds none. The word is a path the
 * command may use as surely as the variable's own value.
 */
export function withDefaultWords(ctx: ClassifyContext, text: string): string | undefined {
  if (ctx.dialect !== "posix" || !text.includes("${")) return undefined;
  let replaced = false;
  const result = replaceDefaults(text, (match, _name, op, word) => {
    if (op.endsWith("?")) return match;
    replaced = true;
    return word;
  });
  return replaced ? result : undefined;
}

/**
 * Whether a cmd.exe word takes its value from what only the running command knows: a hidden
 * variable such as %=C:%, !NAME! where delayed expansion is on, or a variable set from either.
 */
export function holdsRunningValue(ctx: ClassifyContext, text: string): boolean {
  if (ctx.dialect !== "cmd") return false;
  if (CMD_RUNNING.test(text) || (delayedExpansionOn(ctx) && CMD_DELAYED.test(text))) return true;
  return text.includes("%") && CMD_RUNNING.test(expandVariables(ctx, text).text);
}
