/** The answer of each workspace level for each classification kind. */
export const LEVEL_MATRIX = {
  只读: {
    read: "allow",
    write: "deny",
    delete: "deny",
    exec_safe: "deny",
    exec_unknown: "deny",
    network: "deny",
    exec_destructive: "deny",
    outside_workspace: "deny",
    protected_path: "deny",
  },
  需要确认: {
    read: "allow",
    write: "ask",
    delete: "ask",
    exec_safe: "ask",
    exec_unknown: "ask",
    network: "ask",
    exec_destructive: "ask",
    outside_workspace: "ask",
    protected_path: "ask",
  },
  工作区内自动: {
    read: "allow",
    write: "allow",
    delete: "ask",
    exec_safe: "allow",
    exec_unknown: "ask",
    network: "ask",
    exec_destructive: "ask",
    outside_workspace: "ask",
    protected_path: "ask",
  },
  信任模式: {
    read: "allow",
    write: "allow",
    delete: "allow",
    exec_safe: "allow",
    exec_unknown: "allow",
    network: "allow",
    exec_destructive: "ask",
    outside_workspace: "ask",
    protected_path: "ask",
  },
} as const;

export const KIND_LABEL = {
  read: "读取文件",
  write: "写入文件",
  delete: "删除文件",
  exec_safe: "运行命令",
  exec_unknown: "运行未知命令",
  network: "联网命令",
  exec_destructive: "危险操作",
  outside_workspace: "访问工作区外的路径",
  protected_path: "访问受保护路径",
} as const;

export const GUARD_REASONS = {
  destructive: "危险操作必须逐次确认",
  protected: "受保护路径（凭据、密钥、浏览器数据等）必须确认",
  outside: "工作区以外的路径必须确认",
  egress: "此工作区禁止联网，联网命令必须逐次确认",
} as const;

/** Folding prefixes with which the classifier marks code that a command runs indirectly. */
export const NESTED_REASON_PREFIXES = [
  "nested",
  "stdin",
  "heredoc",
  "eval",
  "shell-c",
  "pwsh-c",
  "cmd-c",
  "iex",
  "xargs",
  "find-exec",
  "alias",
  "env-S",
  "git-submodule-foreach",
  "git-rebase-exec",
  "git-bisect-run",
  "pnpm-exec",
  "yarn-exec",
] as const;

/**
 * Tag families that change what a command runs (an overridden variable, a raised privilege);
 * a command-prefix grant never covers a segment that carries one.
 */
export const UNGRANTABLE_TAG_PREFIXES = ["env-override:", "privilege:"] as const;
