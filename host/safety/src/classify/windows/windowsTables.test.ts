/*
 * Pins the number and spelling of the names in the command and parameter tables. Adding or
 * removing a name fails here until the count in its row is changed along with it.
 */
import { describe, expect, it } from "vitest";
import {
  CMD_BATCH_WORDS,
  WIN_NATIVE_DESTRUCTIVE,
  WIN_NATIVE_NETWORK,
  WIN_NATIVE_SAFE,
  WIN_NATIVE_WRITERS,
  WINDOWS_NATIVES_FROM_PS,
} from "./cmdTables.js";
import { PS_ALIASES } from "./psAliasTable.js";
import {
  PS_DELETERS,
  PS_DESTRUCTIVE,
  PS_INSTALLERS,
  PS_KEYWORDS,
  PS_NETWORK,
  PS_OUTPUT_FORMATTERS,
  PS_SAFE,
  PS_WRITERS,
} from "./psCommandTables.js";
import { PS_PATH_PARAMS, PS_POSITIONAL_PATHS, PS_VALUE_PARAMS } from "./psParamTables.js";

describe("PowerShell and Windows program tables", () => {
  it.each([
    ["PS_ALIASES", Object.keys(PS_ALIASES), 93],
    ["PS_ALIASES cmdlets", [...new Set(Object.values(PS_ALIASES))], 62],
    ["PS_KEYWORDS", PS_KEYWORDS, 29],
    ["PS_OUTPUT_FORMATTERS", PS_OUTPUT_FORMATTERS, 5],
    ["PS_DESTRUCTIVE", PS_DESTRUCTIVE, 85],
    ["PS_INSTALLERS", PS_INSTALLERS, 16],
    ["PS_NETWORK", PS_NETWORK, 36],
    ["PS_WRITERS", PS_WRITERS, 27],
    ["PS_DELETERS", PS_DELETERS, 4],
    ["PS_SAFE", PS_SAFE, 112],
    ["PS_POSITIONAL_PATHS", Object.keys(PS_POSITIONAL_PATHS), 39],
    ["PS_PATH_PARAMS", PS_PATH_PARAMS.map((row) => row.name), 14],
    ["PS_VALUE_PARAMS", PS_VALUE_PARAMS, 119],
    ["CMD_BATCH_WORDS", CMD_BATCH_WORDS, 14],
    ["WIN_NATIVE_DESTRUCTIVE", WIN_NATIVE_DESTRUCTIVE, 42],
    ["WIN_NATIVE_WRITERS", WIN_NATIVE_WRITERS, 14],
    ["WIN_NATIVE_NETWORK", WIN_NATIVE_NETWORK, 18],
    ["WIN_NATIVE_SAFE", WIN_NATIVE_SAFE, 36],
    ["WINDOWS_NATIVES_FROM_PS", WINDOWS_NATIVES_FROM_PS, 23],
  ] as const)("%s holds its %i distinct lower-case names", (_, names, count) => {
    // Both checks are needed: a table of four names with one written twice still has length 4, but
    // its set has only 3.
    expect(new Set(names).size).toBe(count);
    expect(names).toHaveLength(count);
    for (const name of names) expect(name).toBe(name.toLowerCase());
  });

  it("keeps the redirect parameters out of reach of abbreviations", () => {
    for (const row of PS_PATH_PARAMS.filter((r) => r.name.startsWith("redirect"))) {
      // An abbreviation has at most as many letters as the full name, so a minimum one above that
      // is never reached by shortening. For a name of 22 letters the minimum must be 23.
      expect(row.minLength).toBe(row.name.length + 1);
    }
  });
});
