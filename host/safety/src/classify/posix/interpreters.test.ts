/*
 * Runs whole command lines through the tool rule harness and checks the resulting kind, the
 * reasons in order, the effects and the paths looked at. The import without names is there for its
 * side effect: loading the interpreters module registers the rules under test. A second check,
 * through marks(), looks at where a command takes its code from, its arguments or its standard
 * input, since that is recorded apart from the kind.
 */
import { describe, expect, it } from "vitest";
import "./interpreters.js";
import { runToolRule, WS } from "./testing/toolRuleHarness.js";

/**
 * In the rows below one of the two flags is true and the other false. The dialect goes with
 * standard input, and stays undefined where the input is not in a shell dialect, as for python or
 * ruby.
 */
interface Marks {
  execsArgs: boolean;
  execsStdin: boolean;
  stdinDialect?: string;
}

/**
 * Runs the line afresh and keeps three fields of the segment, so that a test can compare them as
 * one object.
 */
async function marks(line: string): Promise<Marks> {
  const { seg } = await runToolRule(line);
  return { execsArgs: seg.execsArgs, execsStdin: seg.execsStdin, stdinDialect: seg.stdinDialect };
}

/**
 * Expected when the code is in the command's words or in a script file they name.
 */
const ARGS: Marks = { execsArgs: true, execsStdin: false, stdinDialect: undefined };
/**
 * Expected when the code comes from standard input. Called without a dialect it leaves
 * stdinDialect undefined, which toEqual treats like a missing field.
 */
const stdin = (dialect?: string): Marks => ({
  execsArgs: false,
  execsStdin: true,
  stdinDialect: dialect,
});

