// The options of test runners, linters, formatters, type checkers and package-manager reads that
// are known to be inert, per tool: every other option may make the tool load code, run a program,
// write where it says or reach the network, so it takes the call out of its table's kind. Options
// that name a file are listed by what the tool does with the file.

export interface ToolOptionTable {
  /**
   * How the tool spells its options: "gnu" (short clusters "-xvs", "-kNAME", "--long[=value]"),
   * "go" ("-name" or "--name", "=value" or the next word), "tsc" (as "go", names in any letter
   * case, and a flag may be followed by "true" or "false").
   */
  readonly syntax?: "gnu" | "go" | "tsc";
  /** camelCase long options are also taken in their dashed form ("--run-in-band"). */
  readonly dashedCamelCase?: true;
  /** "--no-NAME" turns off the flag "--NAME". */
  readonly negatable?: true;
  /** Options that take no value. */
  readonly flags?: readonly string[];
  /** Options whose value is plain text: names, numbers, patterns, templates. */
  readonly values?: readonly string[];
  /** Options that take a value only after "=" or attached ("--stat=80", "-M50%"), never the next word. */
  readonly optionals?: readonly string[];
  /** "-NUMBER" is an option ("git log -5"). */
  readonly numericFlags?: true;
  /** Options whose value names a file or folder the tool reads. */
  readonly reads?: readonly string[];
  /** The same, with a value that may be left out: after "=", or the next word unless an option. */
  readonly optionalReads?: readonly string[];
  /** Options whose value names a file or folder the tool writes. */
  readonly writes?: readonly string[];
  /** Beginnings of option names that all take a file written ("--outputFile.json"). */
  readonly writePrefixes?: readonly string[];
  /** Options whose value is the project folder (or its manifest) the tool works in and runs. */
  readonly projects?: readonly string[];
  /** Options whose value is a name; a value written like a file names code to load. */
  readonly names?: readonly string[];
  /** Options whose value must be one of the tool's own names; any other value is a module. */
  readonly choices?: Readonly<Record<string, readonly string[]>>;
  /** Options whose value is a configuration file. */
  readonly configs?: readonly string[];
  /** The names under which the tool finds its configuration by itself. */
  readonly configNames?: readonly string[];
  /** A configuration option may name the folder in which the tool looks for those names. */
  readonly configFolders?: true;
  /** Options whose value is "name=value" of a setting; the names that are inert. */
  readonly settings?: Readonly<Record<string, readonly string[]>>;
  /** Options whose value names a plugin module the tool imports. */
  readonly plugins?: readonly string[];
  /** Options whose value is a warning filter ("error::pkg.Warning"), whose category is imported. */
  readonly warningFilters?: readonly string[];
  /** Options, with a value, that load code or name a program to run. */
  readonly loads?: readonly string[];
  /** The reason a loading option gives, where it is not "{tool}-loads-code". */
  readonly loadTags?: Readonly<Record<string, string>>;
  /** Options that reach the network, with a value or as flags. */
  readonly network?: readonly string[];
  readonly networkFlags?: readonly string[];
  /** Beginnings of option names that all reach the network ("--api.port"). */
  readonly networkPrefixes?: readonly string[];
  /** A web address among the operands is fetched. */
  readonly urlOperands?: true;
  /** Words at the first operand's place that are the tool's subcommands. */
  readonly subcommands?: readonly string[];
  /** Subcommands that do more than the tool's table says (set-up, servers): never inert. */
  readonly otherSubcommands?: readonly string[];
  /** "@FILE" among the words reads further words, options included, from FILE. */
  readonly argumentFiles?: true;
  /** The operands are names (packages, tests, scripts), never paths. */
  readonly namesOnly?: true;
  /** Positions, among the operands, of operands the tool writes. */
  readonly writeOperands?: readonly number[];
  /**
   * What the words after "--" are: the tool's operands, the program's own ("program": the test
   * binary or script), or words of another table (the driver a cargo subcommand runs).
   */
  readonly afterDoubleDash?: "operands" | "program" | { readonly table: ToolOptionTable };
  /** Options after which every word is the program's own (go test -args). */
  readonly endsOptions?: readonly string[];
}

const HELP = ["-h", "--help"];

// ---- Python ---------------------------------------------------------------------------------

/** Settings of pytest's ini file that name no code, no program and no file to write. */
// biome-ignore format: word list
const PYTEST_INERT_INI = [
  "log_cli", "log_cli_level", "log_cli_format", "log_cli_date_format", "log_level", "log_format",
  "log_date_format", "log_auto_indent", "console_output_style", "xfail_strict", "markers",
  "python_files", "python_classes", "python_functions", "testpaths", "norecursedirs",
  "filterwarnings", "junit_family", "junit_suite_name", "junit_logging", "junit_log_passing_tests",
  "junit_duration_report", "empty_parameter_set_mark", "doctest_optionflags", "doctest_encoding",
  "faulthandler_timeout", "minversion", "required_plugins", "usefixtures", "verbosity_assertions",
  "verbosity_test_cases", "truncation_limit_lines", "truncation_limit_chars", "asyncio_mode",
  "asyncio_default_fixture_loop_scope", "timeout",
];

