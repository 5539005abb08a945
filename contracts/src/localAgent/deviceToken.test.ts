/*
 * Checks the two halves of a signed device token: the message that is signed and the parser for
 * `timestamp.nonce.signature`. The parser only splits and checks the form; these tests compute
 * signatures with their own HMAC helper and never ask it to verify one.
 */
import { createHmac, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { deviceTokenMessage, parseDeviceToken } from "./deviceToken.js";

const NONCE = "AAAAAAAAAAAAAAAA";
/**
 * 43 characters is the length of a SHA-256 digest in unpadded base64url: 32 bytes are 256 bits, at
 * 6 bits a character.
 */
const SIGNATURE = "s".repeat(43);

function sign(secret: string, message: string): string {
  return createHmac("sha256", secret).update(message, "utf8").digest("base64url");
}

describe("deviceTokenMessage", () => {
  it("joins the upper-cased method, path, timestamp and nonce by line feeds", () => {
    expect(deviceTokenMessage("post", "/api/v1/x", 1700000000, NONCE)).toBe(
      `POST\n/api/v1/x\n1700000000\n${NONCE}`,
    );
    expect(deviceTokenMessage("post", "/p", 1, "n")).toBe(deviceTokenMessage("POST", "/p", 1, "n"));
  });

  it("binds a signature to its method and path", () => {
    const signed = sign("secret", deviceTokenMessage("GET", "/api/v1/a", 1, NONCE));
    // The same secret, time and nonce with another path or method must give another signature, so
    // a signature made for one request does not fit a different one.
    expect(sign("secret", deviceTokenMessage("GET", "/api/v1/b", 1, NONCE))).not.toBe(signed);
    expect(sign("secret", deviceTokenMessage("POST", "/api/v1/a", 1, NONCE))).not.toBe(signed);
  });
});

describe("parseDeviceToken", () => {
  it("parses a signed token and one with surrounding blanks", () => {
    // Twelve bytes encode to 16 base64url characters, within the accepted 8 to 64 and without a
    // dot that would split the token.
    const nonce = randomBytes(12).toString("base64url");
    const signature = sign("secret", deviceTokenMessage("SOCKET", "/rt", 1700000000, nonce));
    expect(parseDeviceToken(` \t1700000000.${nonce}.${signature}\n`)).toEqual({
      timestamp: 1700000000,
      nonce,
      signature,
    });
  });

  // "1.5" adds a dot and so makes four parts, while "5e-1" keeps three and reaches the number
  // check as 0.5. The empty timestamp needs its own row because `Number("")` is 0, a whole number.
  it.each([
    ["a fourth part", `1.${NONCE}.${SIGNATURE}.x`],
    ["two parts", `1.${NONCE}`],
    ["an empty nonce", `1..${SIGNATURE}`],
    ["a nonce of 7", `1.${"n".repeat(7)}.${SIGNATURE}`],
    ["a nonce of 65", `1.${"n".repeat(65)}.${SIGNATURE}`],
    ["a nonce outside base64url", `1.${"n".repeat(15)}+.${SIGNATURE}`],
    ["a signature of 19", `1.${NONCE}.${"s".repeat(19)}`],
    ["a fractional timestamp", `1.5.${NONCE}.${SIGNATURE}`],
    ["a fractional timestamp in exponent form", `5e-1.${NONCE}.${SIGNATURE}`],
    ["a timestamp that is not a number", `abc.${NONCE}.${SIGNATURE}`],
    ["an empty timestamp", `.${NONCE}.${SIGNATURE}`],
    ["an empty text", ""],
  ])("gives null for %s", (_, token) => {
    expect(parseDeviceToken(token)).toBeNull();
  });

  // Lengths other than 43 pass too: the parser sets a minimum of 20 but does not insist on one
  // digest size.
  it.each([20, 43, 500])("accepts a signature of %i characters", (length) => {
    expect(parseDeviceToken(`1.${"n".repeat(8)}.${"s".repeat(length)}`)?.signature).toHaveLength(
      length,
    );
  });

  // The array holds three valid parts, yet the parser neither joins them nor throws.
  it("gives null for anything but a text", () => {
    expect(parseDeviceToken(undefined)).toBeNull();
    expect(parseDeviceToken(["1", NONCE, SIGNATURE])).toBeNull();
  });
});
