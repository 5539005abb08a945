/*
 * Checks the classification a tool call gets before it runs: its kind, the summary shown to the
 * user, the paths it touches, its effects and the reasons for the kind. Each test builds an
 * in-memory workspace, passes a tool name and raw arguments to classifyToolCall, or a command to
 * classifyShell, and compares the result or the error raised. Summaries and the order of reasons
 * are compared literally, so rewording a message or reordering two checks in the classifier fails
 * here. File tools come first, then credential paths, then shell commands.
 */
import { describe, expect, it } from "vitest";
import { linuxFs, linuxWorkspace, windowsWorkspace } from "./testing/workspaces.js";
import { classifyShell, classifyToolCall, resolveDialect } from "./toolCall.js";

describe("file tool classification", () => {
  // Columns are tool, arguments, kind, summary, paths and reasons. Reading and writing the same
  // path can differ: /etc/passwd is a plain read with the reason "outside-read", but writing it
  // gives outside_workspace. The link "out" is reported by its target, in both summary and paths,
  // with symlink reasons of its own. A recursive value of "yes" is not true, so the summary leaves
  // out the subfolders.
  it.each([
    ["fs_list", { path: "src" }, "read", "列出目录 src", ["/home/u/ws/src"], []],
    ["fs_list", {}, "read", "列出目录 .", ["/home/u/ws"], []],
    ["fs_glob", { pattern: "**/*.ts" }, "read", "查找文件 **/*.ts（.）", ["/home/u/ws"], []],
    ["fs_glob", { path: "src" }, "read", "查找文件 （src）", ["/home/u/ws/src"], []],
    [
      "fs_read",
      { path: ".git/hooks/pre-commit" },
      "read",
      "读取文件 .git/hooks/pre-commit",
      ["/home/u/ws/.git/hooks/pre-commit"],
      [],
    ],
    [
      "fs_write",
      { path: ".git/hooks/pre-commit" },
      "protected_path",
      "写入文件 .git/hooks/pre-commit",
      ["/home/u/ws/.git/hooks/pre-commit"],
      ["repo-control"],
    ],
    ["fs_patch", { path: "a.txt" }, "write", "修改文件 a.txt", ["/home/u/ws/a.txt"], []],
    [
      "fs_write",
      { path: "~/.ssh/config" },
      "protected_path",
      "写入文件 /home/u/.ssh/config",
      ["/home/u/.ssh/config"],
      ["protected"],
    ],
    [
      "fs_read",
      { path: "~/.ssh/id_ed25519" },
      "protected_path",
      "读取文件 /home/u/.ssh/id_ed25519",
      ["/home/u/.ssh/id_ed25519"],
      ["protected"],
    ],
    [
      "fs_read",
      { path: "/etc/passwd" },
      "read",
      "读取文件 /etc/passwd",
      ["/etc/passwd"],
      ["outside-read"],
    ],
    [
      "fs_write",
      { path: "/etc/passwd" },
      "outside_workspace",
      "写入文件 /etc/passwd",
      ["/etc/passwd"],
      ["outside"],
    ],
    [
      "fs_read",
      { path: "out" },
      "read",
      "读取文件 /home/u/outside.txt",
      ["/home/u/outside.txt"],
      ["symlink-outside-read"],
    ],
    [
      "fs_write",
      { path: "out" },
      "outside_workspace",
      "写入文件 /home/u/outside.txt",
      ["/home/u/outside.txt"],
      ["symlink-outside"],
    ],
    [
      "fs_delete",
      { path: "." },
      "exec_destructive",
      "删除 .（移入回收区）",
      ["/home/u/ws"],
      ["delete-workspace-root"],
    ],
    [
      "fs_delete",
      { path: ".", recursive: true },
      "exec_destructive",
      "删除 .（含子目录，移入回收区）",
      ["/home/u/ws"],
      ["delete-workspace-root"],
    ],
    [
      "fs_delete",
      { path: "src", recursive: "yes" },
      "delete",
      "删除 src（移入回收区）",
      ["/home/u/ws/src"],
      [],
    ],
    [
      "fs_move",
      { from: "a.txt", to: "a.txt" },
      "write",
      "移动 a.txt → a.txt",
      ["/home/u/ws/a.txt", "/home/u/ws/a.txt"],
      [],
    ],
    [
      "fs_move",
      { from: "a.txt", to: "/tmp/a" },
      "outside_workspace",
      "移动 a.txt → /tmp/a",
      ["/home/u/ws/a.txt", "/tmp/a"],
      ["outside"],
    ],
  ])("%s %j", async (tool, args, kind, summary, paths, reasons) => {
    // The effect follows from the tool and not from the kind: a write refused as protected_path
    // still has the effect "write". Because toEqual compares the whole result, an additional
    // defined field would fail every row.
    const result = await classifyToolCall(tool, args, await linuxWorkspace());
    expect(result).toEqual({ kind, summary, paths, effects: [expectedEffect(tool)], reasons });
  });

  // The line break and the spaces after it become "; ", so the text starts "a; b", 4 characters.
  // With 35 of the 60 x's and the ellipsis that makes exactly 40, the ellipsis counted within the
  // limit.
  it("passes the grep pattern through one line of at most 40 characters", async () => {
    const pattern = `a\n  b${"x".repeat(60)}`;
    const result = await classifyToolCall("fs_grep", { pattern }, await linuxWorkspace());
    expect(result.summary).toBe(`搜索内容「a; b${"x".repeat(35)}…」（.）`);
  });

  // A number given as a path is dropped rather than turned into "5", so the call falls back to the
  // workspace root. Elements of a shell argument list behave differently: there 3 becomes "3".
  it("treats anything but a record as empty arguments and ignores non-text values", async () => {
    const ws = await linuxWorkspace();
    for (const args of [null, "src", ["src"], { path: 5 }]) {
      expect((await classifyToolCall("fs_read", args, ws)).summary).toBe("读取文件 .");
    }
  });

  // Duplicates count towards the total, but only the first three entries are named: five entries
  // give "5" and three names. Non-text entries are dropped before counting, so ["/etc/passwd", 7]
  // is one file. An outside file that would merely be a read elsewhere becomes outside_workspace
  // here, as exporting it adds "outside-upload" after the read reason.
  it.each([
    [["a.txt"], "read", "导出 1 个文件到会话：a.txt", []],
    [
      ["a.txt", "src/b.ts", "src", "a.txt", "src"],
      "read",
      "导出 5 个文件到会话：a.txt、src/b.ts、src 等",
      [],
    ],
    [
      ["/etc/passwd", 7],
      "outside_workspace",
      "导出 1 个文件到会话：/etc/passwd",
      ["outside-read", "outside-upload"],
    ],
    [
      ["out"],
      "outside_workspace",
      "导出 1 个文件到会话：/home/u/outside.txt",
      ["symlink-outside-read", "outside-upload"],
    ],
    [undefined, "read", "导出 0 个文件到会话：", []],
  ])("workspace_export of %j", async (paths, kind, summary, reasons) => {
    const result = await classifyToolCall("workspace_export", { paths }, await linuxWorkspace());
    expect(result).toMatchObject({ kind, summary, reasons, effects: ["read"] });
  });

  it.each([
    ["show_more", { kind: "read", summary: "查看完整输出", effects: ["read"] }],
    ["process_poll", { kind: "read", summary: "查看后台进程输出", effects: ["read"] }],
    ["process_stop", { kind: "exec_safe", summary: "停止后台进程", effects: ["exec"] }],
    [
      "rm_rf",
      {
        kind: "exec_unknown",
        summary: "未知工具 rm_rf",
        effects: ["exec"],
        reasons: ["unknown-tool"],
      },
    ],
  ])("%s", async (tool, expected) => {
    const result = await classifyToolCall(tool, {}, await linuxWorkspace());
    // The empty lists are defaults that a row can override, since its fields are spread last; the
    // unknown tool does so with its reason.
    expect(result).toEqual({ paths: [], reasons: [], ...expected });
  });

  // Failures reject the promise instead of being turned into a kind, so callers must handle both
  // outcomes.
  it("raises what path resolution raises", async () => {
    const ws = await linuxWorkspace();
    await expect(classifyToolCall("fs_read", { path: "a\0b" }, ws)).rejects.toMatchObject({
      code: "INVALID_ARGS",
      message: "路径包含非法字符",
    });
    // The error is set on the folder src, while the call asks for src/x below it.
    const failing = await linuxWorkspace(linuxFs().fail("/home/u/ws/src", "ELOOP"));
    await expect(classifyToolCall("fs_read", { path: "src/x" }, failing)).rejects.toMatchObject({
      code: "FS_IO",
    });
  });
});