export const PYTEST: ToolOptionTable = {
  argumentFiles: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-q", "--quiet", "-v", "--verbose", "-x", "--exitfirst", "-s", "-l", "--showlocals",
    "--lf", "--last-failed", "--ff", "--failed-first", "--nf", "--new-first", "--sw", "--stepwise",
    "--sw-skip", "--stepwise-skip", "--co", "--collect-only", "--collectonly", "--strict-markers",
    "--strict-config", "--strict", "--disable-warnings", "--disable-pytest-warnings", "--no-header",
    "--no-summary", "--runxfail", "--cache-show", "--cache-clear", "--setup-only", "--setup-show",
    "--setup-plan", "--fixtures", "--funcargs", "--fixtures-per-test", "--markers", "--version",
    "-V", "--pdb", "--trace", "--doctest-modules", "--doctest-continue-on-failure",
    "--doctest-ignore-import-errors", "--full-trace", "--keep-duplicates", "--noconftest",
    "--no-showlocals", "--cov-branch", "--cov-append", "--no-cov", "--no-cov-on-fail", "--pyargs",
  ],
  // biome-ignore format: word list
  values: [
    "-k", "-m", "--maxfail", "--tb", "--capture", "-r", "--durations",
    "--durations-min", "--color", "--code-highlight", "--lfnf", "--last-failed-no-failures",
    "--deselect", "--ignore", "--ignore-glob", "--doctest-glob", "--doctest-report", "--log-level",
    "--log-format", "--log-date-format", "--log-cli-level", "--log-cli-format",
    "--log-cli-date-format", "--show-capture", "--assert", "--cov", "--cov-fail-under",
    "--cov-context", "-n", "--numprocesses", "--dist", "--maxprocesses", "--timeout", "--reruns",
    "--reruns-delay", "--asyncio-mode", "--verbosity", "--junit-prefix",
  ],
  // biome-ignore format: word list
  writes: [
    "--basetemp", "--junitxml", "--junit-xml", "--log-file", "--resultlog", "--result-log",
    "--debug", "--html",
  ],
  choices: {
    // "TYPE" or "TYPE:DEST"; the destination is written.
    "--cov-report": [
      "term",
      "term-missing",
      "html",
      "xml",
      "json",
      "lcov",
      "annotate",
      "markdown",
      "markdown-append",
    ],
  },
  configs: ["-c", "--config-file", "--inifile", "--cov-config"],
  configNames: [
    "pytest.ini",
    ".pytest.ini",
    "pyproject.toml",
    "tox.ini",
    "setup.cfg",
    ".coveragerc",
  ],
  settings: { "-o": PYTEST_INERT_INI, "--override-ini": PYTEST_INERT_INI },
  plugins: ["-p"],
  warningFilters: ["-W", "--pythonwarnings"],
  loads: ["--rootdir", "--confcutdir", "--import-mode"],
  network: ["--pastebin"],
  afterDoubleDash: "operands",
};

export const MYPY: ToolOptionTable = {
  argumentFiles: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--verbose", "-V", "--version", "--strict", "--ignore-missing-imports",
    "--show-error-codes", "--hide-error-codes", "--show-column-numbers", "--show-error-end",
    "--show-error-context", "--hide-error-context", "--pretty", "--no-pretty", "--show-traceback",
    "--tb", "--no-error-summary", "--error-summary", "--check-untyped-defs",
    "--disallow-untyped-defs", "--disallow-incomplete-defs", "--disallow-untyped-calls",
    "--disallow-untyped-decorators", "--disallow-subclassing-any", "--disallow-any-generics",
    "--disallow-any-unimported", "--disallow-any-expr", "--disallow-any-decorated",
    "--disallow-any-explicit", "--no-implicit-optional", "--implicit-optional",
    "--warn-unused-ignores", "--warn-return-any", "--warn-redundant-casts", "--warn-unreachable",
    "--warn-unused-configs", "--warn-incomplete-stub", "--no-warn-no-return", "--strict-optional",
    "--no-strict-optional", "--strict-equality", "--extra-checks", "--allow-redefinition",
    "--local-partial-types", "--namespace-packages", "--no-namespace-packages",
    "--explicit-package-bases", "--implicit-reexport", "--no-implicit-reexport",
    "--allow-untyped-globals", "--allow-untyped-defs", "--no-incremental", "--incremental",
    "--sqlite-cache", "--cache-fine-grained", "--skip-cache-mtime-checks", "--skip-version-check",
    "--non-interactive", "--no-site-packages", "--no-silence-site-packages", "--show-absolute-path",
    "--color-output", "--no-color-output", "--follow-untyped-imports",
  ],
  // biome-ignore format: word list
  values: [
    "--follow-imports", "--python-version", "--platform", "--exclude", "-m", "--module", "-p",
    "--package", "-c", "--command", "--enable-error-code", "--disable-error-code",
    "--always-true", "--always-false", "--enable-incomplete-feature", "--soft-error-limit",
  ],
  // biome-ignore format: word list
  writes: [
    "--cache-dir", "--junit-xml", "--html-report", "--txt-report", "--xml-report",
    "--linecount-report", "--any-exprs-report", "--cobertura-xml-report",
    "--lineprecision-report", "--linecoverage-report", "--memory-xml-report", "--xslt-html-report",
    "--xslt-txt-report",
  ],
  configs: ["--config-file"],
  configNames: ["mypy.ini", ".mypy.ini", "pyproject.toml", "setup.cfg"],
  loads: ["--python-executable", "--custom-typeshed-dir", "--shadow-file"],
  networkFlags: ["--install-types"],
};

const RUFF_OUTPUT_FORMATS = [
  "concise",
  "full",
  "json",
  "json-lines",
  "junit",
  "grouped",
  "github",
  "gitlab",
  "pylint",
  "rdjson",
  "azure",
  "sarif",
  "text",
];

export const RUFF: ToolOptionTable = {
  // biome-ignore format: word list
  flags: [
    ...HELP, "-V", "--version", "--fix", "--no-fix", "--unsafe-fixes", "--no-unsafe-fixes",
    "--show-fixes", "--no-show-fixes", "--diff", "-w", "--watch", "--fix-only", "--no-fix-only",
    "--ignore-noqa", "--preview", "--no-preview", "--respect-gitignore", "--no-respect-gitignore",
    "--force-exclude", "--no-force-exclude", "-n", "--no-cache", "--isolated", "-e", "--exit-zero",
    "--exit-non-zero-on-fix", "--statistics", "--show-files", "--show-settings", "-q", "--quiet",
    "-s", "--silent", "-v", "--verbose", "--check", "--all", "--add-noqa",
  ],
  // biome-ignore format: word list
  values: [
    "--target-version", "--select", "--ignore", "--extend-select", "--extend-ignore", "--fixable",
    "--unfixable", "--extend-fixable", "--per-file-ignores", "--extend-per-file-ignores",
    "--exclude", "--extend-exclude", "--line-length", "--dummy-variable-rgx", "--stdin-filename",
    "--range", "--color",
  ],
  writes: ["-o", "--output-file", "--cache-dir"],
  choices: { "--output-format": RUFF_OUTPUT_FORMATS, "--format": RUFF_OUTPUT_FORMATS },
  configs: ["--config"],
  configNames: ["ruff.toml", ".ruff.toml", "pyproject.toml"],
  subcommands: ["check", "format", "rule", "config", "linter", "version", "help"],
  otherSubcommands: ["server", "clean", "analyze"],
};

