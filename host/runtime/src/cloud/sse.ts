import { isAscii } from "node:buffer";
import type { ReadableStreamReadResult } from "node:stream/web";
import { ProtocolError } from "./errors.js";

/** One server-sent event. */
export interface SseMessage {
  event?: string;
  data: string;
}

/** An event that grows past this without a boundary is not a stream we can hold. */
export const SSE_EVENT_MAX_CHARS = 16 * 1024 * 1024;

export type ByteStream = ReadableStream<Uint8Array>;

const LF = 10;
const CR = 13;
const COLON = 58;
const SPACE = 32;
const STREAMING = Object.freeze({ stream: true });
/** Chunks shorter than this gain nothing from the ASCII shortcut of the decoding. */
const ASCII_SHORTCUT_MIN = 4_096;

/**
 * Reads server-sent events from a byte stream and delivers each as soon as its chunk is read,
 * one message at a time. A line end is a line feed with an optional carriage return before it;
 * a carriage return alone ends nothing. An event left without its closing blank line still
 * counts at the end. `onChunk` sees every chunk before it is decoded (the caller's idle watch).
 * Whenever reading stops (the end, a failure, a consumer that stops taking messages), the body
 * is cancelled.
 */
export function readSse(
  body: ByteStream,
  onChunk?: (chunk: Uint8Array) => void,
): AsyncIterableIterator<SseMessage> {
  return new EventMessages(body.getReader(), onChunk);
}

const FINISHED: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });
const NONE: readonly SseMessage[] = Object.freeze([]);

/**
 * The messages as an iterator written out. A chunk is parsed in one pass into the events it
 * completed, and `next` hands those out from memory, already settled, reading the body again
 * only once they are all taken: a stream of many small events costs one settled promise an
 * event, not the turns a generator takes between its frames.
 */
