// Commands that run code: shells, PowerShell, cmd.exe, eval and source, and the script
// interpreters. Code given on the command line in one of the shell dialects is classified as a
// nested line; other code cannot be looked into, so the command is marked as running it.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { absorbLine, markInterpreter } from "../analyze.js";
import { applyPath } from "../paths.js";
import { withDelayedExpansion } from "../windows/cmdExpansion.js";
import { commandName, hasWord, operandsOf, shortFlags } from "../words.js";
import { analyzeMake, analyzeTsc } from "./buildTools.js";
import { applyFormatterWrites } from "./formatters.js";
import { PYTHON_NAMES } from "./interpreterNameTable.js";
import { isCodeOption, isCommandStringOption, isStdinOption } from "./interpreterOptions.js";
import {
  CMD_INVOCATION_SWITCH,
  NODE_EVAL_OPTIONS,
  NODE_VALUE_OPTIONS,
  PIP_FETCH_ACTIONS,
  PWSH_INVOCATION_FLAG,
  PYTHON_CHECK_MODULES,
  PYTHON_INSTALLER_MODULES,
  PYTHON_SERVER_MODULES,
  SCRIPT_INTERPRETERS,
  SHELL_VALUE_OPTIONS,
} from "./interpreterTables.js";
import { registerPosixRule, registerPosixTableRule } from "./rules.js";
import { applyOptionTable, applyWarningFilter, pythonModuleTable } from "./toolOptions.js";
import { NODE_TEST, PIP } from "./toolOptionTable.js";

/**
 * Skips "-", which stands for standard input and names no file. Returns undefined when no other
 * operand is left, and runsScriptOrCode then treats the command as reading its code from the input
 * unless code was given in an option.
 */
function firstOperandText(operands: readonly ParsedWord[]): ParsedWord | undefined {
  return operands.find((word) => word.text !== "-");
}

/** Options that keep an interactive shell from reading its start-up file, by shell. */
const NO_STARTUP_FILE: Readonly<Record<string, readonly string[]>> = {
  bash: ["--norc"],
  zsh: ["-f", "--no-rcs", "--norcs"],
  fish: ["--no-config"],
};

/**
 * A start-up file or command given to the shell: bash's --rcfile and --init-file, fish's
 * -C/--init-command. What it holds runs before anything else; `takes` counts the next word.
 */
function startupCode(
  shell: string,
  text: string,
  next: ParsedWord | undefined,
): { tag: string; file?: ParsedWord; code?: ParsedWord; takes: boolean } | undefined {
  // Both options name a file, either as the next word or after "=". In the first form `file` is
  // undefined when the line ends there; the caller still records the tag.
  for (const option of ["--rcfile", "--init-file"]) {
    if (text === option) return { tag: "shell-startup-file", file: next, takes: true };
    if (text.startsWith(`${option}=`)) {
      const file = makeWord(text.slice(option.length + 1));
      return { tag: "shell-startup-file", file, takes: false };
    }
  }
  // The short form is limited to fish because "-C" means something else in other shells. It may
  // end a cluster, as in "-iC", and its value is then the next word.
  if (text === "--init-command" || (shell === "fish" && /^-[a-zA-Z]*C$/.test(text))) {
    return { tag: "shell-init-command", code: next, takes: true };
  }
  if (text.startsWith("--init-command=")) {
    const code = makeWord(text.slice("--init-command=".length));
    return { tag: "shell-init-command", code, takes: false };
  }
  // Here the command is attached: "-iCls" gives "ls", the text after the first "C". No further
  // word is consumed.
  if (shell === "fish" && /^-[a-zA-Z]*C./.test(text)) {
    return {
      tag: "shell-init-command",
      code: makeWord(text.slice(text.indexOf("C") + 1)),
      takes: false,
    };
  }
  return undefined;
}

