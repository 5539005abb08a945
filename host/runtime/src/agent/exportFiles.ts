import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import * as fsp from "node:fs/promises";
import type { ToolCallContext, ToolOutput } from "@solvane/agent-runtime";
import { LOCAL_FILE_MAX_BYTES, type ProducedFileDto } from "@solvane/contracts";
import { describeError, LeaseLostError } from "../cloud/errors.js";
import type { RunChannel } from "../runs/runChannel.js";
import type { RunTools } from "./localTools.js";
import type { CardRelease } from "./prepareInput.js";
import {
  EXPORT_FAILED_LABEL,
  EXPORT_PARK_TIMEOUT_LABEL,
  EXPORT_PARK_TIMEOUT_TEXT,
  FILE_TOO_LARGE,
  NOT_A_FILE,
  NOTHING_TO_EXPORT,
} from "./runToolTexts.js";

export const MIME_MAX = 120;
const GROWTH_CHUNK_BYTES = 1024 * 1024;

export type ExportChannel = Pick<RunChannel, "stageFile" | "uploadToUrl" | "completeFile">;

interface Entry {
  path: string;
  name: string;
  mime?: string;
}

/** Thrown for an entry the cloud must not receive; its message is what the model reads. */
class EntryRefused extends Error {}

/** Raises the run's abort reason once the run is cancelled, so a cancel is never a tool text. */
export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason ?? new Error("aborted");
}

function entriesOf(data: Record<string, unknown> | undefined): Entry[] {
  const exports = data?.exports;
  if (!Array.isArray(exports)) return [];
  const entries: Entry[] = [];
  for (const item of exports as unknown[]) {
    if (typeof item !== "object" || item === null) continue;
    const { path, name, mime } = item as Record<string, unknown>;
    if (typeof path !== "string" || typeof name !== "string") continue;
    entries.push({
      path,
      name,
      ...(typeof mime === "string" ? { mime: mime.slice(0, MIME_MAX) } : {}),
    });
  }
  return entries;
}

/**
 * Reads an export through one handle that does not follow a final link: the size checked is the
 * size of the bytes read, and a file that grew since it was prepared can neither exhaust memory
 * nor be swapped for another between the check and the read.
 */
async function readBounded(path: string): Promise<Uint8Array> {
  const flags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
  const handle = await fsp.open(path, flags);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new EntryRefused(NOT_A_FILE);
    if (stat.size > LOCAL_FILE_MAX_BYTES) throw new EntryRefused(FILE_TOO_LARGE);
    // The first read expects the size just seen; a file still growing is read on in chunks.
    const most = LOCAL_FILE_MAX_BYTES + 1;
    const chunks: Buffer[] = [];
    let total = 0;
    let want = stat.size + 1;
    while (total < most) {
      const buffer = Buffer.alloc(Math.min(want, most - total));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, total);
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
      want = GROWTH_CHUNK_BYTES;
    }
    if (total > LOCAL_FILE_MAX_BYTES) throw new EntryRefused(FILE_TOO_LARGE);
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

async function uploadEntry(
  entry: Entry,
  channel: ExportChannel,
  signal: AbortSignal,
): Promise<ProducedFileDto> {
  const bytes = await readBounded(entry.path);
  const mime = entry.mime !== undefined ? { mime: entry.mime } : {};
  const staged = await channel.stageFile({ name: entry.name, size: bytes.byteLength, ...mime });
  await channel.uploadToUrl(staged.url, bytes, signal);
  return channel.completeFile({ uploadId: staged.uploadId, name: entry.name, ...mime });
}

/** The built-in export: prepared by the local export tool, then staged, put and completed. */
export async function exportFiles(
  params: { paths: string[] },
  context: Pick<ToolCallContext, "signal">,
  tools: RunTools,
  channel: ExportChannel,
  audits: CardRelease,
): Promise<ToolOutput> {
  const { signal } = context;
  const callId = `export_${randomUUID()}`;
  const prepared = await tools.run("workspace_export", params, { callId, signal });
  audits.release(callId, prepared.text);
  throwIfAborted(signal);
  const detail = prepared.detail ? { detail: prepared.detail } : {};
  if (prepared.isError) {
    if (prepared.data?.status === "parked") {
      return {
        content: EXPORT_PARK_TIMEOUT_TEXT,
        label: EXPORT_PARK_TIMEOUT_LABEL,
        failed: true,
        ...detail,
      };
    }
    return {
      content: prepared.text,
      label: prepared.label ?? EXPORT_FAILED_LABEL,
      failed: true,
      ...detail,
    };
  }

  const produced: ProducedFileDto[] = [];
  const failures: string[] = [];
  for (const entry of entriesOf(prepared.data)) {
    try {
      produced.push(await uploadEntry(entry, channel, signal));
    } catch (error) {
      if (error instanceof LeaseLostError) throw error;
      throwIfAborted(signal);
      failures.push(`${entry.name}：${describeError(error)}`);
    }
  }
  const failed = failures.join("；");
  if (produced.length === 0) {
    const why = failed || NOTHING_TO_EXPORT;
    return { content: `导出失败：${why}`, label: EXPORT_FAILED_LABEL, failed: true, detail: why };
  }
  const names = produced.map((file) => file.name).join("、");
  return {
    content:
      `已导出 ${produced.length} 个文件到会话：${names}。这些文件会作为附件出现在你的回复中。` +
      (failed ? `未导出：${failed}` : ""),
    label: `已导出 ${produced.length} 个文件`,
    ...(failed ? { detail: failed } : {}),
    data: {
      files: produced.map((file) => ({
        recordId: file.fileRecordId,
        name: file.name,
        size: file.size,
      })),
    },
  };
}
