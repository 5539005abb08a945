/*
 * Checks what `scrubEnv` removes, keeps, forces and rewrites, by passing it small literal
 * environments. Each call names its platform, because the PATH delimiter and the LANG default
 * depend on it and would otherwise follow the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { FORCED_ENV, scrubEnv } from "./envScrub.js";

describe("scrubEnv", () => {
  // The lower-case names matter: `aws_region` and `krb5ccname` are caught only because the name is
  // upper-cased before the prefix and exact lists are consulted.
  it.each([
    "GITHUB_TOKEN",
    "NPM_AUTH_TOKEN",
    "MY_API_KEY",
    "db_password",
    "Session_Id",
    "aws_region",
    "SOLVANE_LOCALE",
    "SSH_AUTH_SOCK",
    "NODE_CHANNEL_FD",
    "krb5ccname",
    "GOOGLE_APPLICATION_CREDENTIALS_X",
    "CDPATH",
  ])("drops %s", (name) => {
    const { env, dropped } = scrubEnv({ [name]: "v", HOME: "/home/u" }, { platform: "linux" });
    expect(env[name]).toBeUndefined();
    expect(dropped).toEqual([name]);
    expect(env.HOME).toBe("/home/u");
  });

  it("keeps listed names but still forces its own variables", () => {
    const { env } = scrubEnv(
      { GITHUB_TOKEN: "t", TERM: "xterm", LANG: "C" },
      { keep: ["GITHUB_TOKEN", "TERM"], platform: "linux" },
    );
    // TERM passes the filter as "xterm", but the forced values are assigned last, so it ends as
    // "dumb".
    expect(env).toEqual({ GITHUB_TOKEN: "t", LANG: "C", ...FORCED_ENV });
  });

  it("drops names matching extra patterns and records them in input order", () => {
    const { dropped } = scrubEnv(
      { B_X: "1", A_TOKEN: "2", OK: "3", B_Y: "4" },
      { drop: [/^B_/], platform: "linux" },
    );
    expect(dropped).toEqual(["B_X", "A_TOKEN", "B_Y"]);
  });

  it("removes private PATH entries and empty ones", () => {
    const { env } = scrubEnv(
      { PATH: "/usr/bin::/opt/app/resources:/opt/app/resources/bin:/opt/app/resources2" },
      { privatePaths: ["/opt/app/resources"], platform: "linux" },
    );
    // `/opt/app/resources2` begins with the private root as text, but not with the root plus a
    // separator, so it stays.
    expect(env.PATH).toBe("/usr/bin:/opt/app/resources2");
  });

  it("leaves PATH untouched without private paths", () => {
    expect(scrubEnv({ PATH: "/a::/b" }, { platform: "linux" }).env.PATH).toBe("/a::/b");
  });

  it("cleans the Windows Path key in its own case and adds no LANG", () => {
    const { env } = scrubEnv(
      { Path: "C:\\Windows;C:\\App\\res\\bin;C:\\Tools" },
      { privatePaths: ["C:\\App\\res"], platform: "win32" },
    );
    expect(env.Path).toBe("C:\\Windows;C:\\Tools");
    expect(env.PATH).toBeUndefined();
    expect(env.LANG).toBeUndefined();
  });

  it.each([
    [{}, "en_US.UTF-8"],
    [{ LANG: "" }, "en_US.UTF-8"],
    [{ LC_ALL: "C" }, undefined],
    [{ LANG: "zh_CN.UTF-8" }, "zh_CN.UTF-8"],
  ])("defaults LANG outside Windows (%o)", (input, lang) => {
    // An empty LANG counts as unset, while a non-empty LC_ALL is enough to suppress the default.
    expect(scrubEnv(input, { platform: "darwin" }).env.LANG).toBe(lang);
  });
});
