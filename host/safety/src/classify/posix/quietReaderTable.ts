// Readers that print facts about the files they read, never the files' text: counts, sizes,
// names, a linter's findings, a formatter's verdict in check mode. Names handed to them by a
// walker keep their kind even when the walker may list a secret.

/** Print only facts, whatever their options. */
export const QUIET_READERS = ["wc", "stat", "du", "ls"] as const;

/** Linters: they report findings, not the files they check. */
// biome-ignore format: word list
export const QUIET_LINTERS = ["eslint", "ruff", "mypy", "flake8", "pyflakes", "pylint"] as const;

/**
 * Quiet only in a mode: `quiet` holds some option or subcommand word that selects it, `loud`
 * the words that print content again (a diff, the formatted text, a report holding the source).
 */
// biome-ignore format: a table reads best as the table it is
export const QUIET_MODES = {
  grep: {
    quiet: ["-l", "-L", "-c", "-q", "--files-with-matches", "--files-without-match", "--count", "--quiet", "--silent"],
    loud: [],
  },
  prettier: { quiet: ["--check", "-c", "--list-different", "-l"], loud: ["--write", "-w"] },
  black: { quiet: ["--check"], loud: ["--diff"] },
  isort: { quiet: ["--check-only", "--check", "-c"], loud: ["--diff"] },
  gofmt: { quiet: ["-l"], loud: ["-d", "-w"] },
} as const;

/** Linter options whose report carries the checked files' text. */
// biome-ignore format: word list
export const LOUD_LINTER_OPTIONS = [
  "-f", "--format", "--fix-dry-run", "--print-config", "--diff", "--show-fixes", "--output-format",
  "--show-source", "--show-error-context", "--pretty",
] as const;
