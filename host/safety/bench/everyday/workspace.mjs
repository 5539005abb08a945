// The repository the everyday lines run in: one folder holding a TypeScript, a Python, a Go and
// a Rust project side by side, with the files their tools find by themselves.

export const EVERYDAY_HOME = "/home/dev";
export const EVERYDAY_ROOT = "/home/dev/project";

/** Folders below the root. */
// biome-ignore format: a list reads best one folder a line group
export const EVERYDAY_FOLDERS = [
  ".git", ".git/hooks", ".git/refs", "node_modules", "node_modules/.bin", "src", "src/components",
  "src/pkg", "tests", "scripts", "dist", "data", "docs", ".venv", ".venv/bin", "cmd", "cmd/app",
  "pkg", "pkg/server", "pkg/parser", "target", "target/debug", "sub",
];

/** Files below the root. */
// biome-ignore format: a list reads best one file a line group
export const EVERYDAY_FILES = [
  ".git/HEAD", ".git/config", ".gitignore", "README.md", "package.json", "package-lock.json",
  "tsconfig.json", "jest.config.js", "vitest.config.ts", ".eslintrc.json", ".prettierrc",
  "src/index.ts", "src/app.ts", "src/a.ts", "src/b.ts", "src/old.ts", "src/main.rs", "src/lib.rs",
  "src/pkg/__init__.py", "src/pkg/app.py", "tests/app.test.ts", "tests/test_app.py",
  "pyproject.toml", "pytest.ini", "mypy.ini", "requirements.txt", "go.mod", "go.sum", "main.go",
  "pkg/server/server.go", "pkg/parser/parser.go", "pkg/parser/parser_test.go", "Cargo.toml",
  "Cargo.lock", "Makefile", "scripts/run.sh", "scripts/test.sh", "data/sample.csv",
  "data/names.txt", "docs/guide.md",
];