export const PYLINT: ToolOptionTable = {
  // biome-ignore format: word list
  flags: [
    ...HELP, "--version", "-v", "--verbose", "--exit-zero", "-E", "--errors-only",
    "--enable-all-extensions",
  ],
  // biome-ignore format: word list
  values: [
    "-d", "--disable", "-e", "--enable", "-j", "--jobs", "--recursive", "--ignore",
    "--ignore-paths", "--ignore-patterns", "--score", "-s", "-r", "--reports", "--fail-under",
    "--fail-on", "--py-version", "--max-line-length", "--msg-template",
  ],
  writes: ["--output"],
  choices: {
    "--output-format": ["text", "parseable", "colorized", "json", "json2", "msvs"],
    "-f": ["text", "parseable", "colorized", "json", "json2", "msvs"],
  },
  configs: ["--rcfile"],
  configNames: ["pylintrc", ".pylintrc", "pyproject.toml", "setup.cfg", "tox.ini"],
  loads: ["--load-plugins", "--init-hook"],
};

export const FLAKE8: ToolOptionTable = {
  // biome-ignore format: word list
  flags: [
    ...HELP, "--version", "-q", "--quiet", "-v", "--verbose", "--count", "--statistics",
    "--show-source", "--no-show-source", "--exit-zero", "--isolated", "--tee", "--benchmark",
    "--doctests", "--hang-closing", "--disable-noqa",
  ],
  // biome-ignore format: word list
  values: [
    "--max-line-length", "--max-doc-length", "--max-complexity", "--select", "--ignore",
    "--extend-ignore", "--extend-select", "--exclude", "--extend-exclude", "--filename",
    "--per-file-ignores", "-j", "--jobs", "--color", "--indent-size", "--enable-extensions",
    "--require-plugins",
  ],
  writes: ["--output-file"],
  choices: { "--format": ["default", "pylint", "quiet-filename", "quiet-nothing"] },
  configs: ["--config", "--append-config"],
  configNames: ["setup.cfg", "tox.ini", ".flake8"],
};

export const UNITTEST: ToolOptionTable = {
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--verbose", "-q", "--quiet", "--locals", "--no-locals", "-f", "--failfast",
    "-c", "--catch", "-b", "--buffer",
  ],
  values: ["-k", "--durations", "-p", "--pattern"],
  reads: ["-s", "--start-directory", "-t", "--top-level-directory"],
  subcommands: ["discover"],
};

export const DOCTEST: ToolOptionTable = {
  flags: [...HELP, "-v", "--verbose", "-f", "--fail-fast"],
  values: ["-o", "--option"],
};

export const JSON_TOOL: ToolOptionTable = {
  // biome-ignore format: word list
  flags: [
    ...HELP, "--sort-keys", "--no-ensure-ascii", "--json-lines", "--tab", "--no-indent",
    "--compact",
  ],
  values: ["--indent"],
  writeOperands: [1],
};

export const PYTHON_QUIET_TOOL: ToolOptionTable = {
  flags: [...HELP, "-q", "-v", "--version"],
};

// ---- JavaScript and TypeScript ---------------------------------------------------------------

const JEST_REPORTERS = ["default", "summary", "github-actions", "verbose"];
const ISTANBUL_REPORTERS = [
  "clover",
  "cobertura",
  "html",
  "html-spa",
  "json",
  "json-summary",
  "lcov",
  "lcovonly",
  "none",
  "teamcity",
  "text",
  "text-lcov",
  "text-summary",
];

export const JEST: ToolOptionTable = {
  dashedCamelCase: true,
  negatable: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--version", "--ci", "--coverage", "--collectCoverage", "-i", "--runInBand",
    "--watch", "--watchAll", "--verbose", "--silent", "-b", "--bail", "-o", "--onlyChanged",
    "-f", "--onlyFailures", "--passWithNoTests", "--detectOpenHandles", "--forceExit",
    "--noStackTrace", "--listTests", "--json", "-e", "--expand", "--cache", "--lastCommit",
    "--findRelatedTests", "--randomize", "--showSeed", "-u", "--updateSnapshot", "--colors",
    "--logHeapUsage", "--useStderr", "--errorOnDeprecated", "--testLocationInResults", "--debug",
    "--showConfig", "--watchman", "--all", "--injectGlobals", "--detectLeaks", "--clearMocks",
    "--resetMocks", "--restoreMocks", "--resetModules", "--automock", "--runTestsByPath",
    "--changedFilesWithAncestor",
  ],
  // biome-ignore format: word list
  values: [
    "-t", "--testNamePattern", "--testPathPattern", "--testPathPatterns", "--testPathIgnorePatterns",
    "--testTimeout", "-w", "--maxWorkers", "--maxConcurrency", "--selectProjects",
    "--ignoreProjects", "--shard", "--seed", "--changedSince", "--coverageProvider",
    "--collectCoverageFrom", "--coverageThreshold", "--coveragePathIgnorePatterns",
    "--testMatch", "--testRegex", "--notifyMode", "--workerIdleMemoryLimit",
  ],
  writes: ["--outputFile", "--coverageDirectory", "--cacheDirectory"],
  choices: { "--reporters": JEST_REPORTERS, "--coverageReporters": ISTANBUL_REPORTERS },
  configs: ["-c", "--config"],
  // biome-ignore format: word list
  configNames: [
    "jest.config.js", "jest.config.ts", "jest.config.mjs", "jest.config.cjs", "jest.config.cts",
    "jest.config.mts", "jest.config.json", "package.json",
  ],
  // biome-ignore format: word list
  loads: [
    "--testRunner", "--transform", "--globalSetup", "--globalTeardown", "--setupFiles",
    "--setupFilesAfterEnv", "--testEnvironment", "--env", "--resolver", "--preset", "--rootDir",
    "--roots", "--projects", "--runner", "--testSequencer", "--snapshotResolver", "--watchPlugins",
    "--moduleDirectories", "--modulePaths", "--moduleNameMapper", "--haste", "--filter",
    "--testEnvironmentOptions",
  ],
  afterDoubleDash: "operands",
};

