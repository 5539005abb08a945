/*
 * Checks where a byte stream may be cut, and how many leading bytes continue an earlier character.
 */
import { describe, expect, it } from "vitest";
import { utf8Boundary, utf8Start } from "./utf8.js";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("utf8Boundary", () => {
  // In "a中" the bytes are 61 e4 b8 ad: a cut at 3 leaves two of the character's three bytes, so it
  // falls back to 1.
  it.each([
    ["ASCII", "abc", 2, 2],
    ["a whole two-byte character at the cut", "aé", 3, 3],
    ["a cut inside a three-byte character", "a中", 3, 1],
    ["a cut right after the lead byte", "a中", 2, 1],
    ["a cut inside a four-byte character", "a😀", 4, 1],
    ["an end past the bytes", "ab", 9, 2],
    ["an end of zero", "中", 0, 0],
  ])("cuts %s", (_, text, end, expected) => {
    expect(utf8Boundary(utf8(text), end)).toBe(expected);
  });

  it("keeps stray continuation bytes after a single-byte character", () => {
    // An ASCII byte announces no continuations, so the cut stays put.
    expect(utf8Boundary(Uint8Array.from([0x61, 0x80, 0x80]), 3)).toBe(3);
  });
});

describe("utf8Start", () => {
  it.each([
    [[0x61], 0],
    [[0xb8, 0xad, 0x61], 2],
    [[0x80, 0x80, 0x80, 0x80, 0x80, 0x80], 4],
    [[], 0],
  ])("counts the leading continuation bytes of %j", (bytes, expected) => {
    expect(utf8Start(Uint8Array.from(bytes))).toBe(expected);
  });
});
