import { TextDecoder } from "node:util";
import { LocalToolError } from "@solvane/safety";

export type TextEncodingName = "utf-8" | "gb18030";

export interface DecodedText {
  text: string;
  encoding: TextEncodingName;
}

/** A zero byte this near the start marks a file as binary. */
export const BINARY_SNIFF_BYTES = 8192;

/**
 * Strict UTF-8 first, then strict GB18030 for files in the Chinese legacy encoding; nothing
 * when the bytes look binary or are valid in neither.
 */
export function decodeText(bytes: Uint8Array): DecodedText | undefined {
  if (bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0)) return undefined;
  for (const encoding of ["utf-8", "gb18030"] as const) {
    try {
      // The default drops a leading byte-order mark, which is what a reader wants to see.
      return { text: new TextDecoder(encoding, { fatal: true }).decode(bytes), encoding };
    } catch {
      // Malformed in this encoding: try the next one.
    }
  }
  return undefined;
}

/**
 * A lenient UTF-8 decoder for command output and logs: invalid sequences become U+FFFD and a
 * byte-order mark is kept, so the text shows the bytes as they were stored. Pass
 * `{ stream: true }` to `decode` to join characters split between chunks.
 */
export function lenientUtf8Decoder(): TextDecoder {
  return new TextDecoder("utf-8", { ignoreBOM: true });
}

export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8Decoder().decode(bytes);
}

/** Refusal of a path that holds no text: a binary file, a pipe or a device. */
export function notTextError(display: string): LocalToolError {
  return new LocalToolError("FS_NOT_TEXT", `${display} 不是文本文件`, {
    hint: "二进制文件（图片、压缩包、Office 文件等）不能按文本读取",
  });
}
