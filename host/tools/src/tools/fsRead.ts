/*
 * Reads a window of lines from a text file and returns them numbered and wrapped as material.
 * Files up to wholeFileBytes go through readWhole, larger ones through readRange; both give a
 * ReadOutcome, which execute turns into rows, notes and data. When the outcome has a hash, it is
 * stored as this run's observation of the file, which the editing tools later check against. A
 * window can be cut by line count, by line length or by total bytes.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { sha256Hex } from "../fileHash.js";
import {
  BINARY_SNIFF_BYTES,
  decodeText,
  lenientUtf8Decoder,
  notTextError,
} from "../textDecoding.js";
import { defineTool } from "../toolDefinition.js";
import { asMaterial, formatBytes, ok, splitLines } from "../toolResult.js";
import { requireExisting, target } from "../toolTarget.js";

export const READ_MAX_LIMIT = 5000;
export const READ_CHUNK_BYTES = 262_144;

const schema = z
  .object({
    path: z.string().min(1).describe("要读取的文本文件"),
    offset: z.number().int().min(1).optional().describe("从第几行开始（1 起），默认 1"),
    limit: z
      .number()
      .int()
      .min(1)
      .max(READ_MAX_LIMIT)
      .optional()
      .describe("最多读取多少行，默认 2000"),
  })
  .strict();

/**
 * When complete is false, total counts just the lines met before reading stopped, and sha256 is
 * absent because the hash would cover part of the file.
 */
export interface ReadOutcome {
  lines: string[];
  total: number;
  sha256?: string;
  encoding: "utf-8" | "gb18030";
  complete: boolean;
}

/**
 * Streams a file as UTF-8, hashing it on the way; a file above `hashMax` is read only until
 * the wanted lines are in, and then has no hash.
 */
export async function readRange(
  path: string,
  size: number,
  from: number,
  count: number,
  hashMax: number,
): Promise<ReadOutcome> {
  const hash = createHash("sha256");
  const decoder = lenientUtf8Decoder();
  const lines: string[] = [];
  let pending = "";
  let lineNumber = 0;
  let first = true;
  let stoppedEarly = false;
  // Counts lines even outside the window, so total stays right for a file read to its end.
  const take = (line: string) => {
    lineNumber++;
    if (lineNumber >= from && lines.length < count) lines.push(line);
  };
  const stream = createReadStream(path, { highWaterMark: READ_CHUNK_BYTES });
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      // The zero-byte check looks at the start of the first chunk only.
      if (first) {
        first = false;
        if (chunk.subarray(0, BINARY_SNIFF_BYTES).includes(0)) {
          throw new LocalToolError("FS_NOT_TEXT", "这是二进制文件，不能按文本读取");
        }
      }
      hash.update(chunk);
      // The last piece may be an unfinished line, so it waits for the next chunk. A CR LF split
      // between chunks is rejoined this way too: the CR stays in pending until its LF arrives. The
      // decoder likewise holds back half a character.
      const pieces = (pending + decoder.decode(chunk, { stream: true })).split(/\r?\n/);
      pending = pieces.pop() ?? "";
      for (const piece of pieces) take(piece);
      // A file within hashMax is read on even when the window is full, because its hash and total
      // need the remaining bytes.
      if (size > hashMax && lines.length >= count) {
        stoppedEarly = true;
        break;
      }
    }
  } finally {
    stream.destroy();
  }
  // Flushes the decoder and takes a last line that has no newline. After a final newline the rest
  // is empty and adds no line.
  if (!stoppedEarly) {
    const rest = pending + decoder.decode();
    if (rest !== "") take(rest);
  }
  const outcome: ReadOutcome = {
    lines,
    total: lineNumber,
    encoding: "utf-8",
    complete: !stoppedEarly,
  };
  if (!stoppedEarly) outcome.sha256 = hash.digest("hex");
  return outcome;
}

async function readWhole(
  real: string,
  display: string,
  from: number,
  count: number,
): Promise<ReadOutcome> {
  const bytes = await readFile(real);
  const decoded = decodeText(bytes);
  if (!decoded) throw notTextError(display);
  // An empty file has zero lines here, which execute relies on to show the empty-file text.
  const all = decoded.text === "" ? [] : splitLines(decoded.text);
  // Offsets count from 1: from 100 with count 2000 slices from index 99. An offset past the end
  // gives no lines but keeps the true total.
  return {
    lines: all.slice(from - 1, from - 1 + count),
    total: all.length,
    sha256: sha256Hex(bytes),
    encoding: decoded.encoding,
    complete: true,
  };
}

