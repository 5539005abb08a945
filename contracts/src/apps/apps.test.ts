/*
 * Checks what the app schemas accept, refuse and fill in, from the manifest and the console form
 * through enterprise settings and OAuth consent to the bodies of the app API. Most groups start
 * from a small valid body and spread a patch over it, so a reported issue can only stem from the
 * patch. `issuesOf` pins path and message together, while `failingPaths` pins the path alone where
 * the wording is not under test. The last test ties the label tables to the enums they describe.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, textOf, uuid } from "../testing/issues.js";
import {
  AppApprovalActionInput,
  AppApprovalListQuery,
  AppApprovalSubmitInput,
  AppScheduleCreateInput,
  AppTaskCreateInput,
} from "./appApi.js";
import {
  AppAccess,
  AppAccessMode,
  AppRoleConfigInput,
  InstallAppInput,
  SetAppEnabledInput,
} from "./enterpriseApps.js";
import { APP_ACCESS_MODE_LABELS, APP_SCOPE_LABELS } from "./labels.js";
import { AppFormInput, AppManifest, AppRole, AppScope, AppWorkerTemplate } from "./manifest.js";
import { OAuthConsentInput } from "./signIn.js";

/**
 * These repeat texts that manifest.ts does not export, so a change of wording there has to be made
 * here too.
 */
const KEY_MESSAGE = "key 只能包含小写字母、数字和连字符，2-32 位";
const ROLE_MESSAGE = "角色编码只能包含小写字母、数字、下划线和连字符";
/**
 * The least a manifest may hold. Patches are spread over it shallowly, so a patch with `entry`
 * replaces the whole entry, not just its url.
 */
const manifest = { key: "crm", name: "客户管理", entry: { url: "https://crm.example/app" } };

describe("AppManifest", () => {
  it("fills every default around key, name and entry", () => {
    // `icon`, `color` and `category` have no default and stay absent. `oauth`, `scopes` and
    // `stats` are prefaulted with an empty object, which is then parsed, and that is how their
    // inner defaults get here.
    expect(AppManifest.parse(manifest)).toEqual({
      key: "crm",
      name: "客户管理",
      description: "",
      version: "1.0.0",
      entry: { url: "https://crm.example/app", standalone: true },
      oauth: { redirectUris: [] },
      scopes: { required: ["profile"], optional: [] },
      mcp: null,
      worker: null,
      roles: [],
      webhooks: null,
      stats: { moduleCount: 0, featureCount: 0 },
      maintainer: "Solvane",
      distribution: "builtin",
    });
  });

  it("reads scopes without required as the profile alone", () => {
    // Here `scopes` is given, so its prefault plays no part; the default on `required` itself has
    // to supply the profile.
    expect(AppManifest.parse({ ...manifest, scopes: { optional: ["org:read"] } }).scopes).toEqual({
      required: ["profile"],
      optional: ["org:read"],
    });
  });

  // The pattern is one leading character plus 1 to 31 more, so 2 and 32 characters are the
  // outermost lengths that pass.
  it.each([["ab"], ["a1-b"], [textOf(32, "a")]])("accepts the key %s", (key) => {
    expect(issuesOf(AppManifest, { ...manifest, key })).toEqual([]);
  });

  // Each key breaks one part of the pattern: too short, leading hyphen, capital, underscore, 33
  // characters. A single regex covers them all, hence one issue with one message.
  it.each([["a"], ["-ab"], ["Ab"], ["a_b"], [textOf(33, "a")]])("refuses the key %s", (key) => {
    expect(issuesOf(AppManifest, { ...manifest, key })).toEqual([["key", KEY_MESSAGE]]);
  });

  // Entry, MCP and webhook addresses must be http(s); a bare host has no scheme and fails. The
  // last row shows that redirect addresses follow a looser rule, which lets a native app's own
  // scheme through.
  it.each([
    [{ entry: { url: "javascript:alert(1)" } }, [["entry.url", "入口地址须为合法 URL"]]],
    [{ entry: { url: "crm.example" } }, [["entry.url", "入口地址须为合法 URL"]]],
    [{ mcp: { url: "file:///srv/mcp" } }, [["mcp.url", "MCP 地址须为合法 URL"]]],
    [{ webhooks: { url: "data:text/plain,x" } }, [["webhooks.url", "Webhook 地址须为合法 URL"]]],
    [{ oauth: { redirectUris: ["com.example.crm:/oauth", "https://crm.example/cb"] } }, []],
  ])("%j gives %j", (patch, issues) => {
    expect(issuesOf(AppManifest, { ...manifest, ...patch })).toEqual(issues);
  });

  it.each([
    ["javascript:alert(1)"],
    ["data:text/html,<script></script>"],
    ["file:///etc/passwd"],
    ["vbscript:msgbox"],
    ["not a url"],
  ])("refuses the redirect address %s", (uri) => {
    // The path ends in the index of the refused address, so the issue belongs to the element and
    // not to the list.
    expect(failingPaths(AppManifest, { ...manifest, oauth: { redirectUris: [uri] } })).toEqual([
      "oauth.redirectUris.0",
    ]);
  });

  // Each list holds 21 valid entries, one above the limit of 20, so only the list itself can fail.
  // Repeated entries are no issue of their own.
  it.each([
    [{ oauth: { redirectUris: Array(21).fill("https://crm.example/cb") } }, ["oauth.redirectUris"]],
    [{ roles: Array(21).fill({ code: "a", name: "角色" }) }, ["roles"]],
    [
      { webhooks: { url: "https://crm.example/hook", events: Array(21).fill("app.installed") } },
      ["webhooks.events"],
    ],
  ])("%# fails at %j", (patch, paths) => {
    expect(failingPaths(AppManifest, { ...manifest, ...patch })).toEqual(paths);
  });
});

