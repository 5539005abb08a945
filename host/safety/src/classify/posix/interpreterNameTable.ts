// Programs that run code: the shells, and every other interpreter.

export const SHELL_INTERPRETERS = [
  "sh",
  "bash",
  "zsh",
  "dash",
  "ksh",
  "fish",
  "csh",
  "tcsh",
  "ash",
  "mksh",
] as const;

/** The names python is run by, "py" the launcher among them. */
export const PYTHON_NAMES = ["python", "python2", "python3", "py"] as const;

// biome-ignore format: word list
export const INTERPRETERS = [
  ...SHELL_INTERPRETERS,
  "node", "nodejs", "bun", "deno", "perl", "ruby", "php", "pwsh", "powershell", "cmd",
  "osascript", "lua", "rscript", "julia", "iex", "invoke-expression", "eval", "source", ".",
  "python", "python2", "python3", "tclsh", "expect", "awk", "gawk",
] as const;
