/*
 * Checks the two language tables against each other, then the functions that choose a locale and
 * fill a text. The Chinese table is the reference: its keys and placeholders set what the English
 * one must have, and it supplies the fallback text.
 */
import { describe, expect, it } from "vitest";
import { en } from "./en.js";
import { fillTemplate, messages, placeholdersOf, resolveLocale, t } from "./strings.js";
import { zhHans } from "./zhHans.js";

describe("the string tables", () => {
  it("have the same 95 keys in the same order, no empty text and the same placeholders", () => {
    // Comparing arrays makes key order count, not just membership.
    expect(Object.keys(en)).toEqual(Object.keys(zhHans));
    expect(Object.keys(zhHans)).toHaveLength(95);
    for (const [key, text] of Object.entries(zhHans)) {
      const english = en[key as keyof typeof en];
      expect(text.trim(), key).not.toBe("");
      expect(english.trim(), key).not.toBe("");
      // Sorted because word order differs between languages; a placeholder used twice must still
      // appear twice in both.
      expect(placeholdersOf(english).sort(), key).toEqual(placeholdersOf(text).sort());
    }
  });

  it("use only the known placeholder names", () => {
    const names = new Set(Object.values(zhHans).flatMap(placeholdersOf));
    expect([...names].sort()).toEqual(["count", "minimum", "name", "path", "status", "version"]);
  });
});

describe("resolveLocale", () => {
  it.each([
    ["zh-Hans", "en-US", "zh-Hans"],
    ["en", "zh-CN", "en"],
    ["auto", "zh-TW", "zh-Hans"],
    ["auto", "ZH", "zh-Hans"],
    ["auto", "de-DE", "en"],
    ["auto", "", "en"],
  ] as const)("%s on a %s system gives %s", (preference, system, expected) => {
    expect(resolveLocale(preference, system)).toBe(expected);
  });
});

describe("t", () => {
  it("fills placeholders, and keeps the template without params", () => {
    expect(t("en", "quitActiveRuns", { count: 3 })).toBe(
      "Quitting interrupts 3 task(s) running on this machine.",
    );
    expect(t("en", "quitActiveRuns")).toContain("{count}");
    expect(t("zh-Hans", "quitUnknown", { count: 0 })).toBe(zhHans.quitUnknown);
  });

  it("falls back to the Chinese text for a key the locale's table lacks", () => {
    // The cast drops `readonly` so the shared table can be swapped; `t` looks it up on each call
    // and sees the change at once. The `finally` puts it back for later tests.
    const table = messages as { en: Partial<typeof en> };
    const saved = table.en;
    table.en = { ...saved, quitTitle: undefined };
    try {
      expect(t("en", "quitTitle")).toBe("退出 Solvane？");
      expect(t("en", "cancel")).toBe("Cancel");
    } finally {
      table.en = saved;
    }
  });

  it("leaves a placeholder whose name is missing, and does not read inherited names", () => {
    // `toString` exists on the prototype of the params object, so a plain property lookup would
    // print a function here.
    expect(fillTemplate("{count} of {total} {toString}", { count: 1 })).toBe(
      "1 of {total} {toString}",
    );
  });
});