class EventMessages implements AsyncIterableIterator<SseMessage> {
  readonly #decoder = new Utf8Chunks();
  readonly #parser = new EventParser();
  #ready: readonly SseMessage[] = NONE;
  #taken = 0;
  /** The read under way: a `next` that comes before it settles waits its turn behind it. */
  #reading: Promise<IteratorResult<SseMessage>> | undefined;
  #closed = false;
  /** An event's overrun found in a chunk that also completed events: raised once they are taken. */
  #failure: ProtocolError | undefined;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly onChunk: ((chunk: Uint8Array) => void) | undefined,
  ) {}

  [Symbol.asyncIterator](): AsyncIterableIterator<SseMessage> {
    return this;
  }

  next(): Promise<IteratorResult<SseMessage>> {
    const taken = this.#taken;
    if (taken < this.#ready.length) {
      this.#taken = taken + 1;
      return Promise.resolve({ done: false, value: this.#ready[taken] as SseMessage });
    }
    return this.#nextChunk();
  }

  return(): Promise<IteratorResult<SseMessage>> {
    this.#ready = NONE;
    this.#failure = undefined;
    this.#close();
    return Promise.resolve(FINISHED);
  }

  #nextChunk(): Promise<IteratorResult<SseMessage>> {
    if (this.#reading !== undefined) return this.#reading.then(this.#again, this.#again);
    const failure = this.#failure;
    if (failure !== undefined) {
      this.#failure = undefined;
      this.#close();
      return Promise.reject(failure);
    }
    if (this.#closed) return Promise.resolve(FINISHED);
    const reading = this.reader.read().then(this.#take, this.#fail);
    this.#reading = reading;
    return reading;
  }

  readonly #again = (): Promise<IteratorResult<SseMessage>> => this.next();

  readonly #take = (
    read: ReadableStreamReadResult<Uint8Array>,
  ): IteratorResult<SseMessage> | Promise<IteratorResult<SseMessage>> => {
    // Stopped while the read was under way: what it brought is not wanted.
    if (this.#closed) {
      this.#reading = undefined;
      return FINISHED;
    }
    const parser = this.#parser;
    try {
      if (read.done) {
        parser.end(this.#decoder.end());
        this.#reading = undefined;
        this.#close();
        return this.#hand(parser.take());
      }
      this.onChunk?.(read.value);
      parser.feed(this.#decoder.decode(read.value));
    } catch (error) {
      return this.#fail(error);
    }
    const completed = parser.take();
    if (parser.overLimit()) {
      const failure = new ProtocolError("an event of the stream exceeds 16 MiB without an end");
      if (completed.length === 0) return this.#fail(failure);
      this.#failure = failure;
    }
    if (completed.length > 0) {
      this.#reading = undefined;
      return this.#hand(completed);
    }
    return this.reader.read().then(this.#take, this.#fail);
  };

  /** The first of a chunk's events, the rest kept for the calls that follow. */
  #hand(completed: readonly SseMessage[]): IteratorResult<SseMessage> {
    if (completed.length === 0) return FINISHED;
    this.#ready = completed;
    this.#taken = 1;
    return { done: false, value: completed[0] as SseMessage };
  }

  readonly #fail = (error: unknown): never => {
    this.#reading = undefined;
    this.#close();
    throw error;
  };

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.reader.cancel().catch(() => {});
  }
}

/**
 * UTF-8 decoding of a stream chunk by chunk, as the streaming `TextDecoder` does it, with a
 * shortcut for a large chunk of ASCII bytes alone, which the platform's streaming decoder takes
 * several times longer over than a plain copy of the bytes. A chunk takes the shortcut only
 * when the decoder holds no part of a character (the chunk before it ended in an ASCII byte)
 * and has seen the stream's first three bytes, so that a byte order mark is still taken off
 * the start of the stream and kept anywhere else.
 */
class Utf8Chunks {
  readonly #decoder = new TextDecoder("utf-8");
  /** Bytes the decoder has been given, counted up to the three that may be a mark. */
  #seen = 0;
  #clean = true;

  decode(chunk: Uint8Array): string {
    if (chunk.length === 0) return "";
    let text: string;
    if (chunk.length >= ASCII_SHORTCUT_MIN && this.#clean && this.#seen >= 3 && isAscii(chunk)) {
      text = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString("latin1");
    } else {
      text = this.#decoder.decode(chunk, STREAMING);
      this.#seen = Math.min(3, this.#seen + chunk.length);
    }
    this.#clean = (chunk[chunk.length - 1] as number) < 0x80;
    return text;
  }

  end(): string {
    return this.#decoder.decode();
  }
}

/**
 * The events of a text fed piece by piece, line by line. A blank line (a line feed right after
 * a line end, a carriage return between them allowed) ends an event; the other lines are its
 * fields: after one carriage return is taken off the end, an empty line or one that begins
 * with ":" is passed over; the field name runs to the first ":" (or is the whole line) and the
 * value follows it, one space after the colon dropped. "event" names the event (the last one
 * wins), "data" adds a line to its data, and other fields are ignored. An event without data
 * yields nothing.
 */
class EventParser {
  #done: SseMessage[] = [];
  #data: string | undefined;
  #event: string | undefined;
  /** The line not yet ended, in pieces, so that a long line is joined once. */
  #pieces: string[] = [];
  #partial = 0;
  /** Characters of the open event's ended lines, line feeds included. */
  #open = 0;
  /**
   * How many of the open event's last characters could still begin its closing blank line;
   * they do not count towards the event's bound until more text comes.
   */
  #unsure = 0;

  take(): SseMessage[] {
    const done = this.#done;
    if (done.length > 0) this.#done = [];
    return done;
  }

  feed(text: string): void {
    let start = 0;
    let ended = false;
    if (this.#pieces.length > 0) {
      const first = text.indexOf("\n");
      if (first === -1) {
        this.#keep(text, false, text.length);
        return;
      }
      // Joined once: a text added to a joined one would be copied again when first read.
      this.#pieces.push(text.slice(0, first));
      const line = this.#pieces.join("");
      this.#pieces = [];
      this.#partial = 0;
      ended = this.#read(line, 0, true) < 0;
      start = first + 1;
    }
    const next = this.#read(text, start, false);
    const rest = next < 0 ? -next - 1 : next;
    this.#keep(rest === 0 ? text : text.slice(rest), ended || next < 0, text.length);
  }

  /** The rest of the text when the stream ends: the last line and the last event. */
  end(text: string): void {
    this.#pieces.push(text);
    const line = this.#pieces.join("");
    this.#pieces = [];
    this.#read(line, 0, true);
    const data = this.#data;
    if (data !== undefined) {
      this.#done.push(this.#event === undefined ? { data } : { event: this.#event, data });
    }
  }

  /** Whether the open event has grown past its bound. */
  overLimit(): boolean {
    return this.#open + this.#partial - this.#unsure > SSE_EVENT_MAX_CHARS;
  }

  /**
   * Holds the unended end of the text. `ended`: an event ended in this text, so what is open
   * now all came with it; else it came after what was held before.
   */
  #keep(rest: string, ended: boolean, fed: number): void {
    if (rest.length > 0) this.#pieces.push(rest);
    const heldBefore = this.#unsure;
    this.#partial += rest.length;
    const recent = ended ? this.#open + this.#partial : heldBefore + fed;
    this.#unsure = Math.min(2, recent);
  }

  /**
   * Takes in the lines of the text from `start` that a line feed ends, and the rest as a line
   * too when `restIsLine`. Answers where the unended rest begins, as -1 - that place when an
   * event ended on the way. One loop with the state held in locals: the reader spends its time
   * here, a few operations a line.
   */
  #read(text: string, from: number, restIsLine: boolean): number {
    // Pushed in the loop itself: a method call per event costs as much as reading the event.
    const done = this.#done;
    let data = this.#data;
    let event = this.#event;
    let open = this.#open;
    let ended = false;
    let start = from;
    // The first ":" at or after the line (-1: none; -2: not looked for): one search serves the
    // lines up to it, so that lines without a colon do not each search to the end of the text.
    let colon = -2;
    for (;;) {
      let end = text.indexOf("\n", start);
      const last = end === -1;
      if (last) {
        if (!restIsLine) break;
        end = text.length;
      }
      let stop = end;
      if (stop > start && text.charCodeAt(stop - 1) === CR) stop--;
      if (stop === start) {
        if (data !== undefined) done.push(event === undefined ? { data } : { event, data });
        data = undefined;
        event = undefined;
        open = 0;
        ended = true;
      } else {
        open += end - start + 1;
        const first = text.charCodeAt(start);
        let value = -1;
        let isData = false;
        if (first === COLON) {
          // A comment.
        } else if (isDataField(text, start, stop)) {
          value = start + 5;
          isData = true;
        } else {
          if (colon === -2 || (colon !== -1 && colon < start)) colon = text.indexOf(":", start);
          const named = colon !== -1 && colon < stop;
          const nameLength = (named ? colon : stop) - start;
          const at = named ? colon + 1 : stop;
          if (nameLength === 4 && text.startsWith("data", start)) {
            value = at;
            isData = true;
          } else if (nameLength === 5 && text.startsWith("event", start)) {
            value = at;
          }
        }
        if (value >= 0) {
          if (value < stop && text.charCodeAt(value) === SPACE) value++;
          const line = text.slice(value, stop);
          if (!isData) event = line;
          else data = data === undefined ? line : `${data}\n${line}`;
        }
        // The common shape: a line and the blank line that ends its event, read together.
        if (!last) {
          const after = text.charCodeAt(end + 1);
          if (after === LF || (after === CR && text.charCodeAt(end + 2) === LF)) {
            if (data !== undefined) done.push(event === undefined ? { data } : { event, data });
            data = undefined;
            event = undefined;
            open = 0;
            ended = true;
            end += after === LF ? 1 : 2;
          }
        }
      }
      if (last) {
        start = end;
        break;
      }
      start = end + 1;
    }
    this.#data = data;
    this.#event = event;
    this.#open = open;
    return ended ? -1 - start : start;
  }
}

/** Whether the line [start, stop) begins with "data:". */
function isDataField(text: string, start: number, stop: number): boolean {
  return (
    stop - start >= 5 &&
    text.charCodeAt(start + 4) === COLON &&
    text.charCodeAt(start) === 100 &&
    text.charCodeAt(start + 1) === 97 &&
    text.charCodeAt(start + 2) === 116 &&
    text.charCodeAt(start + 3) === 97
  );
}