const VITEST_REPORTERS = [
  "default",
  "basic",
  "verbose",
  "dot",
  "json",
  "junit",
  "tap",
  "tap-flat",
  "hanging-process",
  "github-actions",
  "html",
  "blob",
  "tree",
  "agent",
];

export const VITEST: ToolOptionTable = {
  dashedCamelCase: true,
  negatable: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--version", "--run", "-w", "--watch", "--coverage", "--coverage.enabled",
    "--coverage.all", "--coverage.clean", "--coverage.cleanOnRerun", "--coverage.reportOnFailure",
    "--coverage.skipFull", "--coverage.thresholds.100", "--coverage.thresholds.perFile",
    "--globals", "--dom", "--passWithNoTests", "--allowOnly", "--silent", "--hideSkippedTests",
    "--changed", "--isolate", "--fileParallelism", "-u", "--update", "--typecheck",
    "--typecheck.enabled", "--typecheck.only", "--clearScreen", "--color", "--logHeapUsage",
    "--expandSnapshotDiff", "--sequence.shuffle", "--sequence.concurrent", "--standalone",
    "--includeTaskLocation", "--printConsoleTrace", "--disableConsoleIntercept",
  ],
  optionalReads: ["--mergeReports"],
  // biome-ignore format: word list
  values: [
    "-t", "--testNamePattern", "--retry", "--shard", "--sequence.seed", "--testTimeout",
    "--hookTimeout", "--teardownTimeout", "--maxWorkers", "--minWorkers", "--maxConcurrency",
    "--bail", "--exclude", "--coverage.include", "--coverage.exclude", "--coverage.extension",
    "--coverage.thresholds.lines", "--coverage.thresholds.functions",
    "--coverage.thresholds.branches", "--coverage.thresholds.statements", "--mode",
    "--slowTestThreshold", "--diff.truncateThreshold",
  ],
  writes: ["--outputFile", "--coverage.reportsDirectory"],
  writePrefixes: ["--outputFile."],
  choices: {
    "--reporter": VITEST_REPORTERS,
    "--coverage.provider": ["v8", "istanbul"],
    "--coverage.reporter": ISTANBUL_REPORTERS,
    "--pool": ["threads", "forks", "vmThreads", "vmForks", "typescript"],
  },
  configs: ["-c", "--config"],
  // biome-ignore format: word list
  configNames: [
    "vitest.config.ts", "vitest.config.mts", "vitest.config.cts", "vitest.config.js",
    "vitest.config.mjs", "vitest.config.cjs", "vite.config.ts", "vite.config.mts",
    "vite.config.cts", "vite.config.js", "vite.config.mjs", "vite.config.cjs",
  ],
  // biome-ignore format: word list
  loads: [
    "-r", "--root", "--dir", "--environment", "--globalSetup", "--setupFiles", "--workspace",
    "--project", "--coverage.customProviderModule", "--diff",
  ],
  networkFlags: ["--api", "--ui", "--browser", "--open", "--inspect", "--inspectBrk"],
  network: ["--host", "--port"],
  networkPrefixes: ["--api.", "--browser."],
  urlOperands: true,
  subcommands: ["run", "watch", "dev", "related", "bench", "list"],
  otherSubcommands: ["init"],
  afterDoubleDash: "operands",
};

const MOCHA_REPORTERS = [
  "spec",
  "dot",
  "nyan",
  "tap",
  "landing",
  "list",
  "progress",
  "json",
  "json-stream",
  "min",
  "doc",
  "markdown",
  "xunit",
  "base",
];

export const MOCHA: ToolOptionTable = {
  negatable: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-V", "--version", "--recursive", "--exit", "-b", "--bail", "-i", "--invert", "-w",
    "--watch", "-p", "--parallel", "--forbid-only", "--forbid-pending", "--check-leaks",
    "--full-trace", "-c", "--color", "--colors", "-C", "--diff", "--inline-diffs", "-S", "--sort",
    "--dry-run", "--fail-zero", "--allow-uncaught", "-A", "--async-only", "--list-reporters",
    "--list-interfaces", "--delay", "--pass-on-failing-test-suite",
  ],
  // biome-ignore format: word list
  values: [
    "-t", "--timeout", "--timeouts", "-s", "--slow", "-g", "--grep", "-f", "--fgrep", "-j",
    "--jobs", "--retries", "--extension", "--ignore", "--exclude", "--watch-files",
    "--watch-ignore",
  ],
  reads: ["--spec"],
  choices: {
    "-R": MOCHA_REPORTERS,
    "--reporter": MOCHA_REPORTERS,
    "-u": ["bdd", "tdd", "qunit", "exports"],
    "--ui": ["bdd", "tdd", "qunit", "exports"],
  },
  configs: ["--config", "--package"],
  // biome-ignore format: word list
  configNames: [
    ".mocharc.js", ".mocharc.cjs", ".mocharc.yaml", ".mocharc.yml", ".mocharc.json",
    ".mocharc.jsonc", "package.json",
  ],
  // biome-ignore format: word list
  loads: [
    "-r", "--require", "--file", "--loader", "--import", "-n", "--node-option", "-O",
    "--reporter-option", "--reporter-options",
  ],
  otherSubcommands: ["init"],
  afterDoubleDash: "operands",
};

