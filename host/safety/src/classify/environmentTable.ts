// Environment variables by what they do to the command that gets them, in every dialect. Names
// are compared in upper case. A name that is in neither list may make a tool run code, load
// options or write where it says (PYTEST_ADDOPTS, GOFLAGS, RUSTC_WRAPPER, GIT_TRACE, npm_config_*).

/** Names that change only how a tool talks, colours, counts or times what it does. */
// biome-ignore format: word list
export const INERT_ENV_NAMES = [
  // locale, time zone and terminal
  "LANG", "LANGUAGE", "TZ", "TERM", "COLUMNS", "LINES", "COLORTERM",
  // colour and continuous-integration switches
  "NO_COLOR", "FORCE_COLOR", "CLICOLOR", "CLICOLOR_FORCE", "NODE_DISABLE_COLORS", "PY_COLORS",
  "MYPY_FORCE_COLOR", "DEBUG_COLORS", "CI", "CONTINUOUS_INTEGRATION", "GITHUB_ACTIONS",
  "NO_UPDATE_NOTIFIER", "DO_NOT_TRACK", "NEXT_TELEMETRY_DISABLED",
  // a project's own mode, logging and port
  "NODE_ENV", "BABEL_ENV", "DEBUG", "VERBOSE", "LOG_LEVEL", "PORT", "NODE_NO_WARNINGS",
  "NODE_DEBUG", "HUSKY",
  // Rust
  "RUST_BACKTRACE", "RUST_LIB_BACKTRACE", "RUST_LOG", "RUST_LOG_STYLE", "RUST_TEST_THREADS",
  "RUST_TEST_NOCAPTURE", "RUST_MIN_STACK", "CARGO_INCREMENTAL", "CARGO_BUILD_JOBS",
  "CARGO_TERM_COLOR", "CARGO_TERM_VERBOSE", "CARGO_TERM_QUIET", "CARGO_TERM_PROGRESS_WHEN",
  // Go
  "CGO_ENABLED", "GOOS", "GOARCH", "GOAMD64", "GOARM", "GOMAXPROCS", "GOGC", "GOMEMLIMIT",
  "GOTRACEBACK", "GODEBUG", "GO111MODULE", "GOEXPERIMENT",
  // Python
  "PYTHONDONTWRITEBYTECODE", "PYTHONUNBUFFERED", "PYTHONHASHSEED", "PYTHONIOENCODING",
  "PYTHONUTF8", "PYTHONFAULTHANDLER", "PYTHONDEVMODE", "PYTHONNOUSERSITE", "PYTHONSAFEPATH",
  "PYTHONOPTIMIZE", "PYTHONTRACEMALLOC", "PYTEST_DISABLE_PLUGIN_AUTOLOAD",
  "PYTEST_XDIST_AUTO_NUM_WORKERS", "PIP_DISABLE_PIP_VERSION_CHECK", "PIP_NO_INPUT",
  "RUFF_NO_CACHE",
  // who and when a commit is made, and git's prompts and locks
  "GIT_AUTHOR_NAME", "GIT_AUTHOR_EMAIL", "GIT_AUTHOR_DATE", "GIT_COMMITTER_NAME",
  "GIT_COMMITTER_EMAIL", "GIT_COMMITTER_DATE", "GIT_TERMINAL_PROMPT", "GIT_OPTIONAL_LOCKS",
  "GIT_MERGE_AUTOEDIT", "GIT_LFS_SKIP_SMUDGE", "GIT_FLUSH",
] as const;

/** Beginnings of inert names: the locale categories. */
export const INERT_ENV_PREFIXES = ["LC_"] as const;

/** Names whose value is a folder or file the tool writes into: checked as a write there. */
// biome-ignore format: word list
export const LOCATION_ENV_NAMES = [
  "CARGO_TARGET_DIR", "CARGO_BUILD_TARGET_DIR", "GOCACHE", "GOMODCACHE", "GOTMPDIR", "GOBIN",
  "TMPDIR", "TMP", "TEMP", "XDG_CACHE_HOME", "PYTHONPYCACHEPREFIX", "COVERAGE_FILE",
  "MYPY_CACHE_DIR", "RUFF_CACHE_DIR", "PYTEST_DEBUG_TEMPROOT", "NODE_V8_COVERAGE",
  "JEST_JUNIT_OUTPUT_DIR", "JEST_JUNIT_OUTPUT_FILE", "MOCHA_FILE", "JUNIT_REPORT_PATH",
] as const;