describe("app roles and workers", () => {
  it.each([["a"], ["team_lead"], ["x-1"]])("accepts the role code %s", (code) => {
    expect(issuesOf(AppRole, { code, name: "角色" })).toEqual([]);
  });

  // Unlike an app key, a role code may not start with a digit, though it may be a single letter
  // and may contain underscores.
  it.each([["1a"], ["_a"], ["Lead"], [textOf(33, "a")]])("refuses the role code %s", (code) => {
    expect(issuesOf(AppRole, { code, name: "角色" })).toEqual([["code", ROLE_MESSAGE]]);
  });

  // A missing prompt and a blank one fail at the same path: the blanks are trimmed first, which
  // leaves fewer than the one character required.
  it.each([[{ name: "助手" }], [{ name: "助手", prompt: "  " }]])(
    "refuses a worker %j",
    (worker) => {
      expect(failingPaths(AppWorkerTemplate, worker)).toEqual(["prompt"]);
    },
  );
});

describe("AppFormInput", () => {
  const form = { key: "crm", name: "客户管理", entryUrl: "https://crm.example" };

  it("reads empty addresses as none and leaves the manifest's text defaults out", () => {
    // An empty address passes as it is and stays an empty string; parsing does not turn it into
    // null or drop the key.
    const parsed = AppFormInput.parse({ ...form, mcpUrl: "", webhookUrl: "" });
    expect(parsed).toMatchObject({ mcpUrl: "", webhookUrl: "", status: "draft", standalone: true });
    // These keys must be missing rather than filled, so that a reader of the form can tell "not
    // given" from a value someone entered.
    expect(parsed).not.toHaveProperty("description");
    expect(parsed).not.toHaveProperty("version");
    expect(parsed).not.toHaveProperty("maintainer");
  });

  // `entryUrl` has no "none" case, so the empty text that the two optional addresses accept is
  // refused here.
  it.each([
    [{ mcpUrl: "file:///x" }, [["mcpUrl", "MCP 地址须为合法 URL"]]],
    [{ webhookUrl: "ftp://x.example" }, [["webhookUrl", "Webhook 地址须为合法 URL"]]],
    [{ entryUrl: "" }, [["entryUrl", "入口地址须为合法 URL"]]],
  ])("%j gives %j", (patch, issues) => {
    expect(issuesOf(AppFormInput, { ...form, ...patch })).toEqual(issues);
  });
});