const ESLINT_FORMATTERS = [
  "stylish",
  "json",
  "json-with-metadata",
  "html",
  "checkstyle",
  "compact",
  "jslint-xml",
  "junit",
  "tap",
  "unix",
  "visualstudio",
  "table",
  "codeframe",
];

export const ESLINT: ToolOptionTable = {
  negatable: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--version", "--fix", "--fix-dry-run", "--quiet", "--cache", "--eslintrc",
    "--config-lookup", "--inline-config", "--report-unused-disable-directives",
    "--error-on-unmatched-pattern", "--exit-on-fatal-error", "--ignore", "--color", "--debug",
    "--stdin", "--env-info", "--warn-ignored", "--pass-on-no-patterns", "--stats",
    "--report-unused-inline-configs",
  ],
  // biome-ignore format: word list
  values: [
    "--fix-type", "--max-warnings", "--cache-strategy", "--ignore-pattern", "--ext", "--env",
    "--global", "--rule", "--stdin-filename", "--report-unused-disable-directives-severity",
    "--flag", "--concurrency",
  ],
  reads: ["--ignore-path", "--print-config"],
  writes: ["-o", "--output-file", "--cache-location"],
  choices: { "-f": ESLINT_FORMATTERS, "--format": ESLINT_FORMATTERS },
  configs: ["-c", "--config"],
  // biome-ignore format: word list
  configNames: [
    "eslint.config.js", "eslint.config.mjs", "eslint.config.cjs", "eslint.config.ts",
    "eslint.config.mts", "eslint.config.cts", ".eslintrc", ".eslintrc.js", ".eslintrc.cjs",
    ".eslintrc.yaml", ".eslintrc.yml", ".eslintrc.json", "package.json",
  ],
  // biome-ignore format: word list
  loads: [
    "--rulesdir", "--plugin", "--resolve-plugins-relative-to", "--parser", "--parser-options",
  ],
  networkFlags: ["--inspect-config", "--mcp"],
};

export const PRETTIER: ToolOptionTable = {
  negatable: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--version", "-c", "--check", "-l", "--list-different", "-w", "--write",
    "--no-config", "--editorconfig", "--cache", "--error-on-unmatched-pattern", "-u",
    "--ignore-unknown", "--with-node-modules", "--use-tabs", "--semi", "--single-quote",
    "--jsx-single-quote", "--bracket-spacing", "--bracket-same-line", "--single-attribute-per-line",
    "--experimental-ternaries", "--require-pragma", "--insert-pragma", "--color", "--debug-check",
    "--support-info", "--vue-indent-script-and-style",
  ],
  // biome-ignore format: word list
  values: [
    "--config-precedence", "--log-level", "--loglevel", "--cache-strategy", "--stdin-filepath",
    "--parser", "--print-width", "--tab-width", "--quote-props", "--trailing-comma",
    "--arrow-parens", "--prose-wrap", "--html-whitespace-sensitivity", "--end-of-line",
    "--embedded-language-formatting", "--object-wrap", "--experimental-operator-position",
    "--range-start", "--range-end", "--cursor-offset",
  ],
  reads: ["--ignore-path", "--find-config-path", "--file-info"],
  writes: ["--cache-location"],
  configs: ["--config"],
  // biome-ignore format: word list
  configNames: [
    ".prettierrc", ".prettierrc.json", ".prettierrc.yaml", ".prettierrc.yml", ".prettierrc.json5",
    ".prettierrc.js", ".prettierrc.cjs", ".prettierrc.mjs", ".prettierrc.ts", ".prettierrc.mts",
    ".prettierrc.cts", ".prettierrc.toml", "prettier.config.js", "prettier.config.cjs",
    "prettier.config.mjs", "prettier.config.ts", "prettier.config.mts", "prettier.config.cts",
    "package.json", "package.yaml",
  ],
  loads: ["--plugin", "--plugin-search-dir"],
};

export const TSC: ToolOptionTable = {
  // "@FILE" reads further options from FILE.
  argumentFiles: true,
  syntax: "tsc",
  // biome-ignore format: word list
  flags: [
    "-h", "--help", "-v", "--version", "--all", "--noEmit", "--pretty", "--strict",
    "--noImplicitAny", "--skipLibCheck", "--skipDefaultLibCheck", "-i", "--incremental",
    "--listFiles", "--listFilesOnly", "--listEmittedFiles", "--extendedDiagnostics",
    "--diagnostics", "--explainFiles", "--traceResolution", "-w", "--watch",
    "--preserveWatchOutput", "--allowJs", "--checkJs", "--esModuleInterop",
    "--resolveJsonModule", "--isolatedModules", "--noUnusedLocals", "--noUnusedParameters",
    "--noFallthroughCasesInSwitch", "--exactOptionalPropertyTypes", "--noUncheckedIndexedAccess",
    "--strictNullChecks", "--strictFunctionTypes", "--strictPropertyInitialization",
    "--strictBindCallApply", "--noImplicitThis", "--noImplicitReturns", "--noImplicitOverride",
    "--useUnknownInCatchVariables", "--alwaysStrict", "--showConfig", "--noErrorTruncation",
    "--forceConsistentCasingInFileNames", "--allowSyntheticDefaultImports",
    "--verbatimModuleSyntax", "--allowImportingTsExtensions", "--noLib", "--noResolve",
    "--emitDecoratorMetadata", "--experimentalDecorators", "--downlevelIteration",
    "--importHelpers", "--allowUnreachableCode", "--allowUnusedLabels", "--noPropertyAccessFromIndexSignature",
    "--erasableSyntaxOnly", "--isolatedDeclarations",
  ],
  // biome-ignore format: word list
  values: [
    "-t", "--target", "-m", "--module", "--moduleResolution", "--lib", "--jsx", "--types",
    "--locale", "--maxNodeModuleJsDepth", "--moduleDetection", "--customConditions",
    "--jsxFactory", "--jsxFragmentFactory", "--jsxImportSource", "--newLine", "--useDefineForClassFields",
  ],
  // biome-ignore format: word list
  writes: [
    "--tsBuildInfoFile", "--outDir", "--outFile", "--out", "--declarationDir", "--generateTrace",
    "--generateCpuProfile",
  ],
  reads: ["--rootDir", "--typeRoots", "--baseUrl"],
  configs: ["-p", "--project"],
  configNames: ["tsconfig.json"],
  configFolders: true,
  loads: ["--plugins"],
  urlOperands: true,
};

