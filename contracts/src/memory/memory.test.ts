/*
 * Checks that damaged memory preferences are repaired and that note input is judged by the right
 * rules. The preference cases pass raw values to the resolver and expect a full pair of booleans
 * back. The note cases run the schemas and compare the exact messages, so rewording a message in a
 * schema fails here too.
 */
import { describe, expect, it } from "vitest";
import { issuesOf, messagesOf } from "../testing/issues.js";
import { MemoryItemInput, MemoryItemPatch, MemorySection } from "./notes.js";
import { MEMORY_PREF_DEFAULTS, resolveMemoryPrefs } from "./prefs.js";
import { MEMORY_SECTIONS } from "./sections.js";

describe("resolveMemoryPrefs", () => {
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["an empty record", {}],
    ["a text", "true"],
    ["a list", [false, false]],
  ])("reads %s as the defaults", (_name, raw) => {
    // The list holds two `false` values, but neither sits under a known key, so both preferences
    // still come out true.
    expect(resolveMemoryPrefs(raw)).toEqual({ remember: true, use: true });
  });

  it("repairs one damaged key without losing the other", () => {
    // The text "false" is not a boolean: `use` returns to true, while the valid `remember: false`
    // survives.
    expect(resolveMemoryPrefs({ remember: false, use: "false" })).toEqual({
      remember: false,
      use: true,
    });
    expect(resolveMemoryPrefs({ remember: 0, use: false })).toEqual({ remember: true, use: false });
  });

  it("keeps the two keys alone, in order", () => {
    const resolved = resolveMemoryPrefs({ theme: "dark", use: false, remember: false });
    // `toEqual` ignores the order of object keys, so the order is compared through the key lists.
    expect(Object.keys(resolved)).toEqual(Object.keys(MEMORY_PREF_DEFAULTS));
    expect(resolved).toEqual({ remember: false, use: false });
  });
});

describe("memory notes", () => {
  it("lists the five sections in order", () => {
    expect(MemorySection.options).toEqual(["preference", "work", "personal", "focus", "recent"]);
    expect(MEMORY_SECTIONS.map((row) => row.label)).toContain("近期动态");
  });

  // Length is judged after trimming: the third note has 202 characters as typed, counting the
  // ideographic space, and 200 once trimmed.
  it.each([
    ["one character inside blanks", "  好 ", ["内容太短"]],
    ["200 characters", "记".repeat(200), []],
    ["200 characters inside blanks", ` ${"记".repeat(200)}\u3000`, []],
    ["201 characters", "记".repeat(201), ["不超过 200 字"]],
  ])("judges a note of %s", (_name, content, messages) => {
    expect(messagesOf(MemoryItemInput, { section: "work", content })).toEqual(messages);
  });

  it("keeps a note without its blanks and refuses a sixth section", () => {
    expect(MemoryItemInput.parse({ section: "focus", content: " 季度目标 " }).content).toBe(
      "季度目标",
    );
    expect(MemoryItemInput.safeParse({ section: "family", content: "季度目标" }).success).toBe(
      false,
    );
  });

  it("refuses a patch that changes nothing, on the record as a whole", () => {
    // The empty path means that the issue belongs to the whole object and not to one field.
    expect(issuesOf(MemoryItemPatch, {})).toEqual([["", "没有要修改的内容"]]);
    expect(MemoryItemPatch.parse({ section: "recent" })).toEqual({ section: "recent" });
    expect(MemoryItemPatch.parse({ content: "改一下" })).toEqual({ content: "改一下" });
  });
});
