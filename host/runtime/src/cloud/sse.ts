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
  // The open block is kept as pieces, so a large event is joined once instead of being copied
  // at every chunk. Its last two characters stay apart in `tail`: a boundary beginning there
  // cannot be confirmed until more text arrives. Everything before the tail holds no boundary.
  let pieces: string[] = [];
  let piecesLength = 0;
  let tail = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk?.(value);
      const work = tail + decoder.decode(value, { stream: true });
      let start = 0;
      for (;;) {
        const found = findBoundary(work, start);
        if (found === null) break;
        const message = parseBlock(pieces.join("") + work.slice(start, found.at));
        pieces = [];
        piecesLength = 0;
        start = found.next;
        if (message) yield message;
      }
      const rest = start === 0 ? work : work.slice(start);
      if (rest.length > 2) {
        pieces.push(rest.slice(0, -2));
        piecesLength += rest.length - 2;
        tail = rest.slice(-2);
      } else {
        tail = rest;
      }
      if (piecesLength > SSE_EVENT_MAX_CHARS) {
        throw new ProtocolError("an event of the stream exceeds 16 MiB without an end");
      }
    }
    const last = parseBlock(pieces.join("") + tail + decoder.decode());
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