const NODE_TEST_REPORTERS = ["spec", "tap", "dot", "junit", "lcov"];

/** node's own options before the test files, with --test. */
export const NODE_TEST: ToolOptionTable = {
  // biome-ignore format: word list
  flags: [
    "--test", "--test-only", "--test-force-exit", "--test-update-snapshots",
    "--experimental-test-coverage", "--experimental-test-snapshots",
    "--experimental-test-module-mocks", "--experimental-test-isolation", "--watch",
    "--enable-source-maps", "--no-warnings", "--trace-warnings", "--no-deprecation",
    "--trace-deprecation", "--throw-deprecation", "--trace-uncaught", "--experimental-strip-types",
    "--no-experimental-strip-types", "--experimental-transform-types", "--experimental-vm-modules",
    "--experimental-detect-module", "--no-experimental-detect-module",
    "--experimental-require-module", "--pending-deprecation", "--preserve-symlinks",
  ],
  // biome-ignore format: word list
  values: [
    "--test-name-pattern", "--test-skip-pattern", "--test-concurrency", "--test-timeout",
    "--test-shard", "--test-coverage-include", "--test-coverage-exclude", "--test-coverage-lines",
    "--test-coverage-functions", "--test-coverage-branches", "-C", "--conditions",
    "--max-old-space-size", "--stack-trace-limit", "--unhandled-rejections",
    "--experimental-default-type", "--test-isolation", "--input-type",
  ],
  choices: { "--test-reporter": NODE_TEST_REPORTERS },
  // "stdout" and "stderr" name no file; any other value is written.
  writes: ["--test-reporter-destination"],
  // biome-ignore format: word list
  loads: [
    "-r", "--require", "--import", "--loader", "--experimental-loader", "--env-file",
    "--env-file-if-exists", "--experimental-config-file",
  ],
  network: ["--inspect", "--inspect-brk", "--inspect-port", "--inspect-wait"],
};

// ---- Package-manager reads --------------------------------------------------------------------

/** What every tool of the package-manager table takes without doing more. */
export const PACKAGE_MANAGER_COMMON: ToolOptionTable = {
  namesOnly: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "--version", "-V", "-v", "--verbose", "-q", "--quiet", "--json", "--no-color",
    "--color", "--silent", "-s",
  ],
  afterDoubleDash: "program",
};

export const NPM: ToolOptionTable = {
  namesOnly: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--version", "-s", "--silent", "-q", "--quiet", "-d", "-dd", "-ddd",
    "--verbose", "--json", "-l", "--long", "-p", "--parseable", "-a", "--all", "-ws",
    "--workspaces", "--include-workspace-root", "--if-present", "--ignore-scripts", "--no-color",
    "--unicode", "--progress", "--no-progress", "-g", "--global", "--link", "--production", "--prod",
    "--dev", "--foreground-scripts", "--no-update-notifier", "--no-fund", "--no-audit",
    "--package-lock-only", "--usage", "--expect-results", "--no-expect-results",
  ],
  // biome-ignore format: word list
  values: [
    "--loglevel", "--depth", "--omit", "--include", "--color", "--expect-result-count",
  ],
  // A workspace is named by its folder, where its scripts run.
  projects: ["--prefix", "-C", "-w", "--workspace"],
  writes: ["--cache"],
  // biome-ignore format: word list
  loads: [
    "--script-shell", "--node-options", "--userconfig", "--globalconfig", "--shell",
    "--init-module", "--call", "-c",
  ],
  network: ["--registry"],
  afterDoubleDash: "program",
};

export const PNPM: ToolOptionTable = {
  namesOnly: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--version", "-r", "--recursive", "-w", "--workspace-root", "--parallel",
    "--stream", "-s", "--silent", "--json", "--long", "--parseable", "-P", "--prod", "-D", "--dev",
    "--no-optional", "--if-present", "--aggregate-output", "--color", "--no-color",
    "--fail-if-no-match", "--sort", "--no-sort", "--reverse", "--no-bail", "--bail",
    "--report-summary", "--include-workspace-root",
  ],
  // biome-ignore format: word list
  values: [
    "--filter", "-F", "--depth", "--loglevel", "--workspace-concurrency", "--resume-from",
    "--changed-files-ignore-pattern", "--test-pattern", "--filter-prod",
  ],
  choices: { "--reporter": ["default", "append-only", "ndjson", "silent"] },
  projects: ["-C", "--dir"],
  loads: ["--config", "--shell-emulator", "--script-shell", "--node-options"],
  network: ["--registry"],
  afterDoubleDash: "program",
};

export const YARN: ToolOptionTable = {
  namesOnly: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--version", "--silent", "--json", "--verbose", "--no-progress", "-A", "--all",
    "-R", "--recursive", "--production", "--prod",
  ],
  values: ["--depth", "--pattern"],
  projects: ["--cwd"],
  loads: ["--use-yarnrc", "--rc-filename"],
  network: ["--registry"],
  afterDoubleDash: "program",
};

export const BUN: ToolOptionTable = {
  namesOnly: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--version", "--watch", "--coverage", "--only", "--todo", "-u",
    "--update-snapshots", "--randomize", "--silent", "--smol", "--bail", "--pass-with-no-tests",
    "--concurrent", "--no-install",
  ],
  // biome-ignore format: word list
  values: [
    "--timeout", "-t", "--test-name-pattern", "--rerun-each", "--seed", "--max-concurrency",
    "--path-ignore-patterns",
  ],
  writes: ["--coverage-dir", "--reporter-outfile"],
  choices: { "--coverage-reporter": ["text", "lcov"], "--reporter": ["junit", "dots"] },
  projects: ["--cwd"],
  configs: ["-c", "--config"],
  configNames: ["bunfig.toml"],
  loads: ["--preload", "-r", "--require", "--env-file", "--import", "--define", "-d"],
  network: ["--inspect", "--inspect-brk", "--inspect-wait", "--install"],
  afterDoubleDash: "program",
};

