/*
 * Runs package-manager command lines through the tool-rule harness and compares the kind, reasons,
 * effects and paths that come back. One case calls classifyPackageManager directly instead,
 * because its boolean answer and the untouched segment matter there. The last group covers
 * formatters started through a runner, where the file operands have to show up as writes on top of
 * the runner's own result.
 */
import { describe, expect, it } from "vitest";
import { Segment } from "../../classification.js";
import { classifyPackageManager } from "./packageManagers.js";
import { runToolRule, toolContext, WS } from "./testing/toolRuleHarness.js";

describe("package managers", () => {
  // Each row gives line, kind, reasons and effects. In "pnpm --filter web build" the option and
  // its value are both skipped, so "build" is the subcommand. In "pip --version" the walk stops at
  // the option because pip's row lists it as safe; joining the name, "-" and "--version" gives
  // three dashes. "npm run --silent test" stays unknown, since only the word right after "run" is
  // looked up as a script. "docker rmi" has no next word, so its reason ends in a bare dash.
  it.each([
    ["yarn", "network", ["yarn-install"], ["exec", "network", "write"]],
    ["npm", "exec_safe", ["npm-bare"], ["exec"]],
    ["npm run test", "exec_safe", ["npm-run-test"], ["exec"]],
    ["npm run build", "exec_unknown", ["npm-run"], ["exec"]],
    ["npm run", "exec_unknown", ["npm-run"], ["exec"]],
    ["npm run --silent test", "exec_unknown", ["npm-run"], ["exec"]],
    ["npm test", "exec_safe", ["npm-test"], ["exec"]],
    ["npm start", "exec_unknown", ["npm-start"], ["exec"]],
    ["pnpm test:unit", "exec_safe", ["pnpm-test:unit"], ["exec"]],
    ["npm test:unit", "exec_unknown", ["npm-test:unit"], ["exec"]],
    ["npm -g install left-pad", "network", ["npm-install"], ["exec", "network", "write"]],
    ["npm publish", "network", ["npm-publish"], ["exec", "network"]],
    ["pnpm --filter web build", "exec_unknown", ["pnpm-build"], ["exec"]],
    ["pip --version", "exec_safe", ["pip---version"], ["exec"]],
    ["npx --version", "exec_safe", ["npx---version"], ["exec"]],
    ["npx create-react-app x", "network", ["npx-create-react-app"], ["exec", "network", "write"]],
    ["npx", "exec_safe", ["npx-bare"], ["exec"]],
    ["pnpm exec", "exec_safe", ["pnpm-exec"], ["exec"]],
    [
      "docker compose down -v",
      "exec_destructive",
      ["docker-compose", "docker-compose-down-volumes"],
      ["exec", "network", "write"],
    ],
    ["podman compose down -v", "network", ["podman-compose"], ["exec", "network", "write"]],
    ["docker rm -f web", "exec_destructive", ["docker-rm--f"], ["exec"]],
    ["docker rmi", "exec_destructive", ["docker-rmi-"], ["exec"]],
    ["docker volume rm data", "exec_destructive", ["docker-volume-rm"], ["exec"]],
    ["docker system prune -a", "exec_destructive", ["docker-system-prune"], ["exec"]],
    ["docker volume ls", "exec_unknown", ["docker-volume"], ["exec"]],
    ["docker ps", "exec_safe", ["docker-ps"], ["exec"]],
    ["go mod tidy", "network", ["go-mod"], ["exec", "network", "write"]],
    ["go mod why x", "exec_safe", ["go-mod-read"], ["exec"]],
    ["go mod init x", "write", ["go-mod"], ["exec"]],
    ["go build", "exec_unknown", ["go-build"], ["exec"]],
    ["go test ./...", "exec_safe", ["go-test"], ["exec"]],
    ["brew --prefix", "exec_safe", ["brew---prefix"], ["exec"]],
    ["cargo clippy", "exec_safe", ["cargo-clippy"], ["exec"]],
    ["bun run lint", "exec_safe", ["bun-run-lint"], ["exec"]],
    ["deno run main.ts", "network", ["deno-run"], ["exec", "network"]],
    ["uv run pytest", "network", ["uv-run"], ["exec", "network", "write"]],
    ["apt-get install jq", "network", ["apt-get-install"], ["exec", "network", "write"]],
  ])("%s is %s with %j", async (line, kind, reasons, effects) => {
    const result = await runToolRule(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toEqual(reasons);
    expect(result.effects).toEqual(effects);
  });

  it("checks a folder option's value as a read", async () => {
    // The folder is checked while the global options are being skipped, before "install" is
    // classified, which puts "outside-read" ahead of "pnpm-install".
    const result = await runToolRule("pnpm -C ../other install");
    expect(result).toMatchObject({
      kind: "network",
      reasons: ["outside-read", "pnpm-install"],
      paths: ["/home/u/other"],
    });
    // For brew, "--prefix" is itself the safe subcommand, so the walk breaks before it could treat
    // "../other" as a folder.
    expect((await runToolRule("brew --prefix ../other")).paths).toEqual([]);
  });

  it("folds the command after a pass-through subcommand", async () => {
    const result = await runToolRule("pnpm exec eslint .");
    // The words after "exec" are analysed as a command of their own, and its name is joined to the
    // "pnpm-exec" prefix.
    expect(result.reasons[0]).toBe("pnpm-exec:eslint");
  });

  it("declines a name without a row and changes nothing", async () => {
    const ctx = await toolContext();
    // "constructor" is a name plain objects inherit, so a table lookup by property would wrongly
    // find something for it.
    for (const name of ["make", "ls", "constructor"]) {
      const seg = new Segment([name]);
      // Empty words are enough, because the row lookup fails before they are read.
      const handled = await classifyPackageManager(ctx, seg, name, [], 0);
      expect(handled).toBe(false);
      expect(seg.kind).toBeUndefined();
    }
    // The context is shared by the three names, so one check after the loop covers them together.
    expect([...ctx.effects]).toEqual(["exec"]);
  });

  describe("formatters run through a package runner", () => {
    // The runner's reason comes first and the formatter's second, as operands are applied last.
    // "prettier@3" keeps its version in the runner's reason but loses it in "write:prettier". With
    // "--check" nothing is written, so the path list must be empty.
    it.each([
      ["npx prettier --write src", "network", ["npx-prettier", "write:prettier"], [`${WS}/src`]],
      [
        "npx prettier@3 -w /tmp/x.js",
        "outside_workspace",
        ["npx-prettier@3", "write:prettier", "outside"],
        ["/tmp/x.js"],
      ],
      ["yarn eslint --fix src", "exec_unknown", ["yarn-eslint", "write:eslint"], [`${WS}/src`]],
      ["uvx ruff format .", "network", ["uvx-ruff", "write:ruff"], [WS]],
      [
        "pipx run black ~/.ssh",
        "protected_path",
        ["pipx-run", "write:black", "protected"],
        ["/home/u/.ssh"],
      ],
      ["npx prettier --check src", "network", ["npx-prettier"], []],
      ["uvx black --check .", "network", ["uvx-black"], []],
    ])("%s is %s with %j", async (line, kind, reasons, paths) => {
      const result = await runToolRule(line);
      expect(result.kind).toBe(kind);
      expect(result.reasons).toEqual(reasons);
      expect(result.paths).toEqual(paths);
    });
  });
});