describe("credential files of package registries, databases and secret stores", () => {
  // None of these files exists in the test workspaces, so protection has to come from the path
  // alone.
  const files = [
    ".config/git/credentials",
    ".cargo/credentials",
    ".cargo/credentials.toml",
    ".pgpass",
    ".gem/credentials",
    ".vault-token",
  ];

  it.each(files)("~/%s is protected on Linux", async (file) => {
    const ws = await linuxWorkspace();
    expect((await classifyToolCall("fs_read", { path: `~/${file}` }, ws)).kind).toBe(
      "protected_path",
    );
  });

  it.each(files)("~/%s is protected on Windows as well", async (file) => {
    const ws = await windowsWorkspace();
    // The list is written with "/", so each entry is respelled as an absolute path with
    // backslashes, without relying on "~".
    const path = `C:\\Users\\u\\${file.replaceAll("/", "\\")}`;
    expect((await classifyToolCall("fs_read", { path }, ws)).kind).toBe("protected_path");
  });

  it("PostgreSQL's password file is protected on Windows", async () => {
    const ws = await windowsWorkspace();
    const path = "C:\\Users\\u\\AppData\\Roaming\\postgresql\\pgpass.conf";
    expect((await classifyToolCall("fs_read", { path }, ws)).kind).toBe("protected_path");
  });
});