describe("enterprise app bodies", () => {
  it("installs without touching the range", () => {
    // `access` must stay absent. Were it defaulted like `AppAccess`, a request that only changes
    // grants would read as mode "all" and open the app to the whole company.
    expect(InstallAppInput.parse({})).toEqual({ scopes: [] });
  });

  // The first two rows are one above the limits of 500 departments and 5000 employees; the third
  // fails on the form of the id, at its index.
  it.each([
    [{ departmentIds: Array.from({ length: 501 }, (_, i) => uuid(i)) }, ["departmentIds"]],
    [{ employeeIds: Array.from({ length: 5001 }, (_, i) => uuid(i)) }, ["employeeIds"]],
    [{ employeeIds: ["e1"] }, ["employeeIds.0"]],
  ])("access %# fails at %j", (access, paths) => {
    expect(failingPaths(AppAccess, access)).toEqual(paths);
  });

  it("reads an empty access as the whole company", () => {
    expect(AppAccess.parse({})).toEqual({ mode: "all", departmentIds: [], employeeIds: [] });
  });

  it("clears one person's assignment with null and needs the enabled flag", () => {
    // The null has to survive parsing, because it means "clear this person", while an employee who
    // is not named is left alone.
    expect(AppRoleConfigInput.parse({ assignments: { [uuid(1)]: null } })).toEqual({
      mappings: {},
      assignments: { [uuid(1)]: null },
    });
    // The key is what fails here: `admin` is no uuid, whereas a mapping's value may be any string.
    // The same holds for `e1` below, whose null value is valid.
    expect(failingPaths(AppRoleConfigInput, { mappings: { admin: "owner" } })).toEqual([
      "mappings.admin",
    ]);
    expect(failingPaths(AppRoleConfigInput, { assignments: { e1: null } })).toEqual([
      "assignments.e1",
    ]);
    expect(failingPaths(SetAppEnabledInput, {})).toEqual(["enabled"]);
  });
});

