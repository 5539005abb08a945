/*
 * Collects the output of a command in bounded memory and turns it into a text with a digest.
 * Chunks are held whole until their sum exceeds the cap; then they are split once into a fixed
 * head and a rolling tail, and the full stream goes to a spill file if one can be opened.
 * `finalize` joins the parts around a marker that states how much is missing. Limits and counts
 * are in raw bytes, while escape sequences are removed only when text is produced.
 */
import { createHash, type Hash } from "node:crypto";
import type { SpillInfo, SpillWriter } from "./spillStore.js";
import { decodeUtf8Lenient } from "./textDecoding.js";
import { utf8Boundary, utf8Start } from "./utf8.js";

export const DEFAULT_MAX_OUTPUT_BYTES = 65_536;
export const DEFAULT_HEAD_RATIO = 0.25;
const MIN_OUTPUT_BYTES = 64;
const PEEK_TAIL_BYTES = 4096;

/** Control sequences, operating-system commands, then two-character escapes. */
export const ANSI = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(\x07|\x1b\\)|\x1b[@-Z\\-_]/g;

/**
 * `replace` with a global pattern starts at the beginning each time; `test` or `exec` on the
 * shared `ANSI` would carry its `lastIndex` from one call to the next.
 */
export function stripAnsi(text: string): string {
  return text.replace(ANSI, "");
}

export interface OutputCollectorOptions {
  /**
   * Limits the raw bytes kept as head and tail; the marker between them comes on top.
   */
  maxBytes: number;
  headRatio?: number;
  /** Opens the spill file at the first overflow; a failure leaves the output unsaved. */
  openSpill?: () => SpillWriter;
}

export interface CollectedOutput {
  text: string;
  truncated: boolean;
  totalBytes: number;
  /**
   * Includes the bytes of characters split at the cut, but not the escape sequences stripped from
   * the kept parts.
   */
  omittedBytes: number;
  /**
   * Digest of all pushed bytes, so for truncated or stripped output it does not match `text`.
   */
  sha256: string;
  spill?: SpillInfo;
}

/**
 * Keeps a command's output within a cap as head and tail, while every byte is counted,
 * hashed and, after the first overflow, streamed to a spill file.
 */
export class OutputCollector {
  readonly #cap: number;
  readonly #headShare: number;
  readonly #tailShare: number;
  readonly #openSpill: (() => SpillWriter) | undefined;
  readonly #digest: Hash = createHash("sha256");
  #total = 0;
  /**
   * Used up to the overflow and empty afterwards, when `#head` and `#tail` take over.
   */
  #held: Buffer[] = [];
  #heldBytes = 0;
  #overflowed = false;
  #head: Buffer = Buffer.alloc(0);
  #tail: Buffer[] = [];
  #tailBytes = 0;
  #spill: SpillWriter | undefined;

  constructor(options: OutputCollectorOptions) {
    this.#cap = Math.max(MIN_OUTPUT_BYTES, Math.floor(options.maxBytes));
    this.#headShare = Math.floor(this.#cap * (options.headRatio ?? DEFAULT_HEAD_RATIO));
    // Taken as the remainder, so that rounding the head down never loses a byte of the cap.
    this.#tailShare = this.#cap - this.#headShare;
    this.#openSpill = options.openSpill;
  }

  get totalBytes(): number {
    return this.#total;
  }

  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    // A view on the caller's memory, not a copy, so the caller must not reuse that array after
    // pushing it.
    const chunk = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    this.#total += chunk.length;
    this.#digest.update(chunk);
    if (this.#overflowed) {
      this.#spill?.write(chunk);
      this.#appendTail(chunk);
      return;
    }
    this.#held.push(chunk);
    this.#heldBytes += chunk.length;
    // Strictly greater: output of exactly the cap stays whole.
    if (this.#heldBytes > this.#cap) this.#overflow();
  }

  #overflow(): void {
    const all = Buffer.concat(this.#held, this.#heldBytes);
    this.#held = [];
    this.#heldBytes = 0;
    this.#overflowed = true;
    try {
      this.#spill = this.#openSpill?.();
    } catch {
      this.#spill = undefined;
    }
    // Writes everything held so far, including the chunk that caused the overflow, so the spill
    // starts at byte zero and `push` only has to add later chunks.
    this.#spill?.write(all);
    // Copies, so that the joined buffer (cap plus one chunk) is not kept alive by two views.
    this.#head = Buffer.from(all.subarray(0, this.#headShare));
    // The joined bytes exceed the cap here, so head and tail cannot overlap: with 65,537 bytes the
    // head ends at 16,384 and the tail starts at 16,385.
    const tail = Buffer.from(all.subarray(Math.max(this.#headShare, all.length - this.#tailShare)));
    this.#tail = [tail];
    this.#tailBytes = tail.length;
  }

  #appendTail(chunk: Buffer): void {
    this.#tail.push(chunk);
    this.#tailBytes += chunk.length;
    let excess = this.#tailBytes - this.#tailShare;
    // Drops whole chunks from the front, then cuts the one that straddles the limit. With an
    // excess of 8 and a first chunk of 7 bytes, that chunk goes and the next loses one byte.
    while (excess > 0) {
      const first = this.#tail[0];
      if (first.length <= excess) {
        this.#tail.shift();
        this.#tailBytes -= first.length;
        excess -= first.length;
      } else {
        // Copying lets go of the larger buffer behind the cut chunk.
        this.#tail[0] = Buffer.from(first.subarray(excess));
        this.#tailBytes -= excess;
        excess = 0;
      }
    }
  }

  /** The last bytes still held, for a glimpse of a running command's latest output. */
  peekTail(maxBytes = PEEK_TAIL_BYTES): string {
    const held = this.#overflowed ? this.#tail : this.#held;
    const joined = Buffer.concat(held);
    // The byte cut may land inside a character, so the start is moved to the next whole one before
    // decoding.
    const last = joined.subarray(Math.max(0, joined.length - maxBytes));
    return stripAnsi(decodeUtf8Lenient(last.subarray(utf8Start(last))));
  }

  finalize(): CollectedOutput {
    this.#spill?.close();
    // Digesting a copy leaves the running hash open; a digested hash accepts no further updates.
    const sha256 = this.#digest.copy().digest("hex");
    if (!this.#overflowed) {
      const text = stripAnsi(decodeUtf8Lenient(Buffer.concat(this.#held, this.#heldBytes)));
      return { text, truncated: false, totalBytes: this.#total, omittedBytes: 0, sha256 };
    }
    const head = this.#head.subarray(0, utf8Boundary(this.#head, this.#head.length));
    const joinedTail = Buffer.concat(this.#tail, this.#tailBytes);
    const tail = joinedTail.subarray(utf8Start(joinedTail));
    // Computed from the trimmed parts, so dropped pieces of split characters count as omitted.
    const omitted = this.#total - (head.length + tail.length);
    const spill = this.#spill?.info;
    const where = spill
      ? `完整输出已保存（spillId: ${spill.spillId}），可用 show_more 查看`
      : "完整输出未保存";
    const marker = `\n…（中间省略 ${omitted} 字节；${where}）…\n`;
    const text = stripAnsi(decodeUtf8Lenient(head)) + marker + stripAnsi(decodeUtf8Lenient(tail));
    const result: CollectedOutput = {
      text,
      truncated: true,
      totalBytes: this.#total,
      omittedBytes: omitted,
      sha256,
    };
    if (spill) result.spill = spill;
    return result;
  }
}