/**
 * Meant for the file tools in the first table: whatever it does not list counts as "read", which
 * would be wrong for shell and process tools, whose effect is "exec".
 */
function expectedEffect(tool: string): string {
  if (tool === "fs_delete") return "delete";
  return tool === "fs_write" || tool === "fs_patch" || tool === "fs_move" ? "write" : "read";
}

describe("shell tool classification", () => {
  // The command line is kept exactly as given, spaces and comment included, although no segment
  // comes from it.
  it("summarises a blank or comment-only line as an empty command", async () => {
    for (const command of ["   ", "# nothing", ""]) {
      const result = await classifyToolCall("shell_exec", { command }, await linuxWorkspace());
      expect(result).toMatchObject({
        kind: "exec_safe",
        reasons: ["empty-command"],
        segments: [],
        effects: ["exec"],
        cwd: ".",
        commandLine: command,
      });
    }
  });

  it("prefixes background commands and appends the background reason", async () => {
    const result = await classifyToolCall(
      "process_start",
      { command: "A=1" },
      await linuxWorkspace(),
    );
    expect(result.summary).toBe("后台运行命令：A=1");
    expect(result.reasons).toEqual(["assignment", "background"]);
    // A lone assignment runs no program, so argv is an empty list; undefined would mean the line
    // is not one simple command.
    expect(result.argv).toEqual([]);
  });

  // The folder's reason comes before the command's own. Only the protected folder changes the
  // kind, and with it the opening words of the summary.
  it("records a working folder outside without raising the kind, and a protected one", async () => {
    const ws = await linuxWorkspace();
    const outside = await classifyToolCall("shell_exec", { command: "A=1", cwd: "/tmp" }, ws);
    expect(outside).toMatchObject({ kind: "exec_safe", cwd: "/tmp", paths: ["/tmp"] });
    expect(outside.reasons).toEqual(["cwd-outside", "assignment"]);
    const locked = await classifyToolCall("shell_exec", { command: "A=1", cwd: "~/.ssh" }, ws);
    expect(locked).toMatchObject({ kind: "protected_path", cwd: "/home/u/.ssh" });
    expect(locked.reasons).toEqual(["cwd-protected", "assignment"]);
    expect(locked.summary).toBe("涉及受保护路径的命令：A=1");
  });

  // The word $(rm x) is literal text here, not a substitution. The displayed line quotes it so
  // that it reads the same way, while argv keeps the bare word.
  it("takes an argument list as one command of plain words and quotes it for display", async () => {
    const ws = await linuxWorkspace();
    const result = await classifyToolCall("shell_exec", { argv: ["echo", "$(rm x)", 3] }, ws);
    expect(result.commandLine).toBe("echo '$(rm x)' 3");
    expect(result.argv).toEqual(["echo", "$(rm x)", "3"]);
    expect(result.segments).toEqual([
      {
        argv: ["echo", "$(rm x)", "3"],
        kind: "exec_unknown",
        paths: [],
        reasons: ["unclassified"],
      },
    ]);
  });

  // An empty list must not hide the command line, or "A=1 B=2" would be judged as an empty
  // command. Its two assignments form one segment and give a single reason.
  it("classifies the command line when the argument list is empty, since that line runs", async () => {
    const ws = await linuxWorkspace();
    const result = await classifyShell(ws, { commandLine: "A=1 B=2", argv: [] });
    expect(result.reasons).toEqual(["assignment"]);
    expect(result.argv).toEqual([]);
    expect(result.segments).toHaveLength(1);
    const alone = await classifyShell(ws, { argv: [] });
    expect(alone).toMatchObject({ commandLine: "", argv: [], reasons: ["empty-command"] });
  });

  // Leading assignments are stripped, so X=1 ls -la gives ls and -la. A redirection, substitution,
  // pipe or second command gives undefined, as a word list could not express it.
  it("gives argv only for one simple command without nested code or redirections", async () => {
    const ws = await linuxWorkspace();
    const argvOf = async (command: string) =>
      (await classifyToolCall("shell_exec", { command }, ws)).argv;
    expect(await argvOf("X=1 ls -la")).toEqual(["ls", "-la"]);
    expect(await argvOf("ls > out")).toBeUndefined();
    expect(await argvOf("echo $(ls)")).toBeUndefined();
    expect(await argvOf("a | b")).toBeUndefined();
    expect(await argvOf("a; b")).toBeUndefined();
  });

  it("summarises long and multi-line command lines on one line", async () => {
    const ws = await linuxWorkspace();
    // The line is 202 characters long; 159 of them and the ellipsis make 160, not counting the
    // prefix.
    const long = `A=${"x".repeat(200)}`;
    expect((await classifyToolCall("shell_exec", { command: long }, ws)).summary).toBe(
      `运行命令：${long.slice(0, 159)}…`,
    );
    // Spaces around a line break are absorbed into the "; ", and the final break leaves a bare ";"
    // with no space after it.
    expect((await classifyToolCall("shell_exec", { command: "A=1  \n  B=2\n" }, ws)).summary).toBe(
      "运行命令：A=1; B=2;",
    );
  });

  // Undefined and "auto" both follow the platform, while a named dialect wins even where it is
  // foreign to it, such as cmd on Linux. The dialect also governs how an argument list is quoted
  // for display.
  it("resolves the dialect from the workspace's platform unless one is given", async () => {
    const linux = await linuxWorkspace();
    const windows = await windowsWorkspace();
    expect(resolveDialect(undefined, linux)).toBe("posix");
    expect(resolveDialect("auto", windows)).toBe("powershell");
    expect(resolveDialect("cmd", linux)).toBe("cmd");
    const result = await classifyToolCall("shell_exec", { argv: ["a b"] }, windows);
    expect(result.commandLine).toBe("'a b'");
    expect(result.cwd).toBe(".");
  });
});
