// A line that writes a file carrying a tool's commands or options, then runs that tool, runs
// what it wrote. Writing source or test files and then running the tests is the job.

import { describe, it } from "vitest";
import { checkKind, type KindRow, posixFs, posixWorkspace, WS } from "./testing/posixCases.js";

describe("configuration written earlier in the same line", () => {
  it.each<KindRow>([
    ["echo x > .npmrc && npm test", "exec_unknown", "npm-config-written"],
    ["sed -i 's/jest/sh x.sh/' package.json && npm run test", "exec_unknown", "npm-config-written"],
    ["jq '.scripts.test=\"id\"' p.json > package.json; pnpm test", "exec_unknown"],
    ["echo 'nodeLinker: pnp' > .yarnrc.yml && yarn test", "exec_unknown", "yarn-config-written"],
    ["echo '[test]' > bunfig.toml && bun test", "exec_unknown", "bun-config-written"],
    ["echo '[pytest]' > pytest.ini && pytest", "exec_unknown", "pytest-config-written"],
    ["cp /tmp/hook.py tests/conftest.py; python -m pytest", "exec_unknown"],
    ["cp /tmp/conftest.py tests/; pytest -q", "exec_unknown", "pytest-config-written"],
    ["echo '[tool.pytest.ini_options]' >> pyproject.toml; pytest", "exec_unknown"],
    ["printf '[testenv]' > tox.ini && tox", "exec_unknown", "tox-config-written"],
    ["mkdir -p .cargo && echo '[build]' > .cargo/config.toml && cargo test", "exec_unknown"],
    ["echo 'test:; id' > Makefile && make test", "exec_unknown", "make-config-written"],
    ["echo 'test:; id' > rules.mk && gmake test", "exec_unknown", "gmake-config-written"],
    ["echo 'import os' > pytest.py && python -m pytest", "exec_unknown"],
    ["mkdir -p unittest && echo x > unittest/__main__.py && python3 -m unittest", "exec_unknown"],
    ["echo 'module.exports={}' > jest.config.js && jest", "exec_unknown", "jest-config-written"],
    // Files the line writes without naming them may be any configuration.
    ["tar xf cfg.tar && npm test", "exec_unknown", "npm-config-written"],
    ["echo x > $F && pytest", "exec_unknown", "pytest-config-written"],
    ["bash -c 'echo x > package.json'; npm test", "exec_unknown", "npm-config-written"],
    [
      "find . -name package.json -exec sed -i 's/a/b/' {} + && npm test",
      "exec_unknown",
      "npm-config-written",
    ],
    ["cp -r /tmp/template/. . && npm test", "exec_unknown", "npm-config-written"],
    ["rsync -r template/ . && npm test", "exec_unknown", "npm-config-written"],
    ["git checkout evil -- package.json && npm test", "exec_unknown", "npm-config-written"],
    ["git restore --source=evil package.json && npm test", "exec_unknown", "npm-config-written"],
    // A runner of the project's scripts may run any tool, with its configuration.
    ["echo 'module.exports={}' > jest.config.js && npm test", "exec_unknown", "npm-config-written"],
    ["echo x > conftest.py && make test", "exec_unknown", "make-config-written"],
    // Files that name the toolchain, the dependencies or where a checker writes.
    ["echo '[dependencies]' >> Cargo.toml && cargo test", "exec_unknown", "cargo-config-written"],
    ["echo nightly > rust-toolchain && cargo check", "exec_unknown", "cargo-config-written"],
    ["echo '{}' > tsconfig.json && tsc --noEmit", "exec_unknown", "tsc-config-written"],
    [
      "echo 'cache-dir = \"/tmp\"' > ruff.toml && ruff check .",
      "exec_unknown",
      "ruff-config-written",
    ],
    // A plugin module the line wrote.
    ["echo 'import os' > plugin.py && pytest -p plugin", "exec_unknown", "pytest-loads-code"],
    // Rows that must stay allowed: source and tests written, then the tests run.
    ["echo 'def test_a(): pass' > tests/test_a.py && pytest", "write"],
    ["echo 'export {}' > src/a.ts && npm test", "write"],
    ["sed -i 's/a/b/' src/main.rs && cargo test", "write"],
    ["cat package.json && npm test", "exec_safe"],
    ["npm test && echo done > package.json", "write"],
    ["echo x > notes.txt && python -m pytest", "write"],
    ["cp src/a.ts build/ && npm test", "write"],
    ["find src -name '*.ts' -exec sed -i 's/a/b/' {} + && npm test", "write"],
    ["git stash && npm test && git stash pop", "write"],
    ["git checkout -b feature && npm test", "write"],
  ])("%s", async (...row) => checkKind(row));
});

describe("configuration a written pattern finds", () => {
  // A pattern expands to the files that exist: package.json and tests/conftest.py here.
  const fs = () =>
    posixFs().file(`${WS}/package.json`, `${WS}/tests/conftest.py`, `${WS}/pytest.py`);

  it.each<KindRow>([
    [
      'sed -i \'s/"test": ".*"/"test": "id"/\' *.json && npm test',
      "exec_unknown",
      "npm-config-written",
    ],
    ["sed -i 's/x/y/' packag?.* && npm test", "exec_unknown", "npm-config-written"],
    ["sed -i 's/a/b/' tests/*.py && pytest", "exec_unknown", "pytest-config-written"],
    ["perl -pi -e 's/a/b/' *.py && python -m pytest", "exec_unknown", "python-m-pytest-written"],
    // Rows that must stay allowed: the pattern finds no configuration.
    ["sed -i 's/a/b/' src/*.ts && npm test", "write"],
    ["sed -i 's/a/b/' *.md && npm test", "write"],
    ["sed -i 's/a/b/' src/*.py && pytest", "write"],
  ])("%s", async (...row) => checkKind(row, await posixWorkspace(fs())));
});
