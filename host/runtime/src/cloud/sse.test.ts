/*
 * Checks `readSse` against fixed cases and against `referenceEvents`, a slow whole-text reading of
 * the same rule, over random texts and random cuts. `streamOf` and `collect` turn a list of chunks
 * into the list of messages read from it, keeping the chunk edges as given. The later tests supply
 * their own bodies or call `next` by hand, to check the order of messages, the size bound and that
 * the body is cancelled whenever reading stops early.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ProtocolError } from "./errors.js";
import { readSse, SSE_EVENT_MAX_CHARS, type SseMessage } from "./sse.js";

function streamOf(chunks: Array<string | Uint8Array>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) {
        // Byte chunks pass through untouched, so a test can feed half a character or invalid
        // UTF-8, which a string could not carry.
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

/**
 * The rule as written: cut the text at each line feed followed by a line feed (a carriage
 * return between them allowed), read each block's lines, and read what is left as a last block.
 */
function referenceEvents(text: string): SseMessage[] {
  const out: SseMessage[] = [];
  const read = (block: string) => {
    let event: string | undefined;
    const data: string[] = [];
    for (const raw of block.split("\n")) {
      const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
      if (line === "" || line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      // A line without a colon is a field name with an empty value, so a bare `data` line adds an
      // empty data line.
      const field = colon === -1 ? line : line.slice(0, colon);
      let value = colon === -1 ? "" : line.slice(colon + 1);
      if (value.startsWith(" ")) value = value.slice(1);
      if (field === "event") event = value;
      else if (field === "data") data.push(value);
    }
    // Tests the number of data lines, not their text: a bare `data` still yields a message with
    // `data: ""`, while an event name alone yields none.
    if (data.length > 0) {
      out.push(event === undefined ? { data: data.join("\n") } : { event, data: data.join("\n") });
    }
  };
  let rest = text;
  // The pattern has no global flag, so each search starts at the front of the shortened `rest`. In
  // "data: a\r\n\r\n" it matches at index 8, and the carriage return left on "data: a\r" is taken
  // off in `read`.
  for (let boundary = /\n\r?\n/.exec(rest); boundary; boundary = /\n\r?\n/.exec(rest)) {
    read(rest.slice(0, boundary.index));
    rest = rest.slice(boundary.index + boundary[0].length);
  }
  read(rest);
  return out;
}

/** The bytes of a text cut at the given places. */
function cutAt(text: string, cuts: number[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  // The remainder brings any number into 0 to the byte length, and the numeric sort is needed
  // because the default one compares as strings. For 4 bytes, cuts 7 and 2 both become 2, giving
  // two chunks of 2 bytes.
  const places = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const place of [...places, bytes.length]) {
    // Skips the empty chunk that a cut at 0 or at the very end would make. Places are byte
    // offsets, so a cut may fall inside the three bytes of "你".
    if (place > from) chunks.push(bytes.slice(from, place));
    from = Math.max(from, place);
  }
  return chunks;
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
    // In the lone carriage return case the whole text is a single line, so only its last carriage
    // return is dropped and the others stay in the data.
    expect(await collect([text])).toEqual(expected);
    expect(await collect(bytewise(text))).toEqual(expected);
  });

  it("reads any text, cut anywhere, as the rule reads it whole", async () => {
    // A small set of pieces makes field names, colons and line ends meet often, including broken
    // forms such as a carriage return away from any line feed.
    const piece = fc.constantFrom(
      ...["data", "event", "id", ":", " ", "  ", "x", "你", "\n", "\r", "\r\n", "\n\n"],
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join("")),
        fc.array(fc.nat(), { maxLength: 8 }),
        async (text, cuts) => {
          expect(await collect(cutAt(text, cuts))).toEqual(referenceEvents(text));
        },
      ),
      { numRuns: 2_000 },
    );
  });

  it("delivers each event as soon as the chunk that completes it is read", async () => {
    // Grouped by the chunks read when each message came: none waits for a later chunk.
    const batches: SseMessage[][] = [];
    let read = 0;
    const chunks = ["data: a\n\nda", "ta: b\n\ndata: c\n", "\n", ": ping\n\n"];
    // The callback runs before the chunk's messages come out, so `read - 1` is the index of the
    // chunk that completed them.
    for await (const message of readSse(streamOf(chunks), () => read++)) {
      const batch = batches[read - 1] ?? [];
      batches[read - 1] = batch;
      batch.push(message);
    }
    // The third chunk is just the line feed that closes "c"; the last holds only a comment, so
    // there is no fourth group.
    expect(batches).toEqual([[{ data: "a" }], [{ data: "b" }], [{ data: "c" }]]);
  });

  it("decodes large ASCII chunks among others as one streaming decoder does", async () => {
    // Large ASCII chunks take a shortcut past the decoder; what it holds of a character, and a
    // byte order mark at the start of the stream and nowhere else, must come out the same.
    const bytes = (...values: number[]) => new Uint8Array(values);
    const mark = bytes(0xef, 0xbb, 0xbf);
    // 4,096 bytes is the shortest chunk that may take the shortcut. The small chunks leave
    // characters open (0xe4 0xb8 without its 0xad), complete them, or are invalid, so a large
    // chunk can arrive while the decoder still holds bytes.
    const chunk = fc.oneof(
      fc.integer({ min: 4_096, max: 6_000 }).map((n) => new TextEncoder().encode("x".repeat(n))),
      fc.constantFrom(
        ...[mark, bytes(0xe4, 0xb8), bytes(0xad), bytes(0xe4, 0xb8, 0xad), bytes(0xff)],
        ...[bytes(0xf0, 0x9f), bytes(0x78), bytes(0x78, 0x79)],
      ),
    );
    // The heads vary what the decoder has seen before the random chunks: a mark first, single
    // bytes that count up to three slowly, or a large ASCII chunk at the very start, where the
    // shortcut is not yet allowed.
    const start = fc.constantFrom(
      [new TextEncoder().encode("data: ")],
      [mark, new TextEncoder().encode("data: ")],
      [bytes(0x64), bytes(0x61), new TextEncoder().encode("ta: ")],
      [new TextEncoder().encode(`data: ${"x".repeat(5_000)}`)],
    );
    await fc.assert(
      fc.asyncProperty(start, fc.array(chunk, { maxLength: 8 }), async (head, body) => {
        const chunks = [...head, ...body, bytes(0x0a, 0x0a)];
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.length;
        }
        // The expected text comes from one decoder given all the bytes at once, which also drops a
        // mark at the start only.
        expect(await collect(chunks)).toEqual(referenceEvents(new TextDecoder().decode(whole)));
      }),
      { numRuns: 300 },
    );
  });

  it("joins a character split across chunks", async () => {
    const bytes = new TextEncoder().encode("data: 你好\n\n");
    // "data: " takes 6 bytes, so a cut at 8 leaves two of the three bytes of "你" in the first
    // chunk.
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
      // This body never closes, so only the `break` below can end it.
      pull(controller) {
        controller.enqueue(new TextEncoder().encode("data: x\n\n"));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const _ of readSse(body, (chunk) => seen.push(chunk.length))) break;
    // One entry, the 9 bytes of "data: x\n\n": the reader did not take a second chunk before the
    // consumer stopped.
    expect(seen).toEqual([9]);
    expect(cancelled).toBe(true);
  });

  it("hands out messages in order to calls made before the earlier ones settle", async () => {
    const messages = readSse(streamOf(["data: a\n\ndata: b\n\n", ": ping\n\n", "data: c\n\n"]));
    // All five calls are made before the first read settles. The second must find "b" in memory,
    // the third must read past the chunk that holds only a comment, and the last two both see the
    // end.
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => messages.next()));
    expect(results).toEqual([
      { done: false, value: { data: "a" } },
      { done: false, value: { data: "b" } },
      { done: false, value: { data: "c" } },
      { done: true, value: undefined },
      { done: true, value: undefined },
    ]);
  });

  it("cancels the body and delivers nothing more when stopped while a read is under way", async () => {
    // The open event "b" would count at the end of the body; a reader told to stop must not
    // take the cancel for that end.
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode("data: a\n\ndata: b"));
      },
      cancel() {
        cancelled = true;
      },
    });
    const messages = readSse(body);
    expect(await messages.next()).toEqual({ done: false, value: { data: "a" } });
    // Nothing more is ever enqueued, so this read stays open until `return` cancels the body.
    const waiting = messages.next();
    await messages.return?.();
    expect(cancelled).toBe(true);
    expect(await waiting).toEqual({ done: true, value: undefined });
    expect(await messages.next()).toEqual({ done: true, value: undefined });
  });

  it("delivers an event just within its bound, in many chunks", async () => {
    // The 8 characters left out are the 6 of "data: " and the two line feeds, so the whole text is
    // exactly 16 MiB long and goes in as 16 chunks of 1 MiB.
    const data = "x".repeat(SSE_EVENT_MAX_CHARS - 8);
    const text = `data: ${data}\n\n`;
    const chunks = [];
    for (let at = 0; at < text.length; at += 1 << 20) chunks.push(text.slice(at, at + (1 << 20)));
    expect(await collect(chunks)).toEqual([{ data }]);
  });

  it("refuses an event that grows past its bound without an end, after the events before it", async () => {
    // With "data: " in front and no line feed, this runs 6 characters over the bound.
    const big = `data: ${"x".repeat(SSE_EVENT_MAX_CHARS)}`;
    await expect(collect([big.slice(0, 1000), big.slice(1000)])).rejects.toBeInstanceOf(
      ProtocolError,
    );
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The complete event and the oversized one arrive in the same chunk, so the failure has to
        // wait until "a" has been handed out.
        controller.enqueue(new TextEncoder().encode(`data: a\n\n${big}`));
      },
      cancel() {
        cancelled = true;
      },
    });
    const seen: SseMessage[] = [];
    await expect(
      (async () => {
        for await (const message of readSse(body)) seen.push(message);
      })(),
    ).rejects.toBeInstanceOf(ProtocolError);
    expect(seen).toEqual([{ data: "a" }]);
    expect(cancelled).toBe(true);
  });

  it("cancels the body and passes the failure on when a chunk's watch fails", async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new TextEncoder().encode("data: x\n\n"));
      },
      cancel() {
        cancelled = true;
      },
    });
    const watch = () => {
      throw new Error("watch failed");
    };
    await expect(
      (async () => {
        // The loop body is empty because the watch throws on the first chunk, before any message
        // is parsed.
        for await (const _ of readSse(body, watch));
      })(),
    ).rejects.toThrow("watch failed");
    expect(cancelled).toBe(true);
  });
});