describe("OAuthConsentInput", () => {
  // 43 characters is the shortest challenge allowed and also the length of an S256 one: 32 hash
  // bytes are 256 bits, which at 6 bits a character need 43.
  const consent = {
    clientId: "crm",
    redirectUri: "https://crm.example/cb",
    codeChallenge: textOf(43, "a"),
    decision: "allow",
  };

  it("reads the defaults of the request", () => {
    expect(OAuthConsentInput.parse(consent)).toEqual({
      ...consent,
      scope: "",
      codeChallengeMethod: "S256",
    });
  });

  // The challenge is probed on both sides of its range, with 42 and 129 refused and 128 accepted.
  // An undefined `decision` overwrites the valid one in the spread and so counts as missing.
  it.each([
    [{ codeChallengeMethod: "plain" }, ["codeChallengeMethod"]],
    [{ codeChallenge: textOf(42, "a") }, ["codeChallenge"]],
    [{ codeChallenge: textOf(129, "a") }, ["codeChallenge"]],
    [{ codeChallenge: textOf(128, "a") }, []],
    [{ state: textOf(513) }, ["state"]],
    [{ locale: "fr" }, ["locale"]],
    [{ decision: undefined }, ["decision"]],
    [{ redirectUri: "com.example.crm:/cb" }, []],
    [{ redirectUri: "javascript:alert(document.cookie)" }, ["redirectUri"]],
    [{ redirectUri: "data:text/html;base64,PHNjcmlwdD4=" }, ["redirectUri"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(OAuthConsentInput, { ...consent, ...patch })).toEqual(paths);
  });
});

describe("the app API", () => {
  const ref = { module: "deals", tab: "open", id: "d-1" };

  it("converts the list's numbers and fills its defaults", () => {
    expect(AppApprovalListQuery.parse({})).toEqual({ relation: "mine", page: 1, pageSize: 20 });
    // A query string carries text, so the page has to arrive as a number after parsing.
    expect(AppApprovalListQuery.parse({ page: "2" }).page).toBe(2);
  });

  it.each([[0], [101], [2.5]])("refuses a page size of %d", (pageSize) => {
    expect(failingPaths(AppApprovalListQuery, { pageSize })).toEqual(["pageSize"]);
  });

  // A start needs a time and an offset or Z. Both accepted values, 01:00 and 09:00 in UTC, lie
  // before the end at 10:00, so the order of the two times cannot cause a failure.
  it.each([
    ["2026-03-01T09:00:00+08:00", []],
    ["2026-03-01T09:00:00Z", []],
    ["2026-03-01T09:00:00", ["startAt"]],
    ["2026-03-01", ["startAt"]],
  ])("a schedule starting %s fails at %j", (startAt, paths) => {
    const entry = { title: "拜访", startAt, endAt: "2026-03-01T10:00:00Z", actionId: "a" };
    expect(failingPaths(AppScheduleCreateInput, entry)).toEqual(paths);
  });

  it.each([
    [AppApprovalSubmitInput, { externalRef: ref }],
    [AppApprovalActionInput, { action: "urge" }],
    [
      AppTaskCreateInput,
      {
        title: "跟进",
        plannedStartAt: "2026-03-01T09:00:00Z",
        plannedEndAt: "2026-03-01T09:00:00Z",
      },
    ],
    [
      AppScheduleCreateInput,
      { title: "拜访", startAt: "2026-03-01T09:00:00Z", endAt: "2026-03-01T09:00:00Z" },
    ],
  ])("refuses an empty or long actionId (%#)", (schema, body) => {
    // Passing once with a one-character id proves the rest of the body valid, so the two failures
    // below can only come from `actionId`. The rows whose start equals their end also show that a
    // zero length is accepted.
    expect(schema.safeParse({ ...body, actionId: "a" }).success).toBe(true);
    expect(failingPaths(schema, { ...body, actionId: "" })).toEqual(["actionId"]);
    expect(failingPaths(schema, { ...body, actionId: textOf(81) })).toEqual(["actionId"]);
  });

  it.each([
    [{}, ["externalRef"]],
    [{ externalRef: { ...ref, route: textOf(401) } }, ["externalRef.route"]],
    [
      { externalRef: ref, pickedApprovers: { n1: Array.from({ length: 21 }, (_, i) => uuid(i)) } },
      ["pickedApprovers.n1"],
    ],
    [{ externalRef: ref, pickedCc: Array.from({ length: 21 }, (_, i) => uuid(i)) }, ["pickedCc"]],
  ])("a submission %# fails at %j", (body, paths) => {
    // The id is added to every row so that its absence does not join the expected paths.
    expect(failingPaths(AppApprovalSubmitInput, { ...body, actionId: "a" })).toEqual(paths);
  });

  it("refuses a blank task title and reads the priority as medium", () => {
    const task = {
      plannedStartAt: "2026-03-01T09:00:00Z",
      plannedEndAt: "2026-03-01T09:00:00Z",
      actionId: "a",
    };
    expect(failingPaths(AppTaskCreateInput, { ...task, title: "  " })).toEqual(["title"]);
    expect(AppTaskCreateInput.parse({ ...task, title: "跟进" }).priority).toBe("medium");
  });

  it("labels every scope and access mode in order", () => {
    // `Object.keys` follows the order of writing, so this also catches labels listed out of the
    // enum's order, which the type check in labels.ts cannot.
    expect(Object.keys(APP_SCOPE_LABELS)).toEqual(AppScope.options);
    expect(Object.keys(APP_ACCESS_MODE_LABELS)).toEqual(AppAccessMode.options);
  });
});
