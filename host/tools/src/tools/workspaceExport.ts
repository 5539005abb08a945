/*
 * Checks the named workspace files and describes them for upload without reading their content.
 * execute takes the paths in order, resolves each one, and collects an entry if it is a regular
 * file within the size limit. The first path that fails throws, so the entries gathered before it
 * are dropped. mimeFor picks the media type from the extension alone.
 */
import { stat } from "node:fs/promises";
import { LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { DEFAULT_MIME, MIME } from "../mimeTypes.js";
import { defineTool } from "../toolDefinition.js";
import { formatBytes, ok } from "../toolResult.js";
import { requireExisting, target } from "../toolTarget.js";

/**
 * Bounds the argument list; the configured exportMaxFiles may lower the number taken further.
 */
export const EXPORT_MAX_PATHS = 20;

const schema = z
  .object({
    paths: z
      .array(z.string().min(1))
      .min(1)
      .max(EXPORT_MAX_PATHS)
      .describe("要导出到会话的文件（最多 20 个）"),
  })
  .strict();

/** A file ready for upload; the host reads its bytes again from `path`. */
export interface ExportEntry {
  path: string;
  displayPath: string;
  name: string;
  size: number;
  mime: string;
}

function baseName(path: string): string {
  // Accepts both separators whatever the platform. With neither present both searches give -1, so
  // the slice starts at 0 and keeps the whole name.
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

export function mimeFor(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  // -1 means no dot, as in "Makefile", and 0 means a leading dot, as in ".env"; neither has an
  // extension.
  if (dot <= 0) return DEFAULT_MIME;
  const extension = name.slice(dot).toLowerCase();
  // Only the table's own keys count, and an unlisted extension gets the default.
  return Object.hasOwn(MIME, extension) ? MIME[extension as keyof typeof MIME] : DEFAULT_MIME;
}

export const workspaceExport = defineTool({
  name: "workspace_export",
  displayName: "导出文件",
  description: "把工作区中的文件导出到当前会话（出现在会话和「文件」中）。只导出文件，不导出目录。",
  schema,
  role: "local",
  async execute(args, context) {
    const limits = context.services.limits;
    const entries: ExportEntry[] = [];
    // Paths past the configured limit are left out without an error and are not even resolved.
    for (const candidate of args.paths.slice(0, limits.exportMaxFiles)) {
      const file = await target(context.workspace, candidate);
      const existing = await requireExisting(file);
      if (existing.isDirectory()) {
        throw new LocalToolError("FS_IS_DIRECTORY", `${file.display} 是目录`, {
          hint: "请列出要导出的具体文件",
        });
      }
      const status = await stat(file.real);
      // A pipe or device has no end to upload: reading it for the upload would never finish.
      if (!status.isFile()) {
        throw new LocalToolError("FS_NOT_TEXT", `${file.display} 不是普通文件，不能导出`, {
          hint: "请列出要导出的具体文件",
        });
      }
      const size = status.size;
      // A file of exactly the limit still passes.
      if (size > limits.exportMaxFileBytes) {
        throw new LocalToolError(
          "FS_TOO_LARGE",
          `${file.display} 过大（${formatBytes(size)}），单个文件最多导出 ${formatBytes(limits.exportMaxFileBytes)}`,
        );
      }
      // Path, name and media type come from the resolved file, so a link is exported under its
      // target's name.
      entries.push({
        path: file.real,
        displayPath: file.display,
        name: context.workspace.path.basename(file.real),
        size,
        mime: mimeFor(file.real),
      });
    }
    const listed = entries.map((entry) => `${entry.displayPath}（${formatBytes(entry.size)}）`);
    return ok(
      `已准备导出 ${entries.length} 个文件：${listed.join("、")}`,
      { exports: entries, files: entries.map((entry) => entry.path) },
      `导出 ${entries.length} 个文件`,
    );
  },
});
