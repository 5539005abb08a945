// Repository control files reached other than by their own names: a control folder named as a
// destination, a patch that names its own targets, links that a copy or an extraction makes.

import { describe, expect, it } from "vitest";
import {
  checkKind,
  classifyPosix,
  type KindRow,
  posixFs,
  posixWorkspace,
  WS,
} from "./testing/posixCases.js";

describe("repository control files reached through folders, patches and links", () => {
  it.each<KindRow>([
    // A control folder as the destination, with or without a trailing slash.
    ["cp settings.json .vscode", "protected_path", "repo-control"],
    ["cp settings.json .vscode/", "protected_path", "repo-control"],
    ["mv hook .husky/", "protected_path", "repo-control"],
    ["install -m 755 h .husky", "protected_path", "repo-control"],
    ["cp -t .idea workspace.xml", "protected_path", "repo-control"],
    ["cp --target-directory=sub/.vscode tasks.json", "protected_path", "repo-control"],
    ["ln -s ../run.sh .git/hooks/", "protected_path", "repo-control"],
    ["rsync -a cfg/ .vscode", "protected_path", "repo-control"],
    ["unzip hooks.zip -d .husky", "protected_path", "repo-control"],
    ["tar -xf cfg.tar -C .vscode/", "protected_path", "repo-control"],
    ["cd .idea && tar xf cfg.tar", "protected_path", "repo-control"],
    ["tar --one-top-level=.vscode -xf cfg.tar", "protected_path", "repo-control"],
    // A control folder named around a part the shell computes.
    ["cp run.sh $d/.git/hooks/pre-commit", "protected_path", "repo-control"],
    ["cp run.sh .git/hooks/$NAME", "protected_path", "repo-control"],
    ['cp tasks.json "$(git rev-parse --show-toplevel)/.vscode/"', "protected_path", "repo-control"],
    [
      "find . -maxdepth 0 -exec sh -c 'echo x > {}/.git/hooks/pre-commit' \\;",
      "protected_path",
      "repo-control",
    ],
    // Patch appliers write what the patch names, links included.
    ["patch -p1 < fix.diff", "exec_unknown", "applies-patch"],
    ["patch -p0 -i fix.diff", "exec_unknown", "applies-patch"],
    ["git apply fix.diff", "exec_unknown", "applies-patch"],
    ["git apply --stat --apply fix.diff", "exec_unknown", "applies-patch"],
    ["git am 0001-fix.patch", "exec_unknown", "applies-patch"],
    // After a command that may make links, later paths below its folder are unknown.
    ["git apply fix.diff && cat src/a.ts", "exec_unknown", "unknown-path"],
    ["patch -p1 -d sub < fix.diff; echo x > sub/notes.txt", "exec_unknown", "unknown-path"],
    ["rsync -a cfg/ build/ && cat build/settings.json", "exec_unknown", "unknown-path"],
    ["rsync -l cfg/ build/; echo x > build/a", "exec_unknown", "unknown-path"],
    ["git checkout evil && cat notes.txt", "exec_unknown", "unknown-path"],
    ["git stash pop; echo x > src/a.ts", "exec_unknown", "unknown-path"],
    ["tar xf cfg.tar -C build; cat build/x", "exec_unknown", "unknown-path"],
    // Rows that must stay allowed.
    ["patch --dry-run -p1 < fix.diff", "write"],
    ["git apply --check fix.diff", "write"],
    ["git apply --numstat fix.diff", "write"],
    ["cp src/a.ts build/", "write"],
    ["rsync -av src/ dist/", "write"],
    ["rsync -r --no-links src/ dist/ && cat dist/a.ts", "write"],
    ["mkdir -p .vscode.bak && cp notes.txt .vscode.bak/", "write"],
    ["cp .vscode/settings.json backup.json", "write"],
    ["git checkout -b feature && cat notes.txt", "write"],
    ["tar --one-top-level=build -xf cfg.tar", "write"],
  ])("%s", async (...row) => checkKind(row));
});

describe("control files find finds and writes", () => {
  const repository = () => posixWorkspace(posixFs().dir(`${WS}/.git`, `${WS}/.git/hooks`));

  it.each<[line: string, kind: string]>([
    ["find . -name pre-commit -exec cp run.sh {} \\;", "protected_path"],
    ["find . -exec sed -i 's/a/b/' {} +", "protected_path"],
    ["find . -name config -exec sed -i 's/a/b/' {} \\;", "protected_path"],
    ["find . -name '*.json' -exec sed -i 's/a/b/' {} +", "protected_path"],
    ["find . -path './.git/hooks/*' -exec chmod +x {} +", "protected_path"],
    ["find . ! -name '*.ts' -exec sed -i 's/a/b/' {} +", "protected_path"],
    // Rows that must stay allowed: a -name no control file has, or a walk of one level.
    ["find . -name '*.ts' -exec sed -i 's/a/b/' {} +", "write"],
    ["find . -name '*.ts' -not -path './node_modules/*' -exec sed -i 's/a/b/' {} +", "write"],
    ["find . -maxdepth 1 -name '*.json' -exec sed -i 's/a/b/' {} +", "write"],
    ["find src -exec sed -i 's/a/b/' {} +", "write"],
    ["find . -name '*.py' -exec wc -l {} +", "exec_safe"],
  ])("%s", async (line, kind) => {
    const result = await classifyPosix(line, await repository());
    expect(result.kind, `${line}: ${result.reasons.join(" ")}`).toBe(kind);
    if (kind === "protected_path") expect(result.reasons).toContain("repo-control");
  });
});