/** "-i" in a cluster, "--interactive" (zsh, fish), zsh's "-o interactive" in any spelling. */
function isInteractiveOption(text: string, next: ParsedWord | undefined): boolean {
  // The pattern has no end anchor, so "-il" and "-li" both count. It cannot match a long option
  // such as "--init-file", whose second dash is not a letter, so "--interactive" needs its own
  // comparison.
  if (/^-[a-zA-Z]*i/.test(text) || text === "--interactive") return true;
  // zsh ignores letter case and underscores in option names: "Inter_Active" becomes "interactive"
  // before the comparison.
  return text === "-o" && next?.text.toLowerCase().replaceAll("_", "") === "interactive";
}

/**
 * Reads the options in one pass, collecting flags, and decides afterwards where the code comes
 * from: a command string first, then a script file, then standard input. Start-up code is handled
 * during the pass, since it runs in addition to the main code. `depth` is handed on to the nested
 * lines.
 */
export async function analyzeShellInterpreter(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  depth: number,
): Promise<void> {
  const shell = commandName(ctx, words[0].text).name;
  let index = 1;
  let commandString = false;
  let readsStdin = false;
  let interactive = false;
  let noStartupFile = false;
  // Held apart from `index`, because fish's command is followed by more options and the loop has
  // to go on past it.
  let fishCommand: ParsedWord | undefined;
  while (index < words.length) {
    const word = words[index];
    const { text } = word;
    if (word.quoted || !(text.startsWith("-") || text.startsWith("+"))) break;
    // Both words end the options. "--" is stepped over after the loop, whereas "-" stays in place
    // and later selects standard input.
    if (text === "-" || text === "--") break;
    // Must come before the value options are skipped: for "-o interactive" both words are passed
    // over further down, and the option would go unnoticed.
    if (isInteractiveOption(text, words[index + 1])) interactive = true;
    // fish's -c takes the command as its value and reads options after it.
    if (shell === "fish" && (text === "-c" || text === "--command") && words[index + 1]) {
      fishCommand = words[index + 1];
      commandString = true;
      index += 2;
      continue;
    }
    // Has to precede the value-option test, since SHELL_VALUE_OPTIONS also lists "--rcfile" and
    // "--init-file". With the order reversed the file would be skipped without being checked as a
    // read.
    const startup = startupCode(shell, text, words[index + 1]);
    if (startup) {
      seg.bump("exec_unknown", startup.tag);
      if (startup.file) await applyPath(ctx, seg, startup.file, "read");
      if (startup.code) await absorbLine(ctx, seg, startup.code.text, "posix", depth, "shell-init");
      index += startup.takes ? 2 : 1;
      continue;
    }
    // Steps over the value too. In "zsh -o errexit -c 'ls'" the word errexit would otherwise end
    // the loop and pass for the script, and "-c" would never be seen.
    if ((SHELL_VALUE_OPTIONS as readonly string[]).includes(text)) {
      index += 2;
      continue;
    }
    if (NO_STARTUP_FILE[shell]?.includes(text)) noStartupFile = true;
    // Only a flag is set, because outside fish the command string is the first word after all the
    // options: in "bash -c -x 'ls'" it is ls, not "-x".
    if (isCommandStringOption(text)) commandString = true;
    if (isStdinOption(text)) readsStdin = true;
    index += 1;
  }
  // An interactive shell first runs its start-up file (~/.bashrc, ~/.zshrc, $ENV).
  if (interactive && !noStartupFile) seg.bump("exec_unknown", "shell-startup-file");
  // In "bash -s -- arg" this moves on to arg. Without it "--" itself would be taken for the script
  // or the command string.
  if (words[index]?.text === "--") index += 1;
  const next = fishCommand ?? words[index];

  // Tested before the script and standard input, so a "-c" wins over a "-s" on the same line.
  if (commandString) {
    markInterpreter(seg, true);
    if (!next) {
      seg.bump("exec_unknown", "shell-c-empty");
      return;
    }
    // A variable or a substitution makes the text uncertain, and both are recorded. Only a
    // substitution keeps the line from being absorbed, so "bash -c $CMD" is still classified as a
    // nested line.
    if (next.hasSubstitution || next.hasVariable) seg.bump("exec_unknown", "shell-c-dynamic");
    if (!next.hasSubstitution) await absorbLine(ctx, seg, next.text, "posix", depth, "shell-c");
    // The nested line may leave the kind unset, as an empty string does; such a command has
    // nothing to run and counts as exec_safe.
    if (seg.kind === undefined) seg.bump("exec_safe", "shell-c");
    return;
  }
  if (!readsStdin && next && next.text !== "-") {
    markInterpreter(seg, true);
    await applyPath(ctx, seg, next, "read");
    seg.bump("exec_unknown", "shell-script");
    return;
  }
  markInterpreter(seg, false, "posix");
  seg.bump("exec_unknown", "shell-stdin");
}

