// Package managers, build tools and container tools by command name. Each row lists its subcommands
// by what they do; `install` words change files as well as reaching the network.

export interface PackageManagerColumns {
  /**
   * The string "*" means that whatever follows the tool's name counts as an install, as for npx,
   * whose first operand is a package and not a fixed subcommand. Words listed here must not be
   * repeated in `otherNetwork`, since toRow joins the two columns.
   */
  readonly install: readonly string[] | "*";
  /** Network subcommands beside the `install` ones. */
  readonly otherNetwork: readonly string[];
  /**
   * Holds options as well as subcommands, because "--version" or "-v" can stand where the
   * subcommand would. Each spelling needs its own entry: the words end up in a Set, which matches
   * whole strings only, so "-v" does not cover "-V".
   */
  readonly safe: readonly string[];
  /**
   * Words followed by the name of a project script, as in "npm run test", so the word alone does
   * not tell what will happen. A "run" that starts something else belongs in another column:
   * docker, uv and pipx have theirs under `install`, deno under `otherNetwork`.
   */
  readonly run?: readonly string[];
  /**
   * Words followed by a whole command of its own, as in "pnpm exec tsc". npm's "exec" is listed
   * under `otherNetwork` instead, since it can fetch a package that is not there yet.
   */
  readonly passthrough?: readonly string[];
  /**
   * Set for a tool that installs when called with no subcommand at all, as plain "yarn" does. The
   * type admits only `true`, so a row either sets it or leaves it out, and toRow turns the missing
   * value into false.
   */
  readonly bareIsInstall?: true;
}

