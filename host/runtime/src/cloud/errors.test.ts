/*
 * Checks how failures of a cloud call are sorted and worded. Most cases build an error from a
 * status and a body, then read its getters and pass it to the helpers that decide whether to
 * retry, whether the run is gone and what text to show. The rest cover failures without an answer,
 * where the text must keep the socket's reason but drop queries, header values and properties of
 * the transport's error. No case touches the network.
 */
import { describe, expect, it } from "vitest";
import {
  CloudHttpError,
  CloudNetworkError,
  describeError,
  isRunGone,
  isTransient,
  LeaseLostError,
  ProtocolError,
  transportReason,
} from "./errors.js";

/**
 * Method and path are fixed, so an expected message varies only in status and suffix, as in "POST
 * /api/v1/x → 409".
 */
const http = (status: number, body?: CloudHttpError["body"]) =>
  new CloudHttpError(status, "POST", "/api/v1/x", body);

describe("the cloud's errors", () => {
  it.each([
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [409, false],
    [410, false],
  ])("an answer %i is transient: %s", (status, transient) => {
    expect(http(status).retryable).toBe(transient);
    expect(isTransient(http(status))).toBe(transient);
  });

  // The two verdicts are independent: 500 is transient but not gone, and 410 is neither.
  it.each([
    [401, true],
    [403, true],
    [404, true],
    [409, true],
    [410, false],
    [500, false],
  ])("an answer %i means the run is gone: %s", (status, gone) => {
    expect(isRunGone(http(status))).toBe(gone);
  });

  it("counts no answer as transient and a broken contract as neither", () => {
    expect(isTransient(new CloudNetworkError("GET", "/p", new Error("reset")))).toBe(true);
    expect(isTransient(new ProtocolError("bad"))).toBe(false);
    expect(isRunGone(new ProtocolError("bad"))).toBe(false);
  });

  // The columns are body, message, serverMessage and code. A list is joined with "; " in the
  // message but with the full-width "；" in serverMessage. A text body adds no suffix, so an HTML
  // page stays out of the message, and describeError then falls back to that message.
  it.each([
    [{ code: "X", message: "坏了" }, "POST /api/v1/x → 400 (坏了)", "坏了", "X"],
    [{ message: ["一", "二"] }, "POST /api/v1/x → 400 (一; 二)", "一；二", undefined],
    ["<html>oops</html>", "POST /api/v1/x → 400", undefined, undefined],
    [undefined, "POST /api/v1/x → 400", undefined, undefined],
  ] as const)("reads the body %j", (body, message, serverMessage, code) => {
    const error = http(400, body as CloudHttpError["body"]);
    expect(error.message).toBe(message);
    expect(error.serverMessage).toBe(serverMessage);
    expect(error.code).toBe(code);
    expect(describeError(error)).toBe(serverMessage ?? message);
  });

  it("tells a bad device token and an outdated client from a plain refusal", () => {
    const token = http(403, { code: "DEVICE_TOKEN_INVALID", message: "bad token" });
    expect([token.forbidden, token.deviceTokenInvalid, token.clientTooOld]).toEqual([
      true,
      true,
      false,
    ]);
    // This 403 has no code, so only the wording in its message list can mark the client as
    // outdated.
    const old = http(403, { message: ["请升级", "客户端版本过低"] });
    expect([old.forbidden, old.deviceTokenInvalid, old.clientTooOld]).toEqual([true, false, true]);
    expect(http(401).unauthorized).toBe(true);
    expect(http(409).conflict).toBe(true);
  });

  it("keeps the socket reason of a failed fetch and nothing of the transport error", () => {
    const transport = new TypeError("fetch failed", {
      cause: Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:9"), {
        code: "ECONNREFUSED",
      }),
    });
    Object.assign(transport, { headers: { Authorization: "Bearer secret" } });
    const error = new CloudNetworkError("GET", "/api/v1/x", transport);
    expect(error.message).toBe(
      "GET /api/v1/x failed: fetch failed: connect ECONNREFUSED 127.0.0.1:9",
    );
    // The cause is a new Error made from text alone. Its message and stack are not enumerable, so
    // an empty key list shows that the headers were not carried over.
    expect(Object.keys(error.cause)).toEqual([]);
    expect(JSON.stringify(error.cause)).not.toContain("secret");
  });

  // The query is cut only up to the next space, so " d" survives. The header value is cut up to
  // its closing quote, even across a NUL character.
  it.each([
    [
      "the query of an address",
      "Failed to parse URL from http://s/put/1?sig=abc d",
      "Failed to parse URL from http://s/put/1?… d",
    ],
    [
      "a header value the transport refused",
      'Headers.append: "Bearer tok\u0000SECRET" is an invalid header value.',
      'Headers.append: "…" is an invalid header value.',
    ],
  ])("cuts %s quoted in a transport failure", (_what, text, expected) => {
    expect(transportReason(new TypeError(text))).toBe(expected);
  });

  it("names the run and the cause of a lost lease", () => {
    expect(new LeaseLostError("r1", http(409)).message).toBe(
      "run r1: the lease is lost (POST /api/v1/x → 409)",
    );
    expect(new LeaseLostError("r1").message).toBe("run r1: the lease is lost");
    expect(describeError("plain")).toBe("plain");
  });
});