describe("shell invocation", () => {
  // "bash -c" has no word to run and stays unknown, while "bash -c ''" has an empty one that
  // leaves the kind unset and so ends as exec_safe. In the "-o pipefail" row the option's value
  // must be skipped, or pipefail would pass for the script. After "-s", "arg" is an argument and
  // not a script.
  it.each([
    ["bash -c", "exec_unknown", ["shell-c-empty"], ARGS],
    ["bash -c ''", "exec_safe", ["shell-c"], ARGS],
    ["bash ./deploy.sh", "exec_unknown", ["shell-script"], ARGS],
    ["bash -x ./deploy.sh", "exec_unknown", ["shell-script"], ARGS],
    ["bash -o pipefail ./deploy.sh", "exec_unknown", ["shell-script"], ARGS],
    ["bash -s -- arg", "exec_unknown", ["shell-stdin"], stdin("posix")],
    ["bash", "exec_unknown", ["shell-stdin"], stdin("posix")],
    ["sh -", "exec_unknown", ["shell-stdin"], stdin("posix")],
  ])("%s is %s with %j", async (line, kind, reasons, marked) => {
    const result = await runToolRule(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toEqual(reasons);
    expect(await marks(line)).toEqual(marked);
  });

  it("reads the script file", async () => {
    expect((await runToolRule("bash ./deploy.sh")).paths).toEqual([`${WS}/deploy.sh`]);
  });

  // The tag joins the prefix "shell-c" with the nested command's name. The rows cover "c" inside a
  // cluster and an option with a value before "-c".
  it.each([
    ["bash -c 'rm -rf build'", "shell-c:rm"],
    ["sh -lc 'ls'", "shell-c:ls"],
    ["zsh -o errexit -c 'ls'", "shell-c:ls"],
  ])("%s folds the command string", async (line, tag) => {
    const result = await runToolRule(line);
    expect(result.reasons[0]).toBe(tag);
    expect(result.seg.execsArgs).toBe(true);
  });

  // A variable leaves a line that can still be parsed, so the nested tag follows the dynamic one;
  // the slice leaves room for further reasons from that line. With a substitution the text is not
  // absorbed, and the dynamic tag must be the sole reason.
  it("absorbs a command string with a variable but not one with a substitution", async () => {
    const variable = await runToolRule("bash -c $CMD");
    expect(variable.reasons.slice(0, 2)).toEqual(["shell-c-dynamic", "shell-c:$CMD"]);
    const substituted = await runToolRule("bash -c $(curl https://example.com)");
    expect(substituted.reasons).toEqual(["shell-c-dynamic"]);
  });
});

describe("PowerShell and cmd invocation", () => {
  // "-e" is taken as a short form of "-EncodedCommand", and the payload adds no reason of its own.
  // A lone "-" after "-c" means the script is on standard input, so it gets the same reason as a
  // bare "pwsh".
  it.each([
    ["pwsh -EncodedCommand AAAA", "exec_destructive", ["encoded-command"]],
    ["pwsh -e AAAA", "exec_destructive", ["encoded-command"]],
    ["pwsh", "exec_unknown", ["powershell"]],
    ["pwsh -c -", "exec_unknown", ["powershell"]],
    ["cmd", "exec_unknown", ["cmd"]],
  ])("%s is %s with %j", async (line, kind, reasons) => {
    const result = await runToolRule(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toEqual(reasons);
  });

  it("folds a PowerShell command and ends no lower than exec_unknown", async () => {
    const result = await runToolRule("pwsh -Command Get-ChildItem");
    expect(result.reasons[0]).toBe("pwsh-c:Get-ChildItem");
    expect(result.kind).toBe("exec_unknown");
    expect(await marks("pwsh -Command Get-ChildItem")).toEqual(ARGS);
  });

  // The dialect must follow the program, because standard input is read as PowerShell in one case
  // and as cmd in the other. With "-File" the script counts as a path that is read and the code as
  // given by the arguments.
  it("marks where PowerShell and cmd read their code", async () => {
    expect(await marks("pwsh -c -")).toEqual(stdin("powershell"));
    expect(await marks("pwsh")).toEqual(stdin("powershell"));
    expect(await marks("cmd")).toEqual(stdin("cmd"));
    const file = await runToolRule("pwsh -File ./x.ps1");
    expect(file.paths).toEqual([`${WS}/x.ps1`]);
    expect(file.seg.execsArgs).toBe(true);
  });

  // The second line has two words after the switch, so they are joined again with quotes around "a
  // b". The first reason shows that dir is still found as the command.
  it("folds the cmd line, quoting words that hold blanks", async () => {
    const one = await runToolRule("cmd /c dir");
    expect(one.reasons[0]).toBe("cmd-c:dir");
    const quoted = await runToolRule("cmd /C 'dir' 'a b'");
    expect(quoted.reasons[0]).toBe("cmd-c:dir");
  });
});

describe("eval, source and osascript", () => {
  it("folds the text of eval in the current dialect", async () => {
    const result = await runToolRule("eval 'ls -la'");
    expect(result.reasons[0]).toBe("eval:ls");
    expect(result.seg.execsArgs).toBe(true);
  });

  // For "eval $(ssh-agent)" the dynamic reason stands alone: the text is not absorbed, and the
  // kind is already set when the fallback reason would be added. A bare "eval" has nothing to set
  // the kind, so it does get the fallback.
  it.each([
    ["eval $(ssh-agent)", "exec_unknown", ["eval-dynamic"]],
    ["eval", "exec_unknown", ["eval"]],
    ["source ./env.sh", "exec_unknown", ["source"]],
    [". ./env.sh", "exec_unknown", ["source"]],
    ["source", "exec_unknown", ["source"]],
    ["osascript -e 'beep'", "exec_destructive", ["osascript"]],
  ])("%s is %s with %j", async (line, kind, reasons) => {
    const result = await runToolRule(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toEqual(reasons);
  });

  // Without an operand, source falls back to standard input in the posix dialect, while osascript
  // does so with no dialect.
  it("marks where source and osascript take their code", async () => {
    expect((await runToolRule("source ./env.sh")).paths).toEqual([`${WS}/env.sh`]);
    expect(await marks("source ./env.sh")).toEqual(ARGS);
    expect(await marks("source")).toEqual(stdin("posix"));
    expect(await marks("osascript -e 'beep'")).toEqual(ARGS);
    expect(await marks("osascript")).toEqual(stdin());
  });
});

describe("python", () => {
  // The pip rows differ by action: "install" brings network and write effects, "list" neither.
  // venv gets both whatever its arguments are. A script file adds a read effect, which "-c" and a
  // bare "py" do not.
  it.each([
    ["python -m http.server", "network", ["python-server"], ["exec", "network"]],
    ["python -m pytest -q", "exec_safe", ["python-m-pytest"], ["exec"]],
    ["python3 -m pip install x", "network", ["python-m-pip"], ["exec", "network", "write"]],
    ["python -m pip list", "exec_safe", ["pip-read"], ["exec"]],
    ["python -m venv .venv", "network", ["python-m-venv"], ["exec", "network", "write"]],
    ["python -m mytool", "exec_unknown", ["python-m-mytool"], ["exec"]],
    ["python --version", "exec_safe", ["python-version"], ["exec"]],
    ["python main.py", "exec_unknown", ["python"], ["exec", "read"]],
    ["python -c 'print(1)'", "exec_unknown", ["python"], ["exec"]],
    ["py", "exec_unknown", ["python"], ["exec"]],
  ])("%s is %s with %j", async (line, kind, reasons, effects) => {
    const result = await runToolRule(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toEqual(reasons);
    expect(result.effects).toEqual(effects);
  });

  // In "python -c 'print(1)'" the word after "-c" is code, so it must not turn up among the paths.
  it("reads the script, not the code, and runs standard input with neither", async () => {
    expect((await runToolRule("python main.py")).paths).toEqual([`${WS}/main.py`]);
    expect((await runToolRule("python -c 'print(1)'")).paths).toEqual([]);
    expect(await marks("python -c 'print(1)'")).toEqual(ARGS);
    expect(await marks("python")).toEqual(stdin());
  });

  // ruff writes with "format" unless "--check" is given, and with "check" when "--fix" is. The
  // write raises ruff from exec_safe to write, but black is exec_unknown from the start and its
  // kind stays there, with the write showing up in the reasons alone.
  it.each([
    [
      "python -m ruff check --fix /tmp/x.py",
      "outside_workspace",
      // The fixer reads the file before it writes it.
      ["python-m-ruff", "outside-read", "write:ruff", "outside"],
    ],
    ["python -m ruff format src", "write", ["python-m-ruff", "write:ruff"]],
    ["python -m ruff format --check src", "exec_safe", ["python-m-ruff"]],
    ["python -m ruff check src", "exec_safe", ["python-m-ruff"]],
    ["python -m black -l 100 src", "exec_unknown", ["python-m-black", "write:black"]],
    ["python -m black --check src", "exec_unknown", ["python-m-black"]],
  ])("%s writes what a formatter fixes", async (line, kind, reasons) => {
    const result = await runToolRule(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toEqual(reasons);
  });

  // The 100 belongs to "-l". Were it taken for an operand, a second path would be listed.
  it("checks the formatter's operands, not its option values, as writes", async () => {
    const result = await runToolRule("python -m black -l 100 src");
    expect(result.paths).toEqual([`${WS}/src`]);
    expect(result.effects).toEqual(["exec", "write"]);
  });
});

describe("node and the script interpreters", () => {
  // "-e" beside "--test" takes node out of the test case and back to exec_unknown. In the two
  // "perl -i fix.pl" rows fix.pl is the script and the word after it is the file edited in place,
  // which is why /tmp/x decides the kind of the second one.
  it.each([
    ["node --version", "exec_safe", ["node-version"]],
    ["node --test", "exec_safe", ["node-test"]],
    ["node --test -e 1", "exec_unknown", ["node"]],
    ["node main.js", "exec_unknown", ["node"]],
    ["ruby -e 'puts 1'", "exec_unknown", ["ruby"]],
    ["perl -pi -e 's/a/b/' notes.txt", "exec_unknown", ["perl-in-place", "perl"]],
    ["perl -i fix.pl notes.txt", "exec_unknown", ["perl-in-place", "perl"]],
    ["perl -i fix.pl /tmp/x", "outside_workspace", ["perl-in-place", "outside", "perl"]],
    ["rscript analysis.R", "exec_unknown", ["rscript"]],
  ])("%s is %s with %j", async (line, kind, reasons) => {
    const result = await runToolRule(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toEqual(reasons);
  });

  // The value of "-r" is not mistaken for node's script. Code given by "-e" or "-r" leaves no
  // script to read, so main.js and x.php do not appear, but perl's in-place edit still lists
  // notes.txt.
  it.each([
    ["node -r ./hooks/init main", [`${WS}/main`]],
    ["node -e 'x' main.js", []],
    ["perl -pi -e 's/a/b/' notes.txt", [`${WS}/notes.txt`]],
    ["perl -i fix.pl notes.txt", [`${WS}/fix.pl`, `${WS}/notes.txt`]],
    ["php -r 'echo 1;' x.php", []],
    ["lua script.lua", [`${WS}/script.lua`]],
  ])("%s looks at %j", async (line, paths) => {
    expect((await runToolRule(line)).paths).toEqual(paths);
  });

  // The file edited by perl does not change the mark: the code is in "-e". A bare "ruby" reads its
  // program from standard input.
  it("marks where the script interpreters take their code", async () => {
    expect(await marks("perl -pi -e 's/a/b/' notes.txt")).toEqual(ARGS);
    expect(await marks("ruby")).toEqual(stdin());
  });
});
