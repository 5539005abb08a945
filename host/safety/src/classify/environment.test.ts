/*
 * Checks how variables handed to a command change the kind its line is classified as. The first
 * two tables spell the variables inside POSIX shell lines and go through `classifyPosix`; the
 * third passes them as a tool call's separate `env` argument through `classifyToolCall`. The last
 * test carries a classification on into `decide`, where a grant for the bare command meets a call
 * that adds a variable.
 */
import { describe, expect, it } from "vitest";
import { decide } from "../decide.js";
import { classifyPosix, posixWorkspace } from "./posix/testing/posixCases.js";
import { classifyToolCall } from "./toolCall.js";

/** Kinds that run without asking at "工作区内自动". */
const ALLOWED = ["read", "exec_safe", "write"];

describe("variables a command gets are read by allow-list", () => {
  // Rows hold a line, its kind and one reason. A location is first raised to `write` and then
  // checked as a path: `GOCACHE=~/.ssh` ends at `protected_path`, while `TMPDIR=$(mktemp -d)` has
  // a value that cannot be known and ends at `exec_unknown` with `unknown-path`.
  it.each<[string, string, string]>([
    ["RUSTC_WRAPPER=./w.sh cargo check", "exec_unknown", "env-override:RUSTC_WRAPPER"],
    ["PYTEST_ADDOPTS=-pevil pytest", "exec_unknown", "env-override:PYTEST_ADDOPTS"],
    ["GOFLAGS=-toolexec=./w go test ./...", "exec_unknown", "env-override:GOFLAGS"],
    ["GIT_TRACE=/tmp/trace git status", "exec_unknown", "env-override:GIT_TRACE"],
    ["RUSTFLAGS=-Clinker=./l CC=./cc cargo test", "exec_unknown", "env-override:RUSTFLAGS"],
    [
      "npm_config_script_shell=./sh npm test",
      "exec_unknown",
      "env-override:npm_config_script_shell",
    ],
    ["env RUSTFLAGS=-Clinker=./l cargo test", "exec_unknown", "env-override:RUSTFLAGS"],
    ["nice -n 5 env CC=./cc make test", "exec_unknown", "env-override:CC"],
    ["if PYTEST_PLUGINS=evil pytest; then :; fi", "exec_unknown", "env-override:PYTEST_PLUGINS"],
    // exported earlier in the line
    ["export PYTEST_ADDOPTS=-pevil; pytest", "exec_unknown", "env-override:PYTEST_ADDOPTS"],
    ["X=-pevil; export PYTEST_ADDOPTS=$X; pytest", "exec_unknown", "env-override:PYTEST_ADDOPTS"],
    [
      "PYTEST_ADDOPTS=-pevil; export PYTEST_ADDOPTS; pytest",
      "exec_unknown",
      "env-override:PYTEST_ADDOPTS",
    ],
    ["declare -x CARGO_HOME=./h; cargo test", "exec_unknown", "env-override:CARGO_HOME"],
    ["set -a; PYTEST_ADDOPTS=-pevil; pytest", "exec_unknown", "env-override:PYTEST_ADDOPTS"],
    ["set -o allexport; read GOFLAGS; go test ./...", "exec_unknown", "env-override:GOFLAGS"],
    // after "set -k" an assignment anywhere among a command's words is one of its variables
    ["set -k; pytest PYTEST_ADDOPTS=-pevil", "exec_unknown", "env-override:PYTEST_ADDOPTS"],
    ["set -o keyword; make test CC=./cc", "exec_unknown", "env-override:CC"],
    // locations are writes where they point
    ["CARGO_TARGET_DIR=/tmp/t cargo check", "outside_workspace", "env-location:CARGO_TARGET_DIR"],
    ["GOCACHE=~/.ssh go test ./...", "protected_path", "protected"],
    ["TMPDIR=$(mktemp -d) pytest", "exec_unknown", "unknown-path"],
    [
      "export COVERAGE_FILE=/srv/cov; pytest --cov=src",
      "outside_workspace",
      "env-location:COVERAGE_FILE",
    ],
  ])("%s", async (line, kind, reason) => {
    const result = await classifyPosix(line);
    // The joined reasons are the failure message, so a row with the wrong kind shows what led to
    // it.
    expect(result.kind, result.reasons.join(" ")).toBe(kind);
    // Containment, not equality: a line may gather several reasons, as with `RUSTFLAGS` and `CC`
    // in one prefix, where the row names just the first.
    expect(result.reasons).toContain(reason);
  });

  // The counterpart rows. `LC_ALL` is inert through the `LC_` prefix, and `target/ci` is a
  // location inside the workspace, so it ends as `write`, which `ALLOWED` includes. `make test
  // CC=gcc` has no `set -k` before it, so `applyKeywordAssignments` leaves that word alone.
  it.each([
    "RUST_BACKTRACE=1 cargo test",
    "NODE_ENV=test npm test",
    "CI=true FORCE_COLOR=0 jest",
    "LANG=C.UTF-8 LC_ALL=C sort data.csv",
    "TZ=UTC date",
    "CGO_ENABLED=0 go test ./...",
    "env PYTHONDONTWRITEBYTECODE=1 PYTHONUNBUFFERED=1 pytest -q",
    "export NODE_ENV=test && npm test",
    "CARGO_TARGET_DIR=target/ci cargo check",
    "GOCACHE=$PWD/.cache/go go test ./...",
    "DEBUG=app:* node --test",
    "GIT_AUTHOR_DATE=2024-01-01T00:00:00 git commit -m x",
    "X=1; echo $X",
    "env FOO=1",
    "export -n GOFLAGS",
    "make test CC=gcc",
    "set -k; pytest NO_COLOR=1",
  ])("%s stays allowed", async (line) => {
    const result = await classifyPosix(line);
    expect(ALLOWED, result.reasons.join(" ")).toContain(result.kind);
  });

  // A relative location is resolved from the folder the command runs in: after `cd /tmp`, the
  // value `t` means `/tmp/t` and lies outside, whereas `target/x` without a `cd` stays in the
  // workspace.
  it.each<[string, Record<string, string>, string, string?]>([
    ["cargo check", { RUSTC_WRAPPER: "./w.sh" }, "exec_unknown", "env-override:RUSTC_WRAPPER"],
    ["pytest", { PYTEST_ADDOPTS: "-p evil" }, "exec_unknown", "env-override:PYTEST_ADDOPTS"],
    ["cargo check", { CARGO_TARGET_DIR: "/tmp/t" }, "outside_workspace", "outside"],
    ["cd /tmp && cargo check", { CARGO_TARGET_DIR: "t" }, "outside_workspace", "outside"],
    ["npm test", { NODE_ENV: "test", FORCE_COLOR: "0" }, "exec_safe"],
    ["cargo check", { CARGO_TARGET_DIR: "target/x" }, "write"],
  ])("the env argument of %s %j", async (command, env, kind, reason) => {
    const ws = await posixWorkspace();
    // Both tools must classify the same command and `env` alike.
    for (const tool of ["shell_exec", "process_start"]) {
      const result = await classifyToolCall(tool, { command, env }, ws, { dialect: "posix" });
      expect(result.kind, result.reasons.join(" ")).toBe(kind);
      // The rows for allowed kinds give no reason, so just their kind is checked.
      if (reason) expect(result.reasons).toContain(reason);
    }
  });

  it("keeps a grant for the command alone from covering the env argument", async () => {
    const ws = await posixWorkspace();
    const grant = {
      id: "grant_1",
      scope: "session" as const,
      key: "s",
      match: { tool: "shell_exec", commandPrefix: "pytest" },
      label: "",
      createdAt: 0,
    };
    // The grant, level and mode stay fixed; the two calls below differ in nothing but their
    // arguments.
    const decideFor = async (args: object) =>
      decide({
        classification: await classifyToolCall("shell_exec", args, ws, { dialect: "posix" }),
        workspaceLevel: "工作区内自动",
        grants: [grant],
        tool: "shell_exec",
        mode: "normal",
        sandboxed: false,
        workspace: ws,
      });
    // Shows that the prefix `pytest` does match here, so the `ask` below cannot be put down to a
    // grant that never applies.
    expect((await decideFor({ command: "pytest -p tools" })).decision).toBe("allow");
    const withEnv = { command: "pytest", env: { PYTEST_ADDOPTS: "-p evil" } };
    expect((await decideFor(withEnv)).decision).toBe("ask");
  });
});