/**
 * The first invocation flag decides: encoded text, a command, a file, or none of these. The flag
 * is compared in lower case without its dash, so "-Command" and "-c" take the same path.
 */
export async function analyzePwshInvocation(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  depth: number,
): Promise<void> {
  // The program's own name is excluded, so the result is -1 or at least 1, and "greater than 0"
  // means found.
  const flagIndex = words.findIndex((word, i) => i > 0 && PWSH_INVOCATION_FLAG.test(word.text));
  const flag = flagIndex > 0 ? words[flagIndex].text.slice(1).toLowerCase() : undefined;
  // The payload is not looked into. The command gets exec_destructive for the form alone and
  // returns before the interpreter is marked.
  if (flag === "enc" || flag === "encodedcommand" || flag === "e" || flag === "ec") {
    seg.bump("exec_destructive", "encoded-command");
    return;
  }
  if (flag === "c" || flag === "command") {
    // PowerShell takes all the words after "-Command" as one script, so "-Command Get-ChildItem
    // -Force" is absorbed as "Get-ChildItem -Force".
    const script = words
      .slice(flagIndex + 1)
      .map((word) => word.text)
      .join(" ");
    if (script === "-") {
      markInterpreter(seg, false, "powershell");
    } else {
      markInterpreter(seg, true);
      await absorbLine(ctx, seg, script, "powershell", depth, "pwsh-c");
    }
  } else if (flag === "f" || flag === "file") {
    markInterpreter(seg, true);
    const script = words[flagIndex + 1];
    if (script) await applyPath(ctx, seg, script, "read");
  } else {
    markInterpreter(seg, false, "powershell");
  }
  // Raises a nested line that came out as exec_safe, so no PowerShell command ends below
  // exec_unknown on that account. Any other kind set by the nested line is kept.
  if (seg.kind === undefined || seg.kind === "exec_safe") seg.bump("exec_unknown", "powershell");
}

const WHITE_SPACE = /\s/;

/** cmd.exe's switch that turns on delayed expansion of !NAME! for the line it runs. */
const DELAYED_SWITCH = /^\/v(:on)?$/i;

/**
 * Rebuilds the line that follows /c or /k and classifies it in the cmd dialect. Without such a
 * switch cmd reads its commands from standard input.
 */
export async function analyzeCmdInvocation(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  depth: number,
): Promise<void> {
  const switchIndex = words.findIndex((word, i) => i > 0 && CMD_INVOCATION_SWITCH.test(word.text));
  if (switchIndex > 0) {
    markInterpreter(seg, true);
    const after = words.slice(switchIndex + 1);
    // A single word already is the whole line and is used as it stands; quoting it would turn "dir
    // a b" into one name. With several words, quotes lost in parsing are put back around those
    // that hold white space: 'dir' 'a b' becomes dir "a b".
    const line =
      after.length === 1
        ? after[0].text
        : after
            .map((word) =>
              word.quoted && WHITE_SPACE.test(word.text) ? `"${word.text}"` : word.text,
            )
            .join(" ");
    // Just the words before the switch are searched, since a "/v" after it belongs to the line
    // being run.
    const delayed = words.slice(1, switchIndex).some((word) => DELAYED_SWITCH.test(word.text));
    await withDelayedExpansion(ctx, delayed, () =>
      absorbLine(ctx, seg, line, "cmd", depth, "cmd-c"),
    );
  } else {
    markInterpreter(seg, false, "cmd");
  }
  if (seg.kind === undefined) seg.bump("exec_unknown", "cmd");
}

