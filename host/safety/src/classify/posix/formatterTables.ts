// Formatters and linters that rewrite the files they are given when asked to fix or format them.

export interface FormatterRule {
  /** Words any one of which makes the tool write its operands. */
  readonly writeWords?: readonly string[];
  /** Subcommands (first operand) that write their operands. */
  readonly writeSubcommands?: readonly string[];
  /** Subcommands that are dropped from the operands. */
  readonly subcommands?: readonly string[];
  /** Words that keep the tool from writing whatever else is given. */
  readonly checkWords?: readonly string[];
  /** With no write word, the tool writes unless a check word is present. */
  readonly writesByDefault?: true;
  /** Options that take the next word as their value. */
  readonly valueOptions: readonly string[];
}

// biome-ignore format: a table reads best as the table it is
export const FORMATTERS = {
  prettier: {
    writeWords: ["--write", "-w"],
    valueOptions: [
      "--config", "--ignore-path", "--plugin", "--parser", "--log-level", "--stdin-filepath",
      "--cache-location", "--cache-strategy", "--config-precedence", "--end-of-line",
      "--print-width", "--tab-width", "--trailing-comma", "--arrow-parens", "--prose-wrap",
      "--quote-props", "--html-whitespace-sensitivity", "--embedded-language-formatting",
    ],
  },
  eslint: {
    writeWords: ["--fix"],
    valueOptions: [
      "-c", "--config", "--ext", "-f", "--format", "-o", "--output-file", "--rule", "--parser",
      "--parser-options", "--plugin", "--ignore-path", "--ignore-pattern", "--max-warnings",
      "--resolve-plugins-relative-to", "--rulesdir", "--env", "--global", "--cache-location",
      "--cache-strategy", "--fix-type", "--stdin-filename",
    ],
  },
  ruff: {
    writeWords: ["--fix", "--add-noqa"],
    writeSubcommands: ["format"],
    subcommands: ["check", "format"],
    checkWords: ["--check"],
    valueOptions: [
      "--config", "--select", "--ignore", "--extend-select", "--extend-ignore", "--fixable",
      "--unfixable", "--exclude", "--extend-exclude", "--line-length", "--target-version",
      "--output-format", "--cache-dir", "--stdin-filename", "--per-file-ignores",
    ],
  },
  black: {
    writesByDefault: true,
    checkWords: ["--check"],
    valueOptions: [
      "-l", "--line-length", "-t", "--target-version", "--config", "--include", "--exclude",
      "--extend-exclude", "--force-exclude", "--stdin-filename", "-c", "--code", "-W", "--workers",
      "--python-cell-magics", "--required-version",
    ],
  },
} as const satisfies Record<string, FormatterRule>;