const PIP_COMMON = {
  // biome-ignore format: word list
  flags: [
    ...HELP, "-V", "--version", "-v", "--verbose", "-q", "--quiet", "--isolated", "--no-input",
    "--no-cache-dir", "--disable-pip-version-check", "--no-color", "--require-virtualenv",
    "--no-python-version-warning", "--no-index",
  ],
  values: ["--retries", "--timeout", "--exists-action", "--use-feature", "--use-deprecated"],
  reads: ["--cert", "--client-cert"],
  writes: ["--log", "--log-file", "--cache-dir"],
  loads: ["--python"],
  network: [
    "-i",
    "--index-url",
    "--extra-index-url",
    "-f",
    "--find-links",
    "--trusted-host",
    "--proxy",
  ],
} satisfies ToolOptionTable;

/** pip list, show, freeze, check and help. */
export const PIP: ToolOptionTable = {
  ...PIP_COMMON,
  namesOnly: true,
  // biome-ignore format: word list
  flags: [
    ...PIP_COMMON.flags, "--not-required", "--user", "-l", "--local", "-e", "--editable",
    "--exclude-editable", "--include-editable", "--pre", "--all", "--files", "--verbose",
  ],
  values: [...PIP_COMMON.values, "--format", "--exclude"],
  reads: [...PIP_COMMON.reads, "--path", "-r", "--requirement"],
  networkFlags: ["-o", "--outdated", "-u", "--uptodate"],
};

const CARGO_GLOBAL = {
  namesOnly: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-V", "--version", "-v", "-vv", "--verbose", "-q", "--quiet", "--frozen", "--locked",
    "--offline",
  ],
  values: ["--color"],
  projects: ["-C", "--manifest-path"],
  loads: ["--config", "-Z"],
} satisfies ToolOptionTable;

/** cargo test, check and clippy: which packages and targets, which features, which profile. */
const CARGO_TARGETS = {
  ...CARGO_GLOBAL,
  // biome-ignore format: word list
  flags: [
    ...CARGO_GLOBAL.flags, "--workspace", "--all", "--lib", "--bins", "--examples", "--tests",
    "--benches", "--all-targets", "--doc", "--all-features", "--no-default-features", "-r",
    "--release", "--keep-going", "--timings", "--no-run", "--no-fail-fast",
    "--ignore-rust-version", "--future-incompat-report",
  ],
  // biome-ignore format: word list
  values: [
    ...CARGO_GLOBAL.values, "-p", "--package", "--exclude", "--bin", "--example", "--test",
    "--bench", "-F", "--features", "--profile", "-j", "--jobs", "--message-format",
  ],
  // A target given as a file is a target specification, which names the linker.
  names: ["--target"],
  writes: ["--target-dir", "--artifact-dir"],
  afterDoubleDash: "program",
} satisfies ToolOptionTable;

/** The lint options that cargo clippy hands on to clippy after "--". */
const CLIPPY_DRIVER: ToolOptionTable = {
  // biome-ignore format: word list
  values: [
    "-D", "--deny", "-W", "--warn", "-A", "--allow", "-F", "--forbid", "--force-warn",
    "--cap-lints",
  ],
  flags: ["--no-deps"],
};

/** The options that cargo fmt hands on to rustfmt after "--". */
const RUSTFMT: ToolOptionTable = {
  flags: [...HELP, "--check", "-v", "--verbose", "-q", "--quiet", "-l", "--files-with-diff"],
  values: ["--edition", "--color", "--config", "--style-edition"],
  choices: { "--emit": ["files", "stdout"] },
  reads: ["--config-path"],
};

export const CARGO: Readonly<Record<string, ToolOptionTable>> = {
  test: CARGO_TARGETS,
  t: CARGO_TARGETS,
  check: CARGO_TARGETS,
  c: CARGO_TARGETS,
  clippy: {
    ...CARGO_TARGETS,
    // --fix edits the package's own sources, as cargo fmt does.
    // biome-ignore format: word list
    flags: [
      ...CARGO_TARGETS.flags, "--no-deps", "--fix", "--allow-dirty", "--allow-staged",
      "--allow-no-vcs", "--broken-code",
    ],
    afterDoubleDash: { table: CLIPPY_DRIVER },
  },
  fmt: {
    ...CARGO_GLOBAL,
    flags: [...CARGO_GLOBAL.flags, "--check", "--all"],
    values: [...CARGO_GLOBAL.values, "-p", "--package", "--message-format"],
    afterDoubleDash: { table: RUSTFMT },
  },
  tree: {
    ...CARGO_GLOBAL,
    // biome-ignore format: word list
    flags: [
      ...CARGO_GLOBAL.flags, "--workspace", "--all", "-d", "--duplicates", "--no-dedupe",
      "--all-features", "--no-default-features", "--all-targets",
    ],
    // biome-ignore format: word list
    values: [
      ...CARGO_GLOBAL.values, "-p", "--package", "--exclude", "-i", "--invert", "--prune",
      "--depth", "-e", "--edges", "--charset", "-f", "--format", "--prefix", "-F", "--features",
    ],
    names: ["--target"],
  },
  metadata: {
    ...CARGO_GLOBAL,
    flags: [...CARGO_GLOBAL.flags, "--no-deps", "--all-features", "--no-default-features"],
    values: [...CARGO_GLOBAL.values, "--format-version", "--filter-platform", "-F", "--features"],
  },
  "verify-project": CARGO_GLOBAL,
  "locate-project": {
    ...CARGO_GLOBAL,
    flags: [...CARGO_GLOBAL.flags, "--workspace"],
    values: [...CARGO_GLOBAL.values, "--message-format"],
  },
  pkgid: { ...CARGO_GLOBAL, values: [...CARGO_GLOBAL.values, "-p", "--package"] },
};