/**
 * Joins the arguments with blanks, as eval does, and classifies the result as a nested line.
 */
export async function analyzeEval(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  depth: number,
): Promise<void> {
  const after = words.slice(1);
  markInterpreter(seg, true);
  // Covers variables as well as substitutions, whereas the next test covers substitutions alone.
  // Text with a variable is therefore both tagged as dynamic and absorbed.
  if (after.some((word) => word.hasVariable || word.hasSubstitution)) {
    seg.bump("exec_unknown", "eval-dynamic");
  }
  if (!after.some((word) => word.hasSubstitution)) {
    // Text given to eval under the cmd dialect is read as posix; otherwise the dialect of the
    // surrounding line applies.
    const dialect = ctx.dialect === "cmd" ? "posix" : ctx.dialect;
    const text = after.map((word) => word.text).join(" ");
    await absorbLine(ctx, seg, text, dialect, depth, "eval");
  }
  // Reached with no kind for a bare "eval", whose text is empty. Unlike an empty "-c" string, this
  // ends as exec_unknown.
  if (seg.kind === undefined) seg.bump("exec_unknown", "eval");
}

/**
 * Spellings of standard input that would otherwise be treated as a script path and checked as a
 * file read.
 */
const STANDARD_INPUT = ["/dev/stdin", "/dev/fd/0", "/proc/self/fd/0", "-"];

export async function analyzeSource(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  // The first operand is the script; the words after it are its arguments and are not checked as
  // paths.
  const script = operandsOf(words)[0];
  if (script && STANDARD_INPUT.includes(script.text)) {
    // The code comes from standard input: a here-document or the previous stage.
    markInterpreter(seg, false, "posix");
  } else if (script) {
    markInterpreter(seg, true);
    await applyPath(ctx, seg, script, "read");
  } else {
    markInterpreter(seg, false, "posix");
  }
  seg.bump("exec_unknown", "source");
}

/**
 * The kind does not depend on the arguments. They decide the mark alone: an operand or "-e" means
 * the code is on the command line, and without either it comes from standard input.
 */
export function analyzeOsascript(seg: Segment, words: readonly ParsedWord[]): void {
  seg.bump("exec_destructive", "osascript");
  markInterpreter(seg, operandsOf(words).length > 0 || hasWord(words, "-e"));
}

/**
 * The last four are options, listed because the word right after the module name is looked up
 * here: "python -m pip --version" has "--version" in the action's place.
 */
const PIP_READ_ACTIONS = [
  "list",
  "show",
  "freeze",
  "check",
  "help",
  "debug",
  "inspect",
  "hash",
  "search",
  "index",
  "--version",
  "-V",
  "--help",
  "-h",
];

/**
 * Accepts undefined, so a missing action is simply in no list and callers need no check of their
 * own.
 */
function isOneOf(list: readonly string[], text: string | undefined): boolean {
  return text !== undefined && list.includes(text);
}

/**
 * Expects the module name as the first of `moduleWords` and what follows as the module's own
 * arguments. The name picks the group, and the group sets the kind that the option and formatter
 * rules may then raise.
 */
