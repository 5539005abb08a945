/*
 * Pins down what the capability schemas accept, fill in, trim and refuse, together with the
 * avatars derived from names and the key order of the label tables. Many cases spread a patch over
 * a minimal valid body, so a reported issue comes from the patched field. issuesOf gives pairs of
 * path and message, failingPaths the paths alone where the wording is not compared; an empty list
 * means the body was accepted. A path such as tags.0 names one element, tags the list as a whole.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, textOf, uuid } from "../testing/issues.js";
import { AVATAR_COLORS, AVATAR_ICONS, defaultAvatar } from "./avatars.js";
import { CategoryInput, PublishStatus } from "./catalogue.js";
import { DigitalEmployeeFormInput, OwnDigitalEmployeeInput } from "./digitalEmployees.js";
import {
  MCP_AUTH_MODE_LABELS,
  MCP_BINDING_MODE_LABELS,
  MCP_CREDENTIAL_SOURCE_LABELS,
  PUBLISH_STATUS_LABELS,
  SKILL_ADD_TYPE_LABELS,
  SKILL_PACKAGE_FORMAT_LABELS,
  VALIDATION_STATUS_LABELS,
} from "./labels.js";
import {
  McpAuthMode,
  McpBindingMode,
  McpCredentialField,
  McpCredentialSource,
  McpCredentialsInput,
  McpServiceFormInput,
} from "./mcpServices.js";
import {
  OwnSkillInput,
  SaveSkillFileInput,
  SkillAddType,
  SkillFormInput,
  SkillPackageFormat,
  ValidationStatus,
} from "./skills.js";

describe("defaultAvatar", () => {
  // For "abc" the hash runs 97, 3105, 96354: 96354 % 20 is 14, briefcase, and 96354 >>> 8 is 376,
  // whose remainder 16 picks #E3F1F5. Hashes below 256, as for "" and "a", shift to 0 and so take
  // the first colour. The emoji counts as two UTF-16 units.
  it.each([
    ["", "file-text", "#EEE8FE"],
    ["abc", "briefcase", "#E3F1F5"],
    ["a", "layers", "#EEE8FE"],
    ["数据分析助手", "wand", "#E8F4FB"],
    ["report writer", "image", "#EEE8FE"],
    ["\u{1F600}", "sparkles", "#E8F4FB"],
  ])("gives %j the icon %s on %s", (name, icon, color) => {
    expect(defaultAvatar(name)).toEqual({ icon, color });
  });

  // The list lengths are the divisors in defaultAvatar, so adding or removing an entry changes the
  // avatars of existing names. The Set makes a repeated colour fail as well.
  it("draws from 20 icons and 20 colours", () => {
    expect(AVATAR_ICONS).toHaveLength(20);
    expect(new Set(AVATAR_COLORS).size).toBe(20);
  });
});

describe("CategoryInput", () => {
  // A name made of an ordinary and an ideographic space is trimmed to nothing and gets the "too
  // short" text; 20 characters is the limit itself and passes.
  it.each([
    [{ name: " \u3000" }, [["name", "请输入分类名称"]]],
    [{ name: textOf(20) }, []],
  ])("%j gives %j", (body, issues) => {
    expect(issuesOf(CategoryInput, body)).toEqual(issues);
  });

  // The custom text belongs to the lower bound alone, so an overlong name must not be told that it
  // is missing.
  it("refuses 21 characters with the standard message and reads enabled as true", () => {
    expect(issuesOf(CategoryInput, { name: textOf(21) })[0][1]).not.toBe("请输入分类名称");
    expect(CategoryInput.parse({ name: "写作" }).enabled).toBe(true);
  });
});

describe("SkillFormInput", () => {
  // The missing header matters: leaving it out keeps the stored one, whereas a default of "" would
  // clear it on every save that does not mention it.
  it("fills its defaults and leaves the header out", () => {
    expect(SkillFormInput.parse({ name: "周报助手" })).toEqual({
      name: "周报助手",
      tags: [],
      scenarios: [],
      addType: "import",
      status: "draft",
      type: "package",
      mcpTransport: "http",
      mcpCreditsPerCall: 0,
    });
  });

  // The address check sees the text before it is trimmed, so "" passes as no address but three
  // blanks fail. Schemes other than http and https are refused even where the text is a
  // well-formed URL.
  it.each([
    [{ sourceUrl: "" }, []],
    [{ sourceUrl: "   " }, [["sourceUrl", "请输入合法的技能包地址"]]],
    [{ sourceUrl: "javascript:alert(1)" }, [["sourceUrl", "请输入合法的技能包地址"]]],
    [{ sourceUrl: "file:///tmp/skill.zip" }, [["sourceUrl", "请输入合法的技能包地址"]]],
    [{ mcpUrl: "ftp://mcp.example" }, [["mcpUrl", "请输入合法的 MCP 服务地址"]]],
    [{ name: "" }, [["name", "请输入技能名称"]]],
  ])("%j gives %j", (patch, issues) => {
    expect(issuesOf(SkillFormInput, { name: "周报助手", ...patch })).toEqual(issues);
  });

  // Blanks in the header become the empty text, which clears the stored header, although the same
  // blanks in an address are refused.
  it("trims the address and clears a header of blanks", () => {
    const parsed = SkillFormInput.parse({
      name: "周报助手",
      sourceUrl: " https://skills.example/pkg.zip ",
      mcpAuthHeader: "   ",
    });
    expect(parsed).toMatchObject({
      sourceUrl: "https://skills.example/pkg.zip",
      mcpAuthHeader: "",
    });
  });

  // An overlong or blank tag is reported at its index, too many tags at the list. The credit price
  // is a whole number from 0 to 100,000, both ends included.
  it.each([
    [{ tags: [textOf(13)] }, ["tags.0"]],
    [{ tags: Array(11).fill("写作") }, ["tags"]],
    [{ tags: ["  "] }, ["tags.0"]],
    [{ scenarios: Array(21).fill("周报") }, ["scenarios"]],
    [{ mcpCreditsPerCall: 100_000 }, []],
    [{ mcpCreditsPerCall: 100_001 }, ["mcpCreditsPerCall"]],
    [{ mcpCreditsPerCall: -1 }, ["mcpCreditsPerCall"]],
    [{ mcpCreditsPerCall: 1.5 }, ["mcpCreditsPerCall"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(SkillFormInput, { name: "周报助手", ...patch })).toEqual(paths);
  });
});

describe("other skill bodies", () => {
  it.each([
    [{ kind: "prompt", name: "指引", content: "  " }, [["content", "请输入指引内容"]]],
    [{ kind: "prompt", name: " ", content: "照此执行" }, [["name", "请输入名称"]]],
  ])("%j gives %j", (body, issues) => {
    expect(issuesOf(OwnSkillInput, body)).toEqual(issues);
  });

  // An unknown or absent kind is reported at kind alone, because without it the union has no
  // branch whose fields it could check.
  it.each([
    [{ kind: "mcp", name: "工具" }, ["mcpUrl"]],
    [{ kind: "package", name: "工具" }, ["kind"]],
    [{ name: "工具" }, ["kind"]],
  ])("%j fails at %j", (body, paths) => {
    expect(failingPaths(OwnSkillInput, body)).toEqual(paths);
  });

  it("saves an empty file but not a nameless one", () => {
    expect(SaveSkillFileInput.safeParse({ path: "SKILL.md", content: "" }).success).toBe(true);
    expect(failingPaths(SaveSkillFileInput, { path: "", content: "x" })).toEqual(["path"]);
  });
});

describe("digital employees", () => {
  it("fills the lists and the status", () => {
    expect(DigitalEmployeeFormInput.parse({ name: "小周" })).toEqual({
      name: "小周",
      tags: [],
      scenarios: [],
      skillIds: [],
      mcpServiceIds: [],
      status: "draft",
    });
  });

  // Null is a valid category but "" is not an id. The prompt's limit counts the trimmed text:
  // 8,000 characters with a space at either end still pass. Tags have no length limit of their own
  // here, unlike the 12 characters of a skill's tags.
  it.each([
    [{ tags: Array(11).fill("write") }, ["tags"]],
    [{ tags: [" "] }, ["tags.0"]],
    [{ tags: [textOf(30)] }, []],
    [{ scenarios: Array(21).fill("s") }, ["scenarios"]],
    [{ skillIds: Array.from({ length: 51 }, (_, i) => uuid(i)) }, ["skillIds"]],
    [{ mcpServiceIds: Array.from({ length: 21 }, (_, i) => uuid(i)) }, ["mcpServiceIds"]],
    [{ categoryId: null }, []],
    [{ categoryId: "" }, ["categoryId"]],
    [{ prompt: ` ${textOf(8000)} ` }, []],
    [{ prompt: textOf(8001) }, ["prompt"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(DigitalEmployeeFormInput, { name: "小周", ...patch })).toEqual(paths);
  });

  // Zod strips unknown keys instead of refusing them, so a body in the operator console's shape
  // parses here and silently loses its avatar and services.
  it("drops what an enterprise's own digital employee does not have", () => {
    const body = { name: "小周", avatarIcon: "wand", mcpServiceIds: [uuid()] };
    expect(OwnDigitalEmployeeInput.parse(body)).toEqual({ name: "小周", tags: [], skillIds: [] });
  });
});

describe("MCP services", () => {
  // Thirty values is the last accepted count. The check reports with an empty path inside the
  // record, which is why the issue lands on values and not on a key. The title uses the case index
  // to keep the large bodies out of it.
  it.each([
    [{ values: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, "v"])) }, []],
    [
      { values: Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`k${i}`, "v"])) },
      [["values", "字段过多"]],
    ],
  ])("credentials %# give %j", (body, issues) => {
    expect(issuesOf(McpCredentialsInput, body)).toEqual(issues);
  });

  it("reads empty credentials and refuses a long value with the standard message", () => {
    expect(McpCredentialsInput.parse({})).toEqual({ values: {}, useMailAccount: false });
    expect(failingPaths(McpCredentialsInput, { values: { token: textOf(2001) } })).toEqual([
      "values.token",
    ]);
  });

  // A service starts unbound until a binding mode is chosen, and url and authHeader stay absent
  // instead of becoming empty texts.
  it("fills the service form's defaults", () => {
    expect(McpServiceFormInput.parse({ name: "邮件" })).toEqual({
      name: "邮件",
      transport: "http",
      authMode: "none",
      credentialFields: [],
      credentialSource: "form",
      creditsPerCall: 0,
      bindingMode: "unbound",
    });
  });

  // An empty header has to pass, since that is how a stored one is cleared.
  it.each([
    [{ url: "" }, []],
    [{ url: "not a url" }, [["url", "请输入合法的 URL"]]],
    [{ url: "javascript:alert(1)" }, [["url", "请输入合法的 URL"]]],
    [{ url: "https://mcp.example/sse" }, []],
    [{ authHeader: "" }, []],
  ])("%j gives %j", (patch, issues) => {
    expect(issuesOf(McpServiceFormInput, { name: "邮件", ...patch })).toEqual(issues);
  });

  // The 21 copies share one key, yet the list length is the sole issue: the schema does not
  // compare keys with each other.
  it("bounds the credential fields", () => {
    const field = { key: "token", label: "令牌" };
    expect(McpCredentialField.parse(field)).toEqual({ ...field, type: "text", required: false });
    expect(failingPaths(McpCredentialField, { ...field, key: textOf(65) })).toEqual(["key"]);
    expect(
      failingPaths(McpServiceFormInput, { name: "邮件", credentialFields: Array(21).fill(field) }),
    ).toEqual(["credentialFields"]);
  });
});

describe("capability label tables", () => {
  // The compiler already demands a label for every value but ignores order. Object.keys returns
  // these keys as written, so comparing it with the enum's options fixes the order too.
  it.each([
    [PublishStatus.options, PUBLISH_STATUS_LABELS],
    [SkillAddType.options, SKILL_ADD_TYPE_LABELS],
    [ValidationStatus.options, VALIDATION_STATUS_LABELS],
    [SkillPackageFormat.options, SKILL_PACKAGE_FORMAT_LABELS],
    [McpAuthMode.options, MCP_AUTH_MODE_LABELS],
    [McpCredentialSource.options, MCP_CREDENTIAL_SOURCE_LABELS],
    [McpBindingMode.options, MCP_BINDING_MODE_LABELS],
  ])("label %j in order", (values, labels) => {
    expect(Object.keys(labels)).toEqual(values);
  });
});
