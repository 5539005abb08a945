// Options of tools that otherwise only read or run checks, read per tool since meanings differ
// (pytest's -o sets ini options, jest's -o is a plain flag): options whose value is a file the
// tool writes, code or configuration it loads, or a remote address it contacts.

export interface ToolOptions {
  /** The value is a file or folder the tool writes. */
  readonly writes?: readonly string[];
  /** The value is code, a plugin or a configuration that can name code. */
  readonly loads?: readonly string[];
  /** The option makes the tool contact a remote address or serve one. */
  readonly network?: readonly string[];
  /** A web address among the operands is fetched. */
  readonly urlOperands?: true;
}

// biome-ignore format: a table reads best as the table it is
export const TOOL_OPTIONS = {
  pytest: {
    writes: ["--basetemp", "--junitxml", "--junit-xml", "--log-file", "--resultlog", "--result-log", "--debug"],
    loads: ["-p", "-c", "--config-file", "-o", "--override-ini", "--rootdir", "--confcutdir", "--import-mode"],
    network: ["--pastebin"],
  },
  jest: {
    writes: ["--outputFile", "--coverageDirectory", "--cacheDirectory"],
    loads: [
      "-c", "--config", "--testRunner", "--reporters", "--transform", "--globalSetup", "--globalTeardown",
      "--setupFiles", "--setupFilesAfterEnv", "--testEnvironment", "--resolver", "--preset", "--rootDir",
      "--runner", "--testSequencer", "--snapshotResolver", "--watchPlugins",
    ],
  },
  vitest: {
    writes: ["--outputFile", "--coverage.reportsDirectory"],
    loads: [
      "-c", "--config", "-r", "--root", "--dir", "--environment", "--reporter", "--globalSetup",
      "--setupFiles", "--workspace", "--project",
    ],
    network: ["--api", "--ui", "--browser", "--host"],
    urlOperands: true,
  },
  mocha: {
    loads: ["-r", "--require", "-R", "--reporter", "-u", "--ui", "--config", "--package", "--file", "--loader", "--import", "--node-option", "-n"],
    writes: ["-O", "--reporter-option", "--reporter-options"],
  },
  mypy: {
    writes: [
      "--cache-dir", "--junit-xml", "--html-report", "--txt-report", "--xml-report", "--linecount-report",
      "--any-exprs-report", "--cobertura-xml-report", "--lineprecision-report", "--linecoverage-report",
      "--memory-xml-report", "--xslt-html-report", "--xslt-txt-report",
    ],
    loads: ["--python-executable", "--config-file", "--custom-typeshed-dir"],
    network: ["--install-types"],
  },
  ruff: { writes: ["-o", "--output-file", "--cache-dir"] },
  eslint: {
    writes: ["-o", "--output-file", "--cache-location"],
    loads: ["--rulesdir", "--plugin", "-c", "--config", "--resolve-plugins-relative-to", "--parser", "-f", "--format"],
  },
  prettier: { writes: ["--cache-location"], loads: ["--plugin", "--config", "--plugin-search-dir"] },
  pylint: { loads: ["--init-hook", "--load-plugins", "--rcfile"], writes: ["--output"] },
  tsc: {
    writes: ["--tsBuildInfoFile", "--outDir", "--outFile", "--generateTrace", "--declarationDir", "--out"],
    loads: ["--plugins"],
    urlOperands: true,
  },
  deno: { urlOperands: true },
  go: { loads: ["-toolexec", "-exec", "-vettool", "-overlay", "-modfile"] },
  cargo: { loads: ["--config"] },
  npm: { loads: ["--script-shell"], network: ["--registry"] },
  pip: { network: ["-i", "--index-url", "--extra-index-url", "-f", "--find-links", "--trusted-host"] },
  pip3: { network: ["-i", "--index-url", "--extra-index-url", "-f", "--find-links", "--trusted-host"] },
} as const satisfies Record<string, ToolOptions>;