async function analyzePythonModule(
  ctx: ClassifyContext,
  seg: Segment,
  moduleWords: readonly ParsedWord[],
): Promise<void> {
  const module = moduleWords[0].text;
  if (isOneOf(PYTHON_SERVER_MODULES, module)) {
    seg.bump("network", "python-server");
    ctx.effects.add("network");
  } else if (isOneOf(PYTHON_CHECK_MODULES, module)) {
    // Sets the low kind first; the option table, where the module has one, can add to it.
    seg.bump("exec_safe", `python-m-${module}`);
    // "python -m X" is X: its options are X's own.
    const table = pythonModuleTable(module);
    if (table) await applyOptionTable(ctx, seg, module, table, moduleWords.slice(1));
  } else if (isOneOf(PYTHON_INSTALLER_MODULES, module)) {
    const action = moduleWords[1]?.text;
    // ensurepip, venv and virtualenv are treated as fetching whatever their arguments are. For pip
    // itself the action decides.
    if (module !== "pip" || isOneOf(PIP_FETCH_ACTIONS, action)) {
      seg.bump("network", `python-m-${module}`);
      ctx.effects.add("network");
      ctx.effects.add("write");
    } else if (action === undefined || isOneOf(PIP_READ_ACTIONS, action)) {
      seg.bump("exec_safe", "pip-read");
      await applyPipReadOptions(ctx, seg, moduleWords);
    } else {
      // uninstall, config, cache purge and the rest change the environment pip manages.
      seg.bump("exec_unknown", "python-m-pip");
    }
  } else {
    seg.bump("exec_unknown", `python-m-${module}`);
  }
  // Runs whichever branch was taken, so a formatter in any group gets its writes recorded: "ruff
  // format src" starts as exec_safe and ends as write.
  await applyFormatterWrites(ctx, seg, module, moduleWords);
}

/** The options of a pip read, around its action ("pip list -o", "pip -v show x"). */
async function applyPipReadOptions(
  ctx: ClassifyContext,
  seg: Segment,
  moduleWords: readonly ParsedWord[],
): Promise<void> {
  const words = moduleWords.slice(1);
  // Takes the first word without a dash as the action. For "-v show x" that is index 1, and the
  // words kept are "-v" and "x"; with options alone the index is -1 and all of them are kept.
  const action = words.findIndex((word) => !word.text.startsWith("-"));
  const around = action < 0 ? words : [...words.slice(0, action), ...words.slice(action + 1)];
  await applyOptionTable(ctx, seg, "pip", PIP, around);
}

/**
 * The interpreter's own options: the words before the script, "-c" or "-m" (python reads no
 * option after them; "python evil.py -V" runs evil.py).
 */
function pythonOptions(words: readonly ParsedWord[]): {
  options: ParsedWord[];
  code: boolean;
  /**
   * An index into the full word list, not into `options`, so the caller can slice from the module
   * name onwards.
   */
  module?: number;
  script?: ParsedWord;
} {
  const options: ParsedWord[] = [];
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    const text = word.text;
    // The first word that is not an option ends the search and is the script. "-" yields neither
    // script nor code, which the caller marks as standard input.
    if (word.quoted || !text.startsWith("-") || text === "-") {
      return text === "-" ? { options, code: false } : { options, code: false, script: word };
    }
    // The script is undefined when nothing follows "--", and the command then counts as reading
    // standard input.
    if (text === "--") return { options, code: false, script: words[i + 1] };
    // Added before the "-c" and "-m" tests, so the returned list ends with that word.
    // applyPythonOptions has to let "-m" through for this reason.
    options.push(word);
    // Lets "-c" and "-m" close a cluster: "-Im" gives "Im", which ends in "m", and the next word
    // is the module.
    const cluster = /^-[A-Za-z]+$/.test(text) ? text.slice(1) : "";
    if (cluster.endsWith("c") || text === "-c") return { options, code: true };
    if (cluster.endsWith("m") && i + 1 < words.length)
      return { options, code: false, module: i + 1 };
    // The value is kept with its option and stepped over. In "-W ignore main.py" the word ignore
    // would otherwise be returned as the script.
    if (PYTHON_VALUE_OPTIONS.has(text) && i + 1 < words.length) options.push(words[++i]);
  }
  return { options, code: false };
}

/**
 * Matches these options as whole words. An attached value, as in "-Xdev", is part of the same
 * word, so there is nothing to step over.
 */
const PYTHON_VALUE_OPTIONS: ReadonlySet<string> = new Set(["-W", "-X", "--check-hash-based-pycs"]);

/** Letters of the interpreter's own flags that change nothing of what the module does. */
const PYTHON_INERT_LETTERS = /^-[bBdEIOPqRsSuvx]+$/;
/**
 * Anchored at both ends, so a value has to match in full. An empty one, from "-X" with nothing
 * after it, does not match and counts as unknown.
 */
