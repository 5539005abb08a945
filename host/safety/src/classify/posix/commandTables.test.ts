/*
 * Guards the POSIX command tables against unnoticed edits. Fixed counts catch a name added,
 * dropped or listed twice, and the later tests check how tables relate: two that must share no
 * name, and two whose keys must come from another table. Whoever changes a table on purpose has to
 * change its count here as well.
 */
import { describe, expect, it } from "vitest";
import { DESTRUCTIVE_PREFIXES, POSIX_DESTRUCTIVE } from "./destructiveTable.js";
import {
  DOWNLOADER_OPTIONS,
  FIND_EXEC_ACTIONS,
  FIND_WRITE_ACTIONS,
  UPLOAD_OPTIONS,
} from "./findDownloaderTables.js";
import { INTERPRETERS, SHELL_INTERPRETERS } from "./interpreterNameTable.js";
import { POSIX_HEADER_KEYWORDS, POSIX_PREFIX_KEYWORDS } from "./keywordTables.js";
import { NETWORK_VALUE_OPTIONS, POSIX_NETWORK } from "./networkTable.js";
import { POSIX_OPTION_SPECS } from "./optionSpecTable.js";
import { PRIVILEGE } from "./privilegeTable.js";
import {
  POSIX_FILE_READERS,
  POSIX_SAFE,
  POSIX_SAFE_OTHERS,
  POSIX_TEXT_ONLY,
} from "./safeCommandTable.js";
import {
  DEFAULTS_READ_ACTIONS,
  DISKUTIL_READ_ACTIONS,
  LAUNCHCTL_READ_ACTIONS,
  SYSTEMCTL_READ_ACTIONS,
  TMUTIL_DESTRUCTIVE_ACTIONS,
  XARGS_VALUE_OPTIONS,
} from "./systemRuleTables.js";
import { TAR_VALUE_OPTIONS } from "./textRuleTables.js";
import { WRAPPERS } from "./wrapperTable.js";
import { POSIX_FILE_WRITERS, POSIX_WRITER_VALUES } from "./writerTable.js";

describe("POSIX command tables", () => {
  // Tables that map a name to settings are passed as their keys, so the count is of names. Object
  // keys cannot repeat, so for those rows only the length can fail. The read-only sub-tables add
  // up to POSIX_SAFE: 57 + 67 + 7 = 131.
  it.each([
    ["POSIX_PREFIX_KEYWORDS", POSIX_PREFIX_KEYWORDS, 10],
    ["POSIX_HEADER_KEYWORDS", POSIX_HEADER_KEYWORDS, 11],
    ["PRIVILEGE", PRIVILEGE, 7],
    ["WRAPPERS", Object.keys(WRAPPERS), 16],
    ["POSIX_SAFE", POSIX_SAFE, 131],
    ["POSIX_FILE_READERS", POSIX_FILE_READERS, 57],
    ["POSIX_TEXT_ONLY", POSIX_TEXT_ONLY, 67],
    ["POSIX_SAFE_OTHERS", POSIX_SAFE_OTHERS, 7],
    ["POSIX_OPTION_SPECS", Object.keys(POSIX_OPTION_SPECS), 38],
    ["POSIX_FILE_WRITERS", POSIX_FILE_WRITERS, 36],
    ["POSIX_WRITER_VALUES", Object.keys(POSIX_WRITER_VALUES), 17],
    ["POSIX_NETWORK", POSIX_NETWORK, 48],
    ["NETWORK_VALUE_OPTIONS", NETWORK_VALUE_OPTIONS, 21],
    ["POSIX_DESTRUCTIVE", POSIX_DESTRUCTIVE, 70],
    ["DESTRUCTIVE_PREFIXES", DESTRUCTIVE_PREFIXES, 2],
    ["SHELL_INTERPRETERS", SHELL_INTERPRETERS, 10],
    ["INTERPRETERS", INTERPRETERS, 36],
    ["XARGS_VALUE_OPTIONS", XARGS_VALUE_OPTIONS, 17],
    ["LAUNCHCTL_READ_ACTIONS", LAUNCHCTL_READ_ACTIONS, 12],
    ["SYSTEMCTL_READ_ACTIONS", SYSTEMCTL_READ_ACTIONS, 10],
    ["DISKUTIL_READ_ACTIONS", DISKUTIL_READ_ACTIONS, 4],
    ["DEFAULTS_READ_ACTIONS", DEFAULTS_READ_ACTIONS, 5],
    ["TMUTIL_DESTRUCTIVE_ACTIONS", TMUTIL_DESTRUCTIVE_ACTIONS, 6],
    ["TAR_VALUE_OPTIONS", TAR_VALUE_OPTIONS, 10],
    ["FIND_EXEC_ACTIONS", FIND_EXEC_ACTIONS, 4],
    ["FIND_WRITE_ACTIONS", FIND_WRITE_ACTIONS, 4],
    ["curl write options", DOWNLOADER_OPTIONS.curl.writes, 14],
    ["curl read options", DOWNLOADER_OPTIONS.curl.reads, 10],
    ["wget write options", DOWNLOADER_OPTIONS.wget.writes, 9],
    ["wget read options", DOWNLOADER_OPTIONS.wget.reads, 9],
    ["UPLOAD_OPTIONS", UPLOAD_OPTIONS, 8],
  ] as const)("%s holds %i distinct entries", (_name, table, count) => {
    expect(table).toHaveLength(count);
    // A name written over another one keeps the length but shrinks the set: 70 entries with one
    // repeated give 69.
    expect(new Set(table).size).toBe(count);
  });

  it("keeps the read-only sub-tables apart", () => {
    // The string type lets has() take names from another table, whatever literal types the two
    // carry.
    const readers = new Set<string>(POSIX_FILE_READERS);
    // Comparing the filtered names with an empty list makes a failure print the names at fault.
    expect(POSIX_TEXT_ONLY.filter((name) => readers.has(name))).toEqual([]);
  });

  it("gives option specs only to file readers", () => {
    const readers = new Set<string>(POSIX_FILE_READERS);
    // The rule runs one way: with 57 readers and 38 specs, some readers have none.
    expect(Object.keys(POSIX_OPTION_SPECS).filter((name) => !readers.has(name))).toEqual([]);
  });

  it("gives writer value options only to writers", () => {
    const writers = new Set<string>(POSIX_FILE_WRITERS);
    // Likewise one way, as 36 writers share 17 entries.
    expect(Object.keys(POSIX_WRITER_VALUES).filter((name) => !writers.has(name))).toEqual([]);
  });
});
