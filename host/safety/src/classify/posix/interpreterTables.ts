// Word lists of the interpreter and build tool rules.

/** Shell options that take the next word as their value. */
export const SHELL_VALUE_OPTIONS = ["-o", "+o", "-O", "+O", "--rcfile", "--init-file"] as const;

/** PowerShell flags that give it code or a script (any letter case). */
export const PWSH_INVOCATION_FLAG = /^-(c|command|enc|encodedcommand|e|ec|f|file)$/i;

/** cmd.exe switches that run the rest of the line (any letter case). */
export const CMD_INVOCATION_SWITCH = /^\/[ck]$/i;

export const PYTHON_SERVER_MODULES = ["http.server", "SimpleHTTPServer", "smtpd"] as const;

// biome-ignore format: word list
export const PYTHON_CHECK_MODULES = [
  "pytest", "unittest", "mypy", "ruff", "pyflakes", "pylint", "doctest", "json.tool", "tabnanny",
  "py_compile", "flake8",
] as const;

export const PYTHON_INSTALLER_MODULES = ["pip", "ensurepip", "venv", "virtualenv"] as const;

/** pip actions that fetch packages. */
export const PIP_FETCH_ACTIONS = ["install", "download", "wheel"] as const;

export const NODE_EVAL_OPTIONS = ["-e", "--eval", "-p", "--print"] as const;

// biome-ignore format: word list
export const NODE_VALUE_OPTIONS = [
  "-r", "--require", "--import", "--loader", "-C", "--conditions", "--env-file", "--input-type",
] as const;

// biome-ignore format: word list
export const MAKE_VALUE_OPTIONS = [
  "-C", "-f", "--file", "--makefile", "-I", "--include-dir", "-o", "-W", "--directory", "-j",
  "--jobs", "-l",
] as const;

// biome-ignore format: word list
export const MAKE_CHECK_TARGETS = [
  "test", "check", "lint", "typecheck", "tests", "unit", "verify", "vet",
] as const;

export const MAKE_CLEAN_TARGETS = ["clean", "distclean", "mrproper", "realclean"] as const;

/** Script interpreters that take code through an "-e"-like option and may name a script. */
// biome-ignore format: word list
export const SCRIPT_INTERPRETERS = [
  "perl", "ruby", "php", "lua", "tclsh", "rscript", "julia",
] as const;
