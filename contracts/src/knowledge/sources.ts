import { z } from "zod";
import { JsonValue } from "../json.js";
import { wholeNumber } from "../number.js";
import { boundedText, UuidText } from "../text.js";
import { KnowledgeSourceProtocol } from "./enums.js";

/** A configured network file source; the stored secret is never returned, only `hasSecret`. */
export const KnowledgeSourceDto = z.object({
  id: UuidText,
  name: z.string(),
  protocol: KnowledgeSourceProtocol,
  host: z.string(),
  port: z.number().int().nullable(),
  basePath: z.string(),
  username: z.string().nullable(),
  hasSecret: z.boolean(),
  options: z.record(z.string(), JsonValue),
  /** The outcome of the last connection check. */
  status: z.enum(["unknown", "ok", "error"]),
  lastCheckedAt: z.string().nullable(),
  lastError: z.string().nullable(),
  createdAt: z.string(),
});
export type KnowledgeSourceDto = z.infer<typeof KnowledgeSourceDto>;

export const KnowledgeSourceEntryDto = z.object({
  name: z.string(),
  path: z.string(),
  isDir: z.boolean(),
  size: z.number().nullable(),
  mtime: z.string().nullable(),
  /** Whether imported before and, if so, changed since; "unchanged" is greyed out in the picker. */
  imported: z.enum(["no", "unchanged", "changed"]),
  supported: z.boolean(),
});
export type KnowledgeSourceEntryDto = z.infer<typeof KnowledgeSourceEntryDto>;

const SourceOptions = z.object({
  tls: z.boolean().optional(),
  /** Whether the server's certificate is verified; absent leaves the choice to the service. */
  tlsVerify: z.boolean().optional(),
  /** The account's domain. */
  domain: boundedText({ max: 120 }).optional(),
});

const sourceFields = {
  name: boundedText({ trim: true, min: 1, max: 60, tooShort: "请输入名称" }),
  protocol: KnowledgeSourceProtocol,
  host: boundedText({ trim: true, min: 1, max: 255, tooShort: "请输入主机地址" }),
  port: wholeNumber().min(1).max(65535).nullable().optional(),
  /** WebDAV: the URL path prefix; SMB: the share, optionally with a sub-path; SFTP: an absolute folder. */
  basePath: boundedText({ trim: true, max: 500 }),
  username: boundedText({ trim: true, max: 120 }).nullable().optional(),
  /** The password or private key, write-only: the service stores it encrypted. */
  secret: boundedText({ max: 10000 }).nullable().optional(),
  options: SourceOptions,
};

export const CreateKnowledgeSourceInput = z.object({
  ...sourceFields,
  basePath: sourceFields.basePath.default("/"),
  options: sourceFields.options.default(() => ({})),
});
export type CreateKnowledgeSourceInput = z.infer<typeof CreateKnowledgeSourceInput>;

/** No defaults: a field absent from an update keeps the stored value. */
export const UpdateKnowledgeSourceInput = z.object(sourceFields).partial();
export type UpdateKnowledgeSourceInput = z.infer<typeof UpdateKnowledgeSourceInput>;

const REMOTE_PATH_MAX = 1000;

/** The folder of the source to list; the source's own root by default. */
export const BrowseKnowledgeSourceQuery = z.object({
  path: boundedText({ max: REMOTE_PATH_MAX }).default("/"),
});
export type BrowseKnowledgeSourceQuery = z.infer<typeof BrowseKnowledgeSourceQuery>;

export const ImportFromKnowledgeSourceInput = z.object({
  directoryId: UuidText,
  /** A folder entry with the empty path imports the source's whole root. */
  entries: z
    .array(z.object({ path: boundedText({ max: REMOTE_PATH_MAX }), isDir: z.boolean() }))
    .min(1, "请选择要导入的文件")
    .max(200),
  /** Import again also the files that earlier imports show as unchanged. */
  force: z.boolean().optional(),
});
export type ImportFromKnowledgeSourceInput = z.infer<typeof ImportFromKnowledgeSourceInput>;

export const KnowledgeImportResultDto = z.object({
  created: z.number().int(),
  updated: z.number().int(),
  skipped: z.number().int(),
  failed: z.array(z.object({ path: z.string(), reason: z.string() })),
  /** More files than one import takes were found; those past the limit were not imported. */
  truncated: z.boolean(),
});
export type KnowledgeImportResultDto = z.infer<typeof KnowledgeImportResultDto>;
