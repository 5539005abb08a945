/*
 * Pins how git command lines are classified: the risk kind, the ordered reason tags, the effects
 * and the resolved paths. git.js is imported without any name, so loading it is what matters here.
 * Most cases go through runToolRule, while classifyToolLine takes lines with environment
 * assignments or several commands. The tests that pass a context from toolContext also check that
 * its working folder, or the flag marking it unknown, is the same after the command as before.
 * Expected paths are absolute and built on WS, which is /home/u/ws in these cases.
 */
import { describe, expect, it } from "vitest";
import "./git.js";
import { classifyToolLine, runToolRule, toolContext, WS } from "./testing/toolRuleHarness.js";

describe("git", () => {
  // Rows that look alike but differ are the point of this table. A push refspec with a leading "+"
  // or an empty source, as in ":old", counts as forced, but "main::x" has a source and stays
  // network. A dry run wins over force in "git clean -n -f". For git grep, "-nOvim" is a cluster
  // holding -O with the value vim and may start a program, whereas the O in "-eFOO" belongs to the
  // pattern of -e. For git log, -O only names an order file.
  it.each([
    ["git", "exec_safe", ["git-bare"]],
    ["git --version", "exec_safe", ["git-bare"]],
    ["git status", "exec_safe", ["git-status"]],
    ["git -c core.pager=cat log", "exec_unknown", ["git-config-override", "git-log"]],
    ["git --config-env=core.pager=PAGER log", "exec_unknown", ["git-config-override", "git-log"]],
    ["git --config-env core.pager=PAGER log", "exec_unknown", ["git-config-override", "git-log"]],
    [
      "git --exec-path=/opt/git status",
      "exec_unknown",
      ["outside-read", "git-exec-path", "git-status"],
    ],
    ["git push", "network", ["git-push"]],
    ["git push --force origin main", "exec_destructive", ["git-push-force"]],
    ["git push -f", "exec_destructive", ["git-push-force"]],
    ["git push origin +main", "exec_destructive", ["git-push-force"]],
    ["git push origin :old", "exec_destructive", ["git-push-force"]],
    ["git push --force-with-lease=main", "exec_destructive", ["git-push-force"]],
    ["git push origin main::x", "network", ["git-push"]],
    ["git reset HEAD~1", "write", ["git-reset"]],
    ["git reset --hard", "exec_destructive", ["git-reset-hard"]],
    ["git clean -n -f", "exec_safe", ["git-clean-dry-run"]],
    ["git clean -fd", "exec_destructive", ["git-clean-force"]],
    ["git clean", "write", ["git-clean"]],
    ["git branch", "exec_safe", ["git-branch-list"]],
    ["git branch -a", "exec_safe", ["git-branch-list"]],
    ["git branch -vv", "exec_safe", ["git-branch-list"]],
    ["git branch feature", "write", ["git-branch-write"]],
    ["git branch --list 'f*'", "write", ["git-branch-write"]],
    ["git branch -d old", "write", ["git-branch-write"]],
    ["git branch -D old", "exec_destructive", ["git-branch-force-delete"]],
    ["git branch -d -f old", "exec_destructive", ["git-branch-force-delete"]],
    ["git stash", "write", ["git-stash"]],
    ["git stash drop", "exec_destructive", ["git-stash-drop"]],
    ["git stash clear", "exec_destructive", ["git-stash-clear"]],
    ["git stash list", "exec_safe", ["git-stash-read"]],
    ["git checkout -- .", "exec_destructive", ["git-checkout-discard"]],
    ["git checkout '.'", "write", ["git-checkout"]],
    ["git switch -f main", "exec_destructive", ["git-switch-discard"]],
    ["git restore -f x", "write", ["git-restore"]],
    ["git restore :/", "exec_destructive", ["git-restore-discard"]],
    ["git reflog", "exec_safe", ["git-reflog"]],
    ["git reflog expire --all", "exec_destructive", ["git-reflog"]],
    ["git gc", "write", ["git-gc"]],
    ["git gc --prune=now", "exec_destructive", ["git-gc"]],
    ["git update-ref -d refs/x", "exec_destructive", ["git-update-ref"]],
    ["git update-ref refs/x HEAD", "write", ["git-update-ref"]],
    ["git remote -v", "exec_safe", ["git-remote-list"]],
    ["git remote get-url origin", "exec_safe", ["git-remote-list"]],
    ["git remote update", "network", ["git-remote-network"]],
    ["git remote add up url", "write", ["git-remote-write"]],
    ["git tag", "exec_safe", ["git-tag-list"]],
    ["git tag -l 'v*'", "exec_safe", ["git-tag-list"]],
    ["git tag v1", "write", ["git-tag"]],
    ["git config user.name", "write", ["git-config-write"]],
    ["git config --get user.name", "exec_safe", ["git-config-read"]],
    ["git config -l", "exec_safe", ["git-config-read"]],
    [
      "git config --global alias.co checkout",
      "outside_workspace",
      ["git-config-write", "git-config-global", "git-config-exec"],
    ],
    ["git config core.hooksPath .hooks", "exec_unknown", ["git-config-write", "git-config-exec"]],
    ["git submodule status", "exec_safe", ["git-submodule-read"]],
    ["git submodule update", "network", ["git-submodule"]],
    ["git worktree list", "exec_safe", ["git-worktree-list"]],
    ["git worktree remove --force wt", "exec_destructive", ["git-worktree-force-remove"]],
    ["git archive HEAD", "exec_safe", ["git-archive"]],
    ["git archive -o out.zip HEAD", "write", ["git-archive-output"]],
    ["git archive --output=out.zip HEAD", "write", ["git-output-file"]],
    ["git archive --remote=origin HEAD", "network", ["git-archive-remote"]],
    ["git commit -m x", "write", ["git-commit"]],
    ["git credential fill", "protected_path", ["git-credential"]],
    ["git difftool", "exec_unknown", ["git-difftool"]],
    ["git filter-branch --all", "exec_destructive", ["git-filter-branch"]],
    ["git fetch", "network", ["git-fetch"]],
    ["git diff --ext-diff", "exec_unknown", ["git-diff", "git-external-diff"]],
    ["git diff main..dev", "exec_safe", ["git-diff"]],
    ["git grep -n needle", "exec_safe", ["git-grep"]],
    ["git grep -O needle", "exec_unknown", ["git-grep", "git-grep-pager"]],
    ["git grep -nOvim needle", "exec_unknown", ["git-grep", "git-grep-pager"]],
    ["git grep --open-files-in-pager=vim needle", "exec_unknown", ["git-grep", "git-grep-pager"]],
    ["git grep -eFOO", "exec_safe", ["git-grep"]],
    ["git log -O order.txt", "exec_safe", ["git-log"]],
    // An alias or a program on the search path.
    ["git constructor", "exec_unknown", ["git-constructor"]],
  ])("%s is %s with %j", async (line, kind, reasons) => {
    const result = await runToolRule(line);
    expect(result.kind).toBe(kind);
    // The whole list is compared in order, so an extra or moved tag fails. With
    // --exec-path=/opt/git, the tags of the global option, "outside-read" and "git-exec-path",
    // come before "git-status".
    expect(result.reasons).toEqual(reasons);
  });

  // Effects are kept apart from the kind: a forced push is exec_destructive, yet its effects are
  // just exec and network, with nothing marking the force. Even a plain "git status" carries exec,
  // because a program is run.
  it.each([
    ["git push --force origin main", ["exec", "network"]],
    ["git commit -m x", ["exec", "write"]],
    ["git reset --hard", ["exec", "write"]],
    ["git clone url", ["exec", "network", "write"]],
    ["git submodule update", ["exec", "network", "write"]],
    ["git rm -r .", ["exec", "delete"]],
    ["git status", ["exec"]],
  ])("%s has the effects %j", async (line, effects) => {
    expect((await runToolRule(line)).effects).toEqual(effects);
  });

  // A folder outside the workspace adds the reason "outside-read" but leaves a harmless subcommand
  // exec_safe. "../other" is resolved from WS, giving /home/u/other.
  it("checks the folder of -C and works in it for the rest of the command only", async () => {
    const ctx = await toolContext();
    const result = await runToolRule("git -C ../other status", ctx);
    expect(result).toMatchObject({ kind: "exec_safe", reasons: ["outside-read", "git-status"] });
    expect(result.paths).toEqual(["/home/u/other"]);
    // The context outlives this command, so a folder left behind by -C would shift the relative
    // paths of whatever is classified next with it.
    expect(ctx.cwd).toBe(WS);

    // The same context is reused on purpose: had the first -C leaked, "sub" would resolve to
    // /home/u/other/sub. The -C folder is listed first, then both mv operands resolved inside it.
    const moved = await runToolRule("git -C sub mv a.txt b.txt", ctx);
    expect(moved.paths).toEqual([`${WS}/sub`, `${WS}/sub/a.txt`, `${WS}/sub/b.txt`]);
    expect(ctx.cwd).toBe(WS);
  });

  // The value of $DIR can't be known, so a.txt and b.txt must not be resolved against WS as if -C
  // were absent. The paths stay empty and "unknown-path" records why.
  it("leaves relative paths undetermined after a -C folder that cannot be known", async () => {
    const ctx = await toolContext();
    const result = await runToolRule("git -C $DIR mv a.txt b.txt", ctx);
    expect(result.reasons).toEqual(["unknown-path", "git-mv"]);
    expect(result.paths).toEqual([]);
    // The uncertainty ends with the command: the line's own folder was known before and is known
    // again.
    expect(ctx.cwdUnknown).toBe(false);
  });

  it("works in an absolute -C folder even where the line's folder is unknown", async () => {
    const ctx = await toolContext();
    // Set by hand to put the context in the state where relative paths have no base to resolve
    // from.
    ctx.cwdUnknown = true;
    const result = await runToolRule("git -C /home/u/ws/sub rm a.txt", ctx);
    expect(result.paths).toEqual([`${WS}/sub`, `${WS}/sub/a.txt`]);
    // The known -C folder serves this one command; clearing the flag for good would make later
    // relative paths look resolvable.
    expect(ctx.cwdUnknown).toBe(true);
  });

  // Guards the boundary between subcommand and operands: skipping one word too many would lose
  // "../x" here and the only file given to git rm.
  it("takes the word right after the subcommand as an operand", async () => {
    const result = await runToolRule("git log ../x");
    expect(result.reasons).toEqual(["git-log", "outside-read"]);
    expect(result.paths).toEqual(["/home/u/x"]);
    expect((await runToolRule("git rm notes.txt")).paths).toEqual([`${WS}/notes.txt`]);
  });

  // Revisions and paths share the operand positions. "main..dev" contains dots but is a range, and
  // HEAD is a revision, so neither may show up among the paths; "../y" resolves to /home/u/y and
  // does.
  it.each([
    ["git log -- ../x", ["/home/u/x"], ["git-log", "outside-read"]],
    ["git diff main..dev ../y", ["/home/u/y"], ["git-diff", "outside-read"]],
    ["git show HEAD", [], ["git-show"]],
  ])("%s reads the paths among its operands", async (line, paths, reasons) => {
    const result = await runToolRule(line);
    expect(result.paths).toEqual(paths);
    expect(result.reasons).toEqual(reasons);
  });

  // Only the destination is reported as a path; the local source "../upstream.git" is not.
  it("checks the clone destination as a write and spots programs it would run", async () => {
    const clone = await runToolRule("git clone ../upstream.git ../repo");
    expect(clone).toMatchObject({
      kind: "outside_workspace",
      reasons: ["git-clone", "outside"],
      paths: ["/home/u/repo"],
    });
    // These options can name a program that git starts: -u and --upload-pack directly, -c and
    // --config through the core.sshCommand key.
    for (const line of [
      "git clone -u x url",
      "git clone --upload-pack=x url",
      "git clone --config=core.sshCommand=x url",
      "git clone -c core.sshCommand=x url",
    ]) {
      expect((await runToolRule(line)).reasons, line).toContain("git-clone-exec");
    }
    // -b takes "main" as its value. If it were read as a plain flag, the operands would be main,
    // url and dest, and "url" would be taken for the destination.
    const branch = await runToolRule("git clone -b main url dest");
    expect(branch.paths).toEqual([`${WS}/dest`]);
  });

  // "." resolves to WS itself, so a recursive removal covers the whole workspace and rises from
  // delete to exec_destructive.
  it("deletes the operands of git rm and calls a recursive root removal destructive", async () => {
    const result = await runToolRule("git rm -r .");
    expect(result).toMatchObject({
      kind: "exec_destructive",
      reasons: ["git-rm", "git-rm-recursive-root"],
      paths: [WS],
    });
    expect((await runToolRule("git rm -r '.'")).kind).toBe("delete");
  });

  it("writes the output files of any subcommand", async () => {
    // The output option is handled ahead of the subcommand, hence "git-output-file" and "outside"
    // before "git-format-patch". HEAD~1 is no path and isn't listed.
    const result = await runToolRule("git format-patch --output /tmp/x.patch HEAD~1");
    expect(result).toMatchObject({
      kind: "outside_workspace",
      reasons: ["git-output-file", "outside", "git-format-patch"],
      paths: ["/tmp/x.patch"],
    });
  });

  it("checks the operands of git mv and of git worktree as writes", async () => {
    expect((await runToolRule("git mv a.txt /tmp/a.txt")).kind).toBe("outside_workspace");
    const worktree = await runToolRule("git worktree add ../wt main");
    expect(worktree).toMatchObject({
      kind: "outside_workspace",
      reasons: ["git-worktree", "outside"],
    });
    expect(worktree.paths).toEqual(["/home/u/wt", `${WS}/main`]);
  });

  // An overridden git folder alone gives exec_unknown, as with /tmp/x in the table below; a
  // protected folder such as ~/.ssh outranks that.
  it("protects the credential stores and the protected folders", async () => {
    const result = await runToolRule("git --git-dir ~/.ssh status");
    expect(result).toMatchObject({
      kind: "protected_path",
      reasons: ["git-dir-override", "protected", "git-status"],
    });
  });

  // The third element is optional and names one reason that must be present. The rows also fix
  // which kind wins when several apply: with the work tree at /home/u, "checkout ." stays
  // exec_destructive although it is also outside, while a commit there becomes outside_workspace.
  // A path inside the workspace can still be protected, as .git/config is.
  it.each<[string, string, string?]>([
    ["git config diff.external ./x.sh", "exec_unknown", "git-config-exec"],
    ["git config trailer.sign.command id", "exec_unknown", "git-config-exec"],
    ["git config remote.origin.uploadpack ./x", "exec_unknown", "git-config-exec"],
    ["git config gpg.ssh.program ./x", "exec_unknown", "git-config-exec"],
    ["git config core.worktree /home/u", "exec_unknown", "git-config-exec"],
    ["git config set init.templateDir /tmp/t", "exec_unknown", "git-config-exec"],
    ["git config edit", "exec_unknown", "git-config-edit"],
    ["git config -f .git/config user.name x", "protected_path", "repo-control"],
    ["git config --file=/tmp/c user.name x", "outside_workspace", "outside"],
    ["git --work-tree=/home/u checkout .", "exec_destructive", "outside"],
    ["git --work-tree /home/u commit -am x", "outside_workspace", "outside"],
    ["git -C /home/u/other reset --hard", "exec_destructive", "outside"],
    ["git -C /home/u/other commit -m x", "outside_workspace", "outside"],
    ["git --git-dir=/tmp/x status", "exec_unknown", "git-dir-override"],
    ["GIT_DIR=/tmp/x git log", "exec_unknown", "env-override:GIT_DIR"],
    ["XDG_CONFIG_HOME=/tmp/c git log", "exec_unknown", "env-override:XDG_CONFIG_HOME"],
    ["GIT_CONFIG_GLOBAL=/tmp/c git log", "exec_unknown", "env-override:GIT_CONFIG_GLOBAL"],
    ["git merge-file /home/u/.profile base other", "outside_workspace", "git-output-file"],
    ["git format-patch -o /tmp/p HEAD~1", "outside_workspace", "git-output-file"],
    ["git bundle create /tmp/b.bundle HEAD", "outside_workspace", "git-output-file"],
    ["git checkout-index -a --prefix=/tmp/x/", "outside_workspace", "git-output-file"],
    // Inert keys, reads and ordinary work stay as they were.
    ["git config user.name x", "write", "git-config-write"],
    ["git config user.email x@example.com", "write"],
    ["git config pull.rebase true", "write"],
    ["git config set init.defaultBranch main", "write"],
    ["git config --unset user.name", "write"],
    ["git -C sub commit -m x", "write", "git-commit"],
    ["git merge-file -p a base b", "write"],
  ])("%s", async (line, kind, reason) => {
    const result = await classifyToolLine(line);
    // The reasons serve as the failure message, since the kind alone wouldn't show which rule
    // decided it.
    expect(result.kind, result.reasons.join(" ")).toBe(kind);
    if (reason) expect(result.reasons).toContain(reason);
  });

  describe("nested lines", () => {
    it("folds the command of submodule foreach", async () => {
      const result = await runToolRule("git submodule foreach --recursive 'rm -rf build'");
      expect(result.reasons[0]).toBe("git-submodule-foreach:rm");
    });

    // With no command to fold, nothing sets a kind, and undefined must not be mistaken for
    // exec_safe.
    it("leaves an empty submodule foreach without a kind", async () => {
      expect((await runToolRule("git submodule foreach")).kind).toBeUndefined();
    });

    // Both spellings count, the separate word after -x and the value joined to --exec=, and each
    // command is classified on its own: npm and make get a tag apiece.
    it("folds the exec commands of rebase after its own tag", async () => {
      const result = await runToolRule("git rebase -x 'npm test' --exec='make lint' main");
      expect(result.reasons[0]).toBe("git-rebase");
      expect(result.reasons).toContain("git-rebase-exec:npm");
      expect(result.reasons).toContain("git-rebase-exec:make");
    });

    // The order is the reverse of rebase: the nested tag comes first and "git-bisect" last. The
    // command is also spread over plain words here instead of one quoted string.
    it("folds the command of bisect run before its own tag", async () => {
      const result = await runToolRule("git bisect run make test");
      expect(result.reasons[0]).toBe("git-bisect-run:make");
      expect(result.reasons.at(-1)).toBe("git-bisect");
    });

    it("runs the nested lines in the folder of -C", async () => {
      const ctx = await toolContext();
      const result = await runToolRule("git -C sub submodule foreach 'cat notes.txt'", ctx);
      expect(result.reasons).toContain("git-submodule-foreach:cat");
      expect(ctx.cwd).toBe(WS);
      // The trailing "cat x" proves the folder is restored within one line: notes.txt resolves
      // below sub, but x resolves below WS again.
      const line = await classifyToolLine("git -C sub submodule foreach 'cat notes.txt'; cat x");
      expect(line.paths).toEqual([`${WS}/sub`, `${WS}/sub/notes.txt`, `${WS}/x`]);
    });
  });
});