const GO_BUILD = {
  syntax: "go",
  // Package patterns: the folders are compiled, not printed.
  namesOnly: true,
  // biome-ignore format: word list
  flags: [
    "-h", "-help", "-a", "-n", "-x", "-v", "-race", "-msan", "-asan", "-cover", "-trimpath",
    "-work", "-modcacherw", "-linkshared",
  ],
  // biome-ignore format: word list
  values: [
    "-covermode", "-coverpkg", "-p", "-tags", "-mod", "-buildvcs", "-compiler", "-pgo",
  ],
  projects: ["-C"],
  loads: [
    "-exec",
    "-toolexec",
    "-vettool",
    "-overlay",
    "-modfile",
    "-ldflags",
    "-gcflags",
    "-asmflags",
    "-gccgoflags",
    "-buildmode",
    "-installsuffix",
    "-pkgdir",
  ],
} satisfies ToolOptionTable;

export const GO: Readonly<Record<string, ToolOptionTable>> = {
  test: {
    ...GO_BUILD,
    // biome-ignore format: word list
    flags: [
      ...GO_BUILD.flags, "-benchmem", "-short", "-failfast", "-json", "-fullpath", "-c", "-i",
    ],
    // biome-ignore format: word list
    values: [
      ...GO_BUILD.values, "-run", "-skip", "-count", "-bench", "-benchtime", "-timeout",
      "-parallel", "-cpu", "-shuffle", "-list", "-vet", "-memprofilerate", "-blockprofilerate",
      "-mutexprofilefraction", "-fuzz", "-fuzztime", "-fuzzminimizetime",
    ],
    // biome-ignore format: word list
    writes: [
      "-o", "-coverprofile", "-cpuprofile", "-memprofile", "-blockprofile", "-mutexprofile",
      "-trace", "-outputdir",
    ],
    endsOptions: ["-args"],
  },
  vet: {
    ...GO_BUILD,
    // biome-ignore format: word list
    flags: [
      ...GO_BUILD.flags, "-json", "-asmdecl", "-assign", "-atomic", "-bools", "-buildtag",
      "-cgocall", "-composites", "-copylocks", "-errorsas", "-httpresponse", "-loopclosure",
      "-lostcancel", "-nilfunc", "-printf", "-shift", "-stdmethods", "-structtag", "-tests",
      "-unmarshal", "-unreachable", "-unsafeptr", "-unusedresult",
    ],
    values: [...GO_BUILD.values, "-c", "-printf.funcs"],
  },
  list: {
    ...GO_BUILD,
    // biome-ignore format: word list
    flags: [
      ...GO_BUILD.flags, "-json", "-m", "-deps", "-test", "-e", "-find", "-compiled", "-export",
    ],
    values: [...GO_BUILD.values, "-f"],
    reads: ["-reuse"],
    networkFlags: ["-u", "-versions", "-retracted"],
  },
  env: { syntax: "go", flags: ["-h", "-json", "-changed"] },
  fmt: { syntax: "go", flags: ["-h", "-n", "-x"], values: ["-mod"] },
  doc: {
    syntax: "go",
    flags: ["-h", "-all", "-c", "-cmd", "-short", "-src", "-u"],
    network: ["-http"],
  },
  version: { syntax: "go", flags: ["-h", "-m", "-v", "-json"] },
  help: { syntax: "go" },
  "mod verify": { syntax: "go" },
  "mod graph": { syntax: "go", flags: ["-x"], values: ["-go"] },
  "mod why": { syntax: "go", flags: ["-m", "-vendor"] },
};

export const DENO: ToolOptionTable = {
  // biome-ignore format: word list
  flags: [
    ...HELP, "-V", "--version", "-q", "--quiet", "--watch", "--fail-fast", "--parallel",
    "--no-check", "--check", "--shuffle", "--doc", "--no-run", "--json", "--fix", "--compact",
    "--use-tabs", "--single-quote", "--no-semicolons", "--all", "--trace-leaks", "--unstable",
    "-A", "--allow-all", "--allow-read", "--allow-write", "--allow-env", "--allow-net",
    "--allow-run", "--allow-sys", "--allow-ffi", "--allow-hrtime", "--allow-import",
    "--no-prompt", "--no-lock",
  ],
  // biome-ignore format: word list
  values: [
    "--filter", "--ext", "--ignore", "--rules-tags", "--rules-include", "--rules-exclude",
    "--indent-width", "--line-width", "--prose-wrap", "--seed",
  ],
  writes: ["--junit-path", "--coverage"],
  choices: { "--reporter": ["pretty", "dot", "junit", "tap"] },
  configs: ["-c", "--config"],
  configNames: ["deno.json", "deno.jsonc"],
  loads: ["--import-map", "--preload", "--env-file", "--location", "--v8-flags"],
  network: ["--inspect", "--inspect-brk", "--inspect-wait", "--cert"],
  networkFlags: ["-r", "--reload"],
  urlOperands: true,
  afterDoubleDash: "program",
};

export const DOCKER: ToolOptionTable = {
  namesOnly: true,
  // biome-ignore format: word list
  flags: [
    ...HELP, "-v", "--version", "-a", "--all", "-q", "--quiet", "--no-trunc", "-s", "--size",
    "-l", "--latest", "--digests", "-f", "--follow", "-t", "--timestamps", "--details",
    "--no-stream", "--human", "--tree", "-D", "--debug",
  ],
  // biome-ignore format: word list
  values: [
    "-n", "--last", "--format", "--filter", "--tail", "--since", "--until", "--type", "-c",
    "--context", "--log-level",
  ],
  loads: ["--config"],
  // A daemon elsewhere.
  network: ["-H", "--host", "--tlscacert", "--tlscert", "--tlskey"],
};
