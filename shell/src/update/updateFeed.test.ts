/*
 * Pins the steps that turn release text from the update feed into one archive to download: parsing
 * the document, ordering versions, choosing a file for the processor type and resolving its URL.
 * Each block runs one function over a table of inputs and expected results. The functions keep no
 * state between calls, so a row can be added or moved without affecting the others.
 */
import { describe, expect, it } from "vitest";
import {
  compareVersions,
  feedFileUrl,
  isSafeVersionName,
  parseUpdateInfo,
  pickMacArchive,
  unquote,
} from "./updateFeed.js";

describe("feedFileUrl", () => {
  // The first two rows agree because a missing trailing slash is added before resolving; without
  // it, URL resolution would replace the last segment `feed` instead of appending to it.
  it.each([
    ["https://u.example/feed", "a.zip", "https://u.example/feed/a.zip"],
    ["https://u.example/feed/", "a.zip", "https://u.example/feed/a.zip"],
    ["https://u.example/feed", "https://cdn.example/x/a.zip", "https://cdn.example/x/a.zip"],
    ["https://u.example/feed", "sub/a b.zip", "https://u.example/feed/sub/a%20b.zip"],
  ])("%s + %s", (feed, file, expected) => {
    expect(feedFileUrl(feed, file)).toBe(expected);
  });
});

describe("unquote", () => {
  // A lone quote is too short to be a pair and mismatched quotes are not one, so both come back
  // unchanged. Doubled apostrophes collapse inside double quotes too, as the last row shows.
  it.each([
    ["  plain  ", "plain"],
    ["'1.2.3'", "1.2.3"],
    ['"1.2.3"', "1.2.3"],
    ["'it''s'", "it's"],
    ["'", "'"],
    ["'mixed\"", "'mixed\""],
    ["\"a''b\"", "a'b"],
  ])("%j → %j", (value, expected) => {
    expect(unquote(value)).toBe(expected);
  });
});

describe("parseUpdateInfo", () => {
  // CRLF endings, a comment line, an unknown field (`blockMapSize`) and a top-level `path` must
  // all be tolerated. The second entry has no `size`, which has to become null rather than drop
  // the entry.
  const document = [
    "# published by the release job",
    "version: 1.4.0",
    "files:",
    "  - url: Solvane-1.4.0-mac-arm64.zip",
    "    sha512: AAA=",
    "    size: 1024",
    "  - url: Solvane-1.4.0-mac-x64.zip",
    "    sha512: BBB=",
    "    blockMapSize: 9",
    "path: Solvane-1.4.0-mac-arm64.zip",
    "releaseDate: '2026-12-01T10:00:00.000Z'",
  ].join("\r\n");

  it("reads the version, the complete file entries and the release date", () => {
    expect(parseUpdateInfo(document)).toEqual({
      version: "1.4.0",
      releaseDate: "2026-12-01T10:00:00.000Z",
      files: [
        { url: "Solvane-1.4.0-mac-arm64.zip", sha512: "AAA=", size: 1024 },
        { url: "Solvane-1.4.0-mac-x64.zip", sha512: "BBB=", size: null },
      ],
    });
  });

  it.each([
    [
      "a quoted version with a doubled apostrophe",
      "version: '1.0''beta'\nfiles:\n  - url: a.zip\n    sha512: x",
      "1.0'beta",
    ],
    [
      "the last of two versions",
      "version: 1\nversion: 2\nfiles:\n  - url: a.zip\n    sha512: x",
      "2",
    ],
  ])("takes %s", (_name, text, version) => {
    expect(parseUpdateInfo(text).version).toBe(version);
  });

  // In the last row `other: 1` has no indent and so ends the file list; the indented lines after
  // it are skipped, leaving no files.
  it.each([
    ["no version", "files:\n  - url: a.zip\n    sha512: x", "update info has no version"],
    [
      "an empty version",
      "version: ''\nfiles:\n  - url: a.zip\n    sha512: x",
      "update info has no version",
    ],
    [
      "an entry without sha512",
      "version: 1.0.0\nfiles:\n  - url: a.zip\n    size: 3",
      "update info lists no files",
    ],
    [
      "file fields outside the list",
      "version: 1.0.0\nfiles:\nother: 1\n  - url: a.zip\n    sha512: x",
      "update info lists no files",
    ],
  ])("fails on %s", (_name, text, message) => {
    expect(() => parseUpdateInfo(text)).toThrow(message);
  });
});

describe("compareVersions", () => {
  // Missing or non-numeric core parts count as 0, so `1.x.3` equals `1.0.3`. Tags compare as text:
  // `rc.10` sorts below `rc.9` because "1" comes before "9".
  it.each([
    ["0.3.0", "0.3.0-beta.1", 1],
    ["v1.2", "1.2.0", 0],
    ["1.10.0", "1.9.9", 1],
    ["1.0.0-rc.10", "1.0.0-rc.9", -1],
    ["1.0.0-beta", "1.0.0", -1],
    ["1.0.0-a-b", "1.0.0-a-b", 0],
    ["1.x.3", "1.0.3", 0],
    [" 2.0.0 ", "10.0.0", -1],
  ] as const)("%s vs %s → %d", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("pickMacArchive", () => {
  const release = (...urls: string[]) => ({
    version: "1.0.0",
    releaseDate: null,
    files: urls.map((url) => ({ url, sha512: "x", size: null })),
  });

  // Rows follow the order of preference: the exact `-mac-<arch>.zip` ending, then the processor
  // name anywhere, then a sole zip. Two zips that match neither way give null instead of a guess.
  it.each([
    [["S-1.0.0-mac-x64.zip", "S-1.0.0-mac-arm64.zip"], "arm64", "S-1.0.0-mac-arm64.zip"],
    [["S-1.0.0-mac-x64.zip", "S-1.0.0-mac-arm64.zip"], "x64", "S-1.0.0-mac-x64.zip"],
    [["S-arm64-build.ZIP", "S-other.zip"], "arm64", "S-arm64-build.ZIP"],
    [["Solvane.zip", "Solvane.dmg"], "arm64", "Solvane.zip"],
    [["Solvane.zip"], "x64", "Solvane.zip"],
    [["a.zip", "b.zip"], "arm64", null],
    [["S-mac-arm64.dmg"], "arm64", null],
  ])("%j on %s", (urls, arch, expected) => {
    expect(pickMacArchive(release(...urls), arch)?.url ?? null).toBe(expected);
  });
});

describe("isSafeVersionName", () => {
  // `1..2` uses only permitted characters and fails on the double dot alone; 65 characters is one
  // over the limit.
  it.each([
    ["1.2.3", true],
    ["1.2.3-beta.1+build_7", true],
    ["..", false],
    ["1..2", false],
    ["../evil", false],
    ["a/b", false],
    ["", false],
    ["x".repeat(65), false],
  ])("%j → %s", (version, expected) => {
    expect(isSafeVersionName(version)).toBe(expected);
  });
});
