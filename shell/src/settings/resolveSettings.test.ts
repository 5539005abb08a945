import { describe, expect, it } from "vitest";
import { DEFAULT_APP_URL, DEFAULT_UPDATE_FEED, PRODUCTION_APP_ORIGIN } from "./constants.js";
import { resolveSettings } from "./resolveSettings.js";
import type { SettingsFileContent } from "./settingsFile.js";
import { isAcceptableAppUrl, normalizeOrigin } from "./urls.js";

const missing: SettingsFileContent = { kind: "missing" };
const file = (value: unknown): SettingsFileContent => ({ kind: "parsed", value });
const resolve = (env: Record<string, string>, content: SettingsFileContent = missing) =>
  resolveSettings(env, content, { os: "linux" });

describe("resolveSettings", () => {
  it("gives the defaults for an empty environment and no file", () => {
    expect(resolve({})).toEqual({
      settings: {
        appUrl: DEFAULT_APP_URL,
        appOrigin: new URL(DEFAULT_APP_URL).origin,
        oauthOrigins: [],
        locale: "zh-Hans",
        csp: "default",
        updateFeed: DEFAULT_APP_URL === PRODUCTION_APP_ORIGIN ? DEFAULT_UPDATE_FEED : null,
        devTools: false,
        sessionCookie: "sv_sess",
        localExecution: "runtime",
        sandbox: "auto",
        defaultWorkspace: null,
        grantedWorkspaces: [],
        workspaceLevel: "工作区内自动",
      },
      warnings: [],
    });
  });

  it.each([
    [{ APP_URL: "https://a.example" }, "https://a.example"],
    [{ SOLVANE_APP_URL: "  ", APP_URL: "https://a.example" }, "https://a.example"],
    [{ SOLVANE_APP_URL: "https://s.example", APP_URL: "https://a.example" }, "https://s.example"],
    [{ SOLVANE_APP_URL: "https://s.example/app///" }, "https://s.example/app"],
    [{ SOLVANE_APP_URL: "http://localhost:5173" }, "http://localhost:5173"],
    [{ SOLVANE_APP_URL: "http://[::1]:8080/" }, "http://[::1]:8080"],
  ])("takes the app URL from %o as %s", (env, appUrl) => {
    const { settings, warnings } = resolve(env);
    expect(settings.appUrl).toBe(appUrl);
    expect(settings.appOrigin).toBe(new URL(appUrl).origin);
    expect(warnings).toEqual([]);
  });

  it.each([
    ["http://app.example", "http://app.example"],
    ["https://user:secret@app.example/", "https://***@app.example/"],
    ["ftp://localhost", "ftp://localhost"],
    ["not a url", "not a url"],
  ])("refuses the app URL %s with a warning naming %s", (value, shown) => {
    const { settings, warnings } = resolve({ SOLVANE_APP_URL: value });
    expect(settings.appUrl).toBe(DEFAULT_APP_URL);
    expect(warnings).toEqual([
      { key: "appUrl", message: `${shown} is not an https (or loopback http) URL` },
    ]);
  });

  it("reads the OAuth origins: environment wins even when empty, entries normalised", () => {
    const content = file({ oauthOrigins: ["https://idp.example"] });
    expect(resolve({ SOLVANE_OAUTH_ORIGINS: "" }, content).settings.oauthOrigins).toEqual([]);
    expect(resolve({}, content).settings.oauthOrigins).toEqual(["https://idp.example"]);
    const { settings, warnings } = resolve({
      SOLVANE_APP_URL: "https://app.example/x",
      SOLVANE_OAUTH_ORIGINS:
        "https://idp.example/login?x=1, ,https://app.example/other,https://idp.example, ftp://files.example,https://b.example:8443",
    });
    expect(settings.oauthOrigins).toEqual(["https://idp.example", "https://b.example:8443"]);
    expect(warnings).toEqual([
      { key: "oauthOrigins", message: " ftp://files.example is not an https origin" },
    ]);
  });

  it("ignores a file that breaks its schema as a whole while the environment applies", () => {
    for (const value of [{ devTools: "yes", csp: "x" }, { locale: "fr" }, [1, 2], 42]) {
      const { settings, warnings } = resolve({ SOLVANE_CSP: "off" }, file(value));
      expect(settings.csp).toBe("off");
      expect(settings.devTools).toBe(false);
      expect(warnings).toEqual([
        { key: "file", message: "settings.json is not valid and was ignored" },
      ]);
    }
    expect(resolve({}, file(null)).warnings).toEqual([]);
    expect(resolve({}, { kind: "invalid" }).warnings[0].key).toBe("file");
  });

  it("puts the warnings in the order of the rules, the file first", () => {
    const { warnings } = resolve(
      {
        SOLVANE_APP_URL: "http://app.example",
        SOLVANE_OAUTH_ORIGINS: "gopher://x",
        SOLVANE_LOCALE: "fr",
        SOLVANE_UPDATE_FEED: "http://feed.example",
        SOLVANE_LOCAL_EXECUTION: "STUB",
        SOLVANE_SANDBOX: "docker",
      },
      { kind: "invalid" },
    );
    expect(warnings.map((w) => w.key)).toEqual([
      "file",
      "appUrl",
      "oauthOrigins",
      "locale",
      "updateFeed",
      "localExecution",
      "sandbox",
    ]);
  });

  it.each([
    [{ SOLVANE_LOCALE: "de" }, "locale", "zh-Hans", "de is not a known locale"],
    [
      { SOLVANE_LOCAL_EXECUTION: "STUB" },
      "localExecution",
      "runtime",
      "STUB is not runtime or stub",
    ],
    [{ SOLVANE_LOCAL_EXECUTION: " stub " }, "localExecution", "stub", null],
    [{ SOLVANE_LOCAL_EXECUTION: "runtime" }, "localExecution", "runtime", null],
    [{ SOLVANE_SANDBOX: "seatbelt" }, "sandbox", "seatbelt", null],
    [{ SOLVANE_SANDBOX: "jail" }, "sandbox", "auto", "jail is not a sandbox mode"],
    [{ SOLVANE_SESSION_COOKIE: "sid" }, "sessionCookie", "sid", null],
    [{ SOLVANE_CSP: "default-src 'none'" }, "csp", "default-src 'none'", null],
  ] as const)("reads %o", (env, key, value, message) => {
    const { settings, warnings } = resolve(env);
    expect(settings[key]).toBe(value);
    expect(warnings).toEqual(message === null ? [] : [{ key, message }]);
  });

  it("turns developer tools on from either layer but never off from the environment", () => {
    expect(resolve({ SOLVANE_DEVTOOLS: "1" }).settings.devTools).toBe(true);
    expect(resolve({ SOLVANE_DEVTOOLS: "0" }, file({ devTools: true })).settings.devTools).toBe(
      true,
    );
    expect(resolve({ SOLVANE_DEVTOOLS: "true" }).settings.devTools).toBe(false);
  });

  it("checks the update feed as it checks the app URL", () => {
    const feed = (env: Record<string, string>, content: SettingsFileContent = missing) =>
      resolve(env, content).settings.updateFeed;
    expect(feed({ SOLVANE_UPDATE_FEED: "https://feed.example/x/" })).toBe(
      "https://feed.example/x/",
    );
    expect(feed({ SOLVANE_APP_URL: "http://localhost:3000" })).toBeNull();
    expect(feed({ SOLVANE_APP_URL: PRODUCTION_APP_ORIGIN })).toBe(DEFAULT_UPDATE_FEED);
    const bad = resolve(
      { SOLVANE_APP_URL: "http://localhost:3000" },
      file({ updateFeed: "http://feed.example" }),
    );
    expect(bad.settings.updateFeed).toBeNull();
    expect(bad.warnings).toEqual([
      { key: "updateFeed", message: "http://feed.example is not an https (or loopback http) URL" },
    ]);
  });

  it("takes the workspace keys from the file only", () => {
    const granted = Array.from({ length: 25 }, (_, i) => `/work/${i}`);
    const { settings, warnings } = resolve(
      { SOLVANE_WORKSPACE_LEVEL: "只读" },
      file({
        defaultWorkspace: " /home/me/work ",
        grantedWorkspaces: ["relative/dir", " /work/0 ", ...granted],
        workspaceLevel: " 信任模式 ",
      }),
    );
    expect(settings.defaultWorkspace).toBe("/home/me/work");
    expect(settings.grantedWorkspaces).toEqual(granted.slice(0, 20));
    expect(settings.workspaceLevel).toBe("信任模式");
    expect(warnings).toEqual([]);
  });

  it.each([
    [{ defaultWorkspace: "work" }, "defaultWorkspace", "work is not an absolute path"],
    [{ workspaceLevel: "全部" }, "workspaceLevel", "全部 is not a workspace level"],
  ])("warns for the file's %o", (value, key, message) => {
    expect(resolve({}, file(value)).warnings).toEqual([{ key, message }]);
  });

  it("judges absolute paths by the running platform's rules", () => {
    const content = file({ defaultWorkspace: "C:\\Users\\me", grantedWorkspaces: ["D:\\x", "/y"] });
    const windows = resolveSettings({}, content, { os: "win32" }).settings;
    expect(windows.defaultWorkspace).toBe("C:\\Users\\me");
    expect(windows.grantedWorkspaces).toEqual(["D:\\x", "/y"]);
    expect(resolveSettings({}, content, { os: "darwin" }).settings.grantedWorkspaces).toEqual([
      "/y",
    ]);
  });
});

describe("origin rules", () => {
  it.each([
    ["https://a.example", true],
    ["http://localhost:1", true],
    ["http://127.0.0.1", true],
    ["http://10.0.0.1", false],
    ["https://u@a.example", false],
    ["https://:p@a.example", false],
    ["a.example", false],
  ])("isAcceptableAppUrl(%s) is %s", (text, expected) => {
    expect(isAcceptableAppUrl(text)).toBe(expected);
  });

  it.each([
    [" https://u:p@a.example:444/path?q#f ", "https://a.example:444"],
    ["http://localhost:80/", "http://localhost"],
    ["ftp://a.example", null],
    ["", null],
  ])("normalizeOrigin(%s) is %s", (text, expected) => {
    expect(normalizeOrigin(text)).toBe(expected);
  });
});
