import type { ClassificationKind } from "../classification.js";

/** The label that opens a shell command's summary, by its kind. */
export const KIND_LABELS = {
  exec_destructive: "危险命令",
  network: "联网命令",
  outside_workspace: "涉及工作区外路径的命令",
  protected_path: "涉及受保护路径的命令",
  write: "会写入文件的命令",
  delete: "会删除文件的命令",
  read: "运行命令",
  exec_safe: "运行命令",
  exec_unknown: "运行命令",
} as const satisfies Record<ClassificationKind, string>;
