// Files that carry commands or options for a tool beyond the code it checks or tests: scripts
// and registries (package.json, .npmrc), plugins and hooks (conftest.py, jest.config.js), build
// wrappers (.cargo/config.toml), recipes (makefiles). Name patterns of one path part, or of the
// last two parts; "*" stands for any run of characters.

// biome-ignore format: a table reads best as the table it is
export const TOOL_CONFIG_FILES = {
  npm: [".npmrc", "package.json"],
  pnpm: [".npmrc", "package.json", "pnpm-workspace.yaml", ".pnpmfile.cjs"],
  yarn: [".npmrc", "package.json", ".yarnrc", ".yarnrc.yml", ".pnp.cjs"],
  bun: [".npmrc", "package.json", "bunfig.toml"],
  pytest: ["conftest.py", "pytest.ini", ".pytest.ini", "setup.cfg", "pyproject.toml", "tox.ini"],
  tox: ["tox.ini", "setup.cfg", "pyproject.toml"],
  cargo: [".cargo/config.toml", ".cargo/config", "Cargo.toml", "rust-toolchain", "rust-toolchain.toml"],
  make: ["Makefile", "makefile", "GNUmakefile", "*.mk"],
  jest: ["package.json", "jest.config.*", "babel.config.*", ".babelrc*"],
  vitest: ["package.json", "vitest.config.*", "vite.config.*", "vitest.workspace.*"],
  mocha: ["package.json", ".mocharc*"],
  eslint: ["package.json", "eslint.config.*", ".eslintrc*"],
  prettier: ["package.json", "prettier.config.*", ".prettierrc*"],
  mypy: ["mypy.ini", ".mypy.ini", "setup.cfg", "pyproject.toml"],
  go: ["go.mod", "go.work"],
  tsc: ["tsconfig.json", "tsconfig.*.json", "jsconfig.json"],
  ruff: ["pyproject.toml", "ruff.toml", ".ruff.toml"],
} as const satisfies Record<string, readonly string[]>;

/** Commands that read the configuration of another entry. */
export const TOOL_CONFIG_ALIASES = {
  gmake: "make",
  npx: "npm",
  pnpx: "pnpm",
  bunx: "bun",
} as const;

/** Commands that run the project's own scripts, which may run any of the tools above. */
export const SCRIPT_RUNNERS = ["npm", "pnpm", "yarn", "bun", "make", "gmake", "tox"] as const;
