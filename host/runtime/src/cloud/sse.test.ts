import { describe, expect, it } from "vitest";
import { ProtocolError } from "./errors.js";
import { readSse, SSE_EVENT_MAX_CHARS, type SseMessage } from "./sse.js";

function streamOf(chunks: Array<string | Uint8Array>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) {
        controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
      }
      controller.close();
    },
  });
}

async function collect(chunks: Array<string | Uint8Array>): Promise<SseMessage[]> {
  const out: SseMessage[] = [];
  for await (const message of readSse(streamOf(chunks))) out.push(message);
  return out;
}

/** Every way of splitting a text into single bytes, to show nothing depends on chunk edges. */
function bytewise(text: string): Uint8Array[] {
  return [...new TextEncoder().encode(text)].map((byte) => new Uint8Array([byte]));
}

describe("the event-stream reader", () => {
  it.each([
    ["no space after the colon", "data:x\n\n", [{ data: "x" }]],
    ["one space after the colon", "data: x\n\n", [{ data: "x" }]],
    ["two spaces keep one", "data:  x\n\n", [{ data: " x" }]],
    ["two data lines", "data: a\ndata: b\n\n", [{ data: "a\nb" }]],
    [
      "an event name, the last winning",
      "event: a\nevent: b\ndata: x\n\n",
      [{ event: "b", data: "x" }],
    ],
    ["CRLF line ends", "data: a\r\n\r\ndata: b\r\n\r\n", [{ data: "a" }, { data: "b" }]],
    ["mixed line ends", "data: a\r\n\ndata: b\n\r\n", [{ data: "a" }, { data: "b" }]],
    ["only an event line", "event: ping\n\n", []],
    ["only comments", ": keep-alive\n: again\n\n", []],
    ["ignored fields", "id: 4\nretry: 10\nfoo\ndata\n\n", [{ data: "" }]],
    ["a last event without its blank line", "data: a\n\ndata: b", [{ data: "a" }, { data: "b" }]],
    ["lone carriage returns until the end", "data: a\r\rdata: b\r\r", [{ data: "a\r\rdata: b\r" }]],
  ])("reads %s", async (_what, text, expected) => {
    expect(await collect([text])).toEqual(expected);
    expect(await collect(bytewise(text))).toEqual(expected);
  });

  it("joins a character split across chunks", async () => {
    const bytes = new TextEncoder().encode("data: 你好\n\n");
    expect(await collect([bytes.slice(0, 8), bytes.slice(8)])).toEqual([{ data: "你好" }]);
  });

  it("finds a CRLF CRLF boundary split at every position", async () => {
    const text = "data: a\r\n\r\ndata: b\r\n\r\n";
    for (let cut = 1; cut < text.length; cut++) {
      expect(await collect([text.slice(0, cut), text.slice(cut)])).toEqual([
        { data: "a" },
        { data: "b" },
      ]);
    }
  });

  it("tells each chunk before decoding and cancels the body when the reader stops", async () => {
    let cancelled = false;
    const seen: number[] = [];
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new TextEncoder().encode("data: x\n\n"));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const _ of readSse(body, (chunk) => seen.push(chunk.length))) break;
    expect(seen).toEqual([9]);
    expect(cancelled).toBe(true);
  });

  it("refuses an event that grows past its bound without an end", async () => {
    const big = `data: ${"x".repeat(SSE_EVENT_MAX_CHARS)}`;
    await expect(collect([big.slice(0, 1000), big.slice(1000)])).rejects.toBeInstanceOf(
      ProtocolError,
    );
  });
});
