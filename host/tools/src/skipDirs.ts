/** Dependency and tool folders that listings and searches show but never expand. */
export const SKIP_DIRS = [
  ".git",
  ".hg",
  ".svn",
  "node_modules",
  "__pycache__",
  ".venv",
  ".tox",
  ".mypy_cache",
  ".pytest_cache",
  ".next",
  ".turbo",
  ".cache",
  ".DS_Store",
] as const;

const SKIPPED: ReadonlySet<string> = new Set(SKIP_DIRS);

export function isSkipDir(name: string): boolean {
  return SKIPPED.has(name);
}
