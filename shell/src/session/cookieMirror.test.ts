import { describe, expect, it } from "vitest";
import { MemoryCookieStore } from "../testing/memoryPlatform.js";
import {
  decode,
  domainMatches,
  interpretCookieChange,
  mirrorSessionCookie,
} from "./cookieMirror.js";

const TOKEN = "t".repeat(40);
const target = { name: "sv_sess", host: "app.solvane.example" };
const cookie = (value: string, extra: { name?: string; domain?: string } = {}) => ({
  name: extra.name ?? "sv_sess",
  value,
  domain: extra.domain,
});

describe("domainMatches", () => {
  it.each([
    [undefined, "app.solvane.example", true],
    ["", "app.solvane.example", true],
    [".solvane.example", "app.solvane.example", true],
    ["APP.Solvane.example", "app.solvane.example", true],
    ["solvane.example", "app.solvane.example", true],
    ["other.example", "app.solvane.example", false],
    ["vane.example", "app.solvane.example", false],
    ["app.solvane.example", "solvane.example", false],
  ])("%s for %s → %s", (domain, host, expected) => {
    expect(domainMatches(domain, host)).toBe(expected);
  });
});

describe("interpretCookieChange", () => {
  it.each([
    ["an insertion", cookie(TOKEN), "inserted", false, { kind: "token", token: TOKEN }],
    [
      "a percent-encoded token",
      cookie(`${"t".repeat(39)}%2D`),
      "inserted",
      false,
      { kind: "token", token: `${"t".repeat(39)}-` },
    ],
    ["a broken escape", cookie(`${"t".repeat(39)}%zz`), "inserted", false, { kind: "ignore" }],
    ["another name", cookie(TOKEN, { name: "other" }), "inserted", false, { kind: "ignore" }],
    [
      "another domain",
      cookie(TOKEN, { domain: "evil.example" }),
      "inserted",
      false,
      { kind: "ignore" },
    ],
    [
      "a parent domain",
      cookie(TOKEN, { domain: ".solvane.example" }),
      "inserted",
      false,
      { kind: "token", token: TOKEN },
    ],
    ["a value of the wrong shape", cookie("short"), "inserted", false, { kind: "ignore" }],
    ["a removal by overwrite", cookie(TOKEN), "overwrite", true, { kind: "ignore" }],
    ["a removal by expiry", cookie(TOKEN), "expired", true, { kind: "cleared" }],
    ["an explicit removal", cookie(TOKEN), "explicit", true, { kind: "cleared" }],
  ])("%s", (_name, value, cause, removed, expected) => {
    expect(interpretCookieChange(value, cause, removed, target)).toEqual(expected);
  });

  it("gives a text with a broken escape back unchanged", () => {
    expect(decode("a%zzb")).toBe("a%zzb");
    expect(decode("a%20b")).toBe("a b");
  });
});

describe("mirrorSessionCookie", () => {
  function mirror(cookies: MemoryCookieStore) {
    const calls: string[] = [];
    const logs: string[] = [];
    const started = mirrorSessionCookie({
      cookies,
      appUrl: "https://app.solvane.example/chat",
      name: "sv_sess",
      onToken: async (token) => {
        calls.push(`token ${token.length}`);
        if (token.startsWith("f")) throw new Error("store failed");
      },
      onCleared: async () => {
        calls.push("cleared");
      },
      log: (message) => logs.push(message),
    });
    return { started, calls, logs };
  }
  const later = () => new Promise((resolve) => setImmediate(resolve));

  it("hands over the current cookie, then follows changes in the background", async () => {
    const cookies = new MemoryCookieStore();
    cookies.jar.push(cookie(TOKEN));
    const { started, calls } = mirror(cookies);
    const stop = await started;
    expect(calls).toEqual(["token 40"]);
    cookies.change(cookie(TOKEN), "overwrite", true);
    cookies.change(cookie("u".repeat(50)), "inserted", false);
    expect(calls).toEqual(["token 40"]);
    await later();
    expect(calls).toEqual(["token 40", "token 50"]);
    cookies.change(cookie(TOKEN), "expired", true);
    await later();
    expect(calls.at(-1)).toBe("cleared");
    stop();
    cookies.change(cookie(TOKEN), "expired", true);
    await later();
    expect(calls).toHaveLength(3);
  });

  it("logs failures and keeps them from the cookie store", async () => {
    const cookies = new MemoryCookieStore();
    cookies.failGet = new Error("store closed");
    const { started, logs } = mirror(cookies);
    await started;
    expect(logs).toEqual(["could not read the session cookie"]);
    expect(() => cookies.change(cookie("f".repeat(40)), "inserted", false)).not.toThrow();
    await later();
    await later();
    expect(logs).toEqual(["could not read the session cookie", "session cookie mirror failed"]);
  });
});
