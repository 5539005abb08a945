/*
 * Tests how command output is cut to a head and a tail around a marker, and how the full bytes are
 * counted, hashed and spilled to disk. Expected texts are worked out from byte offsets, with sizes
 * chosen to fall on or next to a limit. Spill files go to a fresh temporary directory per test,
 * and collectors made without an opener cover the unsaved case. A property test checks that chunk
 * borders do not matter.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_MAX_OUTPUT_BYTES, OutputCollector, stripAnsi } from "./outputCollector.js";
import { SpillStore } from "./spillStore.js";

let dir: string;
let store: SpillStore;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "collector-"));
  store = new SpillStore({ dir });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const utf8 = (text: string) => Buffer.from(text, "utf8");
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * The opener is only a callback, so a spill comes into being in the store when the collector
 * overflows and not before.
 */
const withSpill = (maxBytes = DEFAULT_MAX_OUTPUT_BYTES) =>
  new OutputCollector({ maxBytes, openSpill: () => store.create("run-1", "shell") });

describe("OutputCollector", () => {
  // Only exceeding the cap counts as overflow. The two chunks of 1,000 and 64,536 bytes add up to
  // exactly 65,536, so nothing is cut.
  it("keeps output of exactly the cap whole and opens no spill", () => {
    const collector = withSpill();
    const bytes = utf8("x".repeat(DEFAULT_MAX_OUTPUT_BYTES));
    collector.push(bytes.subarray(0, 1000));
    collector.push(bytes.subarray(1000));
    const result = collector.finalize();
    expect(result).toMatchObject({ truncated: false, omittedBytes: 0, totalBytes: 65_536 });
    expect(result.text).toBe("x".repeat(65_536));
    expect(result.spill).toBeUndefined();
    expect(store.list()).toEqual([]);
  });

  it("splits one byte over the cap into head and tail and spills everything", async () => {
    const collector = withSpill();
    const bytes = Buffer.alloc(65_537);
    // Cycling through the alphabet makes neighbouring bytes differ, so a cut that is off by one
    // shows up. All bytes are ASCII, so no split character shifts the borders.
    for (let i = 0; i < bytes.length; i++) bytes[i] = 0x61 + (i % 26);
    collector.push(bytes);
    const result = collector.finalize();
    const spill = result.spill;
    expect(spill).toMatchObject({ bytes: 65_537, complete: true });
    expect(await readFile(spill?.path ?? "")).toEqual(bytes);
    expect(result).toMatchObject({ truncated: true, totalBytes: 65_537, omittedBytes: 1 });
    // The head is a quarter of the cap, 16,384 bytes, and the tail 49,152. The tail therefore
    // starts at 65,537 - 49,152 = 16,385, and only the byte at index 16,384 is missing.
    const [head, rest] = result.text.split("\n…（中间省略 1 字节；");
    expect(head).toBe(bytes.subarray(0, 16_384).toString());
    expect(rest).toBe(
      `完整输出已保存（spillId: ${spill?.spillId}），可用 show_more 查看）…\n${bytes.subarray(16_385).toString()}`,
    );
    expect(result.sha256).toBe(sha(bytes));
  });

  it("keeps the most recent bytes as the tail across many chunks, spilled in order", async () => {
    const collector = withSpill(64); // head 16, tail 48
    let all = "";
    // Ten lines of 7 bytes and forty of 8 make 390 bytes, so 326 are omitted. The overflow comes
    // with the tenth line, at 70 bytes; the remaining lines go through the trimming of the tail.
    for (let i = 0; i < 50; i++) {
      const line = `line ${i}\n`;
      all += line;
      collector.push(utf8(line));
    }
    expect(collector.totalBytes).toBe(all.length);
    const result = collector.finalize();
    const omitted = all.length - 64;
    expect(result.text).toBe(
      `${all.slice(0, 16)}\n…（中间省略 ${omitted} 字节；完整输出已保存（spillId: ${result.spill?.spillId}），可用 show_more 查看）…\n${all.slice(-48)}`,
    );
    expect(await readFile(result.spill?.path ?? "", "utf8")).toBe(all);
  });

  it("treats a cap below 64 as 64 and honours another head ratio", () => {
    // Raised to 64, the cap gives a head of 16 and a tail of 48. Of the 116 bytes, 52 are left
    // out.
    const small = new OutputCollector({ maxBytes: 10 });
    small.push(utf8("a".repeat(16) + "b".repeat(100)));
    expect(small.finalize().text).toBe(
      `${"a".repeat(16)}\n…（中间省略 52 字节；完整输出未保存）…\n${"b".repeat(48)}`,
    );
    // A ratio of 0.5 splits the cap of 100 into 50 and 50, leaving out the 10 bytes in the middle.
    const half = new OutputCollector({ maxBytes: 100, headRatio: 0.5 });
    half.push(utf8("h".repeat(50) + "m".repeat(10) + "t".repeat(50)));
    expect(half.finalize().text).toMatch(/^h{50}\n…（中间省略 10 字节；完整输出未保存）…\nt{50}$/);
  });

  it("gives the same result however the output is split into chunks", () => {
    // The units take one to four bytes, plus an escape sequence, so cuts can fall inside
    // characters and sequences. Lengths lie on both sides of the 64-byte cap.
    const output = fc.string({
      unit: fc.constantFrom("a", "é", "中", "😀", "\n", "\x1b[1m"),
      maxLength: 120,
    });
    fc.assert(
      fc.property(output, fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        const bytes = utf8(text);
        const whole = new OutputCollector({ maxBytes: 64 });
        whole.push(bytes);
        const split = new OutputCollector({ maxBytes: 64 });
        // The modulo maps arbitrary numbers to offsets from 0 to the full length. Duplicates are
        // removed and the rest sorted numerically so that the slices join up again; a cut at 0
        // also pushes an empty chunk.
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((x, y) => x - y);
        let last = 0;
        for (const point of [...points, bytes.length]) {
          split.push(bytes.subarray(last, point));
          last = point;
        }
        expect(split.finalize()).toEqual(whole.finalize());
      }),
    );
  });

  it("says the output was not saved when the opener fails", () => {
    const collector = new OutputCollector({
      maxBytes: 64,
      // An exception from the opener must not reach the caller of `push`; the output is still
      // collected, just without a spill.
      openSpill: () => {
        throw new Error("no space");
      },
    });
    collector.push(utf8("z".repeat(100)));
    const result = collector.finalize();
    expect(result.text).toContain("；完整输出未保存）");
    // The key itself has to be missing, not merely undefined.
    expect(result).not.toHaveProperty("spill");
  });

  it("leaves split characters out of head and tail and counts them as omitted", () => {
    const collector = new OutputCollector({ maxBytes: 64 });
    // 15 ASCII bytes, then 中 (3 bytes) across the head's end at byte 16.
    const bytes = utf8(`${"a".repeat(15)}中${"b".repeat(30)}文${"c".repeat(46)}`);
    // The input is 15 + 3 + 30 + 3 + 46 = 97 bytes. One byte of the first wide character falls
    // into the head and two bytes of the second into the tail; all three are dropped, so 61 bytes
    // are kept and 36 reported as omitted.
    collector.push(bytes);
    const result = collector.finalize();
    // The tail is the last 48 bytes: the last two bytes of 文 and 46 c's.
    expect(result.text).toBe(
      `${"a".repeat(15)}\n…（中间省略 ${bytes.length - 15 - 46} 字节；完整输出未保存）…\n${"c".repeat(46)}`,
    );
    expect(result.omittedBytes).toBe(bytes.length - 61);
  });

  it("strips escape sequences from the text but counts and hashes them", () => {
    const collector = new OutputCollector({ maxBytes: 1000 });
    // Covers the three kinds of sequence: colour codes, a title command ended by BEL, and a
    // two-character escape.
    const bytes = utf8("\x1b[1;31mred\x1b[0m \x1b]0;title\x07ok\x1bM");
    collector.push(bytes);
    const result = collector.finalize();
    expect(result.text).toBe("red ok");
    expect(result.totalBytes).toBe(bytes.length);
    expect(result.sha256).toBe(sha(bytes));
  });

  it("gives the empty text and the digest of no bytes for no output", () => {
    const collector = new OutputCollector({ maxBytes: 100 });
    // An empty chunk must leave the state as if nothing had been pushed.
    collector.push(new Uint8Array(0));
    expect(collector.finalize()).toEqual({
      text: "",
      truncated: false,
      totalBytes: 0,
      omittedBytes: 0,
      sha256: sha(new Uint8Array(0)),
    });
  });

  it("peeks at the latest output without split characters or escapes", () => {
    const collector = new OutputCollector({ maxBytes: 64 });
    collector.push(utf8("\x1b[32m中文\x1b[0m"));
    expect(collector.peekTail(9)).toBe("文"); // 2 bytes of 中's end dropped, then the reset code
    collector.push(utf8("x".repeat(100)));
    // After the overflow only the tail share is still held, so the peek gives 48 bytes although it
    // would accept up to 4,096.
    expect(collector.peekTail()).toBe("x".repeat(48));
  });
});

describe("stripAnsi", () => {
  // An unterminated title command loses just its two-character opening, and its text stays. A
  // bracket code without the escape character, a lone escape, and an escape followed by a digit
  // are left alone.
  it.each([
    ["\x1b[?25lhidden", "hidden"],
    ["a\x1b]8;;http://x\x1b\\link\x1b]8;;\x1b\\b", "alinkb"],
    ["\x1b]unterminated", "unterminated"],
    ["keep [31m and \x1b", "keep [31m and \x1b"],
    ["\x1b7kept", "\x1b7kept"],
  ])("strips %j", (input, output) => {
    expect(stripAnsi(input)).toBe(output);
  });
});
