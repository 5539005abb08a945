/*
 * Checks that reading stored reminder preferences yields a complete record whatever was stored,
 * with bad fields replaced one by one, and that the schema itself is strict and fills nothing in.
 */
import { describe, expect, it } from "vitest";
import { REMINDER_PREF_DEFAULTS, ReminderPrefs, resolveReminderPrefs } from "./reminderPrefs.js";

describe("resolveReminderPrefs", () => {
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a text", "weekly"],
    ["a number", 30],
    ["a list", [30, 60]],
  ])("reads %s as the defaults", (_name, raw) => {
    expect(resolveReminderPrefs(raw)).toEqual(REMINDER_PREF_DEFAULTS);
  });

  it("judges each field alone", () => {
    // 20 is not among the lead options, so it becomes the default 30; 60 is an option and stays.
    expect(resolveReminderPrefs({ scheduleDefault: 20, meetingDefault: 60 })).toEqual({
      ...REMINDER_PREF_DEFAULTS,
      scheduleDefault: 30,
      meetingDefault: 60,
    });
  });

  it.each([
    ["the digits of a lead as text", { scheduleDefault: "30" }],
    ["a weekly choice as the daily time", { dailyReport: "mon-09:30" }],
    ["an unknown overdue mode", { taskAfterOverdue: "weekly" }],
  ])("falls back on %s", (_name, raw) => {
    expect(resolveReminderPrefs(raw)).toEqual(REMINDER_PREF_DEFAULTS);
  });

  it("keeps every valid choice and drops other keys", () => {
    // Every choice differs from its default, so a field wrongly reset would show. The 0 also
    // guards against treating a falsy choice as missing.
    const stored = {
      scheduleDefault: 1440,
      meetingDefault: 0,
      taskBeforeDue: 3,
      taskAfterOverdue: "off",
      taskAfterOverdueTime: "19:00",
      dailyReport: "17:30",
      weeklyReport: "mon-09:30",
      monthlyReport: "18:30",
      theme: "dark",
    };
    const { theme: _theme, ...prefs } = stored;
    expect(resolveReminderPrefs(stored)).toEqual(prefs);
  });

  it("ignores inherited fields", () => {
    // 5 is a valid lead, so only its place on the prototype explains why the default 30 is
    // returned.
    const raw = Object.create({ scheduleDefault: 5 });
    expect(resolveReminderPrefs(raw).scheduleDefault).toBe(30);
  });
});

describe("ReminderPrefs", () => {
  it("accepts the defaults and refuses a record that lacks a field", () => {
    expect(ReminderPrefs.safeParse(REMINDER_PREF_DEFAULTS).success).toBe(true);
    const { monthlyReport: _monthly, ...partial } = REMINDER_PREF_DEFAULTS;
    expect(ReminderPrefs.safeParse(partial).success).toBe(false);
  });
});