const PYTHON_INERT_X =
  /^(dev|utf8(=[01])?|importtime(=2)?|faulthandler|tracemalloc(=\d+)?|showrefcount|frozen_modules=(on|off)|warn_default_encoding|int_max_str_digits=\d+|no_debug_ranges|perf|perf_jit|cpu_count=(\d+|default)|gil=[01])$/;

/**
 * The interpreter's own options before "-m": inert flags keep the module's kind; "-i" reads
 * code from the input once the module ends, "-X pycache_prefix" writes where it says, a
 * warning category is imported, and any other option is at least exec_unknown.
 */
async function applyPythonOptions(
  ctx: ClassifyContext,
  seg: Segment,
  options: readonly ParsedWord[],
): Promise<void> {
  for (let i = 0; i < options.length; i++) {
    const { text } = options[i];
    const attached = /^-[WX]./.test(text) ? text.slice(2) : undefined;
    // "-Xdev" gives "dev" from the word itself, and "-X dev" takes it from the next one. Other
    // options leave the value undefined.
    const value = attached ?? (text === "-W" || text === "-X" ? options[i + 1]?.text : undefined);
    // Steps over a value taken from the next word, which would otherwise be judged as an option in
    // the next round.
    if (value !== undefined && attached === undefined) i++;
    if (text.startsWith("-X")) await applyPythonX(ctx, seg, value ?? "");
    else if (text.startsWith("-W")) await applyWarningFilter(ctx, seg, "python", value ?? "");
    else if (/^-[a-zA-Z]*i/.test(text)) seg.bump("exec_unknown", "python-interactive");
    else if (text === "--check-hash-based-pycs") i++;
    else if (!PYTHON_INERT_LETTERS.test(text) && text !== "-m" && !/^-[a-zA-Z]*m$/.test(text)) {
      // Left for words no earlier branch accounts for, long options among them. Clusters that end
      // in "m", such as "-Im", do not get here.
      seg.bump("exec_unknown", "python-unknown-option");
    }
  }
}

async function applyPythonX(ctx: ClassifyContext, seg: Segment, value: string): Promise<void> {
  if (value.startsWith("pycache_prefix=")) {
    seg.bump("write", "python-pycache");
    await applyPath(ctx, seg, value.slice("pycache_prefix=".length), "write");
  } else if (!PYTHON_INERT_X.test(value)) seg.bump("exec_unknown", "python-unknown-option");
}

/**
 * A module is tried first, then a version query, and what remains runs a script, "-c" code or
 * standard input.
 */
export async function analyzePython(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  const { options, code, module, script } = pythonOptions(words);
  if (module !== undefined) {
    await analyzePythonModule(ctx, seg, words.slice(module));
    // Comes after the module, so its reasons follow the module's. Inert flags add nothing and the
    // module's kind stands.
    await applyPythonOptions(ctx, seg, options);
    return;
  }
  // Looks at the options alone. Python prints its version and exits, so in "python -V main.py" the
  // script is neither read nor run.
  if (hasWord(options, "-V", "--version", "-VV")) {
    seg.bump("exec_safe", "python-version");
    return;
  }
  await runsScriptOrCode(ctx, seg, code, script);
  seg.bump("exec_unknown", "python");
}

/** Marks how the command takes its code, and reads the script when the code is in one. */
async function runsScriptOrCode(
  ctx: ClassifyContext,
  seg: Segment,
  code: boolean,
  script: ParsedWord | undefined,
): Promise<void> {
  // With neither code nor a script the code comes from standard input. No dialect is passed,
  // because that input is not a shell line.
  markInterpreter(seg, code || script !== undefined);
  if (!code && script) await applyPath(ctx, seg, script, "read");
}