// biome-ignore format: a table reads best as the table it is
export const PACKAGE_MANAGER_COLUMNS = {
  npm: {
    install: [
      "install", "i", "add", "ci", "update", "up", "upgrade", "install-test", "it",
      "install-ci-test", "cit", "rebuild", "dedupe", "prune", "init", "create", "pack",
    ],
    otherNetwork: [
      "publish", "login", "logout", "adduser", "outdated", "view", "v", "info", "show", "search",
      "audit", "whoami", "ping", "dist-tag", "deprecate", "exec", "x", "unpublish", "owner",
      "access", "token", "doctor", "fund", "repo", "docs", "bugs", "star", "unstar", "team", "org",
      "hook", "profile", "sbom",
    ],
    safe: [
      "test", "t", "tst", "-v", "--version", "ls", "list", "ll", "la", "why", "explain", "root",
      "prefix", "bin", "help", "-h", "query",
    ],
    run: ["run", "run-script", "rum", "urn"],
  },
  pnpm: {
    install: [
      "install", "i", "add", "update", "up", "upgrade", "fetch", "import", "deploy", "create",
      "rebuild", "rb", "prune", "dedupe", "patch-commit", "env",
    ],
    otherNetwork: [
      "publish", "login", "logout", "outdated", "dlx", "view", "info", "audit", "pack", "licenses",
      "self-update",
    ],
    safe: [
      "test", "t", "-v", "--version", "ls", "list", "ll", "why", "typecheck", "lint", "check",
      "root", "bin", "help", "-h",
    ],
    run: ["run", "run-script"],
    passthrough: ["exec"],
  },
  yarn: {
    install: ["install", "add", "up", "upgrade", "upgrade-interactive", "import", "create", "init"],
    otherNetwork: [
      "publish", "login", "logout", "outdated", "info", "npm", "audit", "dlx", "set", "plugin",
    ],
    safe: ["test", "-v", "--version", "list", "why", "typecheck", "lint", "check", "bin", "help", "-h"],
    run: ["run"],
    passthrough: ["exec"],
    bareIsInstall: true,
  },
  bun: {
    install: ["install", "i", "add", "update", "upgrade", "create", "init", "link"],
    otherNetwork: ["publish", "x", "pm"],
    safe: ["test", "-v", "--version"],
    run: ["run"],
  },
  npx: { install: "*", otherNetwork: [], safe: ["-v", "--version"] },
  pnpx: { install: "*", otherNetwork: [], safe: [] },
  bunx: { install: "*", otherNetwork: [], safe: [] },
  pip: {
    install: ["install", "download", "wheel"],
    otherNetwork: ["index", "search"],
    safe: ["list", "show", "freeze", "check", "--version", "-V", "help"],
  },
  pip3: {
    install: ["install", "download", "wheel"],
    otherNetwork: ["index", "search"],
    safe: ["list", "show", "freeze", "check", "--version", "-V", "help"],
  },
  pipx: {
    install: [
      "install", "upgrade", "upgrade-all", "inject", "reinstall", "reinstall-all", "run",
    ],
    otherNetwork: [],
    safe: ["list", "--version"],
  },
  uv: {
    install: ["pip", "add", "sync", "lock", "tool", "python", "self", "run", "venv", "init", "build"],
    otherNetwork: ["export", "publish", "tree"],
    safe: ["--version", "version", "help"],
  },
  uvx: { install: "*", otherNetwork: [], safe: ["--version"] },
  poetry: {
    install: ["install", "add", "update", "lock", "self", "build", "new", "init"],
    otherNetwork: ["publish", "search"],
    safe: ["show", "check", "--version", "env", "config"],
  },
  conda: {
    install: ["install", "update", "create", "env", "upgrade"],
    otherNetwork: ["search"],
    safe: ["list", "info", "--version"],
  },
  mamba: {
    install: ["install", "update", "create", "env"],
    otherNetwork: ["search"],
    safe: ["list", "info", "--version"],
  },
  brew: {
    install: [
      "install", "upgrade", "update", "tap", "reinstall", "fetch", "bundle", "uninstall", "remove",
      "rm", "cleanup", "untap", "autoremove",
    ],
    otherNetwork: ["search", "info", "cask"],
    safe: [
      "list", "ls", "--version", "-v", "doctor", "config", "deps", "leaves", "outdated", "--prefix",
      "--cellar", "--repository", "shellenv",
    ],
  },
  gem: {
    install: ["install", "update", "fetch", "uninstall"],
    otherNetwork: ["push", "search", "owner"],
    safe: ["list", "--version", "-v", "env", "which", "contents"],
  },
  bundle: {
    install: ["install", "update", "add", "lock", "package", "cache"],
    otherNetwork: ["outdated"],
    safe: ["--version", "-v", "check", "list", "show", "info"],
  },
  cargo: {
    install: [
      "install", "add", "update", "fetch", "new", "init", "generate-lockfile", "vendor", "uninstall",
    ],
    otherNetwork: ["publish", "search", "login", "yank", "owner"],
    safe: [
      "test", "t", "check", "c", "clippy", "fmt", "--version", "-V", "metadata", "tree", "version",
      "help", "verify-project", "locate-project", "pkgid",
    ],
  },
  go: {
    install: ["get", "install", "download", "work"],
    otherNetwork: [],
    safe: ["test", "vet", "version", "env", "list", "fmt", "doc", "help"],
  },
  winget: {
    install: ["install", "upgrade", "download", "uninstall", "import", "repair"],
    otherNetwork: ["source", "search", "show"],
    safe: ["list", "--version", "-v", "--info"],
  },
  choco: {
    install: ["install", "upgrade", "uninstall"],
    otherNetwork: ["search", "source", "push", "find"],
    safe: ["list", "--version", "-v"],
  },
  scoop: {
    install: ["install", "update", "download", "uninstall"],
    otherNetwork: ["bucket", "search"],
    safe: ["list", "--version", "status", "which", "info"],
  },
  apt: {
    install: [
      "install", "update", "upgrade", "full-upgrade", "dist-upgrade", "remove", "purge",
      "autoremove", "reinstall",
    ],
    otherNetwork: [],
    safe: ["list", "show", "search", "policy", "--version"],
  },
  "apt-get": {
    install: [
      "install", "update", "upgrade", "dist-upgrade", "remove", "purge", "autoremove", "source",
    ],
    otherNetwork: [],
    safe: ["--version"],
  },
  dnf: {
    install: ["install", "update", "upgrade", "remove", "erase", "makecache", "reinstall"],
    otherNetwork: ["search"],
    safe: ["list", "info", "--version"],
  },
  yum: {
    install: ["install", "update", "upgrade", "remove", "erase", "makecache", "reinstall"],
    otherNetwork: ["search"],
    safe: ["list", "info", "--version"],
  },
  docker: {
    install: ["pull", "build", "run", "create", "compose", "buildx", "cp"],
    otherNetwork: ["push", "login", "logout", "search", "start", "exec"],
    safe: [
      "ps", "images", "version", "--version", "-v", "info", "inspect", "logs", "stats", "top",
      "port", "diff", "history",
    ],
  },
  podman: {
    install: ["pull", "build", "run", "compose", "cp"],
    otherNetwork: ["push", "login", "search", "start", "exec"],
    safe: ["ps", "images", "version", "--version", "info", "inspect", "logs"],
  },
  deno: {
    install: ["install", "add", "upgrade", "cache", "compile", "init"],
    otherNetwork: ["run", "publish", "serve", "x", "jupyter"],
    safe: ["test", "check", "lint", "fmt", "--version", "-V", "doc", "info", "help"],
  },
  flutter: {
    install: ["pub", "upgrade", "downgrade", "create", "precache"],
    otherNetwork: ["doctor"],
    safe: ["test", "analyze", "--version", "devices"],
  },
  dotnet: {
    install: ["restore", "add", "tool", "workload", "new", "publish", "pack"],
    otherNetwork: ["nuget"],
    safe: ["test", "--version", "--info", "format", "--list-sdks", "--list-runtimes"],
  },
  mvn: {
    install: ["install", "dependency:resolve", "package", "compile", "clean"],
    otherNetwork: ["deploy", "verify"],
    safe: ["test", "--version", "-v", "validate"],
  },
  gradle: {
    install: ["build", "dependencies", "assemble", "clean"],
    otherNetwork: ["publish"],
    safe: ["test", "check", "--version", "-v", "tasks"],
  },
  gradlew: {
    install: ["build", "dependencies", "assemble", "clean"],
    otherNetwork: ["publish"],
    safe: ["test", "check", "--version", "-v", "tasks"],
  },
  composer: {
    install: [
      "install", "update", "require", "remove", "create-project", "global", "self-update",
    ],
    otherNetwork: ["outdated"],
    safe: ["--version", "-V", "validate", "show", "dump-autoload", "check-platform-reqs"],
  },
} as const satisfies Record<string, PackageManagerColumns>;

