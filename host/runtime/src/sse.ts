import { ProtocolError } from "./errors.js";

/** One server-sent event. */
export interface SseMessage {
  event?: string;
  data: string;
}

/** An event that grows past this without a boundary is not a stream we can hold. */
export const SSE_EVENT_MAX_CHARS = 16 * 1024 * 1024;

export type ByteStream = ReadableStream<Uint8Array>;

/**
 * Reads server-sent events from a byte stream and yields each as soon as its block completes.
 * A line end is a line feed with an optional carriage return before it; a carriage return
 * alone ends nothing. An event left without its closing blank line still counts at the end.
 * `onChunk` sees every chunk before it is decoded (the caller's idle watch).
 */
export async function* readSse(
  body: ByteStream,
  onChunk?: (chunk: Uint8Array) => void,
): AsyncGenerator<SseMessage> {
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  let buffer = "";
  // Where the boundary search resumes: everything before it was scanned and holds none.
  let scanFrom = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk?.(value);
      buffer += decoder.decode(value, { stream: true });
      let start = 0;
      for (;;) {
        const found = findBoundary(buffer, Math.max(start, scanFrom));
        if (found === null) break;
        const message = parseBlock(buffer.slice(start, found.at));
        start = found.next;
        scanFrom = start;
        if (message) yield message;
      }
      if (start > 0) {
        buffer = buffer.slice(start);
        scanFrom -= start;
      }
      // A boundary is at most three characters long, so it may begin in the last two.
      scanFrom = Math.max(scanFrom, buffer.length - 2, 0);
      if (buffer.length > SSE_EVENT_MAX_CHARS) {
        throw new ProtocolError("an event of the stream exceeds 16 MiB without an end");
      }
    }
    buffer += decoder.decode();
    const last = parseBlock(buffer);
    if (last) yield last;
  } finally {
    reader.cancel().catch(() => {});
  }
}

/** The first blank line at or after `from`: where its block ends and where the next begins. */
function findBoundary(text: string, from: number): { at: number; next: number } | null {
  let i = text.indexOf("\n", from);
  while (i !== -1) {
    const after = text.charCodeAt(i + 1);
    if (after === 10) return { at: i, next: i + 2 };
    if (after === 13 && text.charCodeAt(i + 2) === 10) return { at: i, next: i + 3 };
    i = text.indexOf("\n", i + 1);
  }
  return null;
}

function parseBlock(block: string): SseMessage | null {
  let event: string | undefined;
  const data: string[] = [];
  for (const raw of block.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line === "" || line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") event = value;
    else if (field === "data") data.push(value);
  }
  if (data.length === 0) return null;
  return event === undefined ? { data: data.join("\n") } : { event, data: data.join("\n") };
}