export async function analyzeNode(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  // node reads its own options only before the script: "node evil.js --version" runs evil.js.
  const own = nodeOptions(words);
  if (hasWord(own, "-v", "--version")) {
    seg.bump("exec_safe", "node-version");
    return;
  }
  // Worked out before the test case because it overrides it: "node --test -e 1" skips the
  // exec_safe branch and ends as exec_unknown.
  const evaluating = own.some((word) => isOneOf(NODE_EVAL_OPTIONS, word.text));
  if (hasWord(own, "--test") && !evaluating) {
    seg.bump("exec_safe", "node-test");
    await applyOptionTable(ctx, seg, "node", NODE_TEST, words.slice(1));
    return;
  }
  // The value options are passed so that their values are not taken for operands: in "node -r
  // ./hooks/init main" the script is main.
  const script = firstOperandText(operandsOf(words, NODE_VALUE_OPTIONS));
  await runsScriptOrCode(ctx, seg, evaluating, script);
  seg.bump("exec_unknown", "node");
}

/** The option words before node's script (or "--"), with the values of those that take one. */
function nodeOptions(words: readonly ParsedWord[]): ParsedWord[] {
  const own: ParsedWord[] = [];
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    // A quoted word ends the options even when it starts with a dash, as do "-", "--" and the
    // first plain word.
    if (word.quoted || !word.text.startsWith("-") || word.text === "-" || word.text === "--") break;
    own.push(word);
    // Without this, the value in "node -r ./hooks/init --version" would end the loop and the
    // version query would be missed.
    if (isOneOf(NODE_VALUE_OPTIONS, word.text) && i + 1 < words.length) own.push(words[++i]);
  }
  return own;
}

/** perl, ruby, php, lua, tclsh, rscript and julia. */
export async function analyzeScriptInterpreter(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): Promise<void> {
  // The final letter decides for clusters: "-pe" takes code and "-pi" does not. Quoted words are
  // left out.
  const code = words.some(
    (word) =>
      !word.quoted && (isCodeOption(word.text) || word.text === "-r" || word.text === "--eval"),
  );
  const operands = operandsOf(words);
  await runsScriptOrCode(ctx, seg, code, firstOperandText(operands));
  if (name === "perl" && shortFlags(words).includes("i")) {
    seg.bump("write", "perl-in-place");
    // The first operand is the code or the script, never an edited file, so it is dropped. For
    // "-pi -e 's/a/b/' notes.txt" the operands are the expression and notes.txt; for "-i fix.pl
    // notes.txt" they are fix.pl and notes.txt. In both cases notes.txt is what gets written.
    for (const operand of operands.slice(1)) await applyPath(ctx, seg, operand, "write");
  }
  // Added whatever came before, so an in-place edit carries both reasons.
  seg.bump("exec_unknown", name);
}

// The calls from here on run when the module loads, so importing it for its side effect is enough
// to install the rules.
registerPosixTableRule("shell", ({ ctx, seg, words, depth }) =>
  analyzeShellInterpreter(ctx, seg, words, depth),
);
registerPosixRule(["pwsh", "powershell"], ({ ctx, seg, words, depth }) =>
  analyzePwshInvocation(ctx, seg, words, depth),
);
registerPosixRule(["cmd"], ({ ctx, seg, words, depth }) =>
  analyzeCmdInvocation(ctx, seg, words, depth),
);
registerPosixRule(["eval"], ({ ctx, seg, words, depth }) => analyzeEval(ctx, seg, words, depth));
registerPosixRule(["source", "."], ({ ctx, seg, words }) => analyzeSource(ctx, seg, words));
registerPosixRule(["osascript"], ({ seg, words }) => analyzeOsascript(seg, words));
// The wrapper passes no depth, because python code is not absorbed as a nested line.
registerPosixRule(PYTHON_NAMES, ({ ctx, seg, words }) => analyzePython(ctx, seg, words));
registerPosixRule(["node", "nodejs"], ({ ctx, seg, words }) => analyzeNode(ctx, seg, words));
registerPosixRule(SCRIPT_INTERPRETERS, ({ ctx, seg, name, words }) =>
  analyzeScriptInterpreter(ctx, seg, name, words),
);
// The tsc and make rules are written in another module but registered here, so they too depend on
// this one being loaded.
registerPosixRule(["tsc"], ({ seg, words }) => analyzeTsc(seg, words));
registerPosixRule(["make", "gmake"], ({ ctx, seg, words }) => analyzeMake(ctx, seg, words));