/** Project-script names that only run checks. */
// biome-ignore format: word list
export const SAFE_SCRIPTS = [
  "test", "t", "tst", "typecheck", "type-check", "types", "tsc", "lint", "check", "verify",
  "test:unit", "test:ci", "test:e2e", "test:integration", "format:check", "lint:check",
  "check:types", "check-types", "test:watch",
] as const;

/** Global options before the subcommand that take the next word as their value. */
// biome-ignore format: word list
export const PACKAGE_MANAGER_VALUE_OPTIONS = [
  "--filter", "-F", "-C", "--dir", "--prefix", "--workspace", "-w", "--registry", "--cwd", "-p",
  "--python", "--manifest-path", "--project", "--directory", "--cache-dir", "--config",
] as const;

/** The value options whose value is a folder the tool works in. */
export const PACKAGE_MANAGER_FOLDER_OPTIONS = [
  "-C",
  "--dir",
  "--prefix",
  "--cwd",
  "--directory",
  "--project",
] as const;

/**
 * The lookup form of a PackageManagerColumns row, built by toRow. Lists become sets and the
 * optional columns are filled in, so a reader need not handle undefined; the "*" of `install` and
 * `network` still has to be told apart from a set before a word is looked up.
 */
export interface PackageManagerRow {
  /** Every subcommand that reaches the network, the `install` ones included; "*" for all. */
  readonly network: ReadonlySet<string> | "*";
  /**
   * The part of `network` that changes files too. For npm, "install" is in both sets while
   * "publish" is in `network` alone, so a word found in `network` still has to be looked up here
   * to tell the two apart.
   */
  readonly install: ReadonlySet<string> | "*";
  /**
   * Where `install` is "*", a word listed here is covered by the wildcard as well: npx has
   * "--version" in this set and "*" for the rest. The entry only makes a difference if this set is
   * asked before the wildcard.
   */
  readonly safe: ReadonlySet<string>;
  /**
   * Empty for tools without a script runner. These words are not added to `network`, so "npm run"
   * is not found there; the script name after the word has to decide.
   */
  readonly run: ReadonlySet<string>;
  /**
   * Empty unless the row lists such words. Like the `run` words they stay out of `network`, so
   * what "yarn exec" does has to be judged from the command behind it.
   */
  readonly passthrough: ReadonlySet<string>;
  /**
   * Speaks only for a call without any subcommand; a call that has one is looked up in the sets
   * above. Only yarn's row sets it, so it is false for the others.
   */
  readonly bareIsInstall: boolean;
}

/**
 * Turns one row of the written table into its lookup form. The parameter has the wide
 * PackageManagerColumns type, so optional columns can be read even from rows that leave them out.
 * Nothing here checks that a word sits in one column only, so a word entered as both safe and
 * network would end up in both sets.
 */
function toRow(columns: PackageManagerColumns): PackageManagerRow {
  // The wildcard has to be kept as a string. new Set("*") would iterate over its characters and
  // give a set that holds just "*", so "npx cowsay" would no longer count as an install.
  const install = columns.install === "*" ? "*" : new Set(columns.install);
  // `network` is derived here so that the table need not list install words twice. For bun, the
  // eight install words and "publish", "x" and "pm" give a set of eleven. A wildcard install makes
  // `network` a wildcard too, and that row's `otherNetwork` is then not read, which loses nothing
  // because those rows leave it empty.
  return {
    network: install === "*" ? "*" : new Set([...install, ...columns.otherNetwork]),
    install,
    safe: new Set(columns.safe),
    run: new Set(columns.run ?? []),
    passthrough: new Set(columns.passthrough ?? []),
    bareIsInstall: columns.bareIsInstall === true,
  };
}

/**
 * Built once when the module loads. Names match exactly, which is why pip and pip3, or gradle and
 * gradlew, have separate rows with the same words. A Map gives undefined for an unlisted name,
 * whereas indexing the plain object with a command called "constructor" would find an inherited
 * member.
 */
export const PACKAGE_MANAGERS: ReadonlyMap<string, PackageManagerRow> = new Map(
  Object.entries(PACKAGE_MANAGER_COLUMNS).map(([name, columns]) => [name, toRow(columns)]),
);
