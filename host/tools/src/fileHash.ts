import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";

/** Chunk size of streamed file reads: large enough to keep system calls few. */
export const FILE_CHUNK_BYTES = 262_144;

/** Lower-case hexadecimal SHA-256 of bytes, or of a text's UTF-8 bytes. */
export function sha256Hex(data: Uint8Array | string): string {
  return createHash("sha256").update(data).digest("hex");
}

/** SHA-256 of a whole file read as a stream, so a large file never sits in memory. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: FILE_CHUNK_BYTES })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest("hex");
}
