/*
 * Checks the strict decoder, which tries UTF-8 and then GB18030 or gives up, and the lenient one,
 * which replaces what it cannot read. The strict cases cover the order of the two tries, malformed
 * input and the edge of the binary check.
 */
import { describe, expect, it } from "vitest";
import { decodeText, decodeUtf8Lenient } from "./textDecoding.js";

/**
 * Malformed as UTF-8, since 0xd6 opens a two-byte sequence and 0xd0 cannot continue it; that makes
 * decodeText go on to GB18030.
 */
const gb18030OfChinese = Uint8Array.from([0xd6, 0xd0, 0xce, 0xc4]); // 中文

describe("decodeText", () => {
  it.each([
    ["UTF-8", new TextEncoder().encode("中文"), { text: "中文", encoding: "utf-8" }],
    ["GB18030", gb18030OfChinese, { text: "中文", encoding: "gb18030" }],
    [
      "UTF-8 with a byte-order mark",
      Uint8Array.from([0xef, 0xbb, 0xbf, 0x61]),
      { text: "a", encoding: "utf-8" },
    ],
    ["empty content", new Uint8Array(0), { text: "", encoding: "utf-8" }],
    // A four-byte GB18030 sequence: the encoding's own range beyond its two-byte table.
    [
      "a four-byte GB18030 sequence",
      Uint8Array.from([0x81, 0x30, 0x81, 0x30]),
      { text: "\u0080", encoding: "gb18030" },
    ],
  ])("decodes %s", (_, bytes, expected) => {
    expect(decodeText(bytes)).toEqual(expected);
  });

  // The cut-off cases start with valid characters, so they fail only because a fatal decoder also
  // throws on a sequence left open at the end of the input.
  it.each([
    ["a lone 0xFF", Uint8Array.from([0xff])],
    ["a cut-off GB18030 sequence", Uint8Array.from([0xd6, 0xd0, 0xce])],
    ["a cut-off four-byte GB18030 sequence", Uint8Array.from([0x41, 0x81, 0x30, 0x81])],
  ])("refuses %s, malformed in both encodings", (_, bytes) => {
    expect(decodeText(bytes)).toBeUndefined();
  });

  it("takes a zero byte in the first 8192 bytes as binary, and a later one as text", () => {
    // Index 8191 is the last byte inside the checked range and 8192 the first beyond it. The later
    // zero is decoded as an ordinary U+0000 character, so the length stays 9000.
    const at = (index: number) => {
      const bytes = new Uint8Array(9000).fill(0x61);
      bytes[index] = 0;
      return bytes;
    };
    expect(decodeText(at(8191))).toBeUndefined();
    expect(decodeText(at(8192))?.text).toHaveLength(9000);
  });
});

describe("decodeUtf8Lenient", () => {
  it("replaces malformed bytes and keeps a byte-order mark", () => {
    expect(decodeUtf8Lenient(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61, 0xff]))).toBe(
      "\ufeffa\ufffd",
    );
  });
});
