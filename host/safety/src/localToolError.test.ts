/*
 * Fixes what the local tool error type and its helpers promise: what reaches the model, how error
 * codes are matched and how an arbitrary thrown value becomes one line of text. A last case guards
 * the list of codes itself.
 */
import { describe, expect, it } from "vitest";
import { errorMessage, isErrno, LocalToolError } from "./localToolError.js";
import { LOCAL_TOOL_ERROR_CODES } from "./localToolErrorCodes.js";

describe("LocalToolError", () => {
  it("keeps code, message, hint and cause, and shows the hint but never the cause to the model", () => {
    // The secret path sits only in the cause's message, so its absence from toModelText() shows
    // that the cause is not passed on.
    const cause = Object.assign(new Error("EACCES: permission denied, open '/secret'"), {
      code: "EACCES",
    });
    const error = new LocalToolError("FS_IO", "无法访问 a.txt", { hint: "换一个文件", cause });
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("LocalToolError");
    expect(error.code).toBe("FS_IO");
    expect(error.message).toBe("无法访问 a.txt");
    expect(error.cause).toBe(cause);
    expect(error.toModelText()).toContain("无法访问 a.txt");
    expect(error.toModelText()).toContain("换一个文件");
    expect(error.toModelText()).not.toContain("/secret");
  });

  it("without options has no hint and its model text is the message alone", () => {
    const error = new LocalToolError("FS_NOT_FOUND", "找不到 a.txt");
    expect(error.hint).toBeUndefined();
    expect(error.toModelText()).toBe("找不到 a.txt");
  });
});

describe("isErrno", () => {
  const enotdir = Object.assign(new Error("not a directory"), { code: "ENOTDIR" });
  // isErrno takes unknown values, so text equal to a wanted code, undefined and a numeric code
  // must give false without throwing.
  it.each<[string, unknown]>([
    ["a plain text", "ENOENT"],
    ["nothing", undefined],
    ["an error without a code", new Error("x")],
    ["a code that is no text", { code: 2 }],
  ])("is false for %s", (_label, value) => {
    expect(isErrno(value, "ENOENT", "ENOTDIR", "EXDEV")).toBe(false);
  });

  it("matches any of the given codes", () => {
    expect(isErrno(enotdir, "ENOENT", "ENOTDIR")).toBe(true);
    expect(isErrno(enotdir, "ENOENT")).toBe(false);
    expect(isErrno({ code: "EXDEV" }, "EXDEV")).toBe(true);
  });
});

describe("errorMessage", () => {
  // An object with a text message is described by it, another object as JSON, and a line break in
  // a message becomes a space.
  it.each([
    [new Error("boom"), "boom"],
    [new LocalToolError("INTERNAL", "内部错误"), "内部错误"],
    ["plain text", "plain text"],
    [42, "42"],
    [undefined, "undefined"],
    [{ message: "like an error" }, "like an error"],
    [{ a: 1 }, '{"a":1}'],
    [new Error("first line\nsecond line"), "first line second line"],
  ])("describes %o as %j", (value, expected) => {
    expect(errorMessage(value)).toBe(expected);
  });

  // JSON.stringify throws on a cycle and on a bigint, so both must end as their String() form.
  it("survives values that cannot be turned into JSON", () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(errorMessage(circular)).toBe("[object Object]");
    expect(errorMessage(10n)).toBe("10");
  });
});

describe("the catalogue of codes", () => {
  it("holds the 22 codes, the result-only ones among them, each once in upper case", () => {
    // Pins the number of distinct codes, so adding or removing one means updating it.
    expect(new Set(LOCAL_TOOL_ERROR_CODES).size).toBe(22);
    expect(LOCAL_TOOL_ERROR_CODES).toEqual(
      expect.arrayContaining(["INVALID_ARGS", "INTERNAL", "UNKNOWN_TOOL", "DENIED"]),
    );
    // Allows groups of capital letters joined by single underscores: FS_IO passes, a digit fails.
    for (const code of LOCAL_TOOL_ERROR_CODES) expect(code).toMatch(/^[A-Z]+(?:_[A-Z]+)*$/);
  });
});
