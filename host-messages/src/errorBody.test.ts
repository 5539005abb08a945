/*
 * Follows an error answer from raw text through `readErrorBody` to the user-facing message and the
 * outdated-client check. Answers that do not fit the expected JSON form must survive as short
 * text, and such text never yields a message.
 */
import { describe, expect, it } from "vitest";
import { errorBodyMessage, isClientOutdatedRefusal, readErrorBody } from "./errorBody.js";

describe("error bodies", () => {
  it("joins a list of messages with the full-width semicolon", () => {
    const body = readErrorBody(
      JSON.stringify({ code: "VALIDATION_FAILED", message: ["名称过长", "平台无效"] }),
    );
    expect(errorBodyMessage(body)).toBe("名称过长；平台无效");
  });

  it("passes extra keys through", () => {
    const body = readErrorBody(
      JSON.stringify({ code: "REVISION_CONFLICT", latest: { revision: 4 } }),
    );
    expect(body).toEqual({ code: "REVISION_CONFLICT", latest: { revision: 4 } });
  });

  // The first text has 606 characters and is cut to 500. A numeric message or a list does not fit
  // the schema, so the raw JSON is kept. In the last case units 500 and 501 form the emoji;
  // cutting at 500 would leave half of it, so 499 remain.
  it.each([
    [
      "text that is not JSON",
      "<html>" + "x".repeat(600),
      ("<html>" + "x".repeat(600)).slice(0, 500),
    ],
    ["JSON of another form", JSON.stringify({ message: 42 }), JSON.stringify({ message: 42 })],
    ["a JSON list", "[1,2]", "[1,2]"],
    ["text whose 500th unit starts a surrogate pair", `${"x".repeat(499)}😀tail`, "x".repeat(499)],
  ])("keeps %s as text of at most 500 characters", (_name, raw, kept) => {
    expect(readErrorBody(raw)).toBe(kept);
    expect(errorBodyMessage(readErrorBody(raw))).toBeUndefined();
  });

  it("yields no body for an empty answer", () => {
    expect(readErrorBody("")).toBeUndefined();
  });

  it("knows the refusal of an outdated client by its phrase on a 403", () => {
    const body = readErrorBody(
      JSON.stringify({ code: "FORBIDDEN", message: "客户端版本过低，请升级" }),
    );
    expect(isClientOutdatedRefusal(403, body)).toBe(true);
    expect(isClientOutdatedRefusal(400, body)).toBe(false);
    expect(isClientOutdatedRefusal(403, readErrorBody(JSON.stringify({ code: "FORBIDDEN" })))).toBe(
      false,
    );
    // The phrase in plain text is not enough: a string body has no message, so the check gives
    // false even on a 403.
    expect(isClientOutdatedRefusal(403, "版本过低")).toBe(false);
  });
});