const LONG_LINE_NOTE = "…（本行过长，已截断）";

export const fsRead = defineTool({
  name: "fs_read",
  displayName: "读取文件",
  description:
    "读取文本文件，返回带行号的内容（默认最多 2000 行、50 KB）。大文件用 offset/limit 分段读取。修改文件前必须先读取。",
  schema,
  role: "local",
  async execute(args, context) {
    const { services } = context;
    const limits = services.limits;
    const file = await target(context.workspace, args.path);
    const existing = await requireExisting(file);
    if (existing.isDirectory()) {
      throw new LocalToolError("FS_IS_DIRECTORY", `${file.display} 是目录`, {
        hint: "列出目录请用 fs_list",
      });
    }
    const status = await stat(file.real);
    // A device or a pipe reports no size and never ends: reading it whole would hang or
    // exhaust memory.
    if (!status.isFile()) throw notTextError(file.display);
    const from = args.offset ?? 1;
    const count = Math.min(args.limit ?? limits.readMaxLines, READ_MAX_LIMIT);
    const outcome =
      status.size <= limits.wholeFileBytes
        ? await readWhole(file.real, file.display, from, count)
        : await readRange(file.real, status.size, from, count, limits.hashMaxBytes);
    // Without a hash nothing is stored, so this read does not make the file editable.
    if (outcome.sha256 !== undefined) {
      services.observations.set(context.runId, file.real, {
        sha256: outcome.sha256,
        size: status.size,
        mtimeMs: status.mtimeMs,
        observedAt: services.now(),
      });
    }

    const rows: string[] = [];
    let bytes = 0;
    let cutBySize = false;
    for (const [index, line] of outcome.lines.entries()) {
      const shown =
        line.length > limits.readMaxLineChars
          ? `${line.slice(0, limits.readMaxLineChars)}${LONG_LINE_NOTE}`
          : line;
      const row = `${String(from + index).padStart(6)}\t${shown}`;
      // The extra byte is the newline that joins the rows.
      const rowBytes = Buffer.byteLength(row, "utf8") + 1;
      // The first row is let through whatever its size, so a read inside the file makes progress
      // and the suggested next offset moves on.
      if (bytes + rowBytes > limits.readMaxBytes && rows.length > 0) {
        cutBySize = true;
        break;
      }
      bytes += rowBytes;
      rows.push(row);
    }
    // With no rows this is from - 1, for example 199 for offset 200.
    const to = from + rows.length - 1;
    let text: string;
    if (outcome.total === 0) text = "（空文件）";
    else if (rows.length === 0) text = `（文件只有 ${outcome.total} 行，offset 超出范围）`;
    else text = rows.join("\n");
    const windowed = rows.length > 0 && (from > 1 || to < outcome.total);
    if (windowed) {
      // The plus sign tells the reader that the file goes on beyond the lines counted.
      const total = `${outcome.total}${outcome.complete ? "" : "+"}`;
      const cut = cutBySize ? `，已达单次 ${formatBytes(limits.readMaxBytes)} 上限` : "";
      text += `\n（显示第 ${from}–${to} 行，共 ${total} 行${cut}；用 offset=${to + 1} 继续读取）`;
    }
    if (outcome.encoding !== "utf-8") {
      text += `\n（文件编码为 ${outcome.encoding.toUpperCase()}，已转换显示）`;
    }
    if (outcome.sha256 === undefined) text += "\n（文件过大，未记录版本，不能用 fs_patch 修改）";

    const data: Record<string, unknown> = {
      path: file.display,
      from,
      to,
      totalLines: outcome.total,
      bytes: status.size,
      encoding: outcome.encoding,
    };
    if (outcome.sha256 !== undefined) data.sha256 = outcome.sha256;
    const label = `读取 ${file.display}${windowed ? `（第 ${from}–${to} 行）` : ""}`;
    return ok(asMaterial(text), data, label);
  },
});
