/*
 * Feeds parseStatusReport sample reports and checks when a status above 128 counts as a signal:
 * 143 after "Terminated" gives 143 - 128 = 15, SIGTERM, while 139 after "Done(139)" stays an exit
 * code.
 */
import { describe, expect, it } from "vitest";
import { parseStatusReport } from "./statusReport.js";

describe("parseStatusReport", () => {
  it.each([
    ["[1] + Done                       \n0\n", { exitCode: 0, signal: null }],
    ["[1] + Done(139)                  \n139\n", { exitCode: 139, signal: null }],
    ["[1] + Segmentation fault (core dumped)\n139\n", { exitCode: null, signal: "SIGSEGV" }],
    ["[1] + Terminated                 \n143\n", { exitCode: null, signal: "SIGTERM" }],
    ["[1] + Killed\n137\n", { exitCode: null, signal: "SIGKILL" }],
    // A shell without dash's job lines: the status reads as the exit code it is.
    ["139\n", { exitCode: 139, signal: null }],
  ])("reads %j", (text, end) => {
    expect(parseStatusReport(text)).toEqual(end);
  });

  // The last non-empty line must be one to three digits, so "1234" fails too.
  it.each(["", "[1] + Done\n", "not a status\n", "1234\n"])("takes %j for no report", (text) => {
    expect(parseStatusReport(text)).toBeUndefined();
  });
});
